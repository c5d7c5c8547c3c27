/**
 * What a limiter keeps per key within its window, on the platform's clock.
 * Keys nobody used within the window are forgotten now and then, so a flood
 * of new keys does not pile up.
 */
export abstract class WindowedKeys<K, V> {
  protected readonly entries = new Map<K, V>()
  private sweptAt: number

  constructor(
    protected readonly max: number,
    protected readonly windowMs: number,
    protected readonly clock: () => number,
  ) {
    this.sweptAt = clock()
  }

  /** When a key's entry was last used; -Infinity for an empty one. */
  protected abstract lastUse(entry: V): number

  protected sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return
    this.sweptAt = now
    for (const [key, entry] of this.entries) if (this.lastUse(entry) <= now - this.windowMs) this.entries.delete(key)
  }
}

/** At most `max` takes per key within any `windowMs`, on the platform's clock. */
export class RateLimiter<K> extends WindowedKeys<K, number[]> {
  protected lastUse(times: number[]): number {
    return times.at(-1) ?? -Infinity
  }

  private recent(key: K, now: number): number[] {
    this.sweep(now)
    return (this.entries.get(key) ?? []).filter((t) => t > now - this.windowMs)
  }

  /** Counts one take and answers true, or answers false when the key is over its limit. */
  take(key: K): boolean {
    const now = this.clock()
    const recent = this.recent(key, now)
    if (recent.length >= this.max) {
      this.entries.set(key, recent)
      return false
    }
    recent.push(now)
    this.entries.set(key, recent)
    return true
  }

  /** True when the next take would be refused; counts nothing. */
  exhausted(key: K): boolean {
    return this.recent(key, this.clock()).length >= this.max
  }

  /** Gives back the newest take of a key, for an attempt that turned out not to count. */
  release(key: K): void {
    const times = this.entries.get(key)
    times?.pop()
    if (times?.length === 0) this.entries.delete(key)
  }

  /** Milliseconds until the key may take again (0 when it may now). */
  retryAfterMs(key: K): number {
    const now = this.clock()
    const recent = this.recent(key, now)
    if (recent.length < this.max) return 0
    return recent[recent.length - this.max] + this.windowMs - now
  }
}
