// @vitest-environment node
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LIVE_STATUS, RELATION_TYPE, type ActivityRelationAnswer, type AgendaItem, type AgendaVenue, type LivingListAnswer, type MyReservationsAnswer } from '../../src/types/summit'
import { DATABASE_FILE } from '../db/database'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { checkLiveToken } from './links'
import { SUMMIT_IDS } from './seedData'

/**
 * Conference 4 is the one the signed-entry test reads; the last path part picks the conference,
 * and 5 is used below for one with no entries.
 */
const LIVING = '/exhibition/summitMainPage/summitAgendaLivingList/8/conference/4'

/**
 * Both variables are set again before each test. The tests write sign-ups, reservations and
 * counts, and some compare a member's whole list, so a platform shared between them would let one
 * test change another's result.
 */
let p: TestPlatform
let token: string
beforeEach(async () => {
  p = await startTestPlatform()
  token = (await p.loginBySms('13700004001')).access_token
})
afterEach(() => p.stop())

/**
 * Flattens the venues into one list in agenda order. Without a token the agenda is read as a
 * visitor, so an item someone has reserved still reads as upcoming here.
 */
async function items(t?: string): Promise<AgendaItem[]> {
  const r = await p.api<AgendaVenue[]>('GET', `/exhibition/summitMainPage/summitAgendaList/${SUMMIT_IDS.meeting}`, { token: t })
  return r.body.flatMap((v) => v.meeting_subject_list)
}

/**
 * Reserving is refused until this has run for the same member. The default token is read at call
 * time, so it is the one `beforeEach` has just set. Passing undefined also picks that default,
 * which is why the tests without a login call `p.api` directly.
 */
const signUp = (t = token) =>
  p.api('POST', '/members/activity/addActivityJoinInRecord', {
    token: t,
    body: { activity_id: SUMMIT_IDS.activity, full_name: '乙', company_id: 2, post_name_input: '研发', specialty_id: '2', engaged_industry: '202', follow_appli_field: '102' },
  })
const reserve = (id: number, t = token) => p.api('POST', '/exhibition/meeting/reserveMeetingSubject', { token: t, body: { meeting_subject_id: id } })

describe('reservations', () => {
  it('refuses a member who has not signed up for the summit', async () => {
    const upcoming = (await items()).find((i) => i.live_status === LIVE_STATUS.upcoming)!
    // The item exists and is upcoming, so the checks before the sign-up check pass and this
    // refusal can come from the missing sign-up alone.
    expect((await reserve(upcoming.meeting_subject_id)).body).toEqual({ code: '107', message: '请先报名峰会' })
  })

  it('counts a member once, however often they reserve', async () => {
    await signUp()
    const upcoming = (await items()).find((i) => i.live_status === LIVE_STATUS.upcoming)!
    await reserve(upcoming.meeting_subject_id)
    await reserve(upcoming.meeting_subject_id)
    const after = (await items()).find((i) => i.meeting_subject_id === upcoming.meeting_subject_id)!
    // `upcoming.heat` was read before the first reservation. From a heat of 10 the first call
    // gives 11, and the second inserts no row and leaves 11.
    expect(after.heat).toBe(upcoming.heat + 1)
  })

  // Both stages share one message, because `reserve` refuses whatever is not upcoming without
  // telling live from replay.
  it.each([
    ['a live item', LIVE_STATUS.live, '该议题已开播，无需预约'],
    ['a replay', LIVE_STATUS.replay, '该议题已开播，无需预约'],
  ])('refuses %s', async (_name, status, message) => {
    // Signing up first rules out the sign-up refusal, so the message must come from the item's
    // stage.
    await signUp()
    const item = (await items()).find((i) => i.live_status === status)!
    expect((await reserve(item.meeting_subject_id)).body).toEqual({ code: '107', message })
  })

  it('refuses an unknown item and needs a login', async () => {
    await signUp()
    expect((await reserve(1)).body).toEqual({ code: '107', message: '议题不存在' })
    expect((await p.api('POST', '/exhibition/meeting/reserveMeetingSubject', { body: { meeting_subject_id: 8001 } })).status).toBe(401)
  })
})

