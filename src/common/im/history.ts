import { isPlatformError } from '@/platform/errors'
import type { ImClient } from '@/platform/im/types'
import type { ChatMessage, ChatScope } from '@/types/chat'
import { parseChatMessage, sentBy } from '../chatMessage'
import { historyKey } from '../cacheKeys'
import { NEWEST_KEPT, type HistoryCache } from '../historyCache'
import type { CurrentMember, ImConnection } from './connect'

export const HISTORY_PAGE_SIZE = 10

/** Pages of a cached history, ascending: the newest, and those just older or newer than a message. */
export interface CachedHistory {
  newest(): Promise<ChatMessage[]>
  before(id: string): Promise<ChatMessage[]>
  after(id: string): Promise<ChatMessage[]>
}

export interface ImHistoryDeps {
  im: Pick<ImClient, 'fetchHistoryMessages'>
  history: HistoryCache
  me: CurrentMember
  connection: Pick<ImConnection, 'check'>
  online: () => Promise<boolean>
}

/**
 * History pages from the IM service, merged into the cached history that
 * offline reading answers from: there the pages come from the cache, the
 * newest first, each as long as the newest entry the cache keeps.
 */
export function createImHistory({ im, history, me, connection, online }: ImHistoryDeps) {
  /** The oldest cached message each conversation has been given since its paging was reset. */
  const cachedFrom = new Map<string, string>()

  async function cachedPage(key: string): Promise<ChatMessage[]> {
    const from = cachedFrom.get(key)
    const page = from === undefined ? await history.newest(key) : await history.before(key, from, NEWEST_KEPT)
    if (page.length) cachedFrom.set(key, page[0].id)
    return page
  }

  /** The next cached page of a conversation (or of all) is its newest again. */
  function resetCached(queue?: string): void {
    if (queue === undefined) cachedFrom.clear()
    else for (const chat of ['singleChat', 'groupChat'] as const) cachedFrom.delete(historyKey(queue, chat))
  }

  async function fetchHistoryMessages(queue: string, chat: ChatScope = 'singleChat'): Promise<ChatMessage[]> {
    const key = historyKey(queue, chat)
    // offline, what is kept is all there is: no IM login to wait on
    if (!(await online())) return cachedPage(key)
    await connection.check()
    const messages = await im.fetchHistoryMessages({ queue, chatType: chat, count: HISTORY_PAGE_SIZE }).catch((e: unknown) => {
      // no IM connection (the service out of reach): what is kept is shown, as offline
      if (isPlatformError(e, 'im', 'unavailable')) return null
      throw e
    })
    if (messages === null) return cachedPage(key)
    const page: ChatMessage[] = []
    for (const m of messages ?? []) {
      const c = parseChatMessage(m?.data)
      // the service stamps the sender: a record naming another one is not shown
      if (!c || !sentBy(c, String(m.from))) continue
      if (c.chat === 'singleChat') c.isMy = c.to.hxUid === queue
      page.push(c)
    }
    // an empty page writes nothing, but it reads the history in, so the window's sends find it in memory
    await history.merge(key, [...page], [])
    return page
  }

  /** A message received live joins its conversation's cached history, marked as a history page would mark it. */
  async function keepReceived(message: ChatMessage): Promise<void> {
    if (message.chat === 'groupChat') {
      await history.merge(historyKey(String(message.to.hxGid), message.chat), [], [message]).catch(() => undefined)
      return
    }
    const own = String(message.from?.hxUid) === String(me().hxUid)
    const queue = String(own ? message.to.hxUid : message.from?.hxUid)
    const kept = { ...message, isMy: String(message.to.hxUid) === queue }
    await history.merge(historyKey(queue, message.chat), [], [kept]).catch(() => undefined)
  }

  /** A conversation's cached history read by place, a page at a time: what a window reads again after letting it go. */
  function cachedHistory(queue: string, chat: ChatScope): CachedHistory {
    const key = historyKey(queue, chat)
    return {
      newest: () => history.newest(key),
      before: (id) => history.before(key, id, NEWEST_KEPT),
      after: (id) => history.after(key, id, NEWEST_KEPT),
    }
  }

  return { fetchHistoryMessages, keepReceived, resetCached, cachedHistory }
}
