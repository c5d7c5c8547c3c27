// One member's phone with the real IM client, IM operations and IM event
// router, and a page stack the test sets: what reaches an open chat window,
// the conversation list, and which pages the router opens.
import { WebSocket } from 'ws'
import { WebImClient, type ImSocket } from '@/platform/im/web'
import type { ImEvent, ImOutgoingText } from '@/platform/im/types'
import type { PageObject } from '@/platform/router/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import { createSqliteStore } from '@/common/sqlite'
import { createImFun, historyKey } from '@/common/imFun'
import { createImRouter } from '@/common/imRouter'
import { deployDefaults } from '@/common/deployDefaults'
import type { NavigationRequest, PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'

export interface PhoneMember {
  token: string
  uid: number
}

export interface RoutedPhoneOptions {
  member: PhoneMember
  imSocketUrl: string
  imApiUrl: string
  /** The router's clock: the platform's, so that its send times are not stale. */
  now: () => number
}

const personOf = (m: PhoneMember): PersonInfo => ({ uid: m.uid, hxUid: `zx${m.uid}`, name: `m${m.uid}`, thumb: '' })

export function routedPhone(o: RoutedPhoneOptions) {
  const im = new WebImClient({ url: o.imSocketUrl, createSocket: (url) => new WebSocket(url) as unknown as ImSocket, reconnectIntervalMs: 100 })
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
    apis: { common: {}, data: {} } as never,
    online: async () => true,
    platform: () => 'android',
    imPassword: deployDefaults.IM_PASSWORD,
    appKey: deployDefaults.IM_APPKEY,
    apiUrl: o.imApiUrl,
    now: o.now,
  })

  /** What the open window was handed, and how often the conversation list was told to reload. */
  const received: ChatMessage[] = []
  let reloads = 0
  const opened: NavigationRequest[] = []
  const vm = { receive: (m: ChatMessage) => received.push(m), checkLogin: () => reloads++ }
  const pages: PageObject[] = []
  const record = (r: NavigationRequest) => opened.push(r)
  createImRouter({
    im,
    imFun,
    pages: () => pages,
    works: { navigateTo: record, redirectTo: record, reLaunch: record, navigateBack: () => undefined },
    canSubmit: () => false,
    toast: () => undefined,
    now: o.now,
  }).listen()

  return {
    im,
    imFun,
    me,
    events,
    received,
    opened,
    reloads: () => reloads,
    /** Puts one page on top of the stack, as the app would show it. */
    show(route: string, options: Record<string, string> = {}): void {
      pages.splice(0, pages.length, { route, options, $vm: vm })
    },
    /** Hands a raw IM text to the service, as any client could. */
    sendRaw(to: string, chatType: ImOutgoingText['chatType'], envelope: unknown): string {
      const id = im.getUniqueId()
      const data = typeof envelope === 'object' && envelope !== null ? { ...envelope, id } : envelope
      im.send({ id, from: me.hxUid, to, msg: JSON.stringify(data), chatType, isChatroom: false })
      return id
    },
    /** The cached history of a conversation as the window would read it offline. */
    async cached(queue: string, isGroup = false): Promise<ChatMessage[]> {
      await imFun.flushHistory()
      return storage.get<{ data?: ChatMessage[] }>(historyKey(queue, isGroup))?.data ?? []
    },
    async start(): Promise<void> {
      await imFun.register()
      await imFun.open()
    },
    close: () => im.close(),
  }
}

export type RoutedPhone = ReturnType<typeof routedPhone>
