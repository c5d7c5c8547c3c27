/*
 * Drives the app in a browser as a member would and checks what a few screens tell the reader:
 * field hints, the QR poster and its owner, the end of a list, and the toasts after a failed
 * action. Consent is given on the shared `page` before each test, and tests that need an account
 * log in after that. Screen content is looked up through `activePage`, while toasts and sheets are
 * looked up on the whole page.
 */
import { expect, test, type Browser } from '@playwright/test'
import { acceptConsent, activePage, tab } from './support/app'
import { api, befriend, session } from './support/api'
import { loggedInPhone, loginBySms } from './support/login'

const member = (browser: Browser) => loggedInPhone(browser)

// Covers the `page` fixture alone; phones opened through `member` do not pass through this hook.
test.beforeEach(async ({ page }) => acceptConsent(page))

test('the e-mail login rows show a field to type in, with its hint', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await activePage(page).getByText('International users, please click here').click()
  for (const [name, hint] of [
    ['email', '请输入邮箱'],
    ['verifyCode', '请输入验证码'],
  ]) {
    const input = activePage(page).locator(`input[name=${name}]`)
    await expect(input).toHaveAttribute('placeholder', hint)
    await expect(activePage(page).getByPlaceholder(hint)).toBeVisible()
    // Visible only means a box that is not empty, so a field squeezed to a few pixels would pass
    // the line above. The `!` relies on that line too, because `boundingBox` gives null for an
    // element that is not visible.
    expect((await input.boundingBox())!.width).toBeGreaterThan(80)
  }
  await activePage(page).getByPlaceholder('请输入邮箱').fill('guest@example.com')
  await expect(activePage(page).locator('input[name=email]')).toHaveValue('guest@example.com')

  await page.goto('/#/pages/login/loginEmail')
  await expect(activePage(page).getByPlaceholder('请输入邮箱')).toBeVisible()
  await expect(activePage(page).getByPlaceholder('请输入验证码')).toBeVisible()
})

test('"保存图片" saves the QR poster under the name of what it is', async ({ page }) => {
  await loginBySms(page)
  await page.goto('/#/pages/personalCenter/qrCode')
  const save = activePage(page).getByRole('button', { name: '保存图片' })
  await expect(save).toBeEnabled()
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download')
  await save.click()
  expect((await download).suggestedFilename()).toBe('VESK峰会-我的二维码.png')
  await expect(page.locator('.van-toast', { hasText: '保存成功' })).toBeVisible()
})

test('the QR page says whose code it is: the own name, picture and company', async ({ page }) => {
  await loginBySms(page)
  const { token } = await session(page)
  await api(page.request, 'PUT', '/members', { token, data: { full_name: '王晨', company_name: '华东化工材料公司' } })
  await page.goto('/#/pages/personalCenter/qrCode')
  const owner = activePage(page).getByRole('region', { name: '二维码主人' })
  await expect(owner).toContainText('王晨')
  await expect(owner).toContainText('华东化工材料公司')
  await expect(owner.getByRole('img', { name: '头像' })).toHaveAttribute('src', '/static/image/thumb.png')
  await expect(activePage(page).getByRole('img', { name: '二维码' })).toBeVisible()
  await page.screenshot({ path: 'test-results/qr-code-owner.png' })
})

test('a complete list ends with "没有更多了", not with "上拉加载更多"', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  await befriend(a, b)
  await tab(a, '人脉').click()
  await activePage(a).getByRole('tab', { name: '好友' }).click()
  const friends = activePage(a).locator('.cb-panel')
  // Waits for the one friend made above. The count of zero at the end would also hold on a list
  // that has not loaded yet, so this line and the next must come first.
  await expect(friends.locator('.friend-li')).toHaveCount(1)
  await expect(friends.locator('.load-text')).toHaveText('没有更多了')
  await expect(activePage(a).getByText('上拉加载更多')).toHaveCount(0)
})

test('in the settings, a cancelled WeChat authorisation and a push test without a test phone say in Chinese what happened', async ({ page }) => {
  const failed: string[] = []
  // Attached before the login, so a failed request during login counts as well as one in the
  // settings.
  page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`))
  await loginBySms(page)
  await page.goto('/#/pages/personalCenter/setting')
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('设置')

  await activePage(page).getByText('微信绑定').click()
  await expect(page.locator('.oauth-sheet')).toBeVisible()
  await page.locator('.oauth-sheet').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-toast', { hasText: '已取消微信授权，未绑定微信' })).toBeVisible()
  await expect(page.locator('.van-toast', { hasText: 'cancelled' })).toHaveCount(0)
  // The first toast has to be gone before the push test is tapped, so the second message is seen
  // on its own.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  await activePage(page).getByText('推送测试').click()
  await expect(page.locator('.van-toast', { hasText: '未设置推送测试设备，无法发送测试推送' })).toBeVisible()
  expect(failed).toEqual([])
})
