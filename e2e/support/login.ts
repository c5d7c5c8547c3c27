import { expect, test, type APIRequestContext, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab } from './app'
import { platformOf } from './api'
import { phone } from './chromium'
import { tapWhenAllowed } from './send'

/** The newest code the platform sent to an address (dev mode's outbox), waiting for it to come. */
export async function lastCode(request: APIRequestContext, to: string, after = 0): Promise<string> {
  const platform = platformOf(request)
  let code = ''
  await expect.poll(async () => (code = await platform.lastCode(to, after).catch(() => '')), { timeout: 10_000 }).not.toBe('')
  return code
}

/** A fresh phone number per call, so parallel journeys never share a member. */
let issued = 0

/** A number nobody used in this run: the worker's own digit, then a value that only grows within the worker. */
export function newMobile(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10
  const n = (Math.floor(Date.now() / 10) + issued++) % 1e7
  return '139' + worker + String(n).padStart(7, '0')
}

export async function skipGuideIfShown(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: '跳过' })
  if (await skip.isVisible().catch(() => false)) await skip.click()
}

/** Logs in through the login page with an SMS code read from the dev outbox. */
export async function loginBySms(page: Page, mobile = newMobile()): Promise<string> {
  await page.goto('/#/pages/login/login')
  await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
  await skipGuideIfShown(page)
  const before = Date.now() - 1000
  await activePage(page).locator('[name=mobile]').fill(mobile)
  await activePage(page).getByRole('button', { name: '发送验证码' }).click()
  const code = await lastCode(page.request, mobile, before)
  // the countdown starts once the page has the answer; tapping earlier gives "验证码发送中"
  await expect(activePage(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await activePage(page).locator('[name=verifyCode]').fill(code)
  await tapWhenAllowed(page, activePage(page).getByRole('button', { name: '立即登录' }))
  await expectOnTab(page, '首页')
  return mobile
}

/** A phone of its own, on the run's platform unless `options` name another, with the consent given and a new member logged in. */
export async function loggedInPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications'], ...options })
  const page = await context.newPage()
  await acceptConsent(page)
  await loginBySms(page)
  return page
}
