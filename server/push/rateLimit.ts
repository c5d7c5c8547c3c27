/** At most `max` takes per key within any `windowMs`, on the platform's clock. */
export class RateLimiter<K> {
  private readonly hits = new Map<K, number[]>()
  private sweptAt: number

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {
    this.sweptAt = clock()
  }

  private recent(key: K, now: number): number[] {
    this.sweep(now)
    return (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs)
  }

  /** Keys nobody used within the window are forgotten, so a flood of new keys does not pile up. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return
    this.sweptAt = now
    for (const [key, times] of this.hits) if ((times.at(-1) ?? -Infinity) <= now - this.windowMs) this.hits.delete(key)
  }

  /** Counts one take and answers true, or answers false when the key is over its limit. */
  take(key: K): boolean {
    const now = this.clock()
    const recent = this.recent(key, now)
    if (recent.length >= this.max) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(now)
    this.hits.set(key, recent)
    return true
  }

  /** True when the next take would be refused; counts nothing. */
  exhausted(key: K): boolean {
    return this.recent(key, this.clock()).length >= this.max
  }

  /** Gives back the newest take of a key, for an attempt that turned out not to count. */
  release(key: K): void {
    const times = this.hits.get(key)
    times?.pop()
    if (times?.length === 0) this.hits.delete(key)
  }

  /** Milliseconds until the key may take again (0 when it may now). */
  retryAfterMs(key: K): number {
    const now = this.clock()
    const recent = this.recent(key, now)
    if (recent.length < this.max) return 0
    return recent[recent.length - this.max] + this.windowMs - now
  }
}
