/*
 * Follows the app's own install dialog alongside the browser's install event, in a temporary
 * profile that is deleted after each test. One test asks Chromium directly for installability and
 * manifest errors. The other walks from consent through login to a refusal, then reloads to see
 * that the refusal holds.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test'
import { acceptConsent, activePage, expectOnTab, storageKey } from './support/app'
import { chromiumArgs, findChromium, phone } from './support/chromium'
import { loginBySms } from './support/login'

/** Installing needs a profile on disk: the browser's own contexts are incognito, where nothing installs. */
async function profileContext(baseURL: string): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-install-'))
  // The extra flag lets Chromium offer the install without the user engagement it would otherwise
  // ask for.
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    baseURL,
    executablePath: findChromium(),
    args: [...chromiumArgs, '--bypass-app-banner-engagement-checks'],
  })
  return {
    context,
    async close() {
      // The browser goes first, since a running one still uses files in the directory.
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const installDialog = (page: Page) => page.getByRole('dialog', { name: '安装VESK峰会' })

/** Resolves once the browser has offered to install the app (recorded by the test, beside the app's own listener); the record is then cleared. */
async function browserOffered(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('test:installOffers'))).not.toBeNull()
  // sessionStorage survives a reload, so an old record would satisfy the next call without a new
  // offer.
  await page.evaluate(() => sessionStorage.removeItem('test:installOffers'))
}

test('the app passes the browser\'s installability check', async ({ baseURL }) => {
  const { context, close } = await profileContext(baseURL ?? '')
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await acceptConsent(page)
    await loginBySms(page)
    // The check is made once a worker is active, not while it is still installing.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
  } finally {
    await close()
  }
})

test('the install offer comes after login, never over the consent or login pages, and a no is remembered', async ({ baseURL }) => {
  const { context, close } = await profileContext(baseURL ?? '')
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // Init scripts run before the app's own on each load, so the event can't fire before this
    // listener exists. It only takes a note and leaves the event untouched for the app.
    await page.addInitScript(() => addEventListener('beforeinstallprompt', () => sessionStorage.setItem('test:installOffers', '1')))
    await page.goto('/')
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(consent).toBeVisible()
    // Only after the browser has offered does a missing dialog mean anything; before that, the app
    // would have had nothing to show.
    await browserOffered(page)
    await expect(installDialog(page)).toHaveCount(0)

    await consent.getByRole('button', { name: '同意并继续' }).click()
    await expect(activePage(page).locator('[name=mobile]')).toBeVisible()
    await expect(installDialog(page)).toHaveCount(0)

    await loginBySms(page)
    await expect(installDialog(page)).toBeVisible()
    await installDialog(page).getByRole('button', { name: '暂不安装' }).click()
    await expect(installDialog(page)).toHaveCount(0)
    // The refusal has to be in localStorage, because the reload below discards whatever the page
    // holds in memory.
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('installDeclined'))).not.toBeNull()

    // a later start: the browser offers again, the app no more
    await page.reload()
    // Waits for a fresh offer, so the final check can't pass merely because none had come yet.
    await browserOffered(page)
    await expectOnTab(page, '首页')
    await expect(installDialog(page)).toHaveCount(0)
  } finally {
    await close()
  }
})
