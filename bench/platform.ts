// The benchmarks' phones: a member's browser context that opens the app logged in.
import type { Browser, BrowserContext, BrowserContextOptions } from '@playwright/test'
import type { TestMember } from '../server/signedClient'
import { phone } from '../e2e/support/chromium'

/** A phone that opens the app as this member, consent given and the guide seen; `extra` adds context options. */
export async function phoneOf(browser: Browser, m: TestMember, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, permissions: ['notifications', 'microphone', 'camera'], ...extra })
  await context.addInitScript((login) => {
    if (!localStorage.getItem('vesk:loginInfo')) localStorage.setItem('vesk:loginInfo', JSON.stringify(login))
    localStorage.setItem('vesk:agree', 'true')
    localStorage.setItem('vesk:guideFlag', '1')
  }, { token: m.token, reToken: m.refreshToken })
  return context
}
