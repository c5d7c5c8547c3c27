import type { FastifyReply, FastifyRequest } from 'fastify'
import { clientKey } from '../http/clientKey'
import { refuseFlood } from '../passport/rateLimit'
import { RateLimiter, WindowedKeys } from '../push/rateLimit'
import type { Settings } from '../settings'

type LookupSettings = Pick<Settings, 'memberLookupsPerWindow' | 'memberLookupWindowMs' | 'mobileChecksPerIp' | 'mobileCheckWindowMs'>

/**
 * At most `max` different things per key within any `windowMs`; asking for
 * one already counted again is free, so an app that reloads the same
 * conversations and cards is never held back, while walking through many
 * members is.
 */
export class DistinctLimiter<K, T> extends WindowedKeys<K, Map<T, number>> {
  protected lastUse(things: Map<T, number>): number {
    return Math.max(...things.values())
  }

  private recent(key: K, now: number): Map<T, number> {
    this.sweep(now)
    const things = this.entries.get(key) ?? new Map<T, number>()
    for (const [thing, at] of things) if (at <= now - this.windowMs) things.delete(thing)
    this.entries.set(key, things)
    return things
  }

  /** Counts `thing` for `key` and answers true, or answers false when it is new and the key is at its limit. */
  take(key: K, thing: T): boolean {
    const now = this.clock()
    const things = this.recent(key, now)
    if (!things.has(thing) && things.size >= this.max) return false
    things.delete(thing)
    things.set(thing, now)
    return true
  }

  /** Milliseconds until the key may take something new. */
  retryAfterMs(key: K): number {
    const now = this.clock()
    const things = this.recent(key, now)
    if (things.size < this.max) return 0
    return Math.min(...things.values()) + this.windowMs - now
  }
}

/**
 * Flood limits of the ways to look members up, so that nobody walks the
 * membership: each asking member may look at so many different members (by
 * card or friendship) and searches within a window; the registered-number
 * check counts per client IP. Over a limit the answer is 429 with
 * `Retry-After`, as for the code routes.
 */
export class LookupLimits {
  private readonly byMember: DistinctLimiter<number, string>
  private readonly byIp: RateLimiter<string>

  constructor(settings: LookupSettings, clock: () => number) {
    this.byMember = new DistinctLimiter(settings.memberLookupsPerWindow, settings.memberLookupWindowMs, clock)
    this.byIp = new RateLimiter(settings.mobileChecksPerIp, settings.mobileCheckWindowMs, clock)
  }

  /** Counts a look-up of the member `targetId` by `memberId`. */
  member(memberId: number, targetId: number | null, reply: FastifyReply): void {
    this.take(memberId, `member:${targetId ?? ''}`, reply)
  }

  /** Counts one page of a member search by `memberId`. */
  search(memberId: number, query: { keyword: string; pageNo: number; pageSize: number }, reply: FastifyReply): void {
    this.take(memberId, `search:${query.pageNo}:${query.pageSize}:${query.keyword}`, reply)
  }

  /** Counts one check whether a number is registered. */
  mobileCheck(request: FastifyRequest, reply: FastifyReply): void {
    const ip = clientKey(request.ip)
    if (this.byIp.take(ip)) return
    refuseFlood(reply, this.byIp.retryAfterMs(ip))
  }

  private take(memberId: number, thing: string, reply: FastifyReply): void {
    if (this.byMember.take(memberId, thing)) return
    refuseFlood(reply, this.byMember.retryAfterMs(memberId))
  }
}
