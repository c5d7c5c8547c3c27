// One member's phone as the app wires it, without the screens: the real IM
// client over `ws`, the IM operations with a real SQLite cache, and the IM
// event router with the conversation list on top.
import type { PageObject } from '@/platform/router/types'
import { decodeContent } from '@/common/cacheEntry'
import { historyKey } from '@/common/cacheKeys'
import { SEND_LIST_KEY } from '@/common/imFun'
import { createImRouter } from '@/common/imRouter'
import type { PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'
import type { TestMember } from '../../server/signedClient'
import { wiredIm, type WiredImOptions } from './wiredIm'

export interface PhoneOptions extends WiredImOptions {
  member: TestMember
}

/** The conversation list as the top page: live messages make it reload and reach no chat window. */
const conversationList = (): PageObject => ({ route: 'pages/contact/index', options: {}, $vm: { checkLogin: () => undefined } })

export function imPhone(o: PhoneOptions) {
  const phone = wiredIm(o)
  const { im, imFun, storage, cache, me, events } = phone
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
    const key = historyKey(String(peer.hxUid), 'singleChat')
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
    const m = await imFun.body(me, { chat: 'singleChat', to })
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
    start: phone.start,
    close: phone.close,
  }
}

export type ImPhone = ReturnType<typeof imPhone>
