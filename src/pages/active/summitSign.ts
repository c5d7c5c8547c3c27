/*
 * Holds the state and logic of a sign-up form for one activity, with the server and the app's
 * effects passed in through deps. start runs the join check, a first company search, the articles
 * and the agreement side by side. A member who has not joined yet goes on to the profile, and from
 * there to the choice lists, in that order because the ticks are worked out from the ids the
 * profile puts into the form. Ticks and the company sheet write back into state.form, which submit
 * checks and turns into one record. Failed loads leave the defaults in place, while a failed
 * submit is told to the user.
 */
import { computed, reactive } from 'vue'
import { isEmpty } from '@/utils/kit'
import type { ArticleListAnswer, ArticleRecord, EnumsAnswer, MessageAnswer } from '@/types/api'
import type { ActivityRecord, CategoryNode, CompanyPage, CompanyRecord, FieldNode, JoinStateAnswer, PositionListAnswer, PositionRecord } from '@/types/summit'
import { byteLength, emptyForm, firstFault, hotlineOf, MEMO_MAX_BYTES, MEMO_TOO_LONG, sameChoice, signUpRecord, splitIds, type SummitSignForm } from './signForm'
import { routes } from '@/pageTable'

export const SIGN_TEXT = {
  already: '您已经报过名了哦',
  pickCompany: '请输入或选中你所属企业名称！',
  saved: '保存成功',
  failed: '保存失败',
} as const

export const HOME_TAB = routes.index.index
export const BOOTH_ARTICLE = '展台文案'
export const HOTLINE_ARTICLE = '报名页电话'
export const AGREEMENT_POSITION = 'REGISTRATION_AGREEMENT'

/** The profile fields the page reads. */
export interface SignProfile {
  full_name?: string | null
  company_id?: string | number | null
  company_name?: string | null
  post_name_input?: string | null
  specialty_id?: string | null
  engaged_industry?: string | null
  follow_appli_field?: string | null
}

/**
 * The answers can be missing at run time in spite of these types, so the code reads them with ?.
 * and ?? and falls back to empty values.
 */
export interface SignServer {
  joinState(activityId: string, memberId: unknown): Promise<JoinStateAnswer>
  profile(): Promise<SignProfile>
  companies(name: string): Promise<CompanyPage>
  articles(): Promise<ArticleListAnswer>
  agreement(): Promise<ArticleRecord>
  enums(): Promise<EnumsAnswer>
  activity(id: string): Promise<ActivityRecord>
  positions(): Promise<PositionListAnswer>
  fields(): Promise<FieldNode[]>
  industries(): Promise<CategoryNode[]>
  submit(record: Record<string, unknown>): Promise<MessageAnswer>
}

export interface SignDeps {
  server: SignServer
  activityId: string
  /** The user record kept in key/value storage. */
  storedUser(): { member_id?: unknown } | undefined
  toast(text: string): void
  alert(text: string): Promise<void>
  switchTab(path: string): void
  dial(number: string): void
  /** Called once the sign-up is stored, so the rest of the app knows at once. */
  signedUp(): void
}

export interface Choice {
  value: number
  label: string
  check: boolean
}

export type ChoiceGroup = 'specialty' | 'industry' | 'field'

/**
 * fill reads and tick writes the form through this one map, so a group's boxes and its form list
 * can't drift apart.
 */
const GROUP_FIELD: Readonly<Record<ChoiceGroup, 'specialty_id_arr' | 'engageIndustry_id_arr' | 'applicationField_id_arr'>> = {
  specialty: 'specialty_id_arr',
  industry: 'engageIndustry_id_arr',
  field: 'applicationField_id_arr',
}

/**
 * A string of spaces is blank, but the number 0 is not: a company_id of 0 counts as answered and
 * hides the company field.
 */