describe('my reservations', () => {
  // Unlike `cancel`, this has no default token: `mine()` is a request without a login.
  const mine = (t?: string) => p.api<MyReservationsAnswer>('GET', '/exhibition/meeting/myReservations', { token: t })
  const cancel = (id: number, t = token) => p.api('POST', '/exhibition/meeting/cancelReservation', { token: t, body: { meeting_subject_id: id } })

  it('lists only the asker\'s own reservations, soonest first, with the venue', async () => {
    await signUp()
    const upcoming = (await items()).filter((i) => i.live_status === LIVE_STATUS.upcoming)
    // Sorts a copy, latest start first, because `upcoming[0]` is used again below and must keep
    // its agenda order. The seed needs at least two upcoming items for both names to be set.
    const [later, sooner] = [...upcoming].sort((a, b) => b.begin_time - a.begin_time)
    // The later session is reserved first, so an answer in order of reservation would fail the
    // soonest-first check.
    await reserve(later.meeting_subject_id)
    await reserve(sooner.meeting_subject_id)
    const other = (await p.loginBySms('13700004002')).access_token
    await signUp(other)
    // The second member's reservation overlaps with the first member's data on purpose: it must
    // show in their own list and not add to the other one.
    await reserve(upcoming[0].meeting_subject_id, other)

    const list = (await mine(token)).body.data
    expect(list.map((i) => i.meeting_subject_id)).toEqual([sooner.meeting_subject_id, later.meeting_subject_id])
    // The status is reserved because the list is read with the asker's own member id. The venue
    // name comes from the joined venue row.
    expect(list.every((i) => i.live_status === LIVE_STATUS.reserved && i.meeting_name !== '')).toBe(true)
    expect((await mine(other)).body.data.map((i) => i.meeting_subject_id)).toEqual([upcoming[0].meeting_subject_id])
  })

  it('needs a login to list or cancel', async () => {
    expect((await mine()).status).toBe(401)
    expect((await p.api('POST', '/exhibition/meeting/cancelReservation', { body: { meeting_subject_id: 8001 } })).status).toBe(401)
  })

  it('cancels the member\'s own reservation only, and the count goes down once', async () => {
    await signUp()
    const upcoming = (await items()).find((i) => i.live_status === LIVE_STATUS.upcoming)!
    await reserve(upcoming.meeting_subject_id)
    const other = (await p.loginBySms('13700004003')).access_token
    // The second member never signed up or reserved. Cancelling does not ask for a sign-up, so the
    // answer is that there is no reservation, and the first member's row stays for the next step.
    expect((await cancel(upcoming.meeting_subject_id, other)).body).toEqual({ code: '107', message: '未预约该议题' })

    expect((await cancel(upcoming.meeting_subject_id)).body).toEqual({ message: '已取消预约' })
    // The row is already gone, so the repeat is refused before the count is touched.
    expect((await cancel(upcoming.meeting_subject_id)).body).toEqual({ code: '107', message: '未预约该议题' })
    expect((await mine(token)).body.data).toEqual([])
    const after = (await items()).find((i) => i.meeting_subject_id === upcoming.meeting_subject_id)!
    // The heat goes from h to h + 1 and back to h. A refused cancel that still lowered the count
    // would end below h here.
    expect([after.heat, after.live_status]).toEqual([upcoming.heat, LIVE_STATUS.upcoming])
    expect((await cancel(1)).body).toEqual({ code: '107', message: '议题不存在' })
  })
})

