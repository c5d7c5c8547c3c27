// One member's phone as the app wires it, without the screens: the real IM
// client over `ws`, the IM operations with a real SQLite cache, and the IM
// event router with the conversation list on top.
import { WebSocket } from 'ws'
import { WebImClient, type ImSocket } from '@/platform/im/web'
import type { ImEvent } from '@/platform/im/types'
import type { PageObject } from '@/platform/router/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import { createSqliteStore, decodeContent } from '@/common/sqlite'
import { createImFun, historyKey, SEND_LIST_KEY } from '@/common/imFun'
import { createImRouter } from '@/common/imRouter'
import { deployDefaults } from '@/common/deployDefaults'
import type { PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'
import type { Member } from './localPlatform'

export interface PhoneOptions {
  member: Member
  /** The IM socket address (straight to the platform, or through a proxy). */
  imSocketUrl: string
  imApiUrl: string
  reconnectIntervalMs: number
}

/** The conversation list as the top page: live messages make it reload and reach no chat window. */
const conversationList = (): PageObject => ({ route: 'pages/contact/index', options: {}, $vm: { checkLogin: () => undefined } })

export function imPhone(o: PhoneOptions) {
  const im = new WebImClient({
    url: o.imSocketUrl,
    createSocket: (url) => new WebSocket(url) as unknown as ImSocket,
    reconnectIntervalMs: o.reconnectIntervalMs,
  })
  const events: ImEvent[] = []
  im.listen((e) => events.push(e))
  const storage = new MemoryStorage()
  const me: PersonInfo = { uid: o.member.uid, hxUid: `zx${o.member.uid}`, name: `m${o.member.uid}`, thumb: '' }
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => o.member.uid })
  let imToken = ''
  const imFun = createImFun({
    im,
    store: { userInfo: { ...me }, get imToken() { return imToken }, token: o.member.token, setImToken: (t) => (imToken = t) },
    storage,
    cache,
    apis: { common: {}, data: {} } as never,
    online: async () => true,
    platform: () => 'android',
    imPassword: deployDefaults.IM_PASSWORD,
    appKey: deployDefaults.IM_APPKEY,
    apiUrl: o.imApiUrl,
  })
  const pages = [conversationList()]
  createImRouter({
    im,
    imFun,
    pages: () => pages,
    works: { navigateTo: () => undefined, redirectTo: () => undefined, reLaunch: () => undefined, navigateBack: () => undefined },
    canSubmit: () => true,
    toast: () => undefined,
  }).listen()

  /** Ids of the messages that reached this phone live, in arrival order. */
  const arrived = () => events.flatMap((e) => (e.type === 'text' ? [e.message.id] : []))

  async function cachedHistory(peer: PersonInfo): Promise<{ kv: ChatMessage[] | undefined; row: ChatMessage[] | undefined }> {
    const key = historyKey(String(peer.hxUid), false)
    await imFun.flushHistory()
    const row = (await cache.selectDataList({ key }))[0]
    return {
      kv: storage.get<{ data?: ChatMessage[] }>(key)?.data,
      row: row ? (decodeContent(row.content)?.data as ChatMessage[] | undefined) : undefined,
    }
  }

  /** Every page of the server's history with the peer, oldest message first. */
  async function serverHistory(peer: PersonInfo): Promise<ChatMessage[]> {
    imFun.resetHistory(String(peer.hxUid))
    const pages: ChatMessage[][] = []
    for (;;) {
      const page = await imFun.fetchHistoryMessages(String(peer.hxUid))
      if (!page.length) break
      pages.unshift(page)
    }
    return pages.flat()
  }

  async function say(to: PersonInfo, content: string): Promise<ChatMessage> {
    const m = await imFun.body(me, to)
    m.text!.content = content
    await imFun.send(m)
    return m
  }

  return {
    im,
    imFun,
    storage,
    me,
    events,
    arrived,
    say,
    sendList: () => storage.get<ChatMessage[]>(SEND_LIST_KEY) ?? [],
    cachedHistory,
    serverHistory,
    async start(): Promise<void> {
      await imFun.register()
      await imFun.open()
    },
    close: () => im.close(),
  }
}

export type ImPhone = ReturnType<typeof imPhone>