const blank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/** The summit sign-up page: profile-aware form, choice lists, company selector, sheets and submission. */
export function createSummitSign(deps: SignDeps) {
  const { server } = deps
  const state = reactive({
    form: emptyForm(),
    activity: {} as Partial<ActivityRecord>,
    pictures: [] as string[],
    choices: { specialty: [] as Choice[], industry: [] as Choice[], field: [] as Choice[] },
    companies: [] as CompanyRecord[],
    pickedCompany: null as number | null,
    search: '',
    show: { name: true, company: true, post: true, specialty: true, industry: true, field: true },
    counterContent: '',
    contactIphone: '',
    agreement: '',
    agreed: false,
    sheets: { counter: false, company: false, agreement: false },
    memoFault: '',
    submitting: false,
  })
  // only the answer to the newest search may fill the list
  let searchSeq = 0

  // While companies are listed, one has to be picked; a typed name is enough only when the search
  // found none. Keep this in step with confirmCompany, which decides again by the list itself.
  const canConfirmCompany = computed(
    () => state.pickedCompany !== null || (state.companies.length === 0 && state.search.trim() !== ''),
  )

  // The chosen ids may mix numbers and strings, so [3, '7'] becomes ['3', '7'] before sameChoice
  // compares them. An empty list ticks nothing.
  function choicesOf<T>(entries: T[], value: (e: T) => number, label: (e: T) => string, chosen: Array<number | string>): Choice[] {
    const picked = chosen.map(String)
    return entries.map((e) => ({ value: value(e), label: label(e), check: picked.some((p) => sameChoice(value(e), p)) }))
  }

  async function loadCompanies(name: string): Promise<void> {
    // Two quick searches get 1 and 2. If the first answer comes last, 1 no longer equals searchSeq
    // and it is dropped; the same test in the catch keeps a late failure from emptying the newer
    // list.
    const seq = ++searchSeq
    // A blank search drops the pick at once, whatever the server then answers.
    if (name.trim() === '') state.pickedCompany = null
    try {
      const answer = await server.companies(name)
      // offline with nothing kept the layer answers nothing
      if (seq === searchSeq) state.companies = answer?.data ?? []
    } catch {
      if (seq === searchSeq) state.companies = []
    }
  }

  async function loadArticles(): Promise<void> {
    try {
      const answer = await server.articles()
      for (const a of answer?.data ?? []) {
        // The loop runs to the end, so of two articles with the same name the later one wins.
        if (a.article_name === BOOTH_ARTICLE) state.counterContent = a.content ?? ''
        if (a.article_name === HOTLINE_ARTICLE) state.contactIphone = hotlineOf(a.content)
      }
    } catch {
      // the sheet says "暂无介绍" and no hotline shows
    }
  }

  async function loadAgreement(): Promise<void> {
    try {
      state.agreement = (await server.agreement())?.content ?? ''
    } catch {
      // the agreement sheet stays empty
    }
  }

  /** The three choice lists, ticked where the form already holds their values. */
  async function loadLists(): Promise<void> {
    try {
      // The answer is not used here, but the call is a gate: if it fails, neither the activity nor
      // the lists are requested.
      await server.enums()
    } catch {
      return
    }
    // Not awaited, so the lists don't wait for it and its failure doesn't touch them. Until it
    // arrives, submit sends an undefined activity name.
    server
      .activity(deps.activityId)
      .then((a) => {
        state.activity = a ?? {}
        // 'a.jpg,b.jpg' gives two pictures. Emptiness is tested first because splitting '' would
        // give a list holding one empty string.
        state.pictures = isEmpty(a?.banner_url) ? [] : String(a.banner_url).split(',')
      })
      .catch(() => undefined)
    const f = state.form
    // Loads one list and ticks it from the form. The form's ids are read when the answer arrives,
    // not when the request starts, and each list catches its own failure so that the others still
    // fill.
    const fill = <T>(group: ChoiceGroup, load: () => Promise<T[]>, value: (e: T) => number, label: (e: T) => string) =>
      load()
        .then((entries) => (state.choices[group] = choicesOf(entries ?? [], value, label, f[GROUP_FIELD[group]])))
        .catch(() => undefined)
    await Promise.all([
      fill<PositionRecord>('specialty', async () => (await server.positions())?.data ?? [], (e) => e.id, (e) => e.position_name),
      fill<FieldNode>('field', () => server.fields(), (e) => e.industry_id, (e) => e.industry_name),
      fill<CategoryNode>('industry', () => server.industries(), (e) => e.category_id, (e) => e.name),
    ])
  }

  /** Copies what the profile already answers and hides those fields. */
  async function loadProfile(): Promise<void> {
    let p: SignProfile
    try {
      p = await server.profile()
    } catch {
      return
    }
    // Without a profile the lists are not loaded either, since loadLists is called only at the end
    // of this method.
    if (!p || typeof p !== 'object') return
    const f = state.form
    f.full_name = p.full_name ?? ''
    // Id and name are taken together or not at all: a profile with a company name but no id leaves
    // the company for the user to fill in.
    if (!blank(p.company_id)) {
      f.company_id = p.company_id!
      f.company_name = p.company_name ?? ''
    }
    f.post_name_input = p.post_name_input ?? ''
    // These three lists must be set before loadLists runs, which compares the loaded entries with
    // them.
    f.specialty_id_arr = splitIds(p.specialty_id)
    f.engageIndustry_id_arr = splitIds(p.engaged_industry)
    f.applicationField_id_arr = splitIds(p.follow_appli_field)
    // A field shows only if the profile left it blank. Hidden fields keep their copied values in
    // the form.
    state.show = {
      name: blank(p.full_name),
      company: blank(p.company_id),
      post: blank(p.post_name_input),
      specialty: blank(p.specialty_id),
      industry: blank(p.engaged_industry),
      field: blank(p.follow_appli_field),
    }
    await loadLists()
  }

  async function checkJoined(): Promise<void> {
    let answer: JoinStateAnswer
    try {
      answer = await server.joinState(deps.activityId, deps.storedUser()?.member_id)
    } catch {
      return
    }
    // Only a strict true counts as joined. A failed check has already returned above, so then no
    // profile is loaded.
    if (answer?.data === true) {
      // The tab changes only after the alert's promise resolves.
      await deps.alert(SIGN_TEXT.already)
      deps.switchTab(HOME_TAB)
      return
    }
    await loadProfile()
  }

  /** Runs once, when the page is created. */
  function start(): Promise<unknown> {
    return Promise.all([checkJoined(), loadCompanies(state.search), loadArticles(), loadAgreement()])
  }

  /** A box of a group changed: the form's list becomes the group's ticked values. */
  function tick(group: ChoiceGroup, value: number, checked: boolean): void {
    // The list is rebuilt from all boxes, so it follows the order of the entries, not of the taps:
    // with 3 ticked, ticking 1 gives [1, 3]. Ids in the form that match no box are dropped.
    const entries = state.choices[group]
    const entry = entries.find((e) => e.value === value)
    if (entry) entry.check = checked
    state.form[GROUP_FIELD[group]] = entries.filter((e) => e.check).map((e) => e.value)
  }

  function openCompany(): void {
    // The profile may have stored the id as '12', while confirmCompany compares with ===, so it is
    // made a number here.
    state.pickedCompany = isEmpty(state.form.company_id) ? null : Number(state.form.company_id)
    state.sheets.company = true
  }

  function searchCompany(text: string): Promise<void> {
    state.search = text
    return loadCompanies(text)
  }

  function confirmCompany(): void {
    // A pick that is no longer in the current list finds nothing here and does not count.
    const picked = state.companies.find((c) => c.company_id === state.pickedCompany)
    if (state.companies.length > 0 && picked) {
      state.form.company_name = picked.company_name
      state.form.company_id = picked.company_id
      state.pickedCompany = null
      state.sheets.company = false
      return
    }
    const typed = state.search.trim()
    if (state.companies.length === 0 && typed !== '') {
      state.form.company_name = typed
      // A typed name has no id. Without this line it would be sent with the id of the company
      // chosen before.
      state.form.company_id = ''
      state.sheets.company = false
      return
    }
    deps.toast(SIGN_TEXT.pickCompany)
  }

  function leaveMemo(): void {
    // Exactly MEMO_MAX_BYTES is still allowed. This only sets the message to show; submit relies
    // on firstFault instead.
    state.memoFault = byteLength(state.form.memo) > MEMO_MAX_BYTES ? MEMO_TOO_LONG : ''
  }

  function dial(): void {
    if (state.contactIphone) deps.dial(state.contactIphone)
  }

  async function submit(): Promise<void> {
    // Returns without a word when the agreement is not ticked or a submission is still running.
    if (!state.agreed || state.submitting) return
    const fault = firstFault(state.form)
    if (fault) {
      deps.toast(fault)
      return
    }
    const record = signUpRecord(state.form, {
      memberId: deps.storedUser()?.member_id,
      activityId: deps.activityId,
      activityName: state.activity.activity_name,
    })
    // No await stands between the test of this flag and this line, so a second tap always finds it
    // set.
    state.submitting = true
    try {
      await server.submit(record)
    } catch {
      deps.toast(SIGN_TEXT.failed)
      return
    } finally {
      // Also runs on the return in the catch, so after a failure the form can be sent again.
      state.submitting = false
    }
    // Reached only when the server call resolved.
    deps.signedUp()
    deps.toast(SIGN_TEXT.saved)
    deps.switchTab(HOME_TAB)
  }

  return { state, canConfirmCompany, start, tick, openCompany, searchCompany, confirmCompany, leaveMemo, dial, submit }
}

export type SummitSign = ReturnType<typeof createSummitSign>
export type { SummitSignForm }
