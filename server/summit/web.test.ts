// @vitest-environment node
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5 } from '../../src/shared/md5'
import { LIVE_STATUS, summitWeb, type AgendaItem, type AgendaVenue, type LivingListAnswer } from '../../src/types/summit'
import { DATABASE_FILE } from '../db/database'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { SUMMIT_IDS } from './seedData'
import { scriptJson } from './web/page'

let p: TestPlatform
let token: string
/**
 * Read from the member's own record after login, because the page addresses carry it as a
 * parameter.
 */
let uid: number
beforeEach(async () => {
  p = await startTestPlatform()
  token = (await p.loginBySms('13700005001')).access_token
  uid = (await p.api<{ member_id: number }>('GET', '/members', { token })).body.member_id
})
afterEach(() => p.stop())

/**
 * Opens a page with nothing but the given query: no ticket, no cookie. Used for the visits that
 * must be turned away.
 */
const page = (path: string, query: Record<string, string | number>) => p.call<string>('GET', `/web${path}`, { query })
/** A page as the logged-in member opens it in the app: with a page ticket. */
const memberPage = (path: string, query: Record<string, string | number>, t = token) => p.memberPage(`/web${path}`, query, t)
/**
 * `url` is the broadcast address being tested, passed as a parameter of the page; `t` decides
 * which member opens it.
 */
const livePage = (url: string, activityId: number | string, t = token) =>
  memberPage(summitWeb.livePath, { isApp: 'true', url, activity_id: activityId, uid, third_secert_key: '' }, t)

/**
 * Fetches the agenda anew on every call and flattens the venues into one list, so a test can
 * compare values before and after an action.
 */
async function items(): Promise<AgendaItem[]> {
  const r = await p.api<AgendaVenue[]>('GET', `/exhibition/summitMainPage/summitAgendaList/${SUMMIT_IDS.meeting}`)
  return r.body.flatMap((v) => v.meeting_subject_list)
}
const living = async () => (await p.api<LivingListAnswer>('GET', '/exhibition/summitMainPage/summitAgendaLivingList/8/conference/4')).body.data.result_list
/** The address the app builds for an entry without `url`. */
const appAddress = (base: string, key: string, ms = p.now()) => `${base}?token=${ms}-${md5(`${ms}-${key}`)}&inset`
/**
 * The lazy match ends at the first closing script tag. That works because `scriptJson` leaves no
 * `<` in the data, so no value can end the block early.
 */
const page_data = (html: string) => JSON.parse(/<script type="application\/json" id="page-data">(.*?)<\/script>/s.exec(html)![1])

