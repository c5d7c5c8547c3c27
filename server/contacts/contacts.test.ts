// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberRecord } from '../../src/types/api'
import { type ContactRecord, type LetterRecord, type PageAnswer } from '../../src/types/contactsWire'
import { SUMMIT_IDS } from '../summit/seedData'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { FACE_FOLDER, letterTemplates, participants } from './seedData'

interface Someone {
  token: string
  id: number
}

/**
 * One platform serves the whole file, so members and sign-ups pile up from test to test. Tests
 * therefore make their own members and search by names or companies no other test uses.
 */
let p: TestPlatform
/**
 * Numbers the mobiles so that every call logs in as a new member: 1 gives 13800130001, 2 gives
 * 13800130002. Past 9999 the number would grow beyond eleven digits.
 */
let mobileSeq = 0

/**
 * Logs in by SMS and then saves the profile. The save also runs with an empty profile, because its
 * answer is where the member id comes from.
 */
async function someone(profile: Record<string, unknown> = {}): Promise<Someone> {
  const token = (await p.loginBySms(`1380013${String(++mobileSeq).padStart(4, '0')}`)).access_token
  const me = await p.api<MemberRecord>('PUT', '/members', { token, body: profile })
  return { token, id: me.body.member_id }
}

/**
 * Only the name and company matter to these tests; the other fields are fixed. Model type 2 is the
 * one the search test asks for, and the type 1 search relies on nobody here signing up under it.
 */
const signUp = (who: Someone, name: string, company: string) =>
  p.api('POST', '/members/activity/addActivityJoinInRecord', {
    token: who.token,
    body: {
      activity_id: SUMMIT_IDS.activity,
      full_name: name,
      company_name: company,
      post_name_input: '采购经理',
      specialty_id: '1',
      engaged_industry: '201',
      follow_appli_field: '101',
      activity_model_type: 2,
    },
  })

const search = (who: Someone, query: Record<string, string | number>) =>
  p.api<PageAnswer<ContactRecord>>('GET', '/members/activity/activityJoinInRecordList', { token: who.token, query })
const letters = (who: Someone, query: Record<string, number> = {}) =>
  p.api<PageAnswer<LetterRecord>>('GET', '/members/member-nocice-logs', { token: who.token, query })
/**
 * Complete only while a member has at most 100 letters, since it reads a single page of that size.
 */
const allLetters = async (who: Someone) => (await letters(who, { page_size: 100 })).body.data
/**
 * The first member asks and the second answers. Each path names the other party's id, and the
 * trailing 0 accepts, where a trailing 1 refuses.
 */
const befriend = async (a: Someone, b: Someone, remark = '') => {
  await p.api('POST', `/im/users/contacts/users/${b.id}`, { token: a.token, body: { remark } })
  await p.api('POST', `/im/users/contacts/users/${a.id}/0`, { token: b.token })
}

beforeAll(async () => {
  p = await startTestPlatform()
})
afterAll(() => p.stop())

