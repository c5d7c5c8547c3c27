/*
 * Keeps one stored list of receipts for own messages that the service has taken and the peer has
 * not yet read. A server receipt adds to it, a read receipt takes out the entry with the same mid,
 * and unRead decides on a push from it before emptying it. The outgoing acknowledgements leave the
 * list alone and wait for the connection check first, so a failed check rejects and sends nothing.
 */
import type { ImClient, ImReadReceipt, ImServerReceipt, ImTextMessage } from '@/platform/im/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { PersonInfo } from '@/types'
import type { ChatScope } from '@/types/chat'
import { isEmpty } from '@/utils/kit'
import type { ImConnection } from './connect'
import type { Route } from '@/pageTable'

export const RECEIVED_LIST_KEY = 'receivedList'
/** Where a push about an unread message opens the chat. */
const CHAT_ROUTE: Route = 'pages/contact/chatWin'
export const UNREAD_PUSH_TEXT = '给您发送了1条消息'

export interface PushData {
  type: string
  title: string
  content: string
  payload: string
  clientid: string
}

export interface ReceiptsDeps {
  im: Pick<ImClient, 'sendReadReceipt' | 'sendChannelAck' | 'getUniqueId'>
  storage: KeyValueStorage
  connection: Pick<ImConnection, 'check'>
  /** The service received an own message: it leaves the outbox. */
  confirm: (id: string) => void
  /** The push cloud function "pushDemo". */
  pushDemo?: (data: PushData) => Promise<unknown>
}

/** Read receipts out, server and read receipts in ("receivedList"), and the push for a message left unread. */
export function createReceipts({ im, storage, connection, confirm, pushDemo }: ReceiptsDeps) {
  // A missing or non-array value reads as an empty list. The entries themselves are not checked: T
  // is the caller's claim about what was stored.
  const list = <T>(key: string): T[] => {
    const v = storage.get<T[]>(key)
    return Array.isArray(v) ? v : []
  }

  async function readSingle(received: Pick<ImTextMessage, 'id' | 'from'>): Promise<void> {
    await connection.check()
    im.sendReadReceipt({ id: received.id, to: received.from, ackId: im.getUniqueId() })
  }

  async function readChannel(target: string, chat: ChatScope = 'singleChat'): Promise<void> {
    await connection.check()
    im.sendChannelAck({ to: target, chatType: chat, ackId: im.getUniqueId() })
  }

  function received(receipt: ImServerReceipt): void {
    const receipts = list<ImServerReceipt>(RECEIVED_LIST_KEY)
    // a resent message is answered again: one receipt per message
    if (!receipts.some((r) => r.id === receipt.id)) storage.set(RECEIVED_LIST_KEY, [...receipts, receipt])
    // Stands outside the condition above, so a repeated receipt still takes the message out of the
    // outbox although the list stays as it is.
    confirm(receipt.id)
  }

  function readed(receipt: ImReadReceipt): void {
    storage.set(
      RECEIVED_LIST_KEY,
      list<ImServerReceipt>(RECEIVED_LIST_KEY).filter((r) => r.mid !== receipt.mid),
    )
  }

  function unRead(own: PersonInfo, peer: PersonInfo): void {
    // Entries are appended, so this is the oldest one; an empty list gives undefined and no push.
    const first = list<ImServerReceipt>(RECEIVED_LIST_KEY)[0]
    if (first && first.to === peer.hxUid && !isEmpty(peer.clientId) && pushDemo) {
      const payload = {
        type: 'unRead',
        title: own.name,
        content: UNREAD_PUSH_TEXT,
        path: CHAT_ROUTE,
        params: { fUid: peer.uid, tUid: own.uid },
      }
      // Not awaited: the list is emptied without waiting for the push, and a failed push is
      // dropped, since an uncaught rejection would otherwise surface with nobody to handle it.
      pushDemo({ type: 'toSingle', title: own.name, content: UNREAD_PUSH_TEXT, payload: JSON.stringify(payload), clientid: String(peer.clientId) }).catch(() => undefined)
    }
    // Runs whether or not a push went out, so one stay in a chat leads to at most one push and its
    // receipts do not carry over to the next.
    storage.set(RECEIVED_LIST_KEY, [])
  }

  return { readSingle, readChannel, received, readed, unRead }
}
