// The member search over the summit's sign-ups and the station letters on the
// platform's REST service, shared by the client, the local platform and the tests.

/** The summit sign-up writes its records with this activity model type; the contacts book searches them. */
export const SUMMIT_MODEL_TYPE = 2

/** A page of records with the number of records of all pages. */
export interface PageAnswer<T> {
  data: T[]
  data_total: number
  page_no: number
  page_size: number
}

/**
 * One person of `GET /members/activity/activityJoinInRecordList`: a member who
 * signed up for an activity of the asked model type, with the member's current
 * profile. The asking member is counted and listed too.
 */
export interface ContactRecord {
  member_id: number
  face: string
  email: string
  full_name: string
  nickname: string
  company_name: string
  post_name_input: string
  /** 1 when the asking member and this one are friends. */
  is_friend: 0 | 1
}

/** One station letter of `GET /members/member-nocice-logs`, newest first. */
export interface LetterRecord {
  id: number
  title: string
  content: string
  is_read: 0 | 1
  /** When it was sent: "yyyy-mm-dd hh:MM:ss", Beijing time. */
  send_time: string
}

export const letterMessages = {
  deleted: '删除成功',
  read: '已读',
  noLetter: '消息不存在',
  badIds: '参数 ids 格式错误',
} as const

/** Largest page of either list. */
export const CONTACTS_PAGE_MAX = 100
/** At most this many letters go in one deletion. */
export const LETTER_DELETE_MAX = 500
