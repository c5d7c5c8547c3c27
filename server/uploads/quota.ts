import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from '../db/database'

/** What each member uploaded, and how much of it within the last `windowMs`. */
export class UploadQuota {
  private readonly sum: BetterSqlite3.Statement
  private readonly insert: BetterSqlite3.Statement

  constructor(
    db: Db,
    private readonly clock: () => number,
    private readonly windowMs: number,
  ) {
    this.sum = db.prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes FROM oss_uploads WHERE member_id = ? AND created_at > ?')
    this.insert = db.prepare('INSERT INTO oss_uploads (name, member_id, bytes, created_at) VALUES (?, ?, ?, ?)')
  }

  /** Bytes the member uploaded within the window up to now. */
  used(memberId: number): number {
    return (this.sum.get(memberId, this.clock() - this.windowMs) as { bytes: number }).bytes
  }

  record(name: string, memberId: number, bytes: number): void {
    this.insert.run(name, memberId, bytes, this.clock())
  }
}
