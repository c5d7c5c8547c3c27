import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import { activePage } from './support/app'
import { befriend } from './support/api'
import { loggedInPhone } from './support/login'
import { sendText as say } from './support/send'

test.describe.configure({ timeout: 120_000 })

/** A build of the app that reconnects quickly: 2 attempts 200 ms apart, then waits of up to 1 s; an own message counts as failed after 1.5 s. */
const QUICK_SETTINGS = {
  VITE_IM_RECONNECT_ATTEMPTS: '2',
  VITE_IM_RECONNECT_INTERVAL_MS: '200',
  VITE_IM_RECONNECT_LONGEST_MS: '1000',
  VITE_OUTBOX_FAIL_AFTER_MS: '1500',
}
/** Far longer than those 2 attempts and the one reopen after them. */
const OUTAGE_MS = 6000

/** The quick build, served by a platform of its own that the journey stops and starts again on the same port and data. */
async function quickPlatform() {
  const root = mkdtempSync(join(tmpdir(), 'vesk-outage-'))
  const distDir = join(root, 'dist')
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, ...QUICK_SETTINGS },
    stdio: 'pipe',
  })
  const platform = await startTestPlatform({ realTime: true, dataDir: join(root, 'data'), settings: { distDir } })
  return {
    ...platform,
    async dispose() {
      await platform.stop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

const member = (browser: Browser, origin: string) => loggedInPhone(browser, { baseURL: origin })

const bubble = (page: Page, text: string) => activePage(page).locator('.chat-li', { has: page.locator('.bubble.text', { hasText: new RegExp(`^${text}$`) }) })
const failed = (page: Page, text: string) => bubble(page, text).getByRole('button', { name: '发送失败，点击重发' })


test('after an outage far longer than the fixed reconnection attempts, open phones reconnect by themselves and the waiting message goes out', async ({ browser }) => {
  const platform = await quickPlatform()
  try {
    const a = await member(browser, platform.origin)
    const b = await member(browser, platform.origin)
    const ids = await befriend(a, b)
    await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
    await b.goto(`/#/pages/contact/chatWin?fUid=${ids.b.uid}&tUid=${ids.a.uid}`)
    await expect(activePage(a).locator('[name=message]')).toBeVisible()
    await expect(activePage(b).locator('[name=message]')).toBeVisible()
    await say(a, '停机之前')
    await expect(bubble(b, '停机之前')).toBeVisible()

    await platform.pause()
    const down = Date.now()
    await say(a, '停机之中')
    await expect(failed(a, '停机之中')).toBeVisible()
    await a.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - down)))
    await platform.resume()

    // nobody taps anything: both phones find the platform again
    await expect(bubble(b, '停机之中')).toBeVisible({ timeout: 15_000 })
    await expect(failed(a, '停机之中')).toHaveCount(0)
    await say(b, '恢复之后')
    await expect(bubble(a, '恢复之后')).toBeVisible()
    await a.context().close()
    await b.context().close()
  } finally {
    await platform.dispose()
  }
})
