import type { FastifyReply, FastifyRequest } from 'fastify'
import { clientKey } from '../http/clientKey'
import { ApiError } from '../http/errors'
import { floodMessage } from '../passport/rateLimit'
import { RateLimiter } from '../push/rateLimit'
import type { Settings } from '../settings'

const TOO_MANY_REQUESTS = 429

type LookupSettings = Pick<Settings, 'memberLookupsPerWindow' | 'memberLookupWindowMs' | 'mobileChecksPerIp' | 'mobileCheckWindowMs'>

/**
 * Flood limits of the ways to look members up, so that nobody walks the
 * membership: member searches and look-ups by id count per asking member,
 * the registered-number check per client IP. Over a limit the answer is 429
 * with `Retry-After`, as for the code routes.
 */
export class LookupLimits {
  private readonly byMember: RateLimiter<number>
  private readonly byIp: RateLimiter<string>

  constructor(settings: LookupSettings, clock: () => number) {
    this.byMember = new RateLimiter(settings.memberLookupsPerWindow, settings.memberLookupWindowMs, clock)
    this.byIp = new RateLimiter(settings.mobileChecksPerIp, settings.mobileCheckWindowMs, clock)
  }

  /** Counts one look-up of members by `memberId`. */
  member(memberId: number, reply: FastifyReply): void {
    take(this.byMember, memberId, reply)
  }

  /** Counts one check whether a number is registered. */
  mobileCheck(request: FastifyRequest, reply: FastifyReply): void {
    take(this.byIp, clientKey(request.ip), reply)
  }
}

function take<K>(limiter: RateLimiter<K>, key: K, reply: FastifyReply): void {
  if (limiter.take(key)) return
  reply.header('Retry-After', String(Math.ceil(limiter.retryAfterMs(key) / 1000)))
  throw new ApiError(TOO_MANY_REQUESTS, floodMessage)
}
