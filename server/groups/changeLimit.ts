import { groupMessages } from '../../src/types/groupsWire'
import { ApiError } from '../http/errors'
import { RateLimiter } from '../push/rateLimit'

const TOO_MANY_REQUESTS = 429

/** Counts a member's group change that reaches the service carrying the chat; over the limit it throws. */
export interface GroupChangeLimit {
  take(memberId: number): void
}

/** On the platform's own IM service a change is a row of its own database: nothing outside to spare. */
export const NO_GROUP_CHANGE_LIMIT: GroupChangeLimit = Object.freeze({ take: () => undefined })

/**
 * At most `max` group changes per member within any `windowMs`, so that one
 * member cannot spend the cloud IM app's REST quota; over it the answer is
 * 429 "群聊操作过于频繁，请稍后再试" with `Retry-After`.
 */
export class WindowedGroupChangeLimit implements GroupChangeLimit {
  private readonly hits: RateLimiter<number>

  constructor(max: number, windowMs: number, clock: () => number) {
    this.hits = new RateLimiter(max, windowMs, clock)
  }

  take(memberId: number): void {
    if (this.hits.take(memberId)) return
    const seconds = Math.max(1, Math.ceil(this.hits.retryAfterMs(memberId) / 1000))
    throw new ApiError(TOO_MANY_REQUESTS, groupMessages.tooManyChanges, { 'Retry-After': String(seconds) })
  }
}
