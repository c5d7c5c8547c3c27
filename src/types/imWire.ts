// The IM wire protocol: JSON text frames over one WebSocket between the IM
// client (platform/im/web.ts) and the local IM service (server/im). Both sides
// read every frame through `parseClientFrame` / `parseServiceFrame`, which
// keep only the fields named here and refuse anything else.

import type { ChatScope } from './chat'

/** A text message as the IM service delivers it. */
export interface ImTextMessage {
  /** The message id (equals the ChatMessage id it carries). */
  id: string
  /** Sender's IM user id, as the service stamped it. */
  from: string
  /** Addressee: an IM user id, or the IM group id for a group message. */
  to: string
  /** The service's send time in milliseconds, as text. */
  time: string
  /** The ChatMessage JSON text. */
  data: string
  chatType: ChatScope
}

export interface ImPresence {
  /** For example "deleteGroupChat". */
  type: string
  /** The IM group id, for group events. */
  gid?: string
  from?: string
}

/** One conversation of the conversation list. */
export interface ImChannelInfo {
  /** The peer's IM user id or the IM group id. */
  channel_id: string
  chatType: ChatScope
  /** The last message: JSON text of { bodies: [{ msg: <ChatMessage JSON text> }] }. */
  meta: { payload: string }
  unread_num: number
}

/** One message of a history page. */
export interface ImHistoryMessage {
  id: string
  from: string
  to: string
  time: string
  /** The ChatMessage JSON text. */
  data: string
}

/**
 * Carried by the login frame and its answer; the service refuses any other.
 * 2: deliveries carry `mid` and are acknowledged. 3: the conversation list
 * carries a `version`, and a request naming the one still current is answered
 * `unchanged`.
 */
export const IM_WIRE_VERSION = 3

/** The largest frame a client may send (UTF-8 bytes). */
export const IM_FRAME_MAX_BYTES = 256 * 1024
/**
 * The largest message text (the ChatMessage JSON, UTF-8 bytes). A group
 * message carries the group record with every member: a full group of members
 * with the longest profile fields comes to about 120 KiB, which leaves room
 * for a long text.
 */
export const IM_MESSAGE_MAX_BYTES = 160 * 1024
/** The largest frame the client reads (characters): a history page or the conversation list holds many messages. */
export const IM_SERVICE_FRAME_MAX_CHARS = 32 * 1024 * 1024
/** The most messages one history page may ask for. */
export const IM_HISTORY_COUNT_MAX = 50
/** The most deliveries one acknowledgement may name. */
export const IM_DELIVERED_MAX = 500

const ID_PATTERN = /^\d{1,20}$/
/** Request references: short tokens chosen by the client. */
const REF_PATTERN = /^[A-Za-z0-9_-]{1,32}$/
/** Conversation list versions: chosen by the service, handed back as they came. */
const LIST_VERSION_PATTERN = /^[A-Za-z0-9._-]{1,64}$/
const USER_MAX = 64
const TOKEN_MAX = 512
const PASSWORD_MAX = 64
const APPKEY_MAX = 128
const PRESENCE_TYPE_MAX = 64

export type ImChatType = ImTextMessage['chatType']
export type ImContactKind = 'invited' | 'deleted' | 'agreed' | 'refused'

// --- client to service -------------------------------------------------------

/** Logs the connection in: with the account (password, app key, platform access token) or with an IM token from an earlier login. */
export interface LoginFrame {
  t: 'login'
  v: number
  ref: string
  user: string
  appKey: string
  pwd?: string
  accessToken?: string
  token?: string
}

/** A text message; the service stamps `from` itself and ignores the one given. */
export interface SendFrame {
  t: 'msg'
  id: string
  to: string
  chatType: ImChatType
  msg: string
  from?: string
}

/** "I have read message `id` of `to`." */
export interface ReadFrame {
  t: 'read'
  ackId: string
  id: string
  to: string
}

