// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Label } from '../../src/types/profile'
import type { MemberRecord } from '../../src/types/api'
import { CODE_RESEND_MS } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { applicationFields, productCategories } from './labelCatalogue'
import { OWN_LABELS_MAX, RECOMMEND_BATCH } from './labels'

const MOBILE = '13800138000'
const OTHER_MOBILE = '13900139000'
/**
 * The `code` in the body of a request that is well formed but not allowed. Malformed requests are
 * told apart by HTTP status 400 instead.
 */
const REFUSAL = '107'

interface LabelAnswer {
  member_id: number
  member_engaged_industry_labels: Label[]
  member_follow_appli_field_labels: Label[]
  code?: string
  message?: string
}

/**
 * Both are replaced before each test, so every test starts with one logged-in member and nothing
 * saved by an earlier test.
 */
let p: TestPlatform
let token: string
beforeEach(async () => {
  p = await startTestPlatform()
  token = (await p.loginBySms(MOBILE)).access_token
})
afterEach(() => p.stop())

/**
 * Logs in a second number and hands back its token alone. The session in `token` stays open, so a
 * test can act as either member afterwards. The clock moves on by CODE_RESEND_MS first, as it does
 * before every further login in these tests.
 */
async function otherMember(): Promise<string> {
  p.advance(CODE_RESEND_MS)
  return (await p.loginBySms(OTHER_MOBILE)).access_token
}

