// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AgendaVenue, ContentItem, GuestDetail, GuestSummary, KeyFigure, PlateContentAnswer, SummitPageConfig, ActivityRecord } from '../../src/types/summit'
import { LIVE_STATUS } from '../../src/types/summit'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { SUMMIT_IDS } from './seedData'

/**
 * One platform serves the whole file, so what a test writes stays for the later ones. The
 * reservation test therefore logs in with its own number and compares the heat with a value it
 * read itself.
 */
let p: TestPlatform
beforeAll(async () => (p = await startTestPlatform()))
afterAll(() => p.stop())

/**
 * Without a token the agenda is read as a visitor, for whom no item shows as reserved.
 */
const agenda = (token?: string) => p.api<AgendaVenue[]>('GET', `/exhibition/summitMainPage/summitAgendaList/${SUMMIT_IDS.meeting}`, { token })

describe('main-page configuration', () => {
  it('answers the key figures as a JSON text with whole picture addresses, and the contact picture', async () => {
    const r = await p.api<SummitPageConfig>('GET', '/exhibition/summitMainPage/config')
    expect(r.status).toBe(200)
    // `data_item` is JSON text inside the JSON answer, so it needs a second parse.
    const figures = JSON.parse(r.body.data_item) as KeyFigure[]
    expect(figures).toHaveLength(4)
    for (const f of figures) {
      // The stored values are paths; the origin in front shows that `figures` passed each picture
      // through `Links`.
      expect(f.itemImg).toMatch(new RegExp(`^${p.origin}/static/image/summit/figure-[a-z]+\\.png$`))
      expect(f.itemValue).toBeGreaterThan(30)
      expect(f.itemName).not.toBe('')
    }
    expect(r.body.contact_us_mobile_img).toBe(`${p.origin}/static/image/summit/contact-us.png`)
  })

  it('is public but still signed', async () => {
    // `sign: null` sends the request without a signature. No login is needed for this page, but
    // the 401 shows that the signature still is.
    expect((await p.api('GET', '/exhibition/summitMainPage/config', { sign: null })).status).toBe(401)
  })
})

describe('agenda', () => {
  it('lists venues 1 to 7 in order, and every venue has items', async () => {
    const r = await agenda()
    // Compares the whole list, so a missing, repeated or misplaced venue fails.
    expect(r.body.map((v) => v.meeting_label)).toEqual([1, 2, 3, 4, 5, 6, 7])
    for (const v of r.body) expect(v.meeting_subject_list.length).toBeGreaterThan(0)
  })

  it('gives the live addresses by state: none before, the room while live, the replay after', async () => {
    const items = (await agenda()).body.flatMap((v) => v.meeting_subject_list)
    const byStatus = (s: number) => items.filter((i) => i.live_status === s)
    // The key is withheld along with both addresses, since whoever holds the key can make tokens
    // for the room.
    for (const i of byStatus(LIVE_STATUS.upcoming)) expect([i.third_secert_key, i.third_return_url, i.third_review_url]).toEqual(['', '', ''])
    for (const i of byStatus(LIVE_STATUS.live)) {
      expect(i.third_secert_key).toMatch(/^[0-9a-f]{32}$/)
      // An exact match: agenda addresses carry no token, unlike those of the living list.
      expect(i.third_return_url).toBe(`${p.origin}/web/livebroadcast/room/${i.activity_id}`)
      expect(i.third_review_url).toBe('')
    }
    for (const i of byStatus(LIVE_STATUS.replay)) {
      expect(i.third_return_url).toBe('')
      expect(i.third_review_url).toBe(`${p.origin}/web/livebroadcast/replay/${i.activity_id}`)
    }
    // These minimum counts keep the live and replay loops above from passing on empty lists.
    expect(byStatus(LIVE_STATUS.live).length).toBeGreaterThan(1)
    expect(byStatus(LIVE_STATUS.replay).length).toBeGreaterThan(0)
  })

  it('shows an upcoming item as reserved (1) only to the member who reserved it', async () => {
    const { access_token: token } = await p.loginBySms('13700002001')
    // Reserving is refused to a member who has not signed up for the summit, so this must come
    // first.
    await p.api('POST', '/members/activity/addActivityJoinInRecord', {
      token,
      body: { activity_id: SUMMIT_IDS.activity, full_name: '甲', company_id: 1, post_name_input: '工程师', specialty_id: '1', engaged_industry: '201', follow_appli_field: '101' },
    })
    // Looks in the first venue alone, so the seed must have an upcoming item there. Its heat is
    // kept as the starting value for the last check.
    const upcoming = (await agenda(token)).body[0].meeting_subject_list.find((i) => i.live_status === LIVE_STATUS.upcoming)!
    expect((await p.api('POST', '/exhibition/meeting/reserveMeetingSubject', { token, body: { meeting_subject_id: upcoming.meeting_subject_id } })).body).toEqual({ message: '预约成功' })
    const mine = (await agenda(token)).body[0].meeting_subject_list.find((i) => i.meeting_subject_id === upcoming.meeting_subject_id)!
    // The same item read twice after the reservation, once with the member's token and once
    // without, so the difference in status can come from the asker alone.
    const visitor = (await agenda()).body[0].meeting_subject_list.find((i) => i.meeting_subject_id === upcoming.meeting_subject_id)!
    expect(mine.live_status).toBe(LIVE_STATUS.reserved)
    expect(visitor.live_status).toBe(LIVE_STATUS.upcoming)
    // The status is personal but the heat is shared: one reservation raises the count that
    // everybody sees by one.
    expect(mine.heat).toBe(upcoming.heat + 1)
  })

  it('answers an unknown meeting with no venues and a malformed id with 404', async () => {
    // An id that is well formed but unknown is not an error here: no venue matches, so the list is
    // empty. `x1` is not a number and gets 404 instead.
    expect((await p.api('GET', '/exhibition/summitMainPage/summitAgendaList/999')).body).toEqual([])
    expect((await p.api('GET', '/exhibition/summitMainPage/summitAgendaList/x1')).status).toBe(404)
  })
})