/** "I have read the whole conversation with `to`." */
export interface ChannelAckFrame {
  t: 'ack'
  ackId: string
  to: string
  chatType: ImChatType
}

/** "Take the conversation with `to` off my list": it comes back with the next message; its history stays. */
export interface DeleteSessionFrame {
  t: 'deleteSession'
  ackId: string
  to: string
  chatType: ImChatType
}

/** `since`: the `version` of the list read last; while it is still current the answer is `unchanged`. */
export interface SessionsRequest {
  t: 'sessions'
  ref: string
  since?: string
}

/** One page of `count` messages older than the message `before` (the service's mid), or the newest page. */
export interface HistoryRequest {
  t: 'history'
  ref: string
  queue: string
  isGroup: boolean
  count: number
  before?: string
}

/** "These deliveries (the service's mids) reached the app": until then each copy waits for the member's next login. */
export interface DeliveredFrame {
  t: 'delivered'
  mids: string[]
}

export type ClientFrame = LoginFrame | SendFrame | ReadFrame | ChannelAckFrame | DeleteSessionFrame | SessionsRequest | HistoryRequest | DeliveredFrame

// --- service to client -------------------------------------------------------

export interface ReadyFrame {
  t: 'ready'
  v: number
  ref: string
  /** The IM access token of this login. */
  access_token: string
  user: string
}

/** A message for this member; `mid` is what the client acknowledges with a DeliveredFrame. */
export type DeliveryFrame = { t: 'msg'; mid: string } & ImTextMessage

export interface ReceiptFrame {
  t: 'receipt'
  id: string
  mid: string
  to: string
}

export interface ReadReceiptFrame {
  t: 'read'
  mid: string
  from: string
}

export type PresenceFrame = { t: 'presence' } & ImPresence

export interface ContactFrame {
  t: 'contact'
  kind: ImContactKind
  from: string
}

/**
 * `version` changes whenever the member's conversations or unread counts do.
 * `unchanged`: the list of the request's `since` still holds, and
 * `channel_infos` is left empty.
 */
export interface SessionsAnswer {
  t: 'sessions'
  ref: string
  channel_infos: ImChannelInfo[]
  version?: string
  unchanged?: boolean
}

export interface HistoryAnswer {
  t: 'history'
  ref: string
  /** Oldest first. */
  messages: ImHistoryMessage[]
  /** The `before` of the next older page; null when this page reached the start. */
  before: string | null
}

export const imErrorMessages = {
  malformed: '消息格式错误',
  tooLarge: '消息过大',
  rateLimited: '发送过于频繁，请稍后再试',
  quotaExceeded: '发送的消息已达今日上限，请稍后再试',
  version: 'IM协议版本不受支持',
  notLoggedIn: '请先登录IM',
  loginRefused: 'IM登录失败',
  forbidden: '无权向该会话发送消息',
  unknownRecipient: '接收方不存在',
  internal: 'IM服务内部错误',
} as const

export type ImErrorCode = keyof typeof imErrorMessages

/** A refused frame; `ref` names the request or message it answers when that could be read. */
export interface ErrorFrame {
  t: 'error'
  code: ImErrorCode
  message: string
  ref?: string
  retryAfterMs?: number
}

export type ServiceFrame =
  | ReadyFrame
  | DeliveryFrame
  | ReceiptFrame
  | ReadReceiptFrame
  | PresenceFrame
  | ContactFrame
  | SessionsAnswer
  | HistoryAnswer
  | ErrorFrame

// --- the IM REST service -----------------------------------------------------

/** `POST {apiURL}/users` with the member's platform access token in `Authorization`. */
export interface ImRegisterBody {
  username: string
  password: string
  nickname: string
}

export interface ImRegisterAnswer {
  username: string
  nickname: string
  /** False when the account already existed (then `message` says so). */
  created: boolean
  message?: string
}