describe('labels', () => {
  // The default for `auth` is evaluated at each call, so it picks up the token of the current
  // test. An empty string is not replaced by the default, which lets the login tests pass ''.
  const labelData = (auth = token) => p.api<LabelAnswer>('GET', '/members/personalCenter/getMemberLabelData', { token: auth })
  const recommend = (body: object, auth = token) => p.api<LabelAnswer>('POST', '/members/personalCenter/getMemberRecommendLabel', { token: auth, body })
  const save = (body: object, auth = token) => p.api<LabelAnswer>('POST', '/members/personalCenter/saveMemberRecommendLabel', { token: auth, body })
  const names = (list: Label[]) => list.map((l) => l.label_name)

  it('a new member has no labels', async () => {
    const r = await labelData()
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ member_engaged_industry_labels: [], member_follow_appli_field_labels: [] })
    expect(r.body.member_id).toBeGreaterThan(0)
  })

  // The exact comparison of each label also proves that it lacks the id field of the other kind.
  // The names must come in catalogue order, since the store sorts by the position each name had
  // when it was added.
  it('recommends a first batch of each kind from the catalogue, each label with the id of its kind', async () => {
    const { body } = await recommend({ ...(await labelData()).body, engaged_industry_labels_recommend: [], follow_field_labels_recommend: [] })
    expect(names(body.member_engaged_industry_labels)).toEqual(productCategories.slice(0, RECOMMEND_BATCH))
    expect(names(body.member_follow_appli_field_labels)).toEqual(applicationFields.slice(0, RECOMMEND_BATCH))
    for (const l of body.member_engaged_industry_labels) expect(l).toEqual({ label_name: l.label_name, label_type: 1, engaged_industry_id: expect.any(Number) })
    for (const l of body.member_follow_appli_field_labels) expect(l).toEqual({ label_name: l.label_name, label_type: 2, follow_appli_field_id: expect.any(Number) })
  })

  it('"换一批" gives labels that differ from those recommended so far', async () => {
    // The server keeps no memory of what it recommended: the client sends the earlier batch back
    // in the two `_recommend` lists. With nothing owned, the first answer holds catalogue
    // positions 1 to 6 and the second 7 to 12.
    const record = (await labelData()).body
    const first = (await recommend({ ...record })).body
    const next = (
      await recommend({
        ...record,
        engaged_industry_labels_recommend: first.member_engaged_industry_labels,
        follow_field_labels_recommend: first.member_follow_appli_field_labels,
      })
    ).body
    // Without this length check an empty answer would pass the overlap comparison that follows.
    expect(next.member_engaged_industry_labels).toHaveLength(RECOMMEND_BATCH)
    const overlap = names(next.member_engaged_industry_labels).filter((n) => names(first.member_engaged_industry_labels).includes(n))
    expect(overlap).toEqual([])
    expect(names(next.member_follow_appli_field_labels).filter((n) => names(first.member_follow_appli_field_labels).includes(n))).toEqual([])
  })

  it('saves the labels in the order given and leaves them out of the recommendations', async () => {
    // An empty body is enough here, because label lists that are absent are read as empty ones.
    const first = (await recommend({})).body
    // The third label is put before the first on purpose: the order read back can then come only
    // from the saved position, not from the catalogue order.
    const chosen = {
      member_engaged_industry_labels: [first.member_engaged_industry_labels[2], first.member_engaged_industry_labels[0]],
      member_follow_appli_field_labels: [first.member_follow_appli_field_labels[1]],
    }
    const record = (await labelData()).body
    // `chosen` is spread last so that it overrides the empty lists in `record`. The record also
    // carries the member's own `member_id`, which the route accepts.
    expect((await save({ ...record, ...chosen })).body).toEqual({ message: '保存成功' })
    const stored = (await labelData()).body
    expect(stored.member_engaged_industry_labels).toEqual(chosen.member_engaged_industry_labels)
    expect(stored.member_follow_appli_field_labels).toEqual(chosen.member_follow_appli_field_labels)
    // The owned labels reach the recommendation twice, from the database and from the lists sent,
    // and either source alone excludes them.
    const again = (await recommend({ ...stored })).body
    const own = [...names(chosen.member_engaged_industry_labels), ...names(chosen.member_follow_appli_field_labels)]
    expect([...names(again.member_engaged_industry_labels), ...names(again.member_follow_appli_field_labels)].filter((n) => own.includes(n))).toEqual([])
  })

  it('keeps each member\'s labels apart', async () => {
    const first = (await recommend({})).body
    await save({ member_engaged_industry_labels: first.member_engaged_industry_labels.slice(0, 1), member_follow_appli_field_labels: [] })
    const other = await otherMember()
    expect((await labelData(other)).body.member_engaged_industry_labels).toEqual([])
    // Reading the first member again shows that the empty answer above comes from the separation
    // by member, not from a save that stored nothing.
    expect((await labelData()).body.member_engaged_industry_labels).toHaveLength(1)
  })

  it('removing the only label of a kind leaves that kind empty', async () => {
    const first = (await recommend({})).body
    await save({ member_engaged_industry_labels: [], member_follow_appli_field_labels: first.member_follow_appli_field_labels.slice(0, 1) })
    // A save replaces both kinds at once: it deletes the member's rows and then inserts the ids
    // sent, so two empty lists leave nothing behind.
    await save({ member_engaged_industry_labels: [], member_follow_appli_field_labels: [] })
    expect((await labelData()).body.member_follow_appli_field_labels).toEqual([])
  })

  describe('refuses', () => {
    it('the labels of another member', async () => {
      const mine = (await labelData()).body
      const other = await otherMember()
      // The body names the first member while the token belongs to the second. The route compares
      // the two ids and refuses before the store is called.
      const r = await save({ ...mine, member_id: mine.member_id }, other)
      expect(r.body).toEqual({ code: REFUSAL, message: '只能修改自己的标签' })
    })

    // The second row sends an id that exists, but under the wrong kind. Ids are checked against
    // the catalogue of their own kind, so it counts as unknown. 'FIELD' holds the place of that
    // id, which can be read only once the platform of the test is running.
    it.each([
      ['an id that is not in the catalogue', { member_engaged_industry_labels: [{ label_name: 'x', label_type: 1, engaged_industry_id: 99999 }] }, '标签不存在'],
      ['a field id given as a category', { member_engaged_industry_labels: [{ label_name: 'x', label_type: 1, engaged_industry_id: 'FIELD' }] }, '标签不存在'],
    ])('%s, keeping the earlier labels', async (_name, body, message) => {
      const first = (await recommend({})).body
      await save({ member_engaged_industry_labels: first.member_engaged_industry_labels.slice(0, 2), member_follow_appli_field_labels: [] })
      const fieldId = first.member_follow_appli_field_labels[0].follow_appli_field_id
      // The quotes around the placeholder are replaced along with it, so the id arrives as a JSON
      // number. A body without the placeholder passes through unchanged.
      const sent = JSON.parse(JSON.stringify(body).replace('"FIELD"', String(fieldId)))
      // The empty field list comes first so that a list in `sent` would take precedence over it.
      expect((await save({ member_follow_appli_field_labels: [], ...sent })).body).toEqual({ code: REFUSAL, message })
      // The ids are checked before the transaction that deletes the old rows begins, so both
      // earlier labels survive the refusal.
      expect((await labelData()).body.member_engaged_industry_labels).toHaveLength(2)
    })

    it('more labels of a kind than a member may keep', async () => {
      // The 31 distinct ids stay below the 200 entries a request list may have, so the request is
      // read normally. The store then refuses it by count, before it looks any id up in the
      // catalogue.
      const many = Array.from({ length: OWN_LABELS_MAX + 1 }, (_, i) => ({ label_type: 1, engaged_industry_id: i + 1, label_name: String(i) }))
      expect((await save({ member_engaged_industry_labels: many, member_follow_appli_field_labels: [] })).body.code).toBe(REFUSAL)
    })

    // These fail while the fields are read, so the answer is a 400 rather than a refusal code, and
    // the store is never reached.
    it.each([
      ['a list that is not a list', { member_engaged_industry_labels: 'a,b' }],
      ['entries that are not records', { member_engaged_industry_labels: [1, 2] }],
    ])('%s with 400', async (_name, body) => {
      expect((await save(body)).status).toBe(400)
    })

    it('every label request without a login', async () => {
      expect((await labelData('')).status).toBe(401)
      expect((await recommend({}, '')).status).toBe(401)
      expect((await save({}, '')).status).toBe(401)
    })
  })
})

