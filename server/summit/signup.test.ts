// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '../../src/types/api'
import type { CategoryNode, CompanyPage, FieldNode, JoinStateAnswer, PositionRecord } from '../../src/types/summit'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { SUMMIT_IDS } from './seedData'

const FORM = 'application/x-www-form-urlencoded'

/**
 * Replaced before each test, so sign-ups, typed-in companies and profile edits made by one test
 * don't reach the next.
 */
let p: TestPlatform
let token: string
// The same phone number logs in every time. A repeat sign-up is refused, so the tests depend on a
// platform that holds no earlier sign-up of this member.
beforeEach(async () => {
  p = await startTestPlatform()
  token = (await p.loginBySms('13700003001')).access_token
})
// Returning the result of `stop()` lets Vitest wait for it, if it is a promise, before the next
// test starts.
afterEach(() => p.stop())

/**
 * A complete form that passes the checks as it stands. Tests spread it and change one or two
 * fields, so a refusal can be traced to that change. Values are strings because a form carries
 * text, and lists such as `specialty_id` are comma-separated ids.
 */
const valid = {
  member_id: '',
  activity_id: String(SUMMIT_IDS.activity),
  activity_name: '2026 VESK国际弹性体峰会',
  full_name: '王小明',
  post_name_input: '采购经理',
  company_name: '瀚海化学集团',
  have_company: '1',
  company_id: '1',
  specialty_id: '1,2,4',
  main_category: '',
  main_industry: '',
  number: '',
  is_need_counter: '1',
  is_auspices_summit: '0',
  is_join_vesk_summit: '',
  is_need_subject_lecture: '0',
  memo: '希望对接TPU供应商',
  engaged_industry: '201',
  follow_appli_field: '101,103',
  activity_model_type: '2',
}

/** Sends the record the way the app does: form-encoded, the same fields in the query string too. */
function submit(record: Record<string, string>, t = token) {
  // Encoded here and sent as `rawBody` with an explicit content type, so the route has to parse a
  // form rather than JSON.
  const body = new URLSearchParams(record).toString()
  return p.api<{ code?: string; message: string }>('POST', '/members/activity/addActivityJoinInRecord', { token: t, rawBody: body, contentType: FORM, query: record })
}

/**
 * The body names member 1 whichever token is used, so two members get different answers only if
 * the route goes by the token.
 */
const joinState = (t = token) =>
  p.api<JoinStateAnswer>('POST', `/members/activity/isJoinInActivityApp/${SUMMIT_IDS.activity}`, { token: t, body: { activity_id: SUMMIT_IDS.activity, member_id: 1 } })

describe('the form lists', () => {
  it('searches companies by part of the name, a page at a time', async () => {
    const r = await p.api<CompanyPage>('GET', '/shops/company', { query: { page_no: 1, page_size: 2, company_name: '有限公司' } })
    expect(r.body.data).toHaveLength(2)
    // `data` stops at the page size while `data_total` counts all matches, hence 2 rows but a
    // total above 2.
    expect(r.body.data_total).toBeGreaterThan(2)
    for (const c of r.body.data) expect(c.company_name).toContain('有限公司')
    // An empty search becomes the pattern `%%`, which matches every name, so the page fills up to
    // its 20 rows.
    const all = await p.api<CompanyPage>('GET', '/shops/company', { query: { page_no: 1, page_size: 20, company_name: '' } })
    expect(all.body.data).toHaveLength(20)
  })

  // These characters have a meaning in the LIKE pattern. Unescaped, `%` would give `%%%` and list
  // every company; escaped, it gives `%\%%`, which matches just names containing a percent sign,
  // and no listed company has one.
  it.each(['%', '_', '\\'])('takes %j in the search text literally', async (c) => {
    const r = await p.api<CompanyPage>('GET', '/shops/company', { query: { company_name: c } })
    expect(r.body.data).toEqual([])
  })

  it('lists the sign-up positions (diff_type 2) in `data`', async () => {
    // The huge page size puts the positions on one page, so a missing name was filtered out by
    // `diff_type` and isn't merely waiting on a later page.
    const r = await p.api<{ data: PositionRecord[] }>('GET', '/systems/position', { query: { page_no: 1, page_size: 99999, diff_type: 2 } })
    expect(r.body.data.map((x) => x.position_name)).toContain('采购')
    expect(r.body.data.map((x) => x.position_name)).not.toContain('董事长/总经理')
  })

  it('answers the application-field tree and the main industries below a parent', async () => {
    const fields = (await p.api<FieldNode[]>('GET', '/systems/industry/0/all-children')).body
    expect(fields[0]).toMatchObject({ industry_id: 101, industry_name: '汽车', parent_id: 0 })
    expect(fields[0].children.map((c) => c.parent_id)).toEqual([101, 101, 101])
    // `toEqual` would fail on an extra `children` array, so this also pins that the plain
    // `children` route answers one level without nesting.
    const top = (await p.api<CategoryNode[]>('GET', '/goods/categories/0/children')).body
    expect(top[0]).toEqual({ category_id: 201, name: '热塑性弹性体', parent_id: 0 })
    const below = (await p.api<CategoryNode[]>('GET', '/goods/categories/201/children')).body
    expect(below.map((c) => c.name)).toEqual(['TPE', 'TPU', 'TPV', 'SBS/SEBS'])
    const tree = (await p.api<CategoryNode[]>('GET', '/goods/categories/0/all-children')).body
    expect(tree[0].children).toHaveLength(4)
  })

  it('keeps the booth text and the hotline among the page articles', async () => {
    const r = await p.base<{ data: { article_name: string; content: string }[] }>('GET', '/pages')
    const names = r.body.data.map((a) => a.article_name)
    // `arrayContaining` lets other articles exist and ignores the order.
    expect(names).toEqual(expect.arrayContaining(['展台文案', '报名页电话']))
  })
})

