import { expect, test, type Browser, type Page } from '@playwright/test'
import { IM_MESSAGE_MAX_BYTES } from '@/types/imWire'
import { acceptConsent, activePage } from './support/app'
import { loginBySms } from './support/login'
import { befriend } from './support/api'
import { phone } from './support/chromium'

async function member(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL })
  const page = await context.newPage()
  await acceptConsent(page)
  await loginBySms(page)
  return page
}

test('a text too long for one message is refused with "消息过大", kept in the input, and never reaches the friend', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await b.goto(`/#/pages/contact/chatWin?fUid=${ids.b.uid}&tUid=${ids.a.uid}`)
  const input = activePage(a).locator('[name=message]')
  await expect(input).toBeVisible()

  // three bytes a character: over the limit of one message
  const long = '长'.repeat(Math.ceil(IM_MESSAGE_MAX_BYTES / 3) + 1)
  await input.fill(long)
  // the login a moment ago used up this second's submit
  await a.waitForTimeout(1100)
  await activePage(a).getByRole('button', { name: '发送' }).click()
  await expect(a.locator('.van-toast', { hasText: '消息过大' })).toBeVisible()
  // nothing of it is shown as sent, and the text stays to be shortened
  await expect(activePage(a).locator('.chat-li .bubble.text', { hasText: '长长长' })).toHaveCount(0)
  await expect(input).toHaveValue(long)

  // a short one afterwards goes through, and only it reaches the friend
  await a.waitForTimeout(1100)
  await input.fill('短消息')
  await activePage(a).getByRole('button', { name: '发送' }).click()
  await expect(activePage(b).locator('.chat-li .bubble.text', { hasText: '短消息' })).toBeVisible()
  await expect(activePage(b).locator('.chat-li .bubble.text', { hasText: '长长长' })).toHaveCount(0)
})
