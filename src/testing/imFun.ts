// The IM operations over a scripted IM client, real SQLite under Node and memory storage, for their unit tests.
import { vi } from 'vitest'
import { createImFun, type ImFunDeps } from '@/common/imFun'
import { createSqliteStore } from '@/common/sqlite'
import type { ImClient } from '@/platform/im/types'
import { NodeSqlite } from '@/platform/sqlite/node'
import { MemoryStorage } from '@/platform/storage/memory'
import type { PersonInfo } from '@/types'

export const ME: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }
export const PEER: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '', clientId: 'cid-2' }

/** An IM client that records what goes out in `sent` and answers empty lists. */
export function fakeIm(over: Partial<ImClient> = {}) {
  let n = 1000
  const sent: unknown[] = []
  const im: ImClient & { sent: unknown[] } = {
    token: '',
    sent,
    registerUser: vi.fn(async () => ({})),
    open: vi.fn(async () => ({ access_token: 'im-token' })),
    close: vi.fn(),
    listen: vi.fn(() => ({ remove: () => undefined })),
    getUniqueId: () => String(++n),
    send: (m) => void sent.push(['send', m]),
    sendReadReceipt: (o) => void sent.push(['read', o]),
    sendChannelAck: (o) => void sent.push(['ack', o]),
    deleteSession: (o) => void sent.push(['deleteSession', o]),
    getSessionList: async () => ({ data: { channel_infos: [] } }),
    fetchHistoryMessages: async () => [],
    resetHistory: vi.fn(),
    ...over,
  }
  return im
}

export interface ImFunSetup {
  im?: ReturnType<typeof fakeIm>
  user?: Record<string, unknown>
  online?: boolean
  emojis?: unknown
  pushDemo?: ImFunDeps['pushDemo']
  /** The platform's answers instead of the default member, group and emoji records. */
  apis?: ImFunDeps['apis']
  /** An IM token kept from an earlier login. */
  imToken?: string
  /** Batches SQLite writes this long (the store's own default when left out). */
  batchDelayMs?: number
  now?: () => number
}

export function setupImFun(opts: ImFunSetup = {}) {
  const storage = new MemoryStorage()
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => 1, batchDelayMs: opts.batchDelayMs })
  const im = opts.im ?? fakeIm()
  const store = { userInfo: opts.user ?? { ...ME }, imToken: opts.imToken ?? '', token: 'platform-token', setImToken: vi.fn() }
  const apis =
    opts.apis ??
    ({
      common: {
        getUserInfo: vi.fn(async () => ({ data: [{ member_id: 2, hx_id: 'zx2', full_name: '', face: 'f.png', android_mobile_device_no: 'member-2', ios_mobile_device_no: '' }] })),
        getGroupInfo: vi.fn(async () => ({ data: [{ id: 9, hx_group_id: 'g9', groupname: '群', head_url: 'h.png', notice: '公告', owner: { member_id: 1, hx_id: 'zx1', full_name: '甲' } }] })),
        agoraToken: vi.fn(async () => 'rtc-token'),
      },
      data: { emojis: vi.fn(async () => opts.emojis ?? { data: [] }) },
    } as unknown as ImFunDeps['apis'])
  let online = opts.online ?? true
  const imFun = createImFun({
    im,
    store,
    storage,
    cache,
    apis,
    online: async () => online,
    platform: () => 'android',
    imPassword: '246810',
    appKey: 'k#app',
    apiUrl: 'http://im',
    pushDemo: opts.pushDemo,
    now: opts.now ?? (() => Date.UTC(2026, 0, 5, 2, 0, 0)),
  })
  return { imFun, im, storage, cache, store, apis, setOnline: (v: boolean) => (online = v) }
}

/** A text envelope from ME, built by the IM operations. */
export async function textTo(imFun: ReturnType<typeof setupImFun>['imFun'], content: string, to: PersonInfo = PEER) {
  const m = await imFun.body(ME, { chat: 'singleChat', to })
  m.text!.content = content
  return m
}

/** The IM operations logged in already, the platform knowing every member by id and every group the IM service lists. */
export function setupKnownRecords() {
  const im = fakeIm({ token: 'im-token' })
  const apis = {
    common: {
      getUserInfo: async ({ uid }: { uid: string | number }) => ({ data: [{ member_id: uid, hx_id: `zx${uid}`, full_name: `会员${uid}`, face: '' }] }),
      getGroupsList: async () => ({
        data: ((await im.getSessionList()).data?.channel_infos ?? []).map((c, i) => ({ id: i + 1, hx_group_id: c.channel_id, groupname: '群', name: '群', head_url: '', notice: '' })),
      }),
    },
  } as unknown as ImFunDeps['apis']
  return setupImFun({ im, apis, imToken: 'im-token', batchDelayMs: 0, now: Date.now })
}
