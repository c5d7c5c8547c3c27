// The call signalling wire: JSON text frames over one WebSocket between the
// real-time engine's web implementation (platform/rtc) and the local platform's
// signalling service (server/rtc). Both sides read every frame through
// `parseRtcClientFrame` / `parseRtcServerFrame`, which keep only the fields
// named here and refuse anything else.

/** Carried by the join frame; the service refuses any other. */
export const RTC_WIRE_VERSION = 1
/** The largest frame either side sends (UTF-8 bytes): an SDP with every codec fits well below it. */
export const RTC_FRAME_MAX_BYTES = 64 * 1024
/** The caller and at most five invited members. */
export const RTC_CHANNEL_MAX_MEMBERS = 6
/** Channel names: a call's unguessable name, or the trial screen's fixed one. */
export const RTC_CHANNEL_PATTERN = /^[A-Za-z0-9_-]{1,64}$/
/** The trial screen's fixed channel: a shared room that any logged-in member may enter. */
export const TRIAL_CHANNEL = 'cid1002'
const TOKEN_MAX = 1024
const SIGNAL_DATA_MAX = 60 * 1024

export type RtcSignalKind = 'offer' | 'answer' | 'ice'
const SIGNAL_KINDS: readonly RtcSignalKind[] = ['offer', 'answer', 'ice']

/** Why a member left a channel: it said so, or its connection went away. */
export type RtcLeaveReason = 'quit' | 'dropped'

export type RtcErrorCode =
  | 'malformed'
  | 'tooLarge'
  | 'rateLimited'
  | 'version'
  | 'badToken'
  | 'tokenExpired'
  | 'channelFull'
  | 'notJoined'
  | 'unknownPeer'
  /** The same member joined the channel again from another connection. */
  | 'replaced'
  | 'internal'
const ERROR_CODES: readonly RtcErrorCode[] = [
  'malformed',
  'tooLarge',
  'rateLimited',
  'version',
  'badToken',
  'tokenExpired',
  'channelFull',
  'notJoined',
  'unknownPeer',
  'replaced',
  'internal',
]

// --- calls, as the platform keeps them ----------------------------------------

/** What a call screen the call was placed from: one-to-one or group, voice or video. */
export type CallKind = 'audio' | 'video' | 'audioGroup' | 'videoGroup'
export const CALL_KINDS: readonly CallKind[] = ['audio', 'video', 'audioGroup', 'videoGroup']
/** A one-to-one call invites one member, a group call at most five. */
export const CALL_MAX_INVITEES = RTC_CHANNEL_MAX_MEMBERS - 1

/**
 * A call placed on the platform (POST /im/agora/calls): only its caller and
 * invitees get channel tokens for `chId`, and only they may read it
 * (GET /im/agora/calls/:chId).
 */
export interface CallRecord {
  chId: string
  caller: number
  invitees: number[]
  kind: CallKind
  /** ms since the epoch */
  created_at: number
}

/**
 * How a call member's engine reaches the others (GET /im/agora/ice/:chId):
 * STUN and TURN servers, the TURN ones with credentials of this member that
 * expire, and whether only relayed paths may be used.
 */
export interface IceConfig {
  iceServers: { urls: string[]; username?: string; credential?: string }[]
  iceTransportPolicy: IceTransportPolicy
}
export type IceTransportPolicy = 'all' | 'relay'

/** GET /im/agora/token/:chId/:uid: the channel token for that engine uid, sent as a JSON text. */
export type ChannelTokenAnswer = string

/** The answer to a member ending its part in a call: 1 when the call is over for everybody, 0 when a group call goes on. */
export interface CallEndAnswer {
  ended: 0 | 1
}

// --- client to service -------------------------------------------------------

/** Enters `channel` as `uid` with the channel token the platform issued for that pair. */
export interface RtcJoinFrame {
  t: 'join'
  v: number
  token: string
  channel: string
  uid: number
}

