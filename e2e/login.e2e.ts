/*
 * Covers the ways into the app: SMS login, registration, e-mail login, refused codes, and the
 * consent and guide shown at a first start. Codes are never typed blind: a test asks the page to
 * send one, then reads it back through lastCode for the same mobile or e-mail address. The grouped
 * tests start with consent already given, while the two at the end set up their own first-start
 * state.
 */
import { expect, test, type Page } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab, storageKey } from './support/app'
import { lastCode, loginBySms, newMobile } from './support/login'
import { tapWhenAllowed } from './support/send'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Searched inside the active page only, as another page of the app may hold a field of the same
 * name; toasts are looked up in the whole document instead.
 */
const field = (page: Page, name: string) => activePage(page).locator(`[name=${name}]`)
/**
 * An exact name keeps a button whose longer label merely contains the text from matching too.
 */
const button = (page: Page, name: string) => activePage(page).getByRole('button', { name, exact: true })

/** Logged out, the app starts on the login page. */
async function openLogin(page: Page) {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(field(page, 'mobile')).toBeVisible()
}

test.describe('login and registration', () => {
  // Runs only for the tests in this group; openLogin counts on it, since an open consent dialog
  // would be in the way.
  test.beforeEach(async ({ page }) => acceptConsent(page))

  test('a new member logs in by SMS code and stays logged in across a reload, with renewed tokens', async ({ page }) => {
    await loginBySms(page)
    // A missing entry reads as an empty object, so the token check fails with a plain message
    // instead of a property read on null.
    const tokens = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), storageKey('loginInfo'))
    const before = await tokens()
    expect(before.token).toBeTruthy()
    await page.reload()
    await expectOnTab(page, '首页')
    // Polled because the home tab can be visible before the renewed tokens are stored.
    await expect.poll(async () => (await tokens()).reToken).not.toBe(before.reToken)
    await expect(page).not.toHaveURL(/login/)
  })

  test('the send control refuses a repeat, and the login checks name the fault', async ({ page }) => {
    await openLogin(page)
    const mobile = newMobile()
    await field(page, 'mobile').fill(mobile)
    await button(page, '发送验证码').click()
    await expect(activePage(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    // The countdown has replaced the button's label, so the second tap has to find it by its
    // pattern, such as "42s".
    await activePage(page).getByRole('button', { name: /^\d+s$/ }).click()
    await expect(toast(page, '请勿重复发送')).toBeVisible()
    const code = await lastCode(page.request, mobile)
    await field(page, 'verifyCode').fill('123')
    await tapWhenAllowed(page, button(page, '立即登录'))
    await expect(toast(page, '验证码输入不正确')).toBeVisible()
    // Another number of the same length, with its last digit set to 0, is paired with the code
    // issued for the first one. The code field is filled correctly this time, which leaves the
    // number as the fault.
    await field(page, 'mobile').fill(newMobile().replace(/.$/, '0'))
    await field(page, 'verifyCode').fill(code)
    await tapWhenAllowed(page, button(page, '立即登录'))
    await expect(toast(page, '手机号错误')).toBeVisible()
  })

  test('a wrong code is refused by the platform with its message', async ({ page }) => {
    await openLogin(page)
    const mobile = newMobile()
    await field(page, 'mobile').fill(mobile)
    await button(page, '发送验证码').click()
    const code = await lastCode(page.request, mobile)
    // Picks a code sure to differ from the real one: if 111111 was issued, 222222 is typed,
    // otherwise 111111.
    await field(page, 'verifyCode').fill(code === '111111' ? '222222' : '111111')
    await tapWhenAllowed(page, button(page, '立即登录'))
    await expect(page.locator('.van-toast')).toBeVisible()
    // Still being on the login page is what proves the refusal, since the toast's text is not
    // checked.
    await expect(page).toHaveURL(/login/)
  })

  test('registration by SMS code ends on the home tab', async ({ page }) => {
    await openLogin(page)
    await activePage(page).getByText('新用户注册').click()
    await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('注册')
    const mobile = newMobile()
    await field(page, 'mobile').fill(mobile)
    await button(page, '发送验证码').click()
    const code = await lastCode(page.request, mobile)
    await field(page, 'verifyCode').fill(code)
    await tapWhenAllowed(page, button(page, '立即注册'))
    await expect(toast(page, '注册成功')).toBeVisible()
    await expectOnTab(page, '首页')
  })

  test('e-mail login from the login page\'s international mode', async ({ page }) => {
    await openLogin(page)
    await activePage(page).getByText('International users, please click here').click()
    // The timestamp gives each run an address of its own, so an earlier run's code or account
    // can't interfere.
    const email = `m${Date.now()}@example.com`
    await field(page, 'email').fill(email)
    await button(page, 'Send now').click()
    const code = await lastCode(page.request, email)
    // the countdown starts once the page has the answer; tapping earlier gives "验证码发送中"
    await expect(activePage(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    await field(page, 'verifyCode').fill(code)
    await tapWhenAllowed(page, button(page, 'Login'))
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectOnTab(page, '首页')
  })

  test('a cached answer is served offline with "当前无网络"', async ({ page, context }) => {
    await openLogin(page)
    // Called twice: the online visit fills the cache, and the offline one has to be answered from
    // it.
    const policy = () => activePage(page).getByText('《v-esk工业电商平台隐私政策》').click()
    await policy()
    const title = activePage(page).locator('.agreement-title')
    await expect(title).toHaveText('VESK平台隐私政策')
    await activePage(page).locator('.van-nav-bar__left').click()
    // The login page must be back before the network goes, because the policy link is tapped from
    // there again.
    await expect(field(page, 'mobile')).toBeVisible()
    await context.setOffline(true)
    await policy()
    await expect(toast(page, '当前无网络')).toBeVisible()
    // Toast and title together show that the user is told about the lost network and still gets
    // the text.
    await expect(activePage(page).locator('.agreement-title')).toHaveText('VESK平台隐私政策')
    await context.setOffline(false)
  })
})

test('a first start at the login page shows the guide after the consent, not behind it', async ({ page }) => {
  // acceptConsent is left out on purpose, so that the consent dialog itself appears.
  await page.goto('/#/pages/login/login')
  const popup = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(popup).toBeVisible()
  // Checked while the dialog is known to be open, so a guide drawn behind it would be caught.
  await expect(page.locator('.guide')).toHaveCount(0)
  await popup.getByRole('button', { name: '同意并继续' }).click()
  await expect(popup).toBeHidden()
  await expect(page.locator('.guide')).toBeVisible()
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page.locator('.guide')).toHaveCount(0)
  await expect(field(page, 'mobile')).toBeVisible()
})

test('the first-run guide shows once, without the title bar, until "跳过"', async ({ page }) => {
  // Consent is given beforehand but the guide is marked unseen, which leaves the guide as the only
  // thing over the login page.
  await acceptConsent(page, { guideSeen: false })
  await openLogin(page)
  await expect(page.locator('.guide')).toBeVisible()
  await expect(activePage(page).locator('.van-nav-bar')).toHaveCount(0)
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page.locator('.guide')).toHaveCount(0)
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('登录')
  await page.reload()
  // The field shows that the page has been drawn again; counting guides earlier could find none
  // simply because nothing was there yet.
  await expect(field(page, 'mobile')).toBeVisible()
  await expect(page.locator('.guide')).toHaveCount(0)
})
