import { expect, type Browser, type Locator, type Page } from '@playwright/test'
import { befriend } from './api'
import { acceptConsent, activePage } from './app'
import { phone } from './chromium'
import { loginBySms } from './login'
import { tapWhenAllowed } from './send'

/** A logged-in phone of its own that may use the (fake) microphone and camera. */
export async function callMember(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL, permissions: ['notifications', 'microphone', 'camera'] })
  const page = await context.newPage()
  await acceptConsent(page)
  await loginBySms(page)
  return page
}

export const screen = (page: Page, route: string) => page.locator(`.page-frame.is-active[data-route="${route}"]`)
export const button = (where: Locator, name: string) => where.getByRole('button', { name, exact: true })

export async function openChat(page: Page, me: number, peer: number): Promise<void> {
  await page.goto(`/#/pages/contact/chatWin?fUid=${me}&tUid=${peer}`)
  await expect(activePage(page).locator('[name=message]')).toBeVisible()
}

/** Makes two logged-in phones friends and opens each one's chat with the other. */
export async function openChatsBetween(a: Page, b: Page): Promise<Awaited<ReturnType<typeof befriend>>> {
  const ids = await befriend(a, b)
  await openChat(a, ids.a.uid, ids.b.uid)
  await openChat(b, ids.b.uid, ids.a.uid)
  return ids
}

/** Starts a call from the chat window's add panel. */
export async function callFromChat(page: Page, kind: '语音' | '视频'): Promise<void> {
  await activePage(page).getByRole('button', { name: '更多' }).click()
  await tapWhenAllowed(page, activePage(page).getByRole('button', { name: kind }))
}
