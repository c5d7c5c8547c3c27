/** What every `addListener` returns. */
export interface ListenerHandle {
  remove(): void
}

/** A set of listeners that keeps events raised before anyone listens, until consumed. */
export class Listeners<T> {
  private fns = new Set<(v: T) => void>()
  private pending: T[] = []

  constructor(private readonly keepUnheard = false) {}

  add(fn: (v: T) => void): ListenerHandle {
    this.fns.add(fn)
    if (this.pending.length) {
      const queued = this.pending
      this.pending = []
      queued.forEach((v) => fn(v))
    }
    return { remove: () => this.fns.delete(fn) }
  }

  emit(v: T): void {
    if (!this.fns.size) {
      if (this.keepUnheard) this.pending.push(v)
      return
    }
    ;[...this.fns].forEach((fn) => fn(v))
  }

  get size(): number {
    return this.fns.size
  }
}