describe('member search', () => {
  it('pages the summit participants, newest sign-up first, with pictures in object storage', async () => {
    const me = await someone()
    const first = await search(me, { page_no: 1, page_size: 20, keyword: '', activity_model_type: 2 })
    expect(first.body.data).toHaveLength(20)
    expect(first.body.data_total).toBeGreaterThanOrEqual(participants.length)
    // The last seeded participant counts as the newest sign-up. A member signed up by an earlier
    // test would take this first place, so this test has to run before those that call `signUp`.
    expect(first.body.data[0]).toMatchObject({ full_name: participants.at(-1)!.name, company_name: participants.at(-1)!.company, is_friend: 0 })
    const face = first.body.data[0].face
    expect(face.startsWith(`${FACE_FOLDER}/`)).toBe(true)
    const picture = await fetch(`${p.origin}/oss/${face}?x-oss-process=image/resize,w_150`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')

    const third = await search(me, { page_no: 3, page_size: 20, keyword: '' })
    const ids = new Set([...first.body.data, ...(await search(me, { page_no: 2, page_size: 20, keyword: '' })).body.data, ...third.body.data].map((r) => r.member_id))
    // Three pages of 20 must not repeat anyone: 60 distinct ids, or the total when there are
    // fewer, so 45 participants would give 20 + 20 + 5 = 45.
    expect(ids.size).toBe(Math.min(60, first.body.data_total))
  })

  it.each([
    ['a name', '周敏', ['周敏']],
    ['part of a company', '弹性体制品', ['谢琳', '钟雨']],
  ])('matches %s', async (_what, keyword, names) => {
    const me = await someone()
    const r = await search(me, { page_no: 1, keyword })
    // Both sides are sorted, so this checks who matches and not in what order.
    expect(r.body.data.map((c) => c.full_name).sort()).toEqual([...names].sort())
    expect(r.body.data_total).toBe(names.length)
  })

  // `%` and `_` are wildcards in SQL LIKE, and a bare `%` would match everybody. An empty result
  // shows they are searched for as plain characters.
  it.each(['%', '_', '\\'])('takes %j in the keyword literally', async (keyword) => {
    const me = await someone()
    expect((await search(me, { page_no: 1, keyword })).body).toMatchObject({ data: [], data_total: 0 })
  })

  it('lists and counts the asking member among the participants once they signed up, and marks friends', async () => {
    const a = await someone()
    const b = await someone()
    expect((await search(a, { page_no: 1, keyword: '测试甲' })).body.data_total).toBe(0)
    expect((await signUp(a, '测试甲', '甲乙测试材料公司')).body).toEqual({ message: '报名成功' })
    await signUp(b, '测试乙', '甲乙测试材料公司')
    const mine = await search(a, { page_no: 1, keyword: '甲乙测试' })
    // The second member signed up later and so comes first. The asking member is in the list too,
    // with `is_friend` 0 for themselves.
    expect(mine.body.data.map((c) => [c.full_name, c.is_friend])).toEqual([['测试乙', 0], ['测试甲', 0]])
    await befriend(a, b)
    const after = await search(a, { page_no: 1, keyword: '甲乙测试' })
    expect(after.body.data.find((c) => c.member_id === b.id)?.is_friend).toBe(1)
  })

  it('shows the current profile and leaves cancelled accounts out', async () => {
    const c = await someone()
    await signUp(c, '注销前', '注销测试公司')
    // Renamed after signing up: the search below still finds the member by company but must show
    // the profile's new name, not the one typed at sign-up.
    await p.api('PUT', '/members', { token: c.token, body: { full_name: '改名后' } })
    const viewer = await someone()
    expect((await search(viewer, { page_no: 1, keyword: '注销测试' })).body.data.map((r) => r.full_name)).toEqual(['改名后'])
    await p.api('DELETE', '/members', { token: c.token })
    expect((await search(viewer, { page_no: 1, keyword: '注销测试' })).body).toMatchObject({ data: [], data_total: 0 })
  })

  it('keeps to the asked model type and needs a login', async () => {
    const me = await someone()
    expect((await search(me, { page_no: 1, keyword: '', activity_model_type: 1 })).body.data_total).toBe(0)
    expect((await p.api('GET', '/members/activity/activityJoinInRecordList', { query: { page_no: 1 } })).status).toBe(401)
  })
})

describe('station letters', () => {
  it('gives every new member the demo letters, newest first, a page at a time', async () => {
    const me = await someone()
    const total = letterTemplates.length
    const pages = [await letters(me, { page_no: 1, page_size: 20 }), await letters(me, { page_no: 2, page_size: 20 }), await letters(me, { page_no: 3, page_size: 20 })]
    // Holds only for 40 to 60 templates, as the third page takes whatever the first two leave: 45
    // templates would give 20, 20 and 5.
    expect(pages.map((r) => r.body.data.length)).toEqual([20, 20, total - 40])
    expect(pages.every((r) => r.body.data_total === total)).toBe(true)
    const all = pages.flatMap((r) => r.body.data)
    expect(all[0]).toMatchObject({ title: '欢迎加入VESK峰会', is_read: 0 })
    const times = all.map((l) => l.send_time)
    // The times are year-first and zero-padded, so sorting them as text is sorting by time.
    // Letters with equal times cannot upset the comparison.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.filter((l) => l.is_read === 0).length).toBe(letterTemplates.filter((t) => !t.read).length)
    // sent at the moment the account was made, in Beijing time
    expect(all[0].send_time).toBe('2026-01-05 10:00:00')
  })

  it('writes a letter for a friend request, for its acceptance and for a summit sign-up', async () => {
    const a = await someone({ full_name: '王小明' })
    const b = await someone({ full_name: '李华' })
    const nameless = await someone()
    await befriend(a, b, '峰会上见过')
    // With neither a name nor a remark, the letter falls back to 用户 plus the member id and leaves
    // out the colon and the text after it.
    await p.api('POST', `/im/users/contacts/users/${b.id}`, { token: nameless.token, body: {} })
    await signUp(a, '王小明', '上海橡塑科技有限公司')

    // Takes only the newest few, because the demo letters every new member receives lie beneath
    // them.
    const newest = async (who: Someone, n: number) => (await allLetters(who)).slice(0, n).map((l) => [l.title, l.content])
    // Order is left open, but nothing extra can slip in: two letters are taken and two different
    // ones are expected.
    expect(await newest(b, 2)).toEqual(
      expect.arrayContaining([
        ['好友请求', '王小明向您发送了好友请求：峰会上见过'],
        ['好友请求', `用户${nameless.id}向您发送了好友请求`],
      ]),
    )
    expect(await newest(a, 2)).toEqual(
      expect.arrayContaining([
        ['好友通过', '李华已同意您的好友请求，现在可以开始聊天了'],
        ['报名成功', '您已成功报名「2026 VESK国际弹性体峰会」，期待与您在峰会现场相见！'],
      ]),
    )
  })

  it('writes the request letter again when a refused member asks anew', async () => {
    const a = await someone({ full_name: '再次申请' })
    const b = await someone()
    await p.api('POST', `/im/users/contacts/users/${b.id}`, { token: a.token, body: { remark: '第一次' } })
    // The trailing 1 refuses the request, which lets the same member ask again.
    await p.api('POST', `/im/users/contacts/users/${a.id}/1`, { token: b.token })
    await p.api('POST', `/im/users/contacts/users/${b.id}`, { token: a.token, body: { remark: '第二次' } })
    const requests = (await allLetters(b)).filter((l) => l.title === '好友请求').map((l) => l.content)
    // The clock is not moved between the two requests, so their send times can be equal. The page
    // query then falls back to the higher id, which puts the second request first.
    expect(requests).toEqual(['再次申请向您发送了好友请求：第二次', '再次申请向您发送了好友请求：第一次'])
  })

  it('marks one of the member\'s own letters read, and no other member\'s', async () => {
    const me = await someone()
    const other = await someone()
    const [first] = await allLetters(me)
    const foreign = (await allLetters(other))[0]
    // Another member's letter gets the same answer as one that does not exist, because the lookup
    // matches id and member together.
    expect((await p.api('PUT', `/members/member-nocice-logs/${foreign.id}/read`, { token: me.token })).body).toEqual({ code: '107', message: '消息不存在' })
    expect((await allLetters(other))[0].is_read).toBe(0)
    expect((await p.api('PUT', `/members/member-nocice-logs/${first.id}/read`, { token: me.token })).body).toEqual({ message: '已读' })
    expect((await allLetters(me))[0]).toMatchObject({ id: first.id, is_read: 1 })
  })

  it('deletes the chosen letters of the member, leaving others\' letters alone', async () => {
    const me = await someone()
    const other = await someone()
    const mine = await allLetters(me)
    const theirs = await allLetters(other)
    // Two letters of the member's own and one of somebody else's. The foreign id is skipped
    // without failing the request, so the total drops by 2, not 3.
    const chosen = [mine[0].id, mine[2].id, theirs[0].id]
    const r = await p.api('DELETE', `/members/member-nocice-logs/${chosen.join(',')}`, { token: me.token })
    expect(r.body).toEqual({ message: '删除成功' })
    const left = await letters(me)
    expect(left.body.data_total).toBe(mine.length - 2)
    expect((await allLetters(me)).map((l) => l.id)).toEqual(mine.filter((_l, i) => i !== 0 && i !== 2).map((l) => l.id))
    expect((await allLetters(other)).length).toBe(theirs.length)
    // With only a foreign id nothing is deleted, and the answer changes from success to "no such
    // letter".
    expect((await p.api('DELETE', `/members/member-nocice-logs/${theirs[0].id}`, { token: me.token })).body).toEqual({ code: '107', message: '消息不存在' })
  })

  // A malformed list is refused as a whole with status 400: no number, an empty entry, a wrong
  // separator, a negative id. A well-formed id that is not the member's gets the code 107 answer
  // instead.
  it.each(['abc', '1,,2', '1;2', '-1'])('refuses the id list %j', async (ids) => {
    const me = await someone()
    const r = await p.api('DELETE', `/members/member-nocice-logs/${encodeURIComponent(ids)}`, { token: me.token })
    expect(r.status).toBe(400)
  })

  // Listing, deleting and marking are each tried without a token, since each route has to ask for
  // the login itself.
  it('needs a login', async () => {
    expect((await p.api('GET', '/members/member-nocice-logs')).status).toBe(401)
    expect((await p.api('DELETE', '/members/member-nocice-logs/1')).status).toBe(401)
    expect((await p.api('PUT', '/members/member-nocice-logs/1/read')).status).toBe(401)
  })
})
