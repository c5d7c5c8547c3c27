// The IM part of one member's phone as the app wires it: the real IM client
// over `ws` and the IM operations with a real SQLite cache.
import { WebSocket } from 'ws'
import { WebImClient, type ImSocket } from '@/platform/im/web'
import type { ImEvent } from '@/platform/im/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import { createSqliteStore } from '@/common/sqlite'
import { createImFun } from '@/common/imFun'
import { deployDefaults } from '@/shared/deployDefaults'
import type { PersonInfo } from '@/types'
import { signedClient } from '../../server/signedClient'

export interface PhoneMember {
  token: string
  uid: number
}

export interface WiredImOptions {
  member: PhoneMember
  /** The IM socket address (straight to the platform, or through a proxy). */
  imSocketUrl: string
  imApiUrl: string
  reconnectIntervalMs: number
  now?: () => number
}

const personOf = (m: PhoneMember): PersonInfo => ({ uid: m.uid, hxUid: `zx${m.uid}`, name: `m${m.uid}`, thumb: '' })

/** The member and group look-ups of the API catalogue, asked of the platform as the phone's member. */
export function platformLookups(imApiUrl: string, token: string, now?: () => number) {
  const client = signedClient({ origin: new URL(imApiUrl).origin, now })
  const get = async (path: string) => (await client.api('GET', path, { token })).body
  return {
    getUserInfo: ({ uid }: { uid: string | number }) => get(`/im/users/${uid}`),
    getGroupsList: () => get('/im/users/joined_chatgroups'),
    getGroupInfo: ({ groupId }: { groupId: string | number }) => get(`/im/chatgroups/${groupId}`),
  }
}

export function wiredIm(o: WiredImOptions) {
  const im = new WebImClient({ url: o.imSocketUrl, createSocket: (url) => new WebSocket(url) as unknown as ImSocket, reconnectIntervalMs: o.reconnectIntervalMs })
  const events: ImEvent[] = []
  im.listen((e) => events.push(e))
  const storage = new MemoryStorage()
  const me = personOf(o.member)
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => o.member.uid })
  let imToken = ''
  const imFun = createImFun({
    im,
    store: { userInfo: { ...me }, get imToken() { return imToken }, token: o.member.token, setImToken: (t) => (imToken = t) },
    storage,
    cache,
    apis: { common: platformLookups(o.imApiUrl, o.member.token, o.now), data: {} } as never,
    online: async () => true,
    platform: () => 'android',
    imPassword: deployDefaults.IM_PASSWORD,
    appKey: deployDefaults.IM_APPKEY,
    apiUrl: o.imApiUrl,
    now: o.now,
  })
  return {
    im,
    imFun,
    storage,
    cache,
    me,
    events,
    async start(): Promise<void> {
      await imFun.register()
      await imFun.open()
    },
    close: () => im.close(),
  }
}
