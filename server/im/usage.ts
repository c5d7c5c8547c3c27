import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from '../db/database'

/**
 * Bytes of message text each member had stored, per window of
 * `windowMs` (counted from the epoch): the storage quota looks at the
 * current window only, so a member's allowance comes back when it ends.
 */
export class ImUsage {
  private readonly read: BetterSqlite3.Statement<{ bytes: number }>
  private readonly add: BetterSqlite3.Statement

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
    return this.read.get(memberId, this.windowOf(time))?.bytes ?? 0
  }

  record(memberId: number, time: number, bytes: number): void {
    this.add.run(memberId, this.windowOf(time), bytes)
  }
}
