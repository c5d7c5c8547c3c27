/*
 * Takes WeChat login through the authorization sheet, whose buttons sit in a frame inside the
 * page. The first test authorizes an account that has no mobile number yet, binds one, then drops
 * the stored login and signs in again without the binding step. The second refuses and expects the
 * login page unchanged.
 */
import { expect, test } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab } from './support/app'
import { lastCode, newMobile } from './support/login'

test('WeChat login: authorize in the sheet, bind a mobile number, then log in by WeChat alone', async ({ page }) => {
  await acceptConsent(page)
  await page.goto('/')
  await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
  // A function rather than a stored locator promise, as the button is clicked again after the page
  // has been reloaded.
  const wechat = () => activePage(page).getByRole('button', { name: '微信登录' }).click()
  await wechat()
  const sheet = page.frameLocator('.oauth-frame')
  await sheet.getByRole('button', { name: '授权登录' }).click()
  await expect(page.locator('.oauth-sheet')).toHaveCount(0)
  await expect(activePage(page).getByText('请绑定手机号或邮箱')).toBeVisible()
  // Kept in a variable because the form and the code lookup must use the same number.
  const mobile = newMobile()
  await activePage(page).locator('[name=mobile]').fill(mobile)
  await activePage(page).getByRole('button', { name: '发送验证码' }).click()
  await activePage(page).locator('[name=verifyCode]').fill(await lastCode(page.request, mobile))
  await activePage(page).getByRole('button', { name: '立即绑定' }).click()
  await expectOnTab(page, '首页')

  // logged out again, the same WeChat account now logs in at once
  await page.evaluate(() => localStorage.removeItem('vesk:loginInfo'))
  // Removing the key changes storage only; this load makes the app start again without the login.
  await page.goto('/')
  await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
  await wechat()
  await page.frameLocator('.oauth-frame').getByRole('button', { name: '授权登录' }).click()
  await expectOnTab(page, '首页')
})

test('refusing the WeChat authorization shows nothing and stays on the login page', async ({ page }) => {
  await acceptConsent(page)
  await page.goto('/')
  await activePage(page).getByRole('button', { name: '微信登录' }).click()
  await page.frameLocator('.oauth-frame').getByRole('button', { name: '拒绝' }).click()
  await expect(page.locator('.oauth-sheet')).toHaveCount(0)
  await expect(activePage(page).getByRole('button', { name: '立即登录' })).toBeVisible()
  // This check passes at the first moment without a toast, so it stands after the sheet has closed
  // and the login button is back.
  await expect(page.locator('.van-toast')).toHaveCount(0)
})
