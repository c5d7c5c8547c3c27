/*
 * Measures whether the news card moves when the key figures above it arrive. One phone logs in
 * only to supply a login entry, which is planted in a second, empty context whose config request
 * is held. The card's position is read before and after the answer is let through.
 */
import { expect, test } from '@playwright/test'
import { acceptConsent, storageKey } from './support/app'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'

test.describe('home tab layout', () => {
  test('on a first visit the sections below the key figures stay where they were drawn while the figures load', async ({ page, browser }) => {
    await acceptConsent(page)
    await loginBySms(page)
    const login = await page.evaluate((k) => localStorage.getItem(k)!, storageKey('loginInfo'))
    // a phone that has the login but nothing cached: the figures come only with the held answer
    const fresh = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL })
    const first = await fresh.newPage()
    await acceptConsent(first)
    // Written only when absent, so a later load does not overwrite an entry the app has changed.
    await first.addInitScript(({ k, v }) => localStorage.getItem(k) || localStorage.setItem(k, v), { k: storageKey('loginInfo'), v: login })
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await first.route('**/api/exhibition/summitMainPage/config', async (route) => {
      await held
      await route.continue()
    })
    await first.goto('/')
    const home = first.locator('.page-frame[data-route="pages/index/index"]')
    const news = home.locator('.card.news')
    await expect(news).toBeVisible()
    // No icons yet means that the position below is measured before the figures are in.
    await expect(home.locator('img.figure-icon')).toHaveCount(0)
    const before = (await news.boundingBox())!.y
    release()
    await expect(home.locator('.figure-value').first()).toHaveText('520+', { timeout: 5000 })
    await expect(home.locator('.figure')).toHaveCount(4)
    // Precision 0 allows less than half a pixel: 300 against 300.4 passes, 300 against 301 fails.
    expect((await news.boundingBox())!.y).toBeCloseTo(before, 0)
    await fresh.close()
  })
})
