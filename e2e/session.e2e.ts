/*
 * Follows a logged-in session through three upsets: an access token that has run out, reloads that
 * cut its renewal short, and a logout made behind the page's back. The journeys share no state;
 * each gives consent and logs in by SMS before it attaches its network listeners, so traffic from
 * the login stays out of the recorded lists. The verdict then comes from those lists and from the
 * `loginInfo` record in localStorage.
 */
import { resolve } from 'node:path'
import { expect, test, type Response } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import { acceptConsent, expectOnTab, storageKey } from './support/app'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'
import { api, session } from './support/api'

/** Short enough to pass within the signature window, which the platform's clock must stay inside. */
const ACCESS_TTL_MS = 60_000

test('a cold start with an expired access token renews it before anything is asked with it: no answer is a 401', async ({ browser }) => {
  // a platform of its own whose clock the journey moves on
  const platform = await startTestPlatform({ realTime: true, settings: { distDir: resolve(process.env.DIST_DIR || 'dist'), accessTokenTtlMs: ACCESS_TTL_MS } })
  // The `page` fixture would open the run's shared platform, so this context is built by hand with
  // `baseURL` set to the platform started here.
  const context = await browser.newContext({ ...phone, baseURL: platform.origin, permissions: ['notifications'] })
  try {
    const page = await context.newPage()
    await acceptConsent(page)
    await loginBySms(page)
    const loginInfo = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as { token?: string }, storageKey('loginInfo'))
    const before = (await loginInfo()).token
    expect(before).toBeTruthy()

    // Moves the platform 61,000 ms on, one second past the 60,000 ms lifetime, so the token in
    // `before` has lapsed.
    platform.advance(ACCESS_TTL_MS + 1000)
    const refused: string[] = []
    const answered: string[] = []
    const asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Only `/api/` paths are kept; otherwise the reloaded document itself would take `asked[0]`.
      if (path.startsWith('/api/')) asked.push(path)
    })
    page.on('response', (r: Response) => {
      const path = new URL(r.url()).pathname
      answered.push(path)
      if (r.status() === 401) refused.push(`${r.request().method()} ${path}`)
    })
    await page.reload()
    await expectOnTab(page, '首页')
    // the renewal stored new tokens, and the pages asked with them
    await expect.poll(async () => (await loginInfo()).token).not.toBe(before)
    // Waits for an answer to a member request, since an empty `refused` proves little before such
    // requests have been answered.
    await expect.poll(() => answered.includes('/api/members')).toBe(true)
    await page.goto('/#/pages/personalCenter/center')
    await expect(page.locator('.page-frame.is-active')).toBeVisible()
    // the renewal went first; everything else waited for it
    expect(asked[0]).toBe('/api/passport/token')
    expect(refused).toEqual([])
  } finally {
    await context.close()
    await platform.stop()
  }
})

test('reloading twice while the start-up renewal is under way keeps the member logged in', async ({ page }) => {
  await acceptConsent(page)
  await loginBySms(page)
  // renewals reach the platform, but their answers are held until the page has gone
  const renewed: (() => void)[] = []
  // Each entry delivers one withheld answer. The catch is needed because the page that asked has
  // been reloaded by then and fulfilling its route may fail.
  const held: (() => Promise<void>)[] = []
  let slowed = 0
  // `route.fetch` lets the platform carry out the first two renewals while the page sees no
  // answer; from the third on, requests pass straight through.
  await page.route('**/api/passport/token', async (route) => {
    if (slowed >= 2) return route.continue()
    slowed++
    const answer = await route.fetch()
    held.push(() => route.fulfill({ response: answer }).catch(() => undefined))
    renewed.shift()?.()
  })
  const nextRenewal = () => new Promise<void>((done) => renewed.push(done))

  const refused: string[] = []
  page.on('response', (r: Response) => {
    if (r.status() === 401) refused.push(`${r.request().method()} ${new URL(r.url()).pathname}`)
  })
  for (let i = 0; i < 2; i++) {
    // The promise must exist before the reload: the handler takes its resolver from `renewed`, and
    // a renewal arriving earlier would find the queue empty and leave `reached` pending.
    const reached = nextRenewal()
    await page.reload()
    await reached
  }
  await page.reload()
  await expectOnTab(page, '首页')
  await page.goto('/#/pages/personalCenter/center')
  await expect(page.locator('.page-frame.is-active')).toBeVisible()
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('personalCenter')
  await Promise.all(held.map((release) => release()))
  // Proves that both interrupted starts really had a renewal held back.
  expect(slowed).toBe(2)
  expect(refused).toEqual([])
})

test('a session ended from outside takes the open phone to the login page, its consent kept', async ({ page }) => {
  await acceptConsent(page)
  await loginBySms(page)
  await expectOnTab(page, '首页')
  const { token } = await session(page)
  const renewals: number[] = []
  // Counts only answers seen by the page; calls made through `page.request` do not raise this
  // event.
  page.on('response', (r) => new URL(r.url()).pathname === '/api/passport/token' && renewals.push(r.status()))

  // Logs out through the request context, so the app's own code takes no part and must find out
  // from a refusal.
  expect(await api(page.request, 'POST', '/passport/logout', { token })).toMatchObject({ message: '已退出登录' })
  await expect(page.locator('.page-frame.is-active[data-route="pages/login/login"]')).toBeVisible()
  // one renewal was tried, and refused: the session is gone
  expect(renewals).toEqual([401])
  const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as { token?: string }, storageKey('loginInfo'))
  expect(stored.token ?? '').toBe('')
  const kept = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k) !== null), [storageKey('agree'), storageKey('guideFlag')])
  expect(kept).toEqual([true, true])
})