describe('notice and privacy switches on the base address', () => {
  // Reading and changing share one GET route; the presence of `aa` in the query decides which of
  // the two happens.
  const read = (auth = token) => p.api<{ data: Record<string, boolean> }>('GET', '', { token: auth })
  // A string is sent as it stands so that broken JSON can be tested; anything else is turned into
  // JSON text first.
  const change = (aa: unknown, auth = token) =>
    p.api<{ name: string; data: boolean }>('GET', '', { token: auth, query: { aa: typeof aa === 'string' ? aa : JSON.stringify(aa) } })

  it('start with the notices off, the number hidden, and name, company, search and recommendations on', async () => {
    const r = await read()
    expect(r.status).toBe(200)
    // No switch has been stored for this member yet, so the whole answer consists of defaults, and
    // the exact comparison fails if a switch is added or missing.
    expect(r.body.data).toEqual({
      new_message_notice: false,
      live_start_notice: false,
      public_name: true,
      public_mobile: false,
      public_company: true,
      searchable: true,
      accept_recommend: true,
    })
  })

  it('each switch is stored on its own and answered back', async () => {
    expect((await change({ name: 'public_mobile', value: true })).body).toEqual({ name: 'public_mobile', data: true })
    // The number 1 is accepted for true, and the answer shows the boolean that was stored.
    expect((await change({ name: 'live_start_notice', value: 1 })).body).toEqual({ name: 'live_start_notice', data: true })
    expect((await change({ name: 'searchable', value: false })).body).toEqual({ name: 'searchable', data: false })
    // The two switches not changed are included to show that a write touches its own row only.
    expect((await read()).body.data).toMatchObject({ public_mobile: true, live_start_notice: true, searchable: false, new_message_notice: false, public_name: true })
    // The second write to the same switch takes the update branch of the insert, since its row
    // already exists.
    expect((await change({ name: 'public_mobile', value: false })).body.data).toBe(false)
    expect((await read()).body.data.public_mobile).toBe(false)
  })

  it('belong to one member', async () => {
    await change({ name: 'public_mobile', value: true })
    const other = await otherMember()
    expect((await read(other)).body.data.public_mobile).toBe(false)
  })

  // 'aa' is not a known switch name, 'yes' is neither a boolean nor 0 or 1, '{name' fails to
  // parse, and 'true' parses to a value that has no name in it.
  it.each([
    ['an unknown switch', { name: 'aa', value: true }],
    ['a value that is not on or off', { name: 'searchable', value: 'yes' }],
    ['a text that is not JSON', '{name'],
    ['a bare value without a switch name', 'true'],
  ])('refuse %s with 400', async (_name, aa) => {
    expect((await change(aa)).status).toBe(400)
  })

  it('need a login', async () => {
    expect((await read('')).status).toBe(401)
    expect((await change({ name: 'searchable', value: true }, '')).status).toBe(401)
  })
})

describe('account cancellation', () => {
  const cancel = (auth = token) => p.api('DELETE', '/members', { token: auth })

  it('ends every session of the member', async () => {
    p.advance(CODE_RESEND_MS)
    // A second login with the same number opens another session of the same member, so the
    // cancellation has two to end.
    const second = await p.loginBySms(MOBILE)
    expect((await cancel()).body).toEqual({ message: '账号已注销' })
    for (const t of [token, second.access_token]) expect((await p.api('GET', '/members', { token: t })).status).toBe(401)
    // The refresh token has to stop working too, otherwise it could still be exchanged for a new
    // access token.
    expect((await p.api('POST', '/passport/token', { body: { refresh_token: second.refresh_token } })).status).toBe(401)
  })

  it('releases the number: the next login with it starts a new, empty account', async () => {
    // The old id is read before the cancellation, because the token stops working with it.
    const old = (await p.api<MemberRecord>('GET', '/members', { token })).body
    // A name, a company and a switch that differs from its default are stored first; without them
    // the empty account checked at the end would prove nothing.
    await p.api('PUT', '/members', { token, body: { full_name: '王小明', company_name: '上海橡塑' } })
    await p.api('GET', '', { token, query: { aa: JSON.stringify({ name: 'public_mobile', value: true }) } })
    await cancel()
    // The member row still exists at this point, but its `mobile` is NULL, so the number leads to
    // no account.
    expect((await p.api('GET', `/passport/mobile/${MOBILE}`)).body).toEqual({ exist: false })
    p.advance(CODE_RESEND_MS)
    const fresh = (await p.loginBySms(MOBILE)).access_token
    const now = (await p.api<MemberRecord>('GET', '/members', { token: fresh })).body
    // The old row keeps its id, so the login has to create another member rather than revive the
    // cancelled one.
    expect(now.member_id).not.toBe(old.member_id)
    expect(now).toMatchObject({ mobile: MOBILE, full_name: '', company_name: '' })
    // Switches are stored by member id, so the new member has no row and gets the default.
    expect((await p.api<{ data: Record<string, boolean> }>('GET', '', { token: fresh })).body.data.public_mobile).toBe(false)
  })

  it('needs a login', async () => {
    expect((await cancel('')).status).toBe(401)
  })
})
