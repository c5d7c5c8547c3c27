/** A token bucket: `burst` frames at once, refilled at `perSecond`. */
export class TokenBucket {
  private tokens: number
  private last: number

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst
    this.last = now()
  }

  private refill(): void {
    const t = this.now()
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, t - this.last) * this.perSecond) / 1000)
    this.last = t
  }

  /** Takes one token; when none is left, how many milliseconds until one is. */
  take(): { ok: true } | { ok: false; retryAfterMs: number } {
    const wait = this.wait()
    if (wait > 0) return { ok: false, retryAfterMs: wait }
    this.tokens -= 1
    return { ok: true }
  }

  /** Milliseconds until a token is there, 0 when one is; takes nothing. */
  wait(): number {
    this.refill()
    return this.tokens >= 1 ? 0 : Math.ceil(((1 - this.tokens) * 1000) / this.perSecond)
  }

  /** Whether the bucket has refilled completely: it then holds nothing worth keeping. */
  full(): boolean {
    this.refill()
    return this.tokens >= this.burst
  }
}

/** How many new keys a `RateLimits` takes before it forgets the buckets that have refilled. */
const SWEEP_EVERY = 1000

/**
 * One token bucket per key (a member, a pair of members), made on first use;
 * buckets that have refilled are forgotten now and then, so that the map
 * stays as small as the set of keys busy lately.
 */
export class RateLimits<K> {
  private readonly buckets = new Map<K, TokenBucket>()
  private added = 0

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  bucket(key: K): TokenBucket {
    let b = this.buckets.get(key)
    if (!b) {
      if (++this.added % SWEEP_EVERY === 0) this.sweep()
      this.buckets.set(key, (b = new TokenBucket(this.burst, this.perSecond, this.now)))
    }
    return b
  }

  get size(): number {
    return this.buckets.size
  }

  private sweep(): void {
    for (const [key, b] of this.buckets) if (b.full()) this.buckets.delete(key)
  }
}

/** Takes a token from each bucket, or from none: the longest wait when one of them is empty. */
export function takeAll(buckets: readonly TokenBucket[]): { ok: true } | { ok: false; retryAfterMs: number } {
  const wait = Math.max(0, ...buckets.map((b) => b.wait()))
  if (wait > 0) return { ok: false, retryAfterMs: wait }
  for (const b of buckets) b.take()
  return { ok: true }
}
