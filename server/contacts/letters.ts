import type { LetterRecord, PageAnswer } from '../../src/types/contactsWire'
import type { Db } from '../db/database'
import { platformDateTime } from '../friends/records'

interface LetterRow {
  id: number
  title: string
  content: string
  is_read: 0 | 1
  send_time: number
}

const toRecord = (r: LetterRow): LetterRecord => ({ id: r.id, title: r.title, content: r.content, is_read: r.is_read, send_time: platformDateTime(r.send_time) })

/** A member's station letters: the member reads, marks and deletes only their own. */
export class LetterRepository {
  constructor(private readonly db: Db) {}

  page(memberId: number, pageNo: number, pageSize: number): PageAnswer<LetterRecord> {
    const total = this.db.prepare<{ n: number }>('SELECT COUNT(*) AS n FROM contacts_letters WHERE member_id = ?').get(memberId)?.n ?? 0
    const rows = this.db
      .prepare<LetterRow>(
        'SELECT id, title, content, is_read, send_time FROM contacts_letters WHERE member_id = ? ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(memberId, pageSize, (pageNo - 1) * pageSize)
    return { data: rows.map(toRecord), data_total: total, page_no: pageNo, page_size: pageSize }
  }

  /** Deletes those of the ids that are the member's letters; answers how many went. */
  delete(memberId: number, ids: readonly number[]): number {
    const remove = this.db.prepare('DELETE FROM contacts_letters WHERE id = ? AND member_id = ?')
    return this.db.transaction(() => ids.reduce((n, id) => n + remove.run(id, memberId).changes, 0))()
  }

  /** Marks one of the member's letters read; false when the member has no such letter. */
  markRead(memberId: number, id: number): boolean {
    const found = this.db.prepare('SELECT 1 FROM contacts_letters WHERE id = ? AND member_id = ?').get(id, memberId)
    if (found === undefined) return false
    this.db.prepare('UPDATE contacts_letters SET is_read = 1 WHERE id = ?').run(id)
    return true
  }
}
