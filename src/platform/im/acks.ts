export interface AckBatchOptions<T> {
  /** Writes one acknowledgement frame of at most `batchMax` ids. */
  write(ids: T[]): void
  /** Whether the connection is logged in. */
  connected(): boolean
  /** Acknowledgements kept are sent this long after the first of them. */
  delayMs: number
  batchMax: number
}

/** Acknowledgements of deliveries, sent together after a short delay, or at once when a request or a login wants them out. */
export class AckBatch<T = string> {
  private ids: T[] = []
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly o: AckBatchOptions<T>) {}

  add(id: T): void {
    this.ids.push(id)
    this.timer ??= setTimeout(() => this.flush(), this.o.delayMs)
  }

  /** Sends the acknowledgements kept; without a login they wait for the next one. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (!this.o.connected()) return
    const ids = this.ids
    this.ids = []
    for (let i = 0; i < ids.length; i += this.o.batchMax) this.o.write(ids.slice(i, i + this.o.batchMax))
  }

  forget(): void {
    this.ids = []
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}
