import { isEmpty } from '@/utils/kit'

/** The sign-up form as the page keeps it; the id lists (ids from the profile stay texts) are sent joined. */
export interface SummitSignForm {
  full_name: string
  post_name_input: string
  company_name: string
  have_company: number
  company_id: string | number
  specialty_id_arr: Array<number | string>
  main_category: string
  main_industry: string
  number: string
  is_need_counter?: number
  is_auspices_summit?: number
  is_join_vesk_summit?: number
  is_need_subject_lecture?: number
  memo: string
  engageIndustry_id_arr: Array<number | string>
  applicationField_id_arr: Array<number | string>
}

export function emptyForm(): SummitSignForm {
  return {
    full_name: '',
    post_name_input: '',
    company_name: '',
    have_company: 1,
    company_id: '',
    specialty_id_arr: [],
    main_category: '',
    main_industry: '',
    number: '',
    is_need_counter: undefined,
    is_auspices_summit: undefined,
    is_join_vesk_summit: undefined,
    is_need_subject_lecture: undefined,
    memo: '',
    engageIndustry_id_arr: [],
    applicationField_id_arr: [],
  }
}

/** The memo may hold this many byte units: a character outside the one-byte range counts two. */
export const MEMO_MAX_BYTES = 100
export const MEMO_TOO_LONG = '留言不得超过50字'
export const SUMMIT_MODEL_TYPE = 2

export const SIGN_CHECKS = {
  name: '请输入您的姓名',
  company: '请选择公司机构名称',
  post: '请输入您的职位',
  specialty: '请选择您的岗位',
  industry: '请选择主要从事产业',
  field: '请选择您关注的应用领域',
} as const

export function byteLength(text: string): number {
  let n = 0
  for (const ch of text) n += ch.codePointAt(0)! > 0xff ? 2 : 1
  return n
}

/** A profile's value (a text) and a list's value (a number) are one choice when the number written out is that text. */
export function sameChoice(listValue: number, profileValue: string): boolean {
  return String(listValue) === profileValue.trim()
}

/** A comma-separated id list of the profile; absent or blank gives none. */
export function splitIds(text: unknown): string[] {
  if (typeof text !== 'string' && typeof text !== 'number') return []
  return String(text)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** The hotline article's text: every tag (each shortest run from "<" to ">") and every space removed. */
export function hotlineOf(html: unknown): string {
  return typeof html === 'string' ? html.replace(/<[\s\S]*?>/g, '').replace(/\s/g, '') : ''
}

/** The first failed check's message, in the page's order; null when the form may be sent. */
export function firstFault(form: SummitSignForm): string | null {
  if (form.full_name.trim() === '') return SIGN_CHECKS.name
  // a full company name typed in when the list had none stands for a new company
  if (isEmpty(form.company_id) && form.company_name.trim() === '') return SIGN_CHECKS.company
  if (form.post_name_input.trim() === '') return SIGN_CHECKS.post
  if (form.specialty_id_arr.length === 0) return SIGN_CHECKS.specialty
  if (form.engageIndustry_id_arr.length === 0) return SIGN_CHECKS.industry
  if (form.applicationField_id_arr.length === 0) return SIGN_CHECKS.field
  return null
}

export interface RecordContext {
  memberId: unknown
  activityId: string | number
  activityName: unknown
}

/** The record to send: the form without its id lists, which travel joined by ",". */
export function signUpRecord(form: SummitSignForm, ctx: RecordContext): Record<string, unknown> {
  const { specialty_id_arr, engageIndustry_id_arr, applicationField_id_arr, ...rest } = form
  return {
    ...rest,
    member_id: ctx.memberId ?? '',
    activity_id: ctx.activityId,
    activity_name: ctx.activityName ?? '',
    main_category: '',
    main_industry: '',
    specialty_id: specialty_id_arr.join(','),
    engaged_industry: engageIndustry_id_arr.join(','),
    follow_appli_field: applicationField_id_arr.join(','),
    activity_model_type: SUMMIT_MODEL_TYPE,
  }
}
