/*
 * Builds the app for the cloud IM provider, serves it from a platform set up to match, and points
 * both at an address that refuses connections. The one journey then shows what still works without
 * that service: login and friendship go through, a message stays in the chat marked as failed, and
 * no script error surfaces. Build and data live under one temporary directory that dispose removes
 * at the end.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import { activePage, storageKey } from './support/app'
import { befriend } from './support/api'
import { loggedInPhone } from './support/login'
import { sendText } from './support/send'

test.describe.configure({ timeout: 180_000 })

/** Nothing listens there: every connection to the cloud service is refused. */
const REFUSED = '127.0.0.1:9'

/** A build on the cloud IM provider whose service is out of reach, served by a platform set up the same way. */
async function cloudPlatform() {
  const root = mkdtempSync(join(tmpdir(), 'vesk-cloud-im-'))
  const distDir = join(root, 'dist-cloud')
  // The VITE_ settings are fixed at build time, so this needs a build of its own. The call blocks
  // and a failing build throws, so the platform below starts with a finished dist directory.
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_IM_PROVIDER: 'easemob', VITE_IM_SOCKET: `ws://${REFUSED}/ws`, VITE_IM_API: `http://${REFUSED}`, VITE_OUTBOX_FAIL_AFTER_MS: '1500' },
    stdio: 'pipe',
  })
  const platform = await startTestPlatform({
    realTime: true,
    dataDir: join(root, 'data'),
    settings: {
      distDir,
      imProvider: 'easemob',
      cloudImRestUrl: `http://${REFUSED}`,
      cloudImOrg: 'org',
      cloudImApp: 'app',
      cloudImClientId: 'id',
      cloudImClientSecret: 'secret',
    },
  })
  return {
    ...platform,
    async dispose() {
      // Stopping comes first, so the data directory is not removed under a running platform.
      await platform.stop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/**
 * Gives the whole row and not just the bubble, because the resend button is looked up inside it.
 * The anchored pattern takes the full text, unescaped.
 */
const bubble = (page: Page, text: string) => activePage(page).locator('.chat-li', { has: page.locator('.bubble.text', { hasText: new RegExp(`^${text}$`) }) })

test('with the cloud IM service out of reach, the member logs in, the cloud client loads and fails cleanly, a message shows as not sent and stays after a reload', async ({ browser }) => {
  const platform = await cloudPlatform()
  try {
    const a = await loggedInPhone(browser, { baseURL: platform.origin })
    const b = await loggedInPhone(browser, { baseURL: platform.origin })
    const errors: string[] = []
    // Attached before the chat opens, so errors thrown while the cloud client loads are caught.
    a.on('pageerror', (e) => errors.push(e.message))
    const ids = await befriend(a, b)

    await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
    await expect(activePage(a).locator('[name=message]')).toBeVisible()
    await sendText(a, '云端不可达')
    await expect(bubble(a, '云端不可达')).toBeVisible()
    await expect(bubble(a, '云端不可达').getByRole('button', { name: '发送失败，点击重发' })).toBeVisible()

    // the SDK was fetched on demand, and no IM login got through
    const loaded = await a.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name))
    // Resource entries belong to the current document, so they are read before the reload further
    // down starts a new list.
    expect(loaded.some((n) => /\/assets\/easemobWeb-[\w-]+\.js$/.test(n))).toBe(true)
    expect([null, '', '""']).toContain(await a.evaluate((key) => localStorage.getItem(key), storageKey('imToken')))

    await a.reload()
    await expect(bubble(a, '云端不可达')).toBeVisible()
    expect(errors).toEqual([])
    await a.context().close()
    await b.context().close()
  } finally {
    await platform.dispose()
  }
})
