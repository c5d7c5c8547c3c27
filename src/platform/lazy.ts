import type { ListenerHandle } from './handle'

/**
 * A platform part fetched on first use (or when asked to preload): its code
 * stays out of the first script. A failed fetch (offline, say) is tried
 * again by the next use.
 */
export class LazyPart<T> {
  private loading: Promise<T> | undefined
  private part: T | undefined

  constructor(private readonly load: () => Promise<T>) {}

  /** The part, once it has loaded. */
  get loaded(): T | undefined {
    return this.part
  }

  get(): Promise<T> {
    if (!this.loading) {
      const loading = this.load().then((part) => (this.part = part))
      this.loading = loading
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined
      })
    }
    return this.loading
  }

  /** Starts the fetch without waiting for it; a failure waits for the next use. */
  preload(): void {
    this.get().catch(() => undefined)
  }

  /**
   * Runs `fn` on the part now, or once it has loaded, after the calls made
   * before it. A fetch that fails takes these calls with it.
   */
  run(fn: (part: T) => void): void {
    if (this.part) return fn(this.part)
    this.get().then(fn, () => undefined)
  }

  /** A listener installed on the part once it has loaded, unless removed before. */
  listen(attach: (part: T) => ListenerHandle): ListenerHandle {
    if (this.part) return attach(this.part)
    let inner: ListenerHandle | null = null
    let removed = false
    this.run((part) => {
      if (!removed) inner = attach(part)
    })
    return {
      remove: () => {
        removed = true
        inner?.remove()
      },
    }
  }
}
