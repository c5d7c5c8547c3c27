import { close, fsync, open } from 'node:fs'
import type { Db } from '../db/database'
import { redacted } from '../http/logging'

interface Held {
  send: () => void
  drop: () => void
}

/** Makes every commit made so far survive a power loss, then calls back (with the error when it could not). */
export type DiskSync = (done: (e: Error | null) => void) => void

export interface GroupCommitOptions {
  /** Runs the turn's flush; the end of the current turn unless a test drives it. */
  schedule?: (run: () => void) => void
  /** The write-ahead log's flush to disk, off this thread; an in-memory database needs none. */
  sync?: DiskSync
}

/** fsync of the database's write-ahead log, on the thread pool: what was committed before it is on disk when it calls back. */
export function walSync(db: Db): DiskSync {
  if (db.memory) return (done) => done(null)
  const path = `${db.name}-wal`
  return (done) =>
    open(path, 'r', (e, fd) => {
      if (e) return done(e)
      fsync(fd, (synced) => close(fd, (closed) => done(synced ?? closed)))
    })
}

/**
 * The IM socket's work of one turn of the event loop runs, in arrival order,
 * inside one transaction, and what it sends goes out once that transaction
 * is committed: a burst of messages shares one commit, nothing goes out about
 * writes that may still be taken back, and every connection gets its answers
 * in the order of its frames.
 *
 * The commit itself does not wait for the disk (synchronous=NORMAL: it
 * survives a crash of this process, not yet a power loss), so the thread
 * goes on serving sockets; the log is then flushed on the thread pool, and
 * what `confirm` holds (the receipts) goes out only after that flush: a
 * receipt means the message is on disk.
 */
export class GroupCommit {
  private queue: (() => void)[] = []
  private held: Held[] | null = null
  /** What the turn being committed sent early, to be undone should its commit fail. */
  private earlyOfTurn: (() => void)[] | null = null
  /** Confirmations of the turn being committed. */
  private confirmsOfTurn: Held[] | null = null
  /** Confirmations whose commit is done, waiting for a disk flush that starts after it. */
  private unsynced: Held[] = []
  private syncing = false
  private readonly commitAll: (queue: (() => void)[]) => void
  /** A savepoint each, so that one failed piece of work takes back its own writes only. */
  private readonly runOne: (work: () => void) => void
  private readonly schedule: (run: () => void) => void
  private readonly sync: DiskSync
  /** The connection's own mode, for everyone else's commits (a pragma acts when compiled, so it is run anew each time). */
  private readonly ownMode: string

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
    o: GroupCommitOptions = {},
  ) {
    this.schedule = o.schedule ?? setImmediate
    this.sync = o.sync ?? walSync(db)
    this.ownMode = `synchronous = ${Number(db.pragma('synchronous', { simple: true }))}`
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

  /**
   * Sends at once, even from queued work whose transaction is still open;
   * `drop` runs should that transaction then fail to commit.
   */
  early(send: () => void, drop: () => void): void {
    send()
    this.earlyOfTurn?.push(drop)
  }

  /**
   * Sends once everything committed so far, and the transaction of the work
   * asking, is on disk; `drop` runs instead when the commit or the flush failed.
   */
  confirm(send: () => void, drop: () => void): void {
    if (this.confirmsOfTurn) return void this.confirmsOfTurn.push({ send, drop })
    this.unsynced.push({ send, drop })
    this.startSync()
  }

  private flush(): void {
    const queue = this.queue
    this.queue = []
    const held: Held[] = (this.held = [])
    const confirms: Held[] = (this.confirmsOfTurn = [])
    const early: (() => void)[] = (this.earlyOfTurn = [])
    try {
      this.db.pragma('synchronous = NORMAL')
      this.commitAll(queue)
    } catch (e) {
      this.log(`im: commit failed: ${redacted((e as Error).stack ?? String(e))}`)
      held.forEach((h) => h.drop())
      confirms.forEach((h) => h.drop())
      early.forEach((drop) => drop())
      return
    } finally {
      this.held = null
      this.confirmsOfTurn = null
      this.earlyOfTurn = null
      this.db.pragma(this.ownMode)
    }
    held.forEach((h) => h.send())
    if (confirms.length === 0) return
    // a saturated turn can hold more than a call's arguments may spread
    for (const h of confirms) this.unsynced.push(h)
    this.startSync()
  }

  /** One flush at a time: what comes in while one runs waits for the next, which covers it all. */
  private startSync(): void {
    if (this.syncing || this.unsynced.length === 0) return
    const batch = this.unsynced
    this.unsynced = []
    this.syncing = true
    this.sync((e) => {
      this.syncing = false
      if (e) {
        this.log(`im: disk flush failed: ${redacted(e.stack ?? String(e))}`)
        batch.forEach((h) => h.drop())
      } else batch.forEach((h) => h.send())
      this.startSync()
    })
  }
}
