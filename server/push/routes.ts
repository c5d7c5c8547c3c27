/*
 * Wires the push endpoints and the device socket to the stores, the policy, the limiter and the
 * senders. A push request passes the field checks, the rate limit and the relation check, then is
 * stored per device, offered to the hub and finally sent to the target's browsers. Subscription
 * requests write to the same store that the browser sender reads and that the end of a login
 * session clears.
 */
import type { FastifyInstance } from 'fastify'
import {
  CLIENT_ID_PATTERN,
  MEMBER_PUSH_ID,
  pushMessages,
  pushPaths,
  type PushDemoAnswer,
  type WebPushKeyAnswer,
} from '../../src/types/pushWire'
import { badRequest, refuse } from '../http/errors'
import { readFields, text } from '../http/fields'
import type { Services } from '../services'
import { PushHub } from './hub'
import { PushPolicy } from './policy'
import { RateLimiter } from './rateLimit'
import { PushStore } from './store'
import { ENDPOINT_MAX_CHARS, endpointUrl } from './endpoint'
import { subscriptionKeysValid } from './keys'
import { SubscriptionStore } from './subscriptions'
import { WebPushSender } from './webPush'

/** One sender may push this many times per window. */
export const PUSH_RATE_MAX = 30
export const PUSH_RATE_WINDOW_MS = 60_000
export const PUSH_BODY_MAX_BYTES = 8 * 1024
export const pushFieldMax = { type: 32, title: 100, content: 500, payload: 4000, clientid: 128 } as const
/** A subscription's keys in base64url: 65 bytes of public key, 16 of secret. */
const subscriptionKeyMax = 128

/** The push function "pushDemo" and the devices' push socket. */
export function pushRoutes(app: FastifyInstance, s: Services): void {
  const store = new PushStore(s.db, s.clock)
  const hub = new PushHub({ store, tokens: s.tokens, members: s.members })
  const policy = new PushPolicy({ db: s.db, members: s.members, privacy: s.privacy })
  // Counts are kept in memory under the sender's member id, so a restart gives senders a fresh
  // allowance.
  const limiter = new RateLimiter<number>(PUSH_RATE_MAX, PUSH_RATE_WINDOW_MS, s.clock)
  const subscriptions = new SubscriptionStore(s.db, s.clock, s.settings.webPushSubscriptionsPerMember)
  const webPush = new WebPushSender({
    store: subscriptions,
    vapid: s.vapid,
    subject: s.settings.vapidSubject,
    ttlSeconds: s.settings.webPushTtlSeconds,
    allowInternal: s.settings.webPushAllowInternalEndpoints,
    log: s.log,
  })
  // a browser stops getting a member's notices when that login session ends
  s.tokens.onEnd((end) => subscriptions.dropSession(end.memberId, end.sessionId))

  app.post(pushPaths.pushDemo, { bodyLimit: PUSH_BODY_MAX_BYTES }, async (request): Promise<PushDemoAnswer> => {
    const sender = s.member(request)
    const f = readFields(request, {
      type: text(pushFieldMax.type),
      title: text(pushFieldMax.title),
      content: text(pushFieldMax.content),
      payload: text(pushFieldMax.payload),
      clientid: text(pushFieldMax.clientid),
    })
    if (!CLIENT_ID_PATTERN.test(f.clientid)) throw badRequest(pushMessages.badClientId)
    // The take counts at once and is not released when a later check refuses, so pushes to
    // unrelated members or with bad payloads use up the allowance too. A malformed client id has
    // thrown before this and costs nothing.
    if (!limiter.take(sender.member_id)) throw refuse(pushMessages.tooFrequent)
    // a member's push address stands for every device that member owns
    const address = MEMBER_PUSH_ID.exec(f.clientid)
    const target = address ? Number(address[1]) : store.owner(f.clientid)
    // An id without an owner and an owner without a relation get the same message, so the sender
    // cannot tell the two apart by it. Pushing to oneself skips the relation check.
    if (target === null || (target !== sender.member_id && !policy.related(sender.member_id, target))) throw refuse(pushMessages.unrelated)
    const content = policy.content(sender.member_id, target, f)
    if (content === null) throw refuse(pushMessages.badPayload)
    // A member without devices gives an empty list, and then only the browsers below are tried.
    const devices = address ? store.devicesOf(target) : [f.clientid]
    let delivered = false
    for (const clientId of devices) {
      // Stored before the hub is asked, so a push that reaches no device still waits until it is
      // acknowledged, expires or falls out of that device's newest 50.
      const push = store.enqueue({ clientId, senderId: sender.member_id, ...content })
      if (hub.deliver(push) > 0) delivered = true
    }
    // browsers whose app is closed get the notice from their push service
    await webPush.sendTo(target, content)
    // The answer waits for the browser attempts, but their outcome is not part of `delivered`,
    // which tells only whether the hub reported at least one delivery.
    return { message: delivered ? pushMessages.sent : pushMessages.queued, delivered }
  })

  app.get(pushPaths.webPushKey, async (): Promise<WebPushKeyAnswer> => ({ publicKey: s.vapid.publicKey }))

  app.post(pushPaths.webPushSubscription, { bodyLimit: PUSH_BODY_MAX_BYTES }, async (request) => {
    const { member, sessionId } = s.session(request)
    const f = readFields(request, { endpoint: text(ENDPOINT_MAX_CHARS), p256dh: text(subscriptionKeyMax), auth: text(subscriptionKeyMax) })
    // The sender repeats the endpoint check before each notice and, unless internal endpoints are
    // allowed, also looks at what the host resolves to then.
    if (endpointUrl(f.endpoint, s.settings.webPushAllowInternalEndpoints) === null || !subscriptionKeysValid(f.p256dh, f.auth)) {
      throw badRequest(pushMessages.badSubscription)
    }
    const owner = subscriptions.ownerOf(f.endpoint)
    // `save` leaves a row of another member untouched without raising anything, so this check is
    // what turns that case into a refusal.
    if (owner !== null && owner !== member.member_id) throw refuse(pushMessages.foreignSubscription)
    // Saving a known endpoint renews its keys, session and time instead of adding a row; beyond
    // the member's limit the oldest rows go.
    subscriptions.save({ endpoint: f.endpoint, member_id: member.member_id, session_id: sessionId, p256dh: f.p256dh, auth: f.auth })
    return { message: pushMessages.subscribed }
  })

  app.delete(pushPaths.webPushSubscription, { bodyLimit: PUSH_BODY_MAX_BYTES }, async (request) => {
    const member = s.member(request)
    const f = readFields(request, { endpoint: text(ENDPOINT_MAX_CHARS) })
    const owner = subscriptions.ownerOf(f.endpoint)
    // An endpoint nobody registered passes and gets the normal answer, so repeating a removal
    // succeeds.
    if (owner !== null && owner !== member.member_id) throw refuse(pushMessages.foreignSubscription)
    subscriptions.remove(member.member_id, f.endpoint)
    return { message: pushMessages.unsubscribed }
  })

  app.get(pushPaths.socket, { websocket: true }, (socket) => hub.attach(socket))
}
