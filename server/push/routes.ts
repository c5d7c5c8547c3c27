import type { FastifyInstance } from 'fastify'
import { CLIENT_ID_PATTERN, MEMBER_PUSH_ID, pushMessages, pushPaths, type PushDemoAnswer } from '../../src/types/pushWire'
import { badRequest, refuse } from '../http/errors'
import { readFields, text } from '../http/fields'
import type { Services } from '../services'
import { PushHub } from './hub'
import { PushPolicy } from './policy'
import { RateLimiter } from './rateLimit'
import { PushStore } from './store'

/** One sender may push this many times per window. */
export const PUSH_RATE_MAX = 30
export const PUSH_RATE_WINDOW_MS = 60_000
export const PUSH_BODY_MAX_BYTES = 8 * 1024
export const pushFieldMax = { type: 32, title: 100, content: 500, payload: 4000, clientid: 128 } as const

/** The push function "pushDemo" and the devices' push socket. */
export function pushRoutes(app: FastifyInstance, s: Services): void {
  const store = new PushStore(s.db, s.clock)
  const hub = new PushHub({ store, tokens: s.tokens, members: s.members })
  const policy = new PushPolicy({ db: s.db, members: s.members, privacy: s.privacy })
  const limiter = new RateLimiter<number>(PUSH_RATE_MAX, PUSH_RATE_WINDOW_MS, s.clock)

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
    if (!limiter.take(sender.member_id)) throw refuse(pushMessages.tooFrequent)
    // a member's push address stands for every device that member owns
    const address = MEMBER_PUSH_ID.exec(f.clientid)
    const target = address ? Number(address[1]) : store.owner(f.clientid)
    if (target === null || (target !== sender.member_id && !policy.related(sender.member_id, target))) throw refuse(pushMessages.unrelated)
    const content = policy.content(sender.member_id, target, f)
    if (content === null) throw refuse(pushMessages.badPayload)
    const devices = address ? store.devicesOf(target) : [f.clientid]
    let delivered = false
    for (const clientId of devices) {
      const push = store.enqueue({ clientId, senderId: sender.member_id, ...content })
      if (hub.deliver(push) > 0) delivered = true
    }
    return { message: delivered ? pushMessages.sent : pushMessages.queued, delivered }
  })

  app.get(pushPaths.socket, { websocket: true }, (socket) => hub.attach(socket))
}