describe('plates and content', () => {
  // The counts are those of the seed data, so adding or removing a seeded entry means changing the
  // number here.
  it.each([
    ['news', SUMMIT_IDS.news, 6],
    ['hot topics', SUMMIT_IDS.topics, 4],
    ['reviews', SUMMIT_IDS.reviews, 3],
  ])('the %s plate answers its entries in `data`', async (_name, plateId, count) => {
    const r = await p.api<PlateContentAnswer>('GET', '/systems/plate-content', { query: { plate_id: plateId } })
    expect(r.body.data).toHaveLength(count)
    // The exact key list fails if another table column, such as the sort order, reaches the
    // answer.
    for (const e of r.body.data) expect(Object.keys(e).sort()).toEqual(['content_short_title', 'content_title_img', 'id', 'target_id', 'target_name'])
  })

  it('gives review pictures as whole addresses and leaves one review without a picture', async () => {
    const r = await p.api<PlateContentAnswer>('GET', '/systems/plate-content', { query: { plate_id: SUMMIT_IDS.reviews } })
    const pictures = r.body.data.map((e) => e.content_title_img)
    // An empty path must stay "". Putting the origin in front of it would give an address that
    // looks like a picture and is none.
    expect(pictures.filter((x) => x === '')).toHaveLength(1)
    for (const x of pictures.filter((x) => x !== '')) expect(x.startsWith(`${p.origin}/static/image/summit/`)).toBe(true)
  })

  it('needs a numeric plate id', async () => {
    // A missing and a non-numeric query value both give 400, while a malformed id in the path
    // gives 404, as in the agenda test.
    expect((await p.api('GET', '/systems/plate-content')).status).toBe(400)
    expect((await p.api('GET', '/systems/plate-content', { query: { plate_id: 'abc' } })).status).toBe(400)
  })

  it('answers the content item a news entry points to, with an HTML body and a release date in ms', async () => {
    const entry = (await p.api<PlateContentAnswer>('GET', '/systems/plate-content', { query: { plate_id: SUMMIT_IDS.news } })).body.data[0]
    // The content is found by the entry's `target_id`; the entry's own `id` belongs to the plate
    // list.
    const r = await p.api<ContentItem>('GET', `/systems/content/${entry.target_id}`)
    expect(r.body.title).toBe(entry.target_name)
    expect(r.body.txt).toContain('<p>')
    expect(r.body.release_date).toBeLessThan(p.now())
    // 30 * 86400000 ms is 30 days. The lower bound also catches a date stored in seconds, which
    // would be about a thousandth of the present time.
    expect(r.body.release_date).toBeGreaterThan(p.now() - 30 * 86400000)
  })

  it('leaves `subTitle` out of an item that has none', async () => {
    const news = (await p.api<PlateContentAnswer>('GET', '/systems/plate-content', { query: { plate_id: SUMMIT_IDS.news } })).body.data
    const items = await Promise.all(news.map((e) => p.api<ContentItem>('GET', `/systems/content/${e.target_id}`)))
    // `in` looks for the key itself, so an empty or null `subTitle` would count as present. Both
    // checks are needed: the seed must have an item with one and an item without.
    expect(items.some((i) => 'subTitle' in i.body)).toBe(true)
    expect(items.some((i) => !('subTitle' in i.body))).toBe(true)
  })

  it('answers 404 for content that does not exist', async () => {
    const r = await p.api('GET', '/systems/content/1')
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ message: '内容不存在' })
  })
})

