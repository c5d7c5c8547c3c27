import type { ContactRecord, PageAnswer } from '../../src/types/contactsWire'
import type { Db } from '../db/database'

export interface ContactQuery {
  /** The asking member: friendships are theirs. */
  viewerId: number
  modelType: number
  keyword: string
  pageNo: number
  pageSize: number
}

const LIKE_SPECIAL = /[\\%_]/g

/**
 * Members who signed up for an activity of the model type, each once, newest
 * sign-up first, with their current profile. Cancelled accounts are left out:
 * their personal data went with them. The keyword matches the name or the company.
 */
const MATCHING = `
  FROM members m
  JOIN (SELECT member_id, MAX(created_at) AS signed_at, MAX(id) AS last_id FROM summit_signups WHERE activity_model_type = ? GROUP BY member_id) s
    ON s.member_id = m.member_id
  WHERE NOT EXISTS (SELECT 1 FROM profile_deactivations d WHERE d.member_id = m.member_id)
    AND (m.full_name LIKE ? ESCAPE '\\' OR m.company_name LIKE ? ESCAPE '\\')`

export class ContactSearch {
  constructor(private readonly db: Db) {}

  search(q: ContactQuery): PageAnswer<ContactRecord> {
    const pattern = `%${q.keyword.replace(LIKE_SPECIAL, (c) => `\\${c}`)}%`
    const args = [q.modelType, pattern, pattern]
    const total = this.db.prepare<{ n: number }>(`SELECT COUNT(*) AS n ${MATCHING}`).get(...args)?.n ?? 0
    const data = this.db
      .prepare<ContactRecord>(
        `SELECT m.member_id, m.face, m.email, m.full_name, m.nickname, m.company_name, m.post_name_input,
                EXISTS (SELECT 1 FROM friend_links l WHERE l.member_id = ? AND l.friend_id = m.member_id) AS is_friend
         ${MATCHING}
         ORDER BY s.signed_at DESC, s.last_id DESC LIMIT ? OFFSET ?`,
      )
      .all(q.viewerId, ...args, q.pageSize, (q.pageNo - 1) * q.pageSize)
    return { data, data_total: total, page_no: q.pageNo, page_size: q.pageSize }
  }
}
