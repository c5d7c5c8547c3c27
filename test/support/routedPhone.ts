// One member's phone with the real IM client, IM operations and IM event
// router, and a page stack the test sets: what reaches an open chat window,
// the conversation list, and which pages the router opens.
import type { PageObject } from '@/platform/router/types'
import { historyKey } from '@/common/cacheKeys'
import { createImRouter } from '@/common/imRouter'
import type { NavigationRequest } from '@/types'
import type { ChatMessage, ChatScope } from '@/types/chat'
import { wiredIm, type PhoneMember } from './wiredIm'

export type { PhoneMember }

export interface RoutedPhoneOptions {
  member: PhoneMember
  imSocketUrl: string
  imApiUrl: string
  /** The router's clock: the platform's, so that its send times are not stale. */
  now: () => number
}

export function routedPhone(o: RoutedPhoneOptions) {
  const phone = wiredIm({ ...o, reconnectIntervalMs: 100 })
  const { im, imFun, storage, me, events } = phone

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
    sendRaw(to: string, chatType: ChatScope, envelope: unknown): string {
      const id = im.getUniqueId()
      const data = typeof envelope === 'object' && envelope !== null ? { ...envelope, id } : envelope
      im.send({ id, from: me.hxUid, to, msg: JSON.stringify(data), chatType, isChatroom: false })
      return id
    },
    /** The cached history of a conversation as the window would read it offline. */
    async cached(queue: string, chat: ChatScope = 'singleChat'): Promise<ChatMessage[]> {
      await imFun.flushHistory()
      return storage.get<{ data?: ChatMessage[] }>(historyKey(queue, chat))?.data ?? []
    },
    start: phone.start,
    close: phone.close,
  }
}

export type RoutedPhone = ReturnType<typeof routedPhone>
