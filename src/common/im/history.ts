import type { ImClient } from '@/platform/im/types'
import type { GroupInfo, PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'
import { parseChatMessage, sentBy } from '../chatMessage'
import { historyKey } from '../cacheKeys'
import type { HistoryCache } from '../historyCache'
import type { CurrentMember, ImConnection } from './connect'

export const HISTORY_PAGE_SIZE = 10

export interface ImHistoryDeps {
  im: Pick<ImClient, 'fetchHistoryMessages'>
  history: HistoryCache
  me: CurrentMember
  connection: Pick<ImConnection, 'check'>
  online: () => Promise<boolean>
}

/** History pages from the IM service, merged into the cached history that offline reading answers from. */
export function createImHistory({ im, history, me, connection, online }: ImHistoryDeps) {
  async function fetchHistoryMessages(queue: string, isGroup = false): Promise<ChatMessage[]> {
    await connection.check()
    const key = historyKey(queue, isGroup)
    if (!(await online())) return history.read(key)
    const messages = await im.fetchHistoryMessages({ queue, isGroup, count: HISTORY_PAGE_SIZE })
    const page: ChatMessage[] = []
    for (const m of messages ?? []) {
      const c = parseChatMessage(m?.data)
      // the service stamps the sender: a record naming another one is not shown
      if (!c || !sentBy(c, String(m.from))) continue
      if (!isGroup) c.isMy = (c.to as PersonInfo).hxUid === queue
      page.push(c)
    }
    // an empty page writes nothing, but it reads the history in, so the window's sends find it in memory
    await history.merge(key, [...page], [])
    return page
  }

  /** A message received live joins its conversation's cached history, marked as a history page would mark it. */
  async function keepReceived(message: ChatMessage): Promise<void> {
    const group = message.chat !== 'singleChat'
    const to = message.to as Partial<PersonInfo & GroupInfo>
    const own = String(message.from?.hxUid) === String(me().hxUid)
    const queue = String(group ? to.hxGid : own ? to.hxUid : message.from?.hxUid)
    const kept = group ? message : { ...message, isMy: String(to.hxUid) === queue }
    await history.merge(historyKey(queue, group), [], [kept]).catch(() => undefined)
  }

  return { fetchHistoryMessages, keepReceived }
}
