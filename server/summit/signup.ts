/*
 * Answers the lists behind the summit sign-up form and stores the sign-up itself. The list methods
 * are plain reads, with the trees built in memory from one query. `signUp` expects values already
 * parsed from the form, runs its checks in a fixed order and throws the first failing one as a
 * refusal. It then writes the sign-up, the join row and the member's profile in one transaction,
 * creating a company first if a new name was typed. `hasJoined` reads the same join rows that
 * `signUp` writes, which is how a repeat is recognised.
 */
import type { Db } from '../db/database'
import { refuse } from '../http/errors'
import type { CategoryNode, CompanyPage, CompanyRecord, FieldNode, PositionRecord } from '../../src/types/summit'

/**
 * The tests compare these texts word for word, so a change here has to be made there as well.
 */
export const signUpMessages = {
  repeat: '您已经报过名了哦',
  saved: '报名成功',
  noActivity: '活动不存在',
  name: '请输入您的姓名',
  company: '请选择公司机构名称',
  position: '请输入您的职位',
  specialty: '请选择您的岗位',
  industry: '请选择主要从事产业',
  field: '请选择您关注的应用领域',
} as const

/**
 * Upper limit for one page of companies: a request for 99999 rows gets at most 100, and the answer
 * reports the size really used.
 */
export const COMPANY_PAGE_MAX = 100

/** A checked sign-up, as the route reads it from the form. */
export interface SignUp {
  activityId: number
  memberId: number
  fullName: string
  /**
   * Null means no listed company was picked; `companyName` then decides. With an id, the typed
   * name is ignored.
   */
  companyId: number | null
  companyName: string
  postName: string
  /**
   * The ids are stored as comma-separated text, so `[1, 2, 4]` becomes `1,2,4`.
   */
  specialty: number[]
  industries: number[]
  fields: number[]
  answers: { is_need_counter: number | null; is_auspices_summit: number | null; is_join_vesk_summit: number | null; is_need_subject_lecture: number | null }
  memo: string
  modelType: number
  /**
   * Milliseconds: `companyNamed` divides it by 1000, while the sign-up and join rows take it
   * unchanged.
   */
  now: number
}

/**
 * The backslash belongs here because it is the escape character itself; left alone, it would
 * change the meaning of the character after it.
 */
const LIKE_SPECIAL = /[\\%_]/g

export class SignUpRepository {
  constructor(private readonly db: Db) {}

  companies(search: string, pageNo: number, pageSize: number): CompanyPage {
    // Out-of-range values are pulled into range instead of refused: size 0 becomes 1, and page 0
    // or below becomes 1, which keeps OFFSET from going negative.
    const size = Math.min(Math.max(1, pageSize), COMPANY_PAGE_MAX)
    const page = Math.max(1, pageNo)
    // Searching for `50%` gives the pattern `%50\%%`: the outer signs match any text around it,
    // the escaped one a real percent sign. The ESCAPE clause below has to name the same backslash.
    const pattern = `%${search.replace(LIKE_SPECIAL, (c) => `\\${c}`)}%`
    const where = "WHERE company_name LIKE ? ESCAPE '\\'"
    // Counts with the same condition as the page query, so the total covers all matches and
    // doesn't depend on the page.
    const total = this.db.prepare<{ n: number }>(`SELECT COUNT(*) AS n FROM summit_companies ${where}`).get(pattern)?.n ?? 0
    const data = this.db
      .prepare<CompanyRecord>(`SELECT company_id, company_name FROM summit_companies ${where} ORDER BY company_id LIMIT ? OFFSET ?`)
      .all(pattern, size, (page - 1) * size)
    return { data, page_no: page, page_size: size, data_total: total }
  }

  company(id: number): CompanyRecord | undefined {
    return this.db.prepare<CompanyRecord>('SELECT company_id, company_name FROM summit_companies WHERE company_id = ?').get(id)
  }

  /** The listed company of that full name, or a new one typed in by the member. */
  companyNamed(name: string, memberId: number, nowMs: number): CompanyRecord {
    const found = this.db.prepare<CompanyRecord>('SELECT company_id, company_name FROM summit_companies WHERE company_name = ?').get(name)
    if (found) return found
    // `create_time` is in whole seconds, unlike the millisecond times written by `signUp`.
    const r = this.db.prepare('INSERT INTO summit_companies (company_name, created_by, create_time) VALUES (?, ?, ?)').run(name, memberId, Math.floor(nowMs / 1000))
    return { company_id: Number(r.lastInsertRowid), company_name: name }
  }