describe('signing up', () => {
  it('stores a form-encoded sign-up; the join state and the home check turn true', async () => {
    expect((await joinState()).body).toEqual({ data: false })
    const r = await submit(valid)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ message: '报名成功' })
    expect((await joinState()).body).toEqual({ data: true })
    // The two checks differ in shape: the app's one wraps the answer in `data`, this one answers a
    // bare boolean.
    expect((await p.api('POST', `/members/activity/isJoinInActivity/${SUMMIT_IDS.activity}`, { token })).body).toBe(true)
  })

  it('refuses a repeat with "您已经报过名了哦"', async () => {
    await submit(valid)
    // The changed name makes no difference: a repeat is recognised by activity and member alone.
    const again = await submit({ ...valid, full_name: '另一个名字' })
    expect(again.body).toEqual({ code: '107', message: '您已经报过名了哦' })
  })

  it('answers the state of the member behind the token, whatever member id the request names', async () => {
    await submit(valid)
    const other = (await p.loginBySms('13700003002')).access_token
    expect((await joinState(other)).body).toEqual({ data: false })
  })

  it('fills the empty profile fields from the sign-up and keeps the filled ones', async () => {
    // Must come before the sign-up: `总监` is then already in the profile and has to survive, while
    // the form's `采购经理` goes into the sign-up record only.
    await p.api('PUT', '/members', { token, body: { post_name_input: '总监' } })
    await submit(valid)
    const me = (await p.api<MemberRecord>('GET', '/members', { token })).body
    expect(me).toMatchObject({ full_name: '王小明', company_id: 1, company_name: '瀚海化学集团', post_name_input: '总监', specialty_id: '1,2,4', engaged_industry: '201', follow_appli_field: '101,103' })
  })

  it('takes the listed name of a picked company', async () => {
    // `company_id` is still 1 here, and a given id outranks the typed name.
    await submit({ ...valid, company_name: '别的名字' })
    const me = (await p.api<MemberRecord>('GET', '/members', { token })).body
    expect(me.company_name).toBe('瀚海化学集团')
  })

  it('creates a company typed in full when no id is given, and lists it afterwards', async () => {
    const r = await submit({ ...valid, company_id: '', company_name: '星火橡塑制品厂' })
    expect(r.body).toEqual({ message: '报名成功' })
    const found = await p.api<CompanyPage>('GET', '/shops/company', { query: { company_name: '星火橡塑' } })
    // `toEqual` on the whole array also proves that exactly one row was created.
    expect(found.body.data).toEqual([{ company_id: expect.any(Number), company_name: '星火橡塑制品厂' }])
  })

  it('uses the listed company when a typed name equals it', async () => {
    await submit({ ...valid, company_id: '', company_name: '金石改性塑料' })
    const found = await p.api<CompanyPage>('GET', '/shops/company', { query: { company_name: '金石改性塑料' } })
    // A second row of the same name would match the search too and raise the total to 2.
    expect(found.body.data_total).toBe(1)
  })

  // Each change trips a different branch. With `1,999` position 1 is known but 999 isn't, and one
  // unknown id is enough to refuse. Company 99999 passes the check for a missing company and is
  // refused later, when its row is looked up.
  it.each([
    [{ full_name: ' ' }, '请输入您的姓名'],
    [{ company_id: '', company_name: '' }, '请选择公司机构名称'],
    [{ company_id: '99999' }, '请选择公司机构名称'],
    [{ post_name_input: '' }, '请输入您的职位'],
    [{ specialty_id: '' }, '请选择您的岗位'],
    [{ specialty_id: '1,999' }, '请选择您的岗位'],
    [{ engaged_industry: '' }, '请选择主要从事产业'],
    [{ follow_appli_field: '' }, '请选择您关注的应用领域'],
    [{ activity_id: '424242' }, '活动不存在'],
  ])('refuses %j with its message and stores nothing', async (change, message) => {
    const r = await submit({ ...valid, ...change })
    expect(r.body).toEqual({ code: '107', message })
    // The join state is read from the server again, so a refusal that had already written the join
    // would show up here.
    expect((await joinState()).body).toEqual({ data: false })
  })

  // Malformed values are told apart from well-formed but unknown ones: `1;drop` isn't a list of
  // ids and gets status 400, while `1,999` above gets a message the form can show.
  it.each([
    [{ specialty_id: '1;drop' }],
    [{ is_need_counter: 'yes' }],
    [{ company_id: '1 OR 1' }],
  ])('answers 400 for a malformed field %j', async (change) => {
    expect((await submit({ ...valid, ...change })).status).toBe(400)
  })

  it('accepts a JSON body as well', async () => {
    // Here the two ids are numbers rather than text, so the route has to take both forms.
    const r = await p.api('POST', '/members/activity/addActivityJoinInRecord', { token, body: { ...valid, activity_id: SUMMIT_IDS.activity, company_id: 1 } })
    expect(r.body).toEqual({ message: '报名成功' })
  })

  it('needs a login', async () => {
    // The form itself is valid, so the 401 can only come from the absent token.
    const body = new URLSearchParams(valid).toString()
    expect((await p.api('POST', '/members/activity/addActivityJoinInRecord', { rawBody: body, contentType: FORM })).status).toBe(401)
    expect((await p.api('POST', `/members/activity/isJoinInActivityApp/${SUMMIT_IDS.activity}`)).status).toBe(401)
  })
})