export const IM_USERS_PATH = '/users'
export const imRegisterMessages = {
  duplicate: '该IM账号已存在',
  notOwn: '只能注册自己的IM账号',
  wrongPassword: 'IM密码错误',
} as const

/** The IM user name of a member. */
export const IM_USER_PREFIX = 'zx'
export const hxUidOf = (memberId: number | string): string => `${IM_USER_PREFIX}${memberId}`
/** The member id behind an IM user name, or null. */
export function memberIdOf(hxUid: string): number | null {
  const m = /^zx([1-9]\d{0,14})$/.exec(hxUid)
  return m ? Number(m[1]) : null
}

// --- reading frames ----------------------------------------------------------

const INVALID = Symbol('invalid')
type Field<T> = (v: unknown) => T | typeof INVALID
type Shape = Record<string, Field<unknown>>
type Read<S extends Shape> = { [K in keyof S]: Exclude<ReturnType<S[K]>, typeof INVALID> }

const text =
  (max: number, min = 1): Field<string> =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max ? v : INVALID
const matching =
  (re: RegExp): Field<string> =>
  (v) =>
    typeof v === 'string' && re.test(v) ? v : INVALID
const oneOf =
  <L extends string>(...allowed: L[]): Field<L> =>
  (v) =>
    allowed.includes(v as L) ? (v as L) : INVALID
const bool: Field<boolean> = (v) => (typeof v === 'boolean' ? v : INVALID)
const whole =
  (min: number, max: number): Field<number> =>
  (v) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : INVALID
const optional =
  <T>(f: Field<T>): Field<T | undefined> =>
  (v) =>
    v === undefined ? undefined : f(v)
const nullable =
  <T>(f: Field<T>): Field<T | null> =>
  (v) =>
    v === null ? null : f(v)

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A record with exactly the fields of `fields` that are present (absent optional ones are left out). */
function shape<S extends Shape>(fields: S): Field<Read<S>> {
  return (v) => {
    if (!isRecord(v)) return INVALID
    const out: Record<string, unknown> = {}
    for (const [name, field] of Object.entries(fields)) {
      const value = field(Object.hasOwn(v, name) ? v[name] : undefined)
      if (value === INVALID) return INVALID
      if (value !== undefined) out[name] = value
    }
    return out as Read<S>
  }
}

const list =
  <T>(f: Field<T>, min = 0, max = Number.MAX_SAFE_INTEGER): Field<T[]> =>
  (v) => {
    if (!Array.isArray(v) || v.length < min || v.length > max) return INVALID
    const out: T[] = []
    for (const item of v) {
      const r = f(item)
      if (r === INVALID) return INVALID
      out.push(r)
    }
    return out
  }

const id = matching(ID_PATTERN)
const ref = matching(REF_PATTERN)
const user = text(USER_MAX)
const chatType = oneOf<ImChatType>('singleChat', 'groupChat')
const messageText = text(IM_SERVICE_FRAME_MAX_CHARS, 0)

const clientShapes = {
  login: shape({
    v: whole(0, Number.MAX_SAFE_INTEGER),
    ref,
    user,
    appKey: text(APPKEY_MAX),
    pwd: optional(text(PASSWORD_MAX)),
    accessToken: optional(text(TOKEN_MAX)),
    token: optional(text(TOKEN_MAX)),
  }),
  msg: shape({ id, to: user, chatType, msg: text(IM_FRAME_MAX_BYTES, 0), from: optional(text(USER_MAX, 0)) }),
  read: shape({ ackId: id, id, to: user }),
  ack: shape({ ackId: id, to: user, chatType }),
  deleteSession: shape({ ackId: id, to: user, chatType }),
  sessions: shape({ ref, since: optional(matching(LIST_VERSION_PATTERN)) }),
  history: shape({ ref, queue: user, isGroup: bool, count: whole(1, IM_HISTORY_COUNT_MAX), before: optional(id) }),
  delivered: shape({ mids: list(id, 1, IM_DELIVERED_MAX) }),
}

