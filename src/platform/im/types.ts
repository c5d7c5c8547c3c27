import type { ChatScope } from '@/types/chat'
import type { ImChannelInfo, ImErrorCode, ImHistoryMessage, ImPresence, ImTextMessage } from '@/types/imWire'
import { PlatformError } from '../errors'
import type { ListenerHandle } from '../handle'

export type { ImChannelInfo, ImHistoryMessage, ImPresence, ImTextMessage }

/**
 * Why an IM operation failed: `unavailable`, no connection to the service (none
 * open, lost, closed or opened again, or no answer in time); `registrationRefused`,
 * the service would not open the account; otherwise the service refused under its own code.
 */
export type ImFailureCode = 'unavailable' | 'registrationRefused' | ImErrorCode

/** The text of an operation asked without a connection. */
export const IM_UNAVAILABLE_TEXT = 'IM连接未就绪'

/** An IM failure as every implementation of the client raises it. */
export const imFailure = (code: ImFailureCode, message: string): PlatformError<'im'> => new PlatformError('im', code, message)

/** The service has received a message this client sent. */
export interface ImServerReceipt {
  /** The id of the sent message. */
  id: string
  /** The service's own id of the stored message. */
  mid: string
  /** The addressee's IM id. */
  to: string
}

/** The peer has read a message. */
export interface ImReadReceipt {
  /** The id of the message that was read (as the reader's receipt quotes it). */
  mid: string
  from: string
}

export interface ImSessionList {
  data?: { channel_infos: ImChannelInfo[] }
}

/** Every event of the one listener, by kind. */
export type ImEvent =
  | { type: 'opened' }
  | { type: 'closed' }
  | { type: 'socketConnected' }
  | { type: 'reconnecting' }
  /** The platform closed the connection because the member's login session is over; the client stays closed. */
  | { type: 'sessionEnded' }
  /** A refusal of the service; `code` names it (`ImErrorCode`), `id` the message refused when it was one. */
  | { type: 'error'; message: string; code?: string; id?: string }
  | { type: 'text'; message: ImTextMessage }
  | { type: 'presence'; presence: ImPresence }
  | { type: 'received'; receipt: ImServerReceipt }
  | { type: 'read'; receipt: ImReadReceipt }
  | { type: 'contactInvited'; from: string }
  | { type: 'contactDeleted'; from: string }
  | { type: 'contactAgreed'; from: string }
  | { type: 'contactRefused'; from: string }

export interface ImAccount {
  /** IM user name: the member's hxUid. */
  user: string
  /** The shared IM password (a setting). */
  pwd: string
  appKey: string
  apiUrl: string
  /** The member's platform access token: the service opens an account only together with it. */
  accessToken: string
}

export interface ImRegistration extends ImAccount {
  nickname: string
}

export interface ImOutgoingText {
  id: string
  from: string
  to: string
  /** The ChatMessage JSON text. */
  msg: string
  chatType: ChatScope
  isChatroom: false
}

/**
 * The IM client: one connection per app, one listener, unique ids that grow
 * with time and compare as numbers, text messages, read receipts, channel
 * acknowledgements, the conversation list and history pages whose paging
 * position it keeps per conversation.
 */
export interface ImClient {
  /** The IM access token carried by the connection ("" until a login or a restore). */
  token: string
  registerUser(o: ImRegistration): Promise<unknown>
  /** Logs in and opens the connection; resolves with the service's access token. */
  open(o: ImAccount): Promise<{ access_token: string }>
  close(): void
  /** Installs the one listener of the app. */
  listen(fn: (e: ImEvent) => void): ListenerHandle
  /** A new unique id: decimal digits, growing with time, comparable as numbers. */
  getUniqueId(): string
  send(message: ImOutgoingText): void
  sendReadReceipt(o: { id: string; to: string; ackId: string }): void
  sendChannelAck(o: { to: string; chatType: ChatScope; ackId: string }): void
  /** Takes the conversation with `to` off this member's list (until a newer message) and counts it read; its history stays. */
  deleteSession(o: { to: string; chatType: ChatScope; ackId: string }): void
  getSessionList(): Promise<ImSessionList>
  /** The next older page of a conversation; [] once the start is reached. */
  fetchHistoryMessages(o: { queue: string; chatType: ChatScope; count: number }): Promise<ImHistoryMessage[]>
  /** Forgets the paging position of one conversation (or all), so the next page is the newest again. */
  resetHistory(queue?: string): void
}
