/*
 * Checks that a policy page read online can still be opened offline after its localStorage copies
 * are deleted. Two tabs of one context read it first, then the copies go, the network is cut, and
 * each tab opens the page again. The order matters: the deletion must follow the pause that lets
 * the SQLite copy be written.
 */
import { expect, test, type Page } from '@playwright/test'
import { acceptConsent, activePage } from './support/app'

const policyLink = (page: Page) => activePage(page).getByText('《v-esk工业电商平台隐私政策》')
const title = (page: Page) => activePage(page).locator('.agreement-title')

async function readPolicy(page: Page) {
  await policyLink(page).click()
  await expect(title(page)).toHaveText('VESK平台隐私政策')
  await activePage(page).locator('.van-nav-bar__left').click()
  await expect(policyLink(page)).toBeVisible()
}

/** Drops the key/value copies of cached answers, as the settings' cache clearing does. */
const clearKeyValueCache = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vesk:md5-')).forEach((k) => localStorage.removeItem(k)))

test('cached answers live on in SQLite: served offline once the key/value copies are gone, in both of two tabs', async ({ page, context }) => {
  await acceptConsent(page)
  await page.goto('/')
  await readPolicy(page)
  const second = await context.newPage()
  await second.goto('/')
  await readPolicy(second)
  // the SQLite copy is written shortly after the key/value one
  await page.waitForTimeout(500)
  // Clearing through one tab is enough, as tabs of the same context and origin share localStorage.
  await clearKeyValueCache(page)

  await context.setOffline(true)
  for (const [name, p] of [
    ['first tab', page],
    ['second tab', second],
  ] as const) {
    await test.step(name, async () => {
      await p.bringToFront()
      await policyLink(p).click()
      await expect(p.locator('.van-toast', { hasText: '当前无网络' })).toBeVisible()
      // The toast shows that the app noticed the missing network; the title shows that the answer
      // came from storage.
      await expect(title(p)).toHaveText('VESK平台隐私政策')
      await activePage(p).locator('.van-nav-bar__left').click()
    })
  }
  await context.setOffline(false)
})