const textMessage = {
  id,
  from: user,
  to: user,
  time: matching(/^\d{1,16}$/),
  data: messageText,
}

const serviceShapes = {
  ready: shape({ v: whole(0, Number.MAX_SAFE_INTEGER), ref, access_token: text(TOKEN_MAX), user }),
  msg: shape({ ...textMessage, mid: id, chatType }),
  receipt: shape({ id, mid: id, to: user }),
  read: shape({ mid: id, from: user }),
  presence: shape({ type: text(PRESENCE_TYPE_MAX), gid: optional(user), from: optional(user) }),
  contact: shape({ kind: oneOf<ImContactKind>('invited', 'deleted', 'agreed', 'refused'), from: user }),
  sessions: shape({
    ref,
    channel_infos: list(
      shape({ channel_id: user, chatType, meta: shape({ payload: messageText }), unread_num: whole(0, Number.MAX_SAFE_INTEGER) }),
    ),
    version: optional(matching(LIST_VERSION_PATTERN)),
    unchanged: optional(bool),
  }),
  history: shape({ ref, messages: list(shape(textMessage)), before: nullable(id) }),
  error: shape({
    code: oneOf(...(Object.keys(imErrorMessages) as ImErrorCode[])),
    message: text(200),
    ref: optional(ref),
    retryAfterMs: optional(whole(0, Number.MAX_SAFE_INTEGER)),
  }),
}

/** Why a frame was refused, and the message id or request reference it carried when one could be read. */
export interface FrameFault {
  fault: 'malformed'
  ref?: string
}

function readFrame<F>(raw: string, shapes: Record<string, Field<unknown>>): F | FrameFault {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return { fault: 'malformed' }
  }
  if (!isRecord(value)) return { fault: 'malformed' }
  const kind = value.t
  const read = typeof kind === 'string' && Object.hasOwn(shapes, kind) ? shapes[kind](value) : INVALID
  if (read === INVALID) {
    const named = ref(value.ref) !== INVALID ? value.ref : id(value.id) !== INVALID ? value.id : undefined
    return typeof named === 'string' ? { fault: 'malformed', ref: named } : { fault: 'malformed' }
  }
  return { t: kind, ...(read as object) } as F
}

export const isFault = (v: object): v is FrameFault => 'fault' in v

/** A frame the service received; the caller has checked its size. */
export const parseClientFrame = (raw: string): ClientFrame | FrameFault => readFrame<ClientFrame>(raw, clientShapes)

/** A frame the client received. */
export function parseServiceFrame(raw: string): ServiceFrame | FrameFault {
  if (raw.length > IM_SERVICE_FRAME_MAX_CHARS) return { fault: 'malformed' }
  return readFrame<ServiceFrame>(raw, serviceShapes)
}

export const encodeFrame = (frame: ClientFrame | ServiceFrame): string => JSON.stringify(frame)

/** The UTF-8 size of a frame's text. */
export const frameBytes = (raw: string): number => new TextEncoder().encode(raw).byteLength

export const errorFrame = (code: ImErrorCode, extra: { ref?: string; retryAfterMs?: number } = {}): ErrorFrame => ({
  t: 'error',
  code,
  message: imErrorMessages[code],
  ...extra,
})

// --- user tokens of the cloud IM service ---------------------------------------

/** `POST {baseUrl}/im/token` with the member's platform access token in `Authorization`: the member's own cloud IM login. */
export const IM_TOKEN_PATH = '/im/token'

export interface ImUserTokenAnswer {
  /** The member's IM user name (its hxUid). */
  user: string
  access_token: string
  /** When the token stops opening the account (ms since the epoch). */
  expires_at: number
}

export const imTokenMessages = {
  unavailable: 'IM服务暂不可用，请稍后再试',
  notCloud: '本平台未使用云端IM服务',
} as const