/** A session description or an ICE candidate for one member of the same channel. */
export interface RtcSignalFrame {
  t: 'signal'
  to: number
  kind: RtcSignalKind
  /** The JSON text of the description or candidate. */
  data: string
}

export interface RtcLeaveFrame {
  t: 'leave'
}

export type RtcClientFrame = RtcJoinFrame | RtcSignalFrame | RtcLeaveFrame

// --- service to client -------------------------------------------------------

/** The join succeeded; `peers` are the members already in the channel, who expect an offer from the newcomer. */
export interface RtcJoinedFrame {
  t: 'joined'
  channel: string
  uid: number
  peers: number[]
}

/** A member entered the channel (again, when it joined from a new connection): it will send its offer. */
export interface RtcPeerJoinedFrame {
  t: 'peerJoined'
  uid: number
}

export interface RtcPeerLeftFrame {
  t: 'peerLeft'
  uid: number
  reason: RtcLeaveReason
}

export interface RtcRelayedFrame {
  t: 'signal'
  from: number
  kind: RtcSignalKind
  data: string
}

export interface RtcErrorFrame {
  t: 'error'
  code: RtcErrorCode
}

export type RtcServerFrame = RtcJoinedFrame | RtcPeerJoinedFrame | RtcPeerLeftFrame | RtcRelayedFrame | RtcErrorFrame

// --- reading -------------------------------------------------------------------

type Raw = Record<string, unknown>

const isUid = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0
const isChannel = (v: unknown): v is string => typeof v === 'string' && RTC_CHANNEL_PATTERN.test(v)
const isKind = (v: unknown): v is RtcSignalKind => typeof v === 'string' && (SIGNAL_KINDS as readonly string[]).includes(v)
const isData = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= SIGNAL_DATA_MAX

function record(raw: string): Raw | null {
  try {
    const v: unknown = JSON.parse(raw)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Raw) : null
  } catch {
    return null
  }
}

/** A client frame, or null for anything that is not one. */
export function parseRtcClientFrame(raw: string): RtcClientFrame | null {
  const f = record(raw)
  if (!f) return null
  switch (f.t) {
    case 'join':
      if (typeof f.v !== 'number' || typeof f.token !== 'string' || f.token.length > TOKEN_MAX || !isChannel(f.channel) || !isUid(f.uid)) return null
      return { t: 'join', v: f.v, token: f.token, channel: f.channel, uid: f.uid }
    case 'signal':
      if (!isUid(f.to) || !isKind(f.kind) || !isData(f.data)) return null
      return { t: 'signal', to: f.to, kind: f.kind, data: f.data }
    case 'leave':
      return { t: 'leave' }
    default:
      return null
  }
}

/** A service frame, or null for anything that is not one. */
export function parseRtcServerFrame(raw: string): RtcServerFrame | null {
  const f = record(raw)
  if (!f) return null
  switch (f.t) {
    case 'joined':
      if (!isChannel(f.channel) || !isUid(f.uid) || !Array.isArray(f.peers) || !f.peers.every(isUid)) return null
      return { t: 'joined', channel: f.channel, uid: f.uid, peers: [...f.peers] }
    case 'peerJoined':
      return isUid(f.uid) ? { t: 'peerJoined', uid: f.uid } : null
    case 'peerLeft':
      if (!isUid(f.uid) || (f.reason !== 'quit' && f.reason !== 'dropped')) return null
      return { t: 'peerLeft', uid: f.uid, reason: f.reason }
    case 'signal':
      if (!isUid(f.from) || !isKind(f.kind) || !isData(f.data)) return null
      return { t: 'signal', from: f.from, kind: f.kind, data: f.data }
    case 'error':
      return typeof f.code === 'string' && (ERROR_CODES as readonly string[]).includes(f.code) ? { t: 'error', code: f.code as RtcErrorCode } : null
    default:
      return null
  }
}

export const encodeRtcFrame = (f: RtcClientFrame | RtcServerFrame): string => JSON.stringify(f)
