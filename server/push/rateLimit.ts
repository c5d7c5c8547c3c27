/** At most `max` takes per key within any `windowMs`, on the platform's clock. */
export class RateLimiter<K> {
  private readonly hits = new Map<K, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Counts one take and answers true, or answers false when the key is over its limit. */
  take(key: K): boolean {
    const now = this.clock()
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (recent.length >= this.max) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(now)
    this.hits.set(key, recent)
    return true
  }
}
