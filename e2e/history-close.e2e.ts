/*
 * Two phones chat with each other, and the receiver's page is crashed as soon as three messages
 * are drawn, then started again offline. The sender lives in an ordinary context, while the
 * receiver uses a persistent one, because its storage has to outlive the browser process. With the
 * network cut before the second start, the texts drawn there can come only from what was on disk
 * at the crash.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test'
import { acceptConsent, activePage } from './support/app'
import { openChatsBetween } from './support/calls'
import { chromiumArgs, findChromium, phone } from './support/chromium'
import { loginBySms } from './support/login'
import { sendText } from './support/send'

/** A phone whose profile stays on disk: closing it is closing the app, launching it again is a cold start. */
function phoneWithProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...phone,
    baseURL: test.info().project.use.baseURL,
    permissions: ['notifications'],
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  })
}

const texts = (page: Page) => activePage(page).locator('.chat-li .bubble.text')
const chatUrl = (own: number, peer: number) => `/#/pages/contact/chatWin?fUid=${own}&tUid=${peer}`

test('messages that arrive just before the app is killed are in the chat window at the next start offline', async ({ browser }) => {
  const profile = mkdtempSync(join(tmpdir(), 'vesk-profile-'))
  const aContext = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications'] })
  try {
    const a = await aContext.newPage()
    await acceptConsent(a)
    await loginBySms(a)
    let bContext = await phoneWithProfile(profile)
    const b = bContext.pages()[0] ?? (await bContext.newPage())
    await acceptConsent(b)
    await loginBySms(b)
    const ids = await openChatsBetween(a, b)

    const sent = ['散会前一', '散会前二', '散会前三']
    for (const text of sent) {
      await sendText(a, text)
    }
    // the app is killed the moment the last one shows: no page-hide handler runs, nothing written behind gets its turn
    await expect(texts(b).filter({ hasText: sent[2] })).toBeVisible()
    const cdp = await bContext.newCDPSession(b)
    // The wait is set up before the crash command goes out, or the event could fire with nobody
    // listening.
    const crashed = b.waitForEvent('crash')
    // Not awaited, because a crashing page may never answer; a rejection is swallowed so that it
    // can't fail the test.
    void cdp.send('Page.crash').catch(() => undefined)
    await crashed
    // Chromium locks a profile directory while it runs, so the first browser has to be gone before
    // the second launch.
    await bContext.close()

    bContext = await phoneWithProfile(profile)
    await bContext.setOffline(true)
    const again = bContext.pages()[0] ?? (await bContext.newPage())
    await again.goto(chatUrl(ids.b.uid, ids.a.uid))
    await expect(activePage(again).getByText('当前无网络')).toBeVisible()
    // Comparing the whole array also pins the order and rules out duplicates.
    await expect.poll(async () => (await texts(again).allTextContents()).map((t) => t.trim())).toEqual(sent)
    await bContext.close()
  } finally {
    await aContext.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