describe('the living list', () => {
  it('answers every live item as a ready, signed address of its room', async () => {
    // The expected ids come from the agenda, so this test relies on the meeting and conference 4
    // having the same live items.
    const live = (await items()).filter((i) => i.live_status === LIVE_STATUS.live)
    const r = await p.api<LivingListAnswer>('GET', LIVING)
    const list = r.body.data.result_list
    // The two lists are ordered by different columns, so both are sorted before comparing. The
    // default sort compares numbers as text, which does no harm as both sides use it.
    expect(list.map((e) => e.activity_id).sort()).toEqual(live.map((i) => i.activity_id).sort())
    for (const e of list) {
      expect(e.id).toBe(e.activity_id)
      const url = new URL(e.url!)
      expect(url.origin + url.pathname).toBe(`${p.origin}/web/livebroadcast/room/${e.activity_id}`)
      // `inset` is a bare parameter with no equals sign, so the raw query text is compared, not a
      // parsed value.
      expect(url.search.endsWith('&inset')).toBe(true)
      // Recomputes the md5 from the time inside the token and the entry's own key, and checks that
      // time against the platform's clock.
      expect(checkLiveToken(url.searchParams.get('token')!, e.third_secert_key!, p.now())).toBe(true)
    }
  })

  it('answers no entries for another conference', async () => {
    const r = await p.api<LivingListAnswer>('GET', '/exhibition/summitMainPage/summitAgendaLivingList/8/conference/5')
    expect(r.body.data.result_list).toEqual([])
  })
})

describe('related resources', () => {
  it('labels each type by its own field', async () => {
    // The first live item in the agenda must have related resources of the five types looked up
    // below.
    const live = (await items()).find((i) => i.live_status === LIVE_STATUS.live)!
    const r = await p.api<ActivityRelationAnswer>('GET', `/shops/activity/getActivityRelation/${live.activity_id}`)
    const byType = new Map(r.body.data.relation_item_list.map((x) => [x.type, x]))
    const lives = byType.get(RELATION_TYPE.live)!.relation_list
    // Without this check an empty list would skip the loop and pass.
    expect(lives.length).toBeGreaterThan(0)
    for (const e of lives) {
      // An empty replay address together with a room address means that the related broadcast is
      // itself live. The exact comparison also fails if another column slips into the entry.
      expect(e).toEqual({ id: expect.any(Number), activity_name: expect.any(String), third_return_url: expect.stringContaining('/web/livebroadcast/room/'), third_review_url: '', third_secert_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
      // The entries point to other broadcasts, not back to the one being asked about.
      expect(e.id).not.toBe(live.activity_id)
    }
    expect(byType.get(RELATION_TYPE.exhibit)!.relation_list[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    expect(byType.get(RELATION_TYPE.group)!.relation_list[0]).toEqual({ group_id: expect.any(Number), hx_group_id: expect.any(String), address_book_name: expect.any(String) })
    expect(byType.get(RELATION_TYPE.document)!.relation_list[0]).toEqual({ title: expect.any(String) })
    // A partner's label comes out under `name`, while a document's comes out under `title`; the
    // stored column is the same.
    expect(byType.get(RELATION_TYPE.partner)!.relation_list[0]).toEqual({ name: expect.any(String) })
  })

  it('answers an empty list for an activity without a broadcast', async () => {
    const upcoming = (await items()).find((i) => i.live_status === LIVE_STATUS.upcoming)!
    const r = await p.api<ActivityRelationAnswer>('GET', `/shops/activity/getActivityRelation/${upcoming.activity_id}`)
    expect(r.body.data.relation_item_list).toEqual([])
  })
})

describe('joining the live chat group', () => {
  it('puts the member into the IM group of the item’s venue', async () => {
    const live = (await items()).find((i) => i.live_status === LIVE_STATUS.live)!
    const r = await p.api<{ message: string; group_id: number; hx_group_id: string }>('POST', `/members/circle/joinImChatGroup/${live.activity_id}`, { token })
    expect(r.body.message).toBe('已加入直播交流群')
    // Reads the platform's own database file through a second, read-only connection, so the check
    // sees the stored row and cannot change it.
    const db = new BetterSqlite3(join(p.dataDir, DATABASE_FILE), { readonly: true })
    try {
      const rows = db.prepare('SELECT member_id FROM im_groups WHERE hx_group_id = ?').all(r.body.hx_group_id)
      expect(rows).toHaveLength(1)
    } finally {
      // Closes the connection even when the expectation fails, before `afterEach` stops the
      // platform.
      db.close()
    }
  })

  it('refuses an unknown activity and needs a login', async () => {
    expect((await p.api('POST', '/members/circle/joinImChatGroup/1', { token })).body).toEqual({ code: '107', message: '直播不存在' })
    expect((await p.api('POST', '/members/circle/joinImChatGroup/5003')).status).toBe(401)
  })
})