describe('guests', () => {
  it('lists at least 12 special guests with their pictures', async () => {
    const r = await p.api<GuestSummary[]>('GET', `/exhibition/summitMainPage/specialGuestList/${SUMMIT_IDS.guests}`)
    expect(r.body.length).toBeGreaterThanOrEqual(12)
    for (const g of r.body) {
      expect(g.name).not.toBe('')
      // Checks the end of the address alone: a guest picture with a two-digit number.
      expect(g.logo_url).toMatch(/\/static\/image\/summit\/guest-\d\d\.png$/)
    }
  })

  it('answers a guest with the introduction, and leaves it out when there is none', async () => {
    const list = (await p.api<GuestSummary[]>('GET', `/exhibition/summitMainPage/specialGuestList/${SUMMIT_IDS.guests}`)).body
    const details = await Promise.all(list.map((g) => p.api<GuestDetail>('GET', `/exhibition/distinguished-guest/${g.id}`)))
    // Exactly one seeded guest has no introduction, and its `content` must be missing from the
    // answer, not sent as "".
    expect(details.filter((d) => d.body.content === undefined)).toHaveLength(1)
    expect(details.find((d) => d.body.content !== undefined)!.body.content).toContain('<p>')
  })

  it('answers 404 for an unknown guest', async () => {
    expect((await p.api('GET', '/exhibition/distinguished-guest/999')).status).toBe(404)
  })
})

describe('the summit activity', () => {
  it('answers its name and banners joined by commas, without the live key', async () => {
    const r = await p.api<ActivityRecord>('GET', `/shops/activity/${SUMMIT_IDS.activity}`)
    expect(r.body.activity_name).toBe('2026 VESK国际弹性体峰会')
    // The banners travel as one string, so an address containing a comma would break the split.
    expect(r.body.banner_url.split(',')).toHaveLength(3)
    // `toHaveProperty` looks at the record itself; the next test searches the text of a live
    // activity's whole answer.
    expect(r.body).not.toHaveProperty('live_secret')
  })

  it('never shows the key of a live activity', async () => {
    const r = await p.api('GET', '/shops/activity/5003')
    // Searching the serialised body finds the key's name at whatever depth. Both spellings are
    // needed, as the column is `live_secret` and the client field `third_secert_key`.
    expect(JSON.stringify(r.body)).not.toMatch(/secret|secert/)
  })
})

describe('the promotional clip', () => {
  it('is served from object storage at the default address', async () => {
    // Uses plain `fetch` and not `p.api`, so the clip must be served without the signature that
    // the API calls need.
    const r = await fetch(`${p.origin}/oss/demo/promo.mp4`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toContain('video/mp4')
    // Rules out an empty or tiny body that would still come with the right status and type.
    expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(10_000)
  })
})
