/*
 * Checks the handover from a stored copy of the home screen to the live one, by holding back the
 * app's main script so that the time before the app starts can be examined. A probe injected into
 * the page looks at the DOM on each animation frame, and its two window variables are read at the
 * end. Both tests first wait until the copy is in localStorage, since the next start would
 * otherwise have nothing to show.
 */
import { expect, test, type Page } from '@playwright/test'
import { storageKey } from './support/app'
import { loggedInPhone } from './support/login'

const copy = (page: Page) => page.locator('#screen-copy')
const liveHome = (page: Page) => page.locator('#app .page-frame[data-route="pages/index/index"]')

/** Counts the frames in which the kept copy and the live home were both in the page. */
async function countFramesWithBoth(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every new document, so the counters start
  // afresh with each load and miss nothing of it.
  await page.addInitScript(() => {
    const w = window as unknown as { __both: number; __copySeen: boolean }
    w.__both = 0
    w.__copySeen = false
    const check = () => {
      const held = document.getElementById('screen-copy') !== null
      // Stays true once set, even after the copy has been removed.
      w.__copySeen ||= held
      if (held && document.querySelector('#app .home')) w.__both++
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

test.describe('the home screen kept from the last visit', () => {
  // the held script must come from the network, not from the worker's copy of the shell
  test.use({ serviceWorkers: 'block' })

  test('shows before the app scripts run, then the live home takes its place', async ({ browser }) => {
    const page = await loggedInPhone(browser, { serviceWorkers: 'block' })
    await expect(liveHome(page).locator('.home .contact-img')).toBeVisible()
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) !== null, storageKey('homeCopy'))).toBe(true)

    // Taken from the running page, so the route below matches whatever script address the shell
    // names.
    const mainScript = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname)
    let release: () => void = () => undefined
    // The Promise executor runs at once, so release is the real resolver before the route can be
    // hit.
    const held = new Promise<void>((r) => (release = r))
    await page.route(`**${mainScript}`, async (route) => {
      await held
      await route.continue()
    })
    await countFramesWithBoth(page)
    // Waiting for the load event here would hang: the module script delays it, and that script is
    // held until release() further down.
    await page.reload({ waitUntil: 'commit' })

    // the app has not started: its element is empty, and the copy shows the summit
    await expect(copy(page)).toBeVisible()
    await expect(copy(page)).toHaveAttribute('aria-hidden', 'true')
    await expect(copy(page)).toHaveAttribute('inert', '')
    await expect(copy(page).getByText('峰会动态')).toBeVisible()
    await expect(copy(page).locator('.agenda-row').first()).toBeVisible()
    await expect(copy(page).locator('.tab-bar .tab-text').first()).toHaveText('首页')
    // No children under #app shows that what is visible so far was not drawn by the app.
    expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)

    release()
    await expect(liveHome(page).getByRole('heading', { name: '峰会动态' })).toBeVisible()
    await expect(copy(page)).toHaveCount(0)
    await expect(page.getByText('峰会动态')).toHaveCount(1)
    // Without this check, the zero below would also pass if the copy had never appeared.
    expect(await page.evaluate(() => (window as unknown as { __copySeen: boolean }).__copySeen)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __both: number }).__both)).toBe(0)
    await page.context().close()
  })

  test('is not shown when the app opens on another page', async ({ browser }) => {
    const page = await loggedInPhone(browser, { serviceWorkers: 'block' })
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) !== null, storageKey('homeCopy'))).toBe(true)
    await countFramesWithBoth(page)
    // Going straight to the new hash would stay in the same document: the app would not start
    // again and the init script would not run.
    await page.goto('about:blank')
    await page.goto('/#/pages/personalCenter/setting')
    await expect(page.locator('#app .page-frame.is-active[data-route="pages/personalCenter/setting"]')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { __copySeen: boolean }).__copySeen)).toBe(false)
    await page.context().close()
  })
})
