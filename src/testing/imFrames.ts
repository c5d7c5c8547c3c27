// Valid IM wire frames of every kind, for the property tests of both ends.
import fc from 'fast-check'
import type { ClientFrame, ServiceFrame } from '@/types/imWire'
import { imErrorMessages, type ImErrorCode } from '@/types/imWire'

/**
 * Ids stay strings because 20 digits go beyond what a number holds exactly. Leading zeros can
 * occur, so "007" and "7" are different ids.
 */
export const wireId = fc.stringMatching(/^\d{1,20}$/)
export const wireRef = fc.stringMatching(/^[A-Za-z0-9_-]{1,32}$/)
/** Texts of at most `max` UTF-16 units (astral characters count twice). */
export const wireText = (min: number, max: number) => fc.string({ unit: 'binary', minLength: min, maxLength: Math.floor(max / 2) })
/**
 * wireText halves its maximum because one character can take two UTF-16 units: here 64 allows 32
 * characters, which is at most 64 units even if all are astral. The minimum is not halved, so a
 * caller's max must be at least twice its min.
 */
export const wireUser = wireText(1, 64)
const chatType = fc.constantFrom('singleChat' as const, 'groupChat' as const)
/**
 * Zero is included, and the upper bound is the largest integer a number can hold without losing
 * precision.
 */
const whole = fc.nat({ max: Number.MAX_SAFE_INTEGER })

/**
 * Keys left out of requiredKeys may be missing from the generated frame altogether, each
 * independently of the others, so a login can carry none, some or all of pwd, accessToken and
 * token. The type annotation does not demand that every member of ClientFrame appears here: a new
 * kind compiles without a generator and must be added by hand.
 */
export const clientFrame: fc.Arbitrary<ClientFrame> = fc.oneof(
  fc.record(
    { t: fc.constant('login' as const), v: whole, ref: wireRef, user: wireUser, appKey: wireText(1, 128), pwd: wireText(1, 64), accessToken: wireText(1, 512), token: wireText(1, 512) },
    { requiredKeys: ['t', 'v', 'ref', 'user', 'appKey'] },
  ),
  fc.record({ t: fc.constant('msg' as const), id: wireId, to: wireUser, chatType, msg: wireText(0, 400), from: wireText(0, 64) }, { requiredKeys: ['t', 'id', 'to', 'chatType', 'msg'] }),
  fc.record({ t: fc.constant('read' as const), ackId: wireId, id: wireId, to: wireUser }),
  fc.record({ t: fc.constant('ack' as const), ackId: wireId, to: wireUser, chatType }),
  fc.record({ t: fc.constant('deleteSession' as const), ackId: wireId, to: wireUser, chatType }),
  fc.record({ t: fc.constant('sessions' as const), ref: wireRef }),
  fc.record(
    { t: fc.constant('history' as const), ref: wireRef, queue: wireUser, isGroup: fc.boolean(), count: fc.integer({ min: 1, max: 50 }), before: wireId },
    { requiredKeys: ['t', 'ref', 'queue', 'isGroup', 'count'] },
  ),
  fc.record({ t: fc.constant('delivered' as const), mids: fc.array(wireId, { minLength: 1, maxLength: 8 }) }),
)

/**
 * A plain object of arbitraries rather than an arbitrary, so it can be spread into the msg record,
 * which adds its own keys, and also wrapped in fc.record for the entries of a history page.
 */
const textMessage = { id: wireId, from: wireUser, to: wireUser, time: fc.stringMatching(/^\d{1,16}$/), data: wireText(0, 400) }

/**
 * In a history reply the before key is present in every frame and may be null, whereas the
 * client's history request omits it. Error codes are read from the keys of imErrorMessages, so a
 * code added there is generated without a change here.
 */
export const serviceFrame: fc.Arbitrary<ServiceFrame> = fc.oneof(
  fc.record({ t: fc.constant('ready' as const), v: whole, ref: wireRef, access_token: wireText(1, 512), user: wireUser }),
  fc.record({ t: fc.constant('msg' as const), ...textMessage, mid: wireId, chatType }),
  fc.record({ t: fc.constant('receipt' as const), id: wireId, mid: wireId, to: wireUser }),
  fc.record({ t: fc.constant('read' as const), mid: wireId, from: wireUser }),
  fc.record({ t: fc.constant('presence' as const), type: wireText(1, 64), gid: wireUser, from: wireUser }, { requiredKeys: ['t', 'type'] }),
  fc.record({ t: fc.constant('contact' as const), kind: fc.constantFrom('invited' as const, 'deleted' as const, 'agreed' as const, 'refused' as const), from: wireUser }),
  fc.record({
    t: fc.constant('sessions' as const),
    ref: wireRef,
    channel_infos: fc.array(fc.record({ channel_id: wireUser, chatType, meta: fc.record({ payload: wireText(0, 400) }), unread_num: whole }), { maxLength: 4 }),
  }),
  fc.record({ t: fc.constant('history' as const), ref: wireRef, messages: fc.array(fc.record(textMessage), { maxLength: 4 }), before: fc.option(wireId, { nil: null }) }),
  fc.record(
    { t: fc.constant('error' as const), code: fc.constantFrom(...(Object.keys(imErrorMessages) as ImErrorCode[])), message: wireText(1, 200), ref: wireRef, retryAfterMs: whole },
    { requiredKeys: ['t', 'code', 'message'] },
  ),
)

/** The fields each kind of frame may carry. */
export const clientFields: Record<ClientFrame['t'], readonly string[]> = {
  login: ['t', 'v', 'ref', 'user', 'appKey', 'pwd', 'accessToken', 'token'],
  msg: ['t', 'id', 'to', 'chatType', 'msg', 'from'],
  read: ['t', 'ackId', 'id', 'to'],
  ack: ['t', 'ackId', 'to', 'chatType'],
  deleteSession: ['t', 'ackId', 'to', 'chatType'],
  sessions: ['t', 'ref'],
  history: ['t', 'ref', 'queue', 'isGroup', 'count', 'before'],
  delivered: ['t', 'mids'],
}

/**
 * Optional fields are listed along with required ones. The Record type makes the compiler reject a
 * missing kind, but the field names are plain strings, so a misspelt or forgotten one compiles;
 * keep them in step with the generators above.
 */
export const serviceFields: Record<ServiceFrame['t'], readonly string[]> = {
  ready: ['t', 'v', 'ref', 'access_token', 'user'],
  msg: ['t', 'id', 'from', 'to', 'time', 'data', 'mid', 'chatType'],
  receipt: ['t', 'id', 'mid', 'to'],
  read: ['t', 'mid', 'from'],
  presence: ['t', 'type', 'gid', 'from'],
  contact: ['t', 'kind', 'from'],
  sessions: ['t', 'ref', 'channel_infos'],
  history: ['t', 'ref', 'messages', 'before'],
  error: ['t', 'code', 'message', 'ref', 'retryAfterMs'],
}