describe('the live broadcast page', () => {
  it('plays a ready address from the living list, with the broadcast’s own script only', async () => {
    const entry = (await living())[0]
    // The list entry's `url` is passed on untouched, in contrast to the next test, which puts the
    // address together itself.
    const r = await livePage(entry.url!, entry.activity_id!)
    expect(r.status).toBe(200)
    expect(r.body).toContain(entry.activity_name)
    expect(r.body).toContain('直播中')
    expect(r.body).toContain('<script src="/web/summit-assets/live.js" defer></script>')
    // The policy is checked along with the content: scripts from the page's own origin, framing by
    // that origin alone, and no connections opened by script.
    const csp = r.headers.get('content-security-policy')!
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("connect-src 'none'")
  })

  // Live and replay differ in their base address, `third_return_url` against `third_review_url`,
  // but are signed alike: the token is the time in milliseconds, a dash, and the md5 of that time
  // joined to the item's key.
  it('plays the app’s own address made from the live address and the key, and a replay', async () => {
    const all = await items()
    const live = all.find((i) => i.live_status === LIVE_STATUS.live)!
    const replay = all.find((i) => i.live_status === LIVE_STATUS.replay)!
    const r1 = await livePage(appAddress(live.third_return_url, live.third_secert_key), live.activity_id)
    expect(r1.status).toBe(200)
    const r2 = await livePage(appAddress(replay.third_review_url, replay.third_secert_key), replay.activity_id)
    expect(r2.status).toBe(200)
    expect(r2.body).toContain('回放')
    expect(r2.body).toContain('次播放')
  })

  it('counts a watching member once', async () => {
    const live = (await items()).find((i) => i.live_status === LIVE_STATUS.live)!
    const address = appAddress(live.third_return_url, live.third_secert_key)
    // Opened twice by the same member with the same address, yet `heat` may rise by one only.
    await livePage(address, live.activity_id)
    await livePage(address, live.activity_id)
    const after = (await items()).find((i) => i.meeting_subject_id === live.meeting_subject_id)!
    expect(after.heat).toBe(live.heat + 1)
  })

  // Each row spoils one thing. The token covers just the time and the key, not the address, so in
  // the first and last rows it still fits the key; the refusal has to come from comparing the host
  // or the room number.
  it.each([
    ['an address of another site', (i: AgendaItem) => appAddress(i.third_return_url.replace('127.0.0.1', 'localhost'), i.third_secert_key)],
    ['a token made with another key', (i: AgendaItem) => appAddress(i.third_return_url, 'wrong')],
    ['no token', (i: AgendaItem) => i.third_return_url],
    ['an address of another room', (i: AgendaItem) => appAddress(i.third_return_url.replace(/\d+$/, '5001'), i.third_secert_key)],
  ])('refuses %s as expired', async (_name, address) => {
    const live = (await items()).find((i) => i.live_status === LIVE_STATUS.live)!
    const r = await livePage(address(live), live.activity_id)
    expect(r.status).toBe(403)
    expect(r.body).toContain('直播地址已失效')
    // A refused page must not load the player script either.
    expect(r.body).not.toContain('<script src=')
  })

  it('refuses a token older than its lifetime', async () => {
    // Fetched before the clock moves, so its token carries the earlier time.
    const entry = (await living())[0]
    p.advance(summitWeb.liveTokenTtlMs + 1000)
    // A new login after the jump keeps the member's own session recent, leaving the age of the
    // address as the reason for the 403.
    const fresh = (await p.loginBySms('13700005002')).access_token
    expect((await livePage(entry.url!, entry.activity_id!, fresh)).status).toBe(403)
  })

  // The table is built while tests are being collected, before `beforeEach` has run, so the real
  // access token doesn't exist yet. `TOKEN` marks the place and is swapped for it inside the test.
  it.each([
    ['no ticket', {}],
    ['a forged ticket', { ticket: 'forged' }],
    ['the access token in the address', { token: 'TOKEN' }],
  ])('asks a visitor with %s to log in', async (_name, extra: Record<string, string>) => {
    const entry = (await living())[0]
    const query = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, v === 'TOKEN' ? token : v]))
    // Address and activity are valid here, so the missing login alone causes the 401.
    const r = await page(summitWeb.livePath, { isApp: 'true', url: entry.url!, activity_id: entry.activity_id!, uid, ...query })
    expect(r.status).toBe(401)
    expect(r.body).toContain('请先登录')
  })

  it('answers 404 for an activity that has no broadcast yet', async () => {
    const upcoming = (await items()).find((i) => i.live_status === LIVE_STATUS.upcoming)!
    // The address has no token, which for a running broadcast gives 403. Getting 404 shows that
    // the state of the broadcast is looked at first.
    expect((await livePage(`${p.origin}/web/livebroadcast/room/${upcoming.activity_id}`, upcoming.activity_id)).status).toBe(404)
    // Sent without a ticket but answered 400 rather than 401: a malformed activity id is refused
    // before the login is checked.
    expect((await page(summitWeb.livePath, { url: 'x', activity_id: 'abc' })).status).toBe(400)
  })
})

