import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from '../db/database'

/**
 * Counted bytes are written at most this often (with the message that comes
 * next), not one row write per message: a crash forgets at most this much of
 * the count, never a message.
 */
export const IM_USAGE_SAVE_MS = 1000

/**
 * Bytes of message text each member had stored, per window of
 * `windowMs` (counted from the epoch): the storage quota looks at the
 * current window only, so a member's allowance comes back when it ends.
 */
export class ImUsage {
  private readonly read: BetterSqlite3.Statement<{ bytes: number }>
  private readonly add: BetterSqlite3.Statement
  /** Bytes counted and not written yet, by member, in the window they were counted in. */
  private readonly unsaved = new Map<number, { period: number; bytes: number }>()
  private savedAt = Number.NEGATIVE_INFINITY

  constructor(
    db: Db,
    private readonly windowMs: number,
  ) {
    this.read = db.prepare<{ bytes: number }>('SELECT bytes FROM im_usage WHERE member_id = ? AND period = ?')
    this.add = db.prepare(
      'INSERT INTO im_usage (member_id, period, bytes) VALUES (?, ?, ?) ON CONFLICT (member_id, period) DO UPDATE SET bytes = bytes + excluded.bytes',
    )
  }

  private windowOf(time: number): number {
    return Math.floor(time / this.windowMs)
  }

  /** Bytes the member stored in the window of `time`. */
  used(memberId: number, time: number): number {
    const period = this.windowOf(time)
    const u = this.unsaved.get(memberId)
    return (this.read.get(memberId, period)?.bytes ?? 0) + (u?.period === period ? u.bytes : 0)
  }

  /** Counts bytes stored at `time`; called inside the transaction that stores them, which also takes what is due to be written. */
  record(memberId: number, time: number, bytes: number): void {
    const period = this.windowOf(time)
    const u = this.unsaved.get(memberId)
    if (u?.period === period) u.bytes += bytes
    else {
      if (u) this.add.run(memberId, u.period, u.bytes)
      this.unsaved.set(memberId, { period, bytes })
    }
    if (time - this.savedAt >= IM_USAGE_SAVE_MS) this.save(time)
  }

  private save(time: number): void {
    for (const [memberId, u] of this.unsaved) this.add.run(memberId, u.period, u.bytes)
    this.unsaved.clear()
    this.savedAt = time
  }
}
