/*
 * Follows the agreement popup and the notification prompt through starts, reloads, cache clearing
 * and logout. The first groups answer the popup by hand, because its handling is what they test;
 * the last one accepts the consent beforehand and has notifications denied. After a reload, the
 * checks that something stays away first wait for the page to be up, since an element is also
 * absent while a page is still loading.
 */
import { expect, test, type Page } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab, storageKey } from './support/app'
import { loginBySms } from './support/login'
import { confirmDialog, openSettings } from './support/settings'

const popup = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

test.describe('the consent popup', () => {
  test('each agreement opens above the popup, reads and scrolls to its end, and going back returns to the popup', async ({ page }) => {
    await page.goto('/')
    await expect(popup(page)).toBeVisible()
    for (const [link, title] of [
      ['《VESK平台隐私政策》', 'VESK平台隐私政策'],
      ['《VESK平台用户协议》', 'VESK平台用户协议'],
    ]) {
      // The second turn starts on the popup that going back restored in the first, so a popup that
      // failed to return would stop the loop.
      await popup(page).getByText(link).click()
      const reader = activePage(page)
      await expect(reader.getByRole('heading', { name: title })).toBeVisible()
      await expect(popup(page)).toBeHidden()
      // the reader reaches the last line: a tap there lands on the agreement, not on a layer above it
      const last = reader.locator('.agreement-content > *').last()
      await last.scrollIntoViewIfNeeded()
      await expect(last).toBeInViewport()
      // Playwright clicks once the element itself would receive the pointer, so a layer lying over
      // it makes this line time out.
      await last.click()
      await reader.locator('.page-title-bar .van-nav-bar__left').click()
      await expect(popup(page)).toBeVisible()
    }
    await popup(page).getByRole('button', { name: '同意并继续' }).click()
    await expect(popup(page)).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
  })

  test('"退出应用" that cannot close the tab says so instead of a blank page, and the person can look again', async ({ page }) => {
    await page.goto('/')
    await popup(page).getByRole('button', { name: '退出应用' }).click()
    const left = page.getByRole('dialog', { name: '您已退出VESK峰会APP' })
    await expect(left).toBeVisible()
    await expect(left).toContainText('同意《VESK平台隐私政策》和《VESK平台用户协议》后才能使用本APP')
    // nothing was agreed and nothing started
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('agree'))).toBeNull()
    await expect(page).not.toHaveURL(/about:blank|login/)
    await left.getByRole('button', { name: '重新查看' }).click()
    await expect(popup(page)).toBeVisible()
  })
})

test.describe('the consent is kept like the guide flag', () => {
  test('"清理缓存" and then "退出登录" leave the consent, so no popup comes back, online or offline', async ({ page, context }) => {
    await page.goto('/')
    // Consent is given through the popup here, so what has to survive is the value the app itself
    // stored.
    await popup(page).getByRole('button', { name: '同意并继续' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    await loginBySms(page)
    await openSettings(page)
    await activePage(page).getByText('清理缓存').click()
    await confirmDialog(page, '清理缓存后可能造成数据丢失，确认清理吗？')
    await expect(toast(page, '清理完成~')).toBeVisible()
    // Serves as the sign that the settings page is up. Without it the count of zero below could
    // pass before the popup had a chance to appear.
    const settingsShown = () => expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('设置')
    // With the network cut, the reload has to be served from what the browser kept, so clearing
    // the cache must leave the app able to start.
    await context.setOffline(true)
    await page.reload()
    await settingsShown()
    await expect(popup(page)).toHaveCount(0)
    await context.setOffline(false)
    await page.reload()
    await settingsShown()

    await activePage(page).getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(page, '退出登录后，无法接收消息，确认退出吗？')
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    await page.reload()
    await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
    await expect(popup(page)).toHaveCount(0)
  })
})

test.describe('the notification prompt where the browser has denied notifications', () => {
  // headless Chromium without the grant reports notifications as denied
  test.use({ permissions: [] })
  // The consent popup would otherwise stand in front of the login in these tests.
  test.beforeEach(async ({ page }) => acceptConsent(page))

  test('never covers the login, comes once at a start with a login, says where to allow them, and never again', async ({ page }) => {
    await loginBySms(page)
    await expect(page.locator('.van-dialog', { hasText: '通知权限开启提醒' })).toHaveCount(0)
    // Confirms the premise: if permission were granted or undecided, the missing prompt above
    // would say nothing about the denied case.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied')

    // The page first started without a login; this reload is the first start with one, so the
    // prompt is due now.
    await page.reload()
    const prompt = page.locator('.van-dialog', { hasText: '通知权限开启提醒' })
    await expect(prompt).toBeVisible()
    await expect(prompt.getByRole('button', { name: '暂不开启' })).toBeVisible()
    // Either button counts as the answer: this test takes 去设置, the next one 暂不开启, and neither may
    // bring the prompt back.
    await prompt.getByRole('button', { name: '去设置' }).click()
    await expect(prompt).toBeHidden()
    await expect(toast(page, '通知已被浏览器禁止，请在浏览器的网站设置中允许通知')).toBeVisible()

    await page.reload()
    await expectOnTab(page, '首页')
    await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('峰会')
    // the launch has finished once the home page is up; give a late dialog the time to show
    await page.waitForTimeout(500)
    await expect(prompt).toHaveCount(0)
  })

  test('"暂不开启" dismisses it for good', async ({ page }) => {
    await loginBySms(page)
    await page.reload()
    const prompt = page.locator('.van-dialog', { hasText: '通知权限开启提醒' })
    await prompt.getByRole('button', { name: '暂不开启' }).click()
    await expect(prompt).toBeHidden()
    // The reload puts the dismissal to the test, as it has to outlast the page on which it was
    // made.
    await page.reload()
    await expectOnTab(page, '首页')
    await page.waitForTimeout(500)
    await expect(prompt).toHaveCount(0)
  })
})
