import type { Db } from '../db/database'
import { redacted } from '../http/logging'

interface Held {
  send: () => void
  drop: () => void
}

/**
 * The IM socket's work of one turn of the event loop runs, in arrival order,
 * inside one transaction, and what it sends goes out once that transaction
 * is committed: a burst of messages shares one disk sync instead of paying
 * one each, no receipt goes out before its message is on disk, and every
 * connection gets its answers in the order of its frames.
 */
export class GroupCommit {
  private queue: (() => void)[] = []
  private held: Held[] | null = null
  private readonly commitAll: (queue: (() => void)[]) => void
  /** A savepoint each, so that one failed piece of work takes back its own writes only. */
  private readonly runOne: (work: () => void) => void

  constructor(
    db: Db,
    private readonly log: (line: string) => void,
    private readonly schedule: (run: () => void) => void = setImmediate,
  ) {
    this.runOne = db.transaction((work: () => void) => work())
    this.commitAll = db.transaction((queue: (() => void)[]) => {
      for (const work of queue) {
        try {
          this.runOne(work)
        } catch (e) {
          this.log(`im: queued work failed: ${redacted((e as Error).stack ?? String(e))}`)
        }
      }
    })
  }

  /** Runs `work` at the end of this turn, after the work queued before it. */
  run(work: () => void): void {
    this.queue.push(work)
    if (this.queue.length === 1) this.schedule(() => this.flush())
  }

  /** Sends at once, or, from queued work, once its transaction is committed; `drop` runs instead when the commit failed. */
  deliver(send: () => void, drop: () => void): void {
    if (this.held) this.held.push({ send, drop })
    else send()
  }

  private flush(): void {
    const queue = this.queue
    this.queue = []
    const held: Held[] = (this.held = [])
    try {
      this.commitAll(queue)
    } catch (e) {
      this.log(`im: commit failed: ${redacted((e as Error).stack ?? String(e))}`)
      held.forEach((h) => h.drop())
      return
    } finally {
      this.held = null
    }
    held.forEach((h) => h.send())
  }
}
