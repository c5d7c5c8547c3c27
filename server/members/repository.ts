/*
 * Reads and writes the rows of the members table and turns a row into the record the API answers.
 * Lookups go through one query helper and return undefined when nobody matches; writes are small
 * updates by member_id that don't report whether a row was hit. Rows and records differ in places,
 * so anything sent to a client should pass through toMemberRecord. Times are stored in whole
 * seconds, from a clock in milliseconds.
 */
import type { MemberRecord } from '../../src/types/api'
import type { Db } from '../db/database'

/**
 * One row as stored: main_industry is JSON text, not a list. The columns for a number, login
 * address or WeChat identity are null when the member has none, while plain profile texts use ''.
 */
export interface MemberRow {
  member_id: number
  mobile: string | null
  login_email: string | null
  email: string
  full_name: string
  nickname: string
  face: string
  company_name: string
  company_id: number | null
  post_name_input: string
  main_industry: string
  address: string
  specialty_id: string
  engaged_industry: string
  follow_appli_field: string
  android_mobile_device_no: string
  ios_mobile_device_no: string
  wechat_openid: string | null
  wechat_unionid: string | null
  reg_source_enum: number | null
  act_status_enum: number | null
  create_time: number
  last_login_time: number | null
}

/** Profile fields a member edits directly. */
export interface ProfileChanges {
  face?: string
  nickname?: string
  full_name?: string
  company_name?: string
  post_name_input?: string
  main_industry?: string[]
  email?: string
  address?: string
}

export interface NewMember {
  mobile?: string
  /** A verified e-mail address: becomes both the login address and the profile e-mail. */
  email?: string
  reg_source_enum?: number
  act_status_enum?: number
}

/**
 * The names are spliced into the SQL of updateProfile, so this fixed list decides what a profile
 * edit can touch. The mobile and login address are absent because they change through their own
 * methods.
 */
const PROFILE_COLUMNS = ['face', 'nickname', 'full_name', 'company_name', 'post_name_input', 'main_industry', 'email', 'address'] as const

/**
 * Text that isn't JSON, or isn't an array, reads as no industries instead of failing the whole
 * record; entries that aren't strings are dropped, so '["a",1]' gives ['a'].
 */
function industries(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Leaves out the login address, the WeChat ids and the last login time, so they don't reach
 * clients. A missing number becomes ''.
 */
export function toMemberRecord(row: MemberRow): MemberRecord {
  return {
    member_id: row.member_id,
    full_name: row.full_name,
    nickname: row.nickname,
    face: row.face,
    mobile: row.mobile ?? '',
    email: row.email,
    company_name: row.company_name,
    company_id: row.company_id,
    post_name_input: row.post_name_input,
    main_industry: industries(row.main_industry),
    address: row.address,
    specialty_id: row.specialty_id,
    engaged_industry: row.engaged_industry,
    follow_appli_field: row.follow_appli_field,
    android_mobile_device_no: row.android_mobile_device_no,
    ios_mobile_device_no: row.ios_mobile_device_no,
    reg_source_enum: row.reg_source_enum,
    act_status_enum: row.act_status_enum,
    create_time: row.create_time,
  }
}

export class MemberRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /**
   * The column name goes into the SQL as text, so callers must pass a literal, as those below do;
   * only the value is bound.
   */
  private one(where: string, value: unknown): MemberRow | undefined {
    return this.db.prepare<MemberRow>(`SELECT * FROM members WHERE ${where} = ?`).get(value)
  }

  byId(id: number): MemberRow | undefined {
    return this.one('member_id', id)
  }

  byMobile(mobile: string): MemberRow | undefined {
    return this.one('mobile', mobile)
  }

  byLoginEmail(email: string): MemberRow | undefined {
    return this.one('login_email', email)
  }

  byUnionid(unionid: string): MemberRow | undefined {
    return this.one('wechat_unionid', unionid)
  }

  create(m: NewMember): MemberRow {
    const r = this.db
      .prepare('INSERT INTO members (mobile, login_email, email, reg_source_enum, act_status_enum, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(m.mobile ?? null, m.email ?? null, m.email ?? '', m.reg_source_enum ?? null, m.act_status_enum ?? null, Math.floor(this.clock() / 1000))
    return this.byId(Number(r.lastInsertRowid)) as MemberRow
  }

  /**
   * undefined leaves a column alone, while '' overwrites it. With { nickname: 'A', email: '' } the
   * statement sets nickname and email, in the order of PROFILE_COLUMNS, and values follows the
   * same order.
   */
  updateProfile(id: number, changes: ProfileChanges): void {
    const given = PROFILE_COLUMNS.filter((c) => changes[c] !== undefined)
    // Without any change the SET list would be empty, which is not valid SQL.
    if (given.length === 0) return
    const values = given.map((c) => (c === 'main_industry' ? JSON.stringify(changes.main_industry) : changes[c]))
    this.db.prepare(`UPDATE members SET ${given.map((c) => `${c} = ?`).join(', ')} WHERE member_id = ?`).run(...values, id)
  }

  setMobile(id: number, mobile: string): void {
    this.db.prepare('UPDATE members SET mobile = ? WHERE member_id = ?').run(mobile, id)
  }

  /** Adds a verified login address to a member who has none. */
  setLoginEmail(id: number, email: string): void {
    // An address already in the profile is kept; only an empty one takes the login address.
    this.db.prepare("UPDATE members SET login_email = ?, email = CASE email WHEN '' THEN ? ELSE email END WHERE member_id = ?").run(email, email, id)
  }

  /** A push client id belongs to one phone, so it moves to the member who reports it last. */
  setDeviceNumbers(id: number, numbers: { android: string; ios: string }): void {
    // Taking the id from its former holder and giving it to the new one happen together or not at
    // all.
    this.db.transaction(() => {
      if (numbers.android !== '') {
        this.db.prepare("UPDATE members SET android_mobile_device_no = '' WHERE android_mobile_device_no = ? AND member_id <> ?").run(numbers.android, id)
      }
      if (numbers.ios !== '') {
        this.db.prepare("UPDATE members SET ios_mobile_device_no = '' WHERE ios_mobile_device_no = ? AND member_id <> ?").run(numbers.ios, id)
      }
      // Both columns are written each time, so reporting only an Android id clears a stored iOS
      // id.
      this.db.prepare('UPDATE members SET android_mobile_device_no = ?, ios_mobile_device_no = ? WHERE member_id = ?').run(numbers.android, numbers.ios, id)
    })()
  }

  bindWechat(id: number, openid: string, unionid: string): void {
    this.db.prepare('UPDATE members SET wechat_openid = ?, wechat_unionid = ? WHERE member_id = ?').run(openid, unionid, id)
  }

  touchLogin(id: number): void {
    this.db.prepare('UPDATE members SET last_login_time = ? WHERE member_id = ?').run(Math.floor(this.clock() / 1000), id)
  }
}
