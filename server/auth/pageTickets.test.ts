// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { summitWeb } from '../../src/types/summit'
import { PAGE_TICKET_PARAM, sessionPaths } from '../../src/types/sessionWire'
import { defaultSettings } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

let p: TestPlatform
let token: string
// Each test gets its own platform, so spent tickets and a clock moved forward do not carry over.
beforeEach(async () => {
  p = await startTestPlatform()
  token = (await p.loginBySms('13800138000')).access_token
})
afterEach(() => p.stop())

const HALL = `/web${summitWeb.hallEntryPath}`
/**
 * Returns the page's own answer: a redirect is seen as a 303 and is not followed.
 */
const hall = (query: Record<string, string>, cookie?: string) => p.call<string>('GET', HALL, { query: { isApp: 'true', ...query }, headers: cookie ? { cookie } : {} })

describe('page tickets', () => {
  it('are issued to a logged-in member only', async () => {
    expect((await p.api('POST', sessionPaths.pageTicket)).status).toBe(401)
    expect((await p.api('POST', sessionPaths.pageTicket, { token: 'forged' })).status).toBe(401)
    const r = await p.api('POST', sessionPaths.pageTicket, { token })
    expect(r.body).toEqual({ ticket: expect.any(String), expires_in: defaultSettings.pageTicketTtlMs })
    expect(r.body.ticket).not.toBe(token)
  })

  it('work once: the page trades it for its cookie and sends the browser on without it', async () => {
    const ticket = await p.pageTicket(token)
    const first = await hall({ [PAGE_TICKET_PARAM]: ticket, uid: '7' })
    expect(first.status).toBe(303)
    const location = new URL(first.headers.get('location')!, p.origin)
    expect(location.pathname).toBe(HALL)
    expect(location.searchParams.has(PAGE_TICKET_PARAM)).toBe(false)
    // Only the ticket is taken out of the address; the page's other parameters survive the
    // redirect.
    expect(location.searchParams.get('uid')).toBe('7')
    const cookie = first.headers.get('set-cookie')!
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Lax/)
    expect(cookie).toContain('Path=/web')
    expect(cookie).not.toContain(ticket)

    // The part before the first semicolon is the name and value, which is all a browser sends
    // back.
    expect((await hall({}, cookie.split(';')[0])).status).toBe(200)
    expect((await hall({ [PAGE_TICKET_PARAM]: ticket })).status).toBe(401)
    // the frame loaded again from its first address still shows, by its cookie
    expect((await hall({ [PAGE_TICKET_PARAM]: ticket }, cookie.split(';')[0])).status).toBe(200)
  })

  it('expire when they are not used in time', async () => {
    const ticket = await p.pageTicket(token)
    // Lands exactly on expires_at, and exchange() already refuses a ticket when expires_at equals
    // the current time.
    p.advance(defaultSettings.pageTicketTtlMs)
    expect((await hall({ [PAGE_TICKET_PARAM]: ticket })).status).toBe(401)
  })

  it('follow the lifetime setting', async () => {
    // This platform is separate from `p`, so afterEach does not stop it and the finally block
    // must.
    const short = await startTestPlatform({ settings: { pageTicketTtlMs: 1000 } })
    try {
      const own = (await short.loginBySms('13800138001')).access_token
      const ticket = await short.pageTicket(own)
      short.advance(1000)
      expect((await short.call('GET', HALL, { query: { [PAGE_TICKET_PARAM]: ticket } })).status).toBe(401)
    } finally {
      await short.stop()
    }
  })

  it('stop working, with the page sessions they made, when the member logs out', async () => {
    const opened = await p.memberPage(HALL, { isApp: 'true' }, token)
    // Issued but never exchanged, so the test covers both things that hang on the login session:
    // an open page and a ticket still waiting.
    const unused = await p.pageTicket(token)
    await p.api('POST', sessionPaths.logout, { token })
    expect((await hall({}, opened.cookie)).status).toBe(401)
    expect((await hall({ [PAGE_TICKET_PARAM]: unused })).status).toBe(401)
  })

  it('make page sessions that end after their own lifetime', async () => {
    const opened = await p.memberPage(HALL, { isApp: 'true' }, token)
    // One second of the page session is left here. The view that succeeds does not extend it, so
    // the next 1000 ms reach expires_at exactly and viewer() returns null.
    p.advance(defaultSettings.pageSessionTtlMs - 1000)
    expect((await hall({}, opened.cookie)).status).toBe(200)
    p.advance(1000)
    expect((await hall({}, opened.cookie)).status).toBe(401)
  })

  it('cannot be made up from a guessed or foreign cookie', async () => {
    expect((await hall({}, 'vesk_page=guessed')).status).toBe(401)
    // A live access token is no page cookie: its hash matches no row in page_sessions.
    expect((await hall({}, `vesk_page=${token}`)).status).toBe(401)
  })
})
