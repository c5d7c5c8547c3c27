/*
 * Checks the frame around the app's pages: the tab bar, the link between address and open page,
 * and the consent prompt. The grouped tests begin with a member already logged in by the shared
 * hook. The two below the group do their own setup, because one needs a browser without stored
 * consent.
 */
import { expect, test } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab, tab } from './support/app'
import { loginBySms } from './support/login'

/**
 * The order counts: `toHaveText` with an array compares the tab texts one by one, and their number
 * too.
 */
const TABS = ['首页', '直播', '人脉', '展厅', '我的']

test.describe('app shell', () => {
  test.beforeEach(async ({ page }) => {
    await acceptConsent(page)
    await loginBySms(page)
  })

  test('opens on the home tab with the five tabs and their icons', async ({ page }) => {
    await page.goto('/')
    await expectOnTab(page, '首页')
    await expect(page.locator('.tab-bar .tab-text')).toHaveText(TABS)
    const icons = page.locator('.tab-bar img')
    await expect(icons).toHaveCount(5)
    for (const img of await icons.all()) {
      // `complete` is also true for an image that failed to load, but its `naturalWidth` is then
      // 0, so the width decides.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    }
    await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('峰会')
  })

  test('switching tabs keeps each tab page as it was left', async ({ page }) => {
    await page.goto('/')
    await tab(page, '人脉').click()
    await expectOnTab(page, '人脉')
    await activePage(page).getByRole('tab', { name: '好友' }).click()
    await expect(activePage(page).getByRole('tab', { name: '好友' })).toHaveAttribute('aria-selected', 'true')
    for (const t of ['直播', '展厅', '我的', '首页']) {
      await tab(page, t).click()
      await expectOnTab(page, t)
    }
    await tab(page, '人脉').click()
    await expect(activePage(page).getByRole('tab', { name: '好友' })).toHaveAttribute('aria-selected', 'true')
  })

  test('the address follows the top page and a reload keeps it', async ({ page }) => {
    await page.goto('/')
    await tab(page, '展厅').click()
    await expect(page).toHaveURL(/#\/pages\/exhibition\/index$/)
    await page.reload()
    await expectOnTab(page, '展厅')
    await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('3D展厅')
  })

  test('an address naming a page the app does not have opens the home tab', async ({ page }) => {
    await page.goto('/#/pages/not/there?x=1')
    await expectOnTab(page, '首页')
  })
})

// `acceptConsent` is left out on purpose, since it would store the consent and the prompt would
// not appear.
test('the first start asks for consent once, before anything else starts', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
  // Until the visitor agrees, the app must not move on to the login page.
  await expect(page).not.toHaveURL(/login/)
  await page.getByText('同意并继续').click()
  await expect(page.getByText('服务协议和隐私政策')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await page.reload()
  await expect(page.getByText('服务协议和隐私政策')).toBeHidden()
})

test('an address naming a call screen does not start a call, after a reload or from a link', async ({ page }) => {
  await acceptConsent(page)
  await loginBySms(page)
  // Only the hash changes here, so the running app handles the address without a fresh load, as
  // with a followed link.
  await page.goto('/#/pages/contact/audioChat?fUid=1&tUid=2&chId=1')
  await expectOnTab(page, '首页')
  await expect(page.locator('.page-frame[data-route="pages/contact/audioChat"]')).toHaveCount(0)
  // `replaceState` fires no `hashchange`, so the running app isn't told; the reload then starts it
  // cold on the call address.
  await page.evaluate(() => history.replaceState(null, '', '#/pages/contact/audioChat?fUid=1&tUid=2&chId=1'))
  await page.reload()
  await expectOnTab(page, '首页')
  await expect(page.locator('.page-frame[data-route="pages/contact/audioChat"]')).toHaveCount(0)
})