describe('the exhibition hall', () => {
  it('draws the halls with their booths from the page data', async () => {
    const r = await memberPage(summitWeb.hallEntryPath, { isApp: 'true', uid })
    expect(r.status).toBe(200)
    expect(r.body).toContain('<script src="/web/summit-assets/hall.js" defer></script>')
    const data = page_data(r.body) as { halls: { name: string; booths: { id: number; name: string }[] }[] }
    expect(data.halls.map((h) => h.name)).toEqual(['弹性体材料馆', '改性塑料馆', '汽车与鞋材馆'])
    expect(data.halls.every((h) => h.booths.length === 4)).toBe(true)
    // The access token opened the page but must not be written into the data handed to its script.
    expect(JSON.stringify(data)).not.toContain(token)
  })

  it('asks for a login without a valid ticket or page session, the access token in the address not counting', async () => {
    expect((await page(summitWeb.hallEntryPath, { isApp: 'true', ticket: 'x', uid })).status).toBe(401)
    expect((await page(summitWeb.hallEntryPath, { isApp: 'true', token, uid })).status).toBe(401)
    // A booth page asks for a login by itself and doesn't count on the visitor having come through
    // the hall.
    expect((await page(summitWeb.hallItemPath, { isApp: 'true', uid, id: 1 })).status).toBe(401)
  })

  it('lets the hall walk on to a booth with the page session its ticket made', async () => {
    const entry = await memberPage(summitWeb.hallEntryPath, { isApp: 'true', uid })
    // Carries no ticket, just the cookie set by the hall page, so the session alone has to be
    // enough.
    const booth = await p.call<string>('GET', `/web${summitWeb.hallItemPath}`, { query: { isApp: 'true', uid, id: 1 }, headers: { cookie: entry.cookie } })
    expect(booth.status).toBe(200)
    expect(booth.body).toContain('联系展商')
  })

  it('gives a booth page the three kinds of records to post, addressed to the app’s origin', async () => {
    const r = await memberPage(summitWeb.hallItemPath, { isApp: 'true', uid, id: 1 })
    expect(r.status).toBe(200)
    const data = page_data(r.body)
    expect(data.appOrigin).toBe(p.origin)
    expect(data.messages.member).toEqual({ memberId: expect.any(Number) })
    // The exact ids come from the seed data of booth 1; the member and live records are checked by
    // shape, as their ids may vary.
    expect(data.messages.group).toEqual({ groupId: 9001, hx_group_id: 'summit9001' })
    expect(data.messages.live).toMatchObject({ id: expect.any(Number), activity_id: expect.any(Number), url: expect.stringContaining('/web/livebroadcast/room/') })
    for (const label of ['联系展商', '加入展商群', '观看直播']) expect(r.body).toContain(label)
  })

  it('shows only the buttons a booth has', async () => {
    const r = await memberPage(summitWeb.hallItemPath, { isApp: 'true', uid, id: 4 })
    // With no records to post, the page must also leave out the buttons, which are recognised by
    // `data-kind`.
    expect(page_data(r.body).messages).toEqual({})
    expect(r.body).not.toContain('data-kind=')
  })

  it('renders a booth’s introduction sanitised', async () => {
    // Writes through a second connection straight into the platform's database file, so the stored
    // text is exactly this markup. It is closed again before the page is requested.
    const db = new BetterSqlite3(join(p.dataDir, DATABASE_FILE))
    db.prepare('UPDATE summit_booths SET intro = ?, name = ? WHERE id = 2').run('<p onclick="x()">好</p><script>alert(1)</script><img src=x onerror=alert(2)>', '</script><b>名</b>')
    db.close()
    const r = await memberPage(summitWeb.hallItemPath, { isApp: 'true', uid, id: 2 })
    // The two fields are treated differently: the introduction is HTML, so `<p>` stays and loses
    // its `onclick`, while the name is plain text and its tags appear escaped.
    expect(r.body).toContain('<p>好</p>')
    expect(r.body).not.toMatch(/alert|onclick|onerror/)
    expect(r.body).toContain('&lt;/script&gt;&lt;b&gt;名&lt;/b&gt;')
  })

  it('answers 404 for an unknown booth', async () => {
    expect((await memberPage(summitWeb.hallItemPath, { isApp: 'true', uid, id: 999 })).status).toBe(404)
  })
})

describe('page assets', () => {
  it.each([
    ['summit.css', 'text/css'],
    ['live.js', 'text/javascript'],
    ['hall.js', 'text/javascript'],
    ['booth.js', 'text/javascript'],
  ])('serves %s as %s', async (name, type) => {
    // Requested without ticket or cookie; the assets don't need a login.
    const r = await p.call('GET', `/web/summit-assets/${name}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toContain(type)
  })

  // `%2F` keeps the slash encoded, so the whole text arrives as one path segment. `page.ts` is a
  // real module of the server, which shows that existing isn't enough to be served.
  it.each(['other.js', '..%2Froutes.ts', 'page.ts'])('serves nothing else (%s)', async (name) => {
    expect((await p.call('GET', `/web/summit-assets/${name}`)).status).toBe(404)
  })
})

describe('page data', () => {
  it('cannot close its script element', () => {
    const text = scriptJson({ name: '</script><script>alert(1)</script>', line: '\u2028' })
    // Without a `<` in the output, no closing tag can appear inside the element. Parsing must
    // still give back the original text, including the line separator U+2028.
    expect(text).not.toContain('<')
    expect(JSON.parse(text)).toEqual({ name: '</script><script>alert(1)</script>', line: '\u2028' })
  })
})
