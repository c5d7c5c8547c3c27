import type { ImClient } from '@/platform/im/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { ChatMessage } from '@/types/chat'
import { addresseeOf } from '../chatMessage'
import type { HistoryCache } from '../historyCache'
import { createOutbox } from '../outbox'
import type { CurrentMember, ImConnection } from './connect'
import { historyKey } from '../cacheKeys'

export interface ImSendDeps {
  im: Pick<ImClient, 'send'>
  storage: KeyValueStorage
  history: HistoryCache
  me: CurrentMember
  connection: Pick<ImConnection, 'ready' | 'open'>
  now: () => number
  /** An own message without a receipt this long after its hand-over shows as failed. */
  failAfterMs: number
}

/** Own messages out to the IM client: the outbox that keeps them until their receipt, and their cached history. */
export function createImSend({ im, storage, history, me, connection, now, failAfterMs }: ImSendDeps) {
  const outbox = createOutbox({ im, storage, sender: () => String(me().hxUid ?? ''), failAfterMs, now })

  /**
   * Hands the message to the IM client and records it in "sendList", both
   * before the call returns when the IM token is on the connection; then
   * merges it into its cached history (written shortly after).
   */
  async function send(message: ChatMessage): Promise<void> {
    if (!connection.ready()) await connection.open()
    outbox.add(message)
    // the message is out and waits in "sendList"; a cache that cannot be written must not make it look unsent
    await history.merge(historyKey(addresseeOf(message), message.chat), [], [message]).catch(() => undefined)
  }

  return { send, outbox }
}
