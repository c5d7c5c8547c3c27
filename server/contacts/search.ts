import type { ContactRecord, PageAnswer } from '../../src/types/contactsWire'
import type { SettingName } from '../../src/types/profile'
import { mobile as isMobile } from '../../src/shared/loginNames'
import type { Db } from '../db/database'
import type { MemberRow } from '../members/repository'
import type { MemberPrivacy } from '../profile/privacy'
import { SettingStore } from '../profile/settings'

export interface ContactQuery {
  /** The asking member: friendships are theirs. */
  viewerId: number
  modelType: number
  keyword: string
  pageNo: number
  pageSize: number
}

const LIKE_SPECIAL = /[\\%_]/g

/** A member's switch, except that the asking member always finds themselves. */
const allows = (name: SettingName) => `(m.member_id = @viewer OR ${SettingStore.sql(name, 'm.member_id')} = 1)`

/**
 * Members who signed up for an activity of the model type, each once, newest
 * sign-up first, with their current profile. Cancelled accounts and members
 * who do not let themselves be found are left out. The keyword matches the
 * name or the company where their members show them, and a whole mobile
 * number where its member shows it; never a part of a number.
 */
function matching(keyword: string): string {
  const conditions = [`m.full_name LIKE @pattern ESCAPE '\\' AND ${allows('public_name')}`, `m.company_name LIKE @pattern ESCAPE '\\' AND ${allows('public_company')}`]
  if (isMobile(keyword)) conditions.push(`m.mobile = @keyword AND ${allows('public_mobile')}`)
  return `
  FROM members m
  JOIN (SELECT member_id, MAX(created_at) AS signed_at, MAX(id) AS last_id FROM summit_signups WHERE activity_model_type = @modelType GROUP BY member_id) s
    ON s.member_id = m.member_id
  WHERE NOT EXISTS (SELECT 1 FROM profile_deactivations d WHERE d.member_id = m.member_id)
    AND ${allows('searchable')}
    ${keyword === '' ? '' : `AND ((${conditions.join(') OR (')}))`}`
}

export class ContactSearch {
  constructor(
    private readonly db: Db,
    private readonly privacy: Pick<MemberPrivacy, 'shown'>,
  ) {}

  search(q: ContactQuery): PageAnswer<ContactRecord> {
    const keyword = q.keyword.trim()
    const args = { viewer: q.viewerId, modelType: q.modelType, keyword, pattern: `%${keyword.replace(LIKE_SPECIAL, (c) => `\\${c}`)}%` }
    const from = matching(keyword)
    const total = this.db.prepare<{ n: number }>(`SELECT COUNT(*) AS n ${from}`).get(args)?.n ?? 0
    const rows = this.db
      .prepare<MemberRow & { is_friend: 0 | 1 }>(
        `SELECT m.*, EXISTS (SELECT 1 FROM friend_links l WHERE l.member_id = @viewer AND l.friend_id = m.member_id) AS is_friend
         ${from}
         ORDER BY s.signed_at DESC, s.last_id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...args, limit: q.pageSize, offset: (q.pageNo - 1) * q.pageSize })
    return { data: rows.map((r) => this.record(r, q.viewerId)), data_total: total, page_no: q.pageNo, page_size: q.pageSize }
  }

  private record(row: MemberRow & { is_friend: 0 | 1 }, viewerId: number): ContactRecord {
    const m = this.privacy.shown(row, viewerId)
    return {
      member_id: m.member_id,
      face: m.face,
      email: m.email,
      full_name: m.full_name,
      nickname: m.nickname,
      company_name: m.company_name,
      post_name_input: m.post_name_input,
      is_friend: row.is_friend,
    }
  }
}