  /**
   * Without a `diffType` the filter and its argument both drop out, keeping placeholders and
   * arguments in step. `pageSize` isn't capped here, unlike in `companies`, so callers can fetch
   * the whole list as one page.
   */
  positions(diffType: number | undefined, pageNo: number, pageSize: number): PositionRecord[] {
    const filter = diffType === undefined ? '' : 'WHERE diff_type = ?'
    const args = diffType === undefined ? [] : [diffType]
    return this.db
      .prepare<PositionRecord>(`SELECT id, position_name FROM summit_positions ${filter} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...args, pageSize, (Math.max(1, pageNo) - 1) * pageSize)
  }

  fieldTree(parent: number): FieldNode[] {
    const rows = this.db.prepare<Omit<FieldNode, 'children'>>('SELECT industry_id, industry_name, parent_id FROM summit_fields ORDER BY sort, industry_id').all()
    // Filtering keeps the query's order among siblings, and a leaf gets an empty `children` array.
    // The recursion ends only if the parent links form no loop.
    const build = (p: number): FieldNode[] => rows.filter((r) => r.parent_id === p).map((r) => ({ ...r, children: build(r.industry_id) }))
    return build(parent)
  }

  categories(parent: number, deep: boolean): CategoryNode[] {
    const rows = this.db.prepare<CategoryNode>('SELECT category_id, name, parent_id FROM summit_categories ORDER BY sort, category_id').all()
    const build = (p: number): CategoryNode[] =>
      rows.filter((r) => r.parent_id === p).map((r) => (deep ? { ...r, children: build(r.category_id) } : { ...r }))
    return build(parent)
  }

  activityExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM summit_activities WHERE id = ?').get(id) !== undefined
  }

  hasJoined(activityId: number | string, memberId: number): boolean {
    // `activity_joins` is written with the activity id as text, so the lookup converts it the same
    // way; 7 and `'7'` therefore find the same row.
    return this.db.prepare('SELECT 1 FROM activity_joins WHERE activity_id = ? AND member_id = ?').get(String(activityId), memberId) !== undefined
  }

  /**
   * `table` and `column` go into the SQL text unbound, so they must be fixed names from this
   * class, never request values. An empty list yields true, which is why `signUp` tests the length
   * separately.
   */
  private allKnown(table: string, column: string, ids: number[]): boolean {
    const q = this.db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`)
    return ids.every((id) => q.get(id) !== undefined)
  }

  /** Stores a sign-up after its checks; refuses a repeat. */
  signUp(f: SignUp): void {
    if (!this.activityExists(f.activityId)) throw refuse(signUpMessages.noActivity)
    // Comes before the field checks, so a member who has already joined gets this answer even for
    // an incomplete form.
    if (this.hasJoined(f.activityId, f.memberId)) throw refuse(signUpMessages.repeat)
    // Compares with the empty string only; a name made of blanks has to be trimmed before it gets
    // here.
    if (f.fullName === '') throw refuse(signUpMessages.name)
    if (f.companyId === null && f.companyName === '') throw refuse(signUpMessages.company)
    if (f.postName === '') throw refuse(signUpMessages.position)
    if (f.specialty.length === 0 || !this.allKnown('summit_positions', 'id', f.specialty)) throw refuse(signUpMessages.specialty)
    if (f.industries.length === 0 || !this.allKnown('summit_categories', 'category_id', f.industries)) throw refuse(signUpMessages.industry)
    if (f.fields.length === 0 || !this.allKnown('summit_fields', 'industry_id', f.fields)) throw refuse(signUpMessages.field)

    // A throw inside undoes everything written so far, so a company created for this sign-up
    // doesn't outlive a failure in a later statement.
    this.db.transaction(() => {
      const company = f.companyId === null ? this.companyNamed(f.companyName, f.memberId, f.now) : this.company(f.companyId)
      if (!company) throw refuse(signUpMessages.company)
      // The stored name comes from the activity's own row, not from the form. The non-null
      // assertion relies on the existence check at the top.
      const activityName = this.db.prepare<{ activity_name: string }>('SELECT activity_name FROM summit_activities WHERE id = ?').get(f.activityId)!.activity_name
      const specialty = f.specialty.join(',')
      const industries = f.industries.join(',')
      const fields = f.fields.join(',')
      this.db
        .prepare(
          `INSERT INTO summit_signups (activity_id, member_id, activity_name, full_name, company_id, company_name, post_name_input, specialty_id,
            engaged_industry, follow_appli_field, is_need_counter, is_auspices_summit, is_join_vesk_summit, is_need_subject_lecture, memo,
            activity_model_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          f.activityId, f.memberId, activityName, f.fullName, company.company_id, company.company_name, f.postName, specialty, industries, fields,
          f.answers.is_need_counter, f.answers.is_auspices_summit, f.answers.is_join_vesk_summit, f.answers.is_need_subject_lecture, f.memo,
          f.modelType, f.now,
        )
      // The UPDATE that follows tests the old `company_id` for both company columns. SQLite
      // evaluates all right-hand sides before assigning, so name and id are taken over together or
      // both kept, whatever the order of the SET lines.
      this.db.prepare('INSERT OR IGNORE INTO activity_joins (activity_id, member_id, created_at) VALUES (?, ?, ?)').run(String(f.activityId), f.memberId, f.now)
      // the profile keeps what it had; empty fields take the sign-up's answers
      this.db
        .prepare(
          `UPDATE members SET
            full_name = CASE full_name WHEN '' THEN ? ELSE full_name END,
            company_name = CASE WHEN company_id IS NULL THEN ? ELSE company_name END,
            company_id = COALESCE(company_id, ?),
            post_name_input = CASE post_name_input WHEN '' THEN ? ELSE post_name_input END,
            specialty_id = CASE specialty_id WHEN '' THEN ? ELSE specialty_id END,
            engaged_industry = CASE engaged_industry WHEN '' THEN ? ELSE engaged_industry END,
            follow_appli_field = CASE follow_appli_field WHEN '' THEN ? ELSE follow_appli_field END
          WHERE member_id = ?`,
        )
        .run(f.fullName, company.company_name, company.company_id, f.postName, specialty, industries, fields, f.memberId)
    })()
  }
}
