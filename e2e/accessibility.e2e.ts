/*
 * Scans the app's screens with axe and fails on serious or critical violations. Each scanning test
 * drives the page to a state where its content is visible, then has seriousFindings turn the
 * violations into text lines. The lines collect in one list that is compared with an empty one at
 * the end, so a finding on an early screen does not hide those of later screens. The zoom test
 * stands apart and only reads the viewport meta tag.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab, tab } from './support/app'
import { befriend } from './support/api'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'
import { qrPng } from './support/qrPictures'

/**
 * The serious and critical findings of axe on what the page shows now, one line each;
 * with a modal open, only the modal counts (what lies under its dimmed layer cannot be reached).
 */
async function seriousFindings(page: Page, screen: string, modal?: string): Promise<string[]> {
  // the hall and live pages inside frames belong to the platform's web site, not to this app
  const axe = new AxeBuilder({ page }).exclude('iframe')
  // Narrows the scan to the modal's subtree; the iframe exclusion above still applies.
  if (modal) axe.include(modal)
  const { violations } = await axe.analyze()
  // Minor and moderate violations are dropped. One violation gives one line however many elements
  // it hits, with their selectors joined by commas.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${screen}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('the viewport lets people zoom', async ({ page }) => {
  await page.goto('/')
  // A meta tag without a content attribute yields '' and passes both checks, while a missing tag
  // makes getAttribute wait until it times out.
  const viewport = (await page.locator('meta[name=viewport]').getAttribute('content')) ?? ''
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
  // Refuses maximum-scale=1 and 1.0. The word boundary lets 10 through, because the 1 there is
  // followed by another digit.
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
})

test('the consent popup and the login page leave no serious or critical finding', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  // Scanned before consent is given, since the click below takes the popup away and leads to the
  // login page.
  const found = await seriousFindings(page, 'consent popup', '.consent-mask')
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
  const skip = page.getByRole('button', { name: '跳过' })
  // isVisible answers at once without waiting, so the button is pressed only if it is already on
  // screen.
  if (await skip.isVisible()) await skip.click()
  found.push(...(await seriousFindings(page, 'login')))
  await activePage(page).getByText('International users, please click here').click()
  found.push(...(await seriousFindings(page, 'e-mail login')))
  expect(found).toEqual([])
})

test('the five tabs, a chat window, a member card and the settings leave no serious or critical finding', async ({ page, browser }) => {
  // Two logins and a scan of each screen share this one test, hence the longer limit.
  test.setTimeout(120_000)
  await acceptConsent(page)
  await loginBySms(page)
  // A context of its own gives the friend separate storage, so both members can be logged in at
  // once.
  const friendContext = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications'] })
  const friend = await friendContext.newPage()
  await acceptConsent(friend)
  await loginBySms(friend)
  // ids.a belongs to page and ids.b to friend, in argument order; the addresses below rely on
  // that.
  const ids = await befriend(page, friend)

  const found: string[] = []
  // each tab with something it shows once its loads have answered
  for (const [name, loaded] of [
    ['首页', '.agenda-row'],
    ['直播', '.chooser-row'],
    ['人脉', '.search-li'],
    ['展厅', 'iframe.web-frame'],
    ['我的', '.member-card'],
  ]) {
    await tab(page, name).click()
    await expectOnTab(page, name)
    // Without this wait axe could judge a tab that is still empty and pass it for lack of content.
    await expect(activePage(page).locator(loaded).first()).toBeVisible()
    found.push(...(await seriousFindings(page, name)))
  }

  await page.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await expect(activePage(page).locator('[name=message]')).toBeVisible()
  found.push(...(await seriousFindings(page, 'chat window')))

  await page.goto(`/#/pages/personalCenter/memberInfo?uid=${ids.b.uid}`)
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('人员信息')
  await expect(activePage(page).getByText('发消息').first()).toBeVisible()
  found.push(...(await seriousFindings(page, 'member card')))

  await page.goto('/#/pages/personalCenter/setting')
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('设置')
  found.push(...(await seriousFindings(page, 'settings')))
  await activePage(page).getByText('清理缓存').click()
  const dialog = page.locator('.van-dialog', { hasText: '清理缓存后可能造成数据丢失' })
  await expect(dialog).toBeVisible()
  // measured once it has faded in
  await expect.poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
  // The settings page behind the dialog was scanned above, so only the dialog is measured here.
  found.push(...(await seriousFindings(page, 'settings dialog', '.van-dialog')))

  expect(found).toEqual([])
})

test('the scanner, with the camera on and with a result, leaves no serious or critical finding', async ({ page }) => {
  await acceptConsent(page)
  await loginBySms(page)
  await page.goto('/#/pages/contact/scan')
  await expect(activePage(page).getByText('将VESK峰会名片的二维码放入框内，即可自动扫描')).toBeVisible()
  // the page itself: a toast of the login (teleported to the body) may still be fading
  const found = await seriousFindings(page, 'scanner', '.page-frame.is-active')
  // The picture holds a readable QR code that is not a member card, which leads to the result
  // panel without needing anything in the camera's view.
  await activePage(page).getByLabel('从相册选择').setInputFiles({ name: 'link.png', mimeType: 'image/png', buffer: await qrPng('https://example.com/') })
  await expect(activePage(page).getByRole('status', { name: '扫描结果' })).toContainText('不是VESK峰会的名片')
  found.push(...(await seriousFindings(page, 'scan result', '.page-frame.is-active')))
  expect(found).toEqual([])
})
