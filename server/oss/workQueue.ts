/** There is no room left to wait: the caller should come back later. */
export class QueueFull extends Error {}

/**
 * Runs at most `concurrency` jobs at once, in the order they came; at most
 * `maxWaiting` more wait their turn, and beyond them a job is refused.
 */
export class WorkQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) return this.start(job)
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new QueueFull())
    return new Promise<T>((resolve, reject) => this.waiting.push(() => void this.start(job).then(resolve, reject)))
  }

  private start<T>(job: () => Promise<T>): Promise<T> {
    this.running += 1
    return Promise.resolve()
      .then(job)
      .finally(() => {
        this.running -= 1
        this.waiting.shift()?.()
      })
  }
}
