import { resolve } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { shellManifest } from '../scripts/serviceWorker'
import { acceptConsent, activePage, expectOnTab, tab } from './support/app'
import { befriend } from './support/api'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'

/** One submit per second: a send sooner than this after the last one is ignored. */
const SUBMIT_GAP_MS = 1100
/** The pages this journey opens offline; none of their code may have loaded before. */
const UNOPENED_CHUNKS = /^\/assets\/(center|setting|myInfo|chatWin|ChatRoom)-/

/** The build the platform serves, as its service worker lists it. */
const served = shellManifest(resolve(process.env.DIST_DIR || 'dist'))

async function phoneOf(browser: Browser) {
  const context = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications'] })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await acceptConsent(page)
  await loginBySms(page)
  return { context, page, errors }
}

const title = (page: Page) => activePage(page).locator('.van-nav-bar__title')
const bubble = (page: Page, text: string) => activePage(page).locator('.chat-li .bubble.text', { hasText: text })

/** The built files this document has loaded so far. */
const loadedAssets = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/assets/')))

/** The worker controls the page and its shell cache holds every file of the served build. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true)
  const kept = await page.evaluate(async (name) => {
    if (!(await caches.has(name))) return []
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort()
  }, `vesk-shell-${served.version}`)
  expect(kept).toEqual([...served.files].sort())
}

/** Drops the key/value copies of cached answers, so whatever is shown offline comes from SQLite. */
const dropKeyValueCopies = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vesk:md5-')).forEach((k) => localStorage.removeItem(k)))

test('once the worker has the shell, pages whose code never loaded open offline: from a tab, a link, a reload and a new tab', async ({ browser }) => {
  const a = await phoneOf(browser)
  const b = await phoneOf(browser)
  const ids = await befriend(a.page, b.page)
  const chatUrl = `/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`
  const { page, context } = a
  await page.goto(chatUrl)
  await activePage(page).locator('[name=message]').fill('离线也能看到')
  await page.waitForTimeout(SUBMIT_GAP_MS)
  await activePage(page).getByRole('button', { name: '发送' }).click()
  await expect(bubble(page, '离线也能看到')).toBeVisible()
  // the SQLite copy is written shortly after the key/value one
  await page.waitForTimeout(500)

  // a new session on the home tab: no code of the pages below is in this document
  await page.goto('/')
  await page.reload()
  await expectOnTab(page, '首页')
  await shellInstalled(page)
  expect((await loadedAssets(page)).filter((p) => UNOPENED_CHUNKS.test(p))).toEqual([])

  await context.setOffline(true)
  // the worker itself cannot reach the platform either: what opens below comes from its cache
  const worker = context.serviceWorkers()[0]
  expect(await worker.evaluate(() => fetch('/health').then(() => 'reached', () => 'offline'))).toBe('offline')
  await dropKeyValueCopies(page)

  await test.step('a tab, and pages opened from it', async () => {
    await tab(page, '我的').click()
    await expectOnTab(page, '我的')
    await activePage(page).getByText('系统设置').click()
    await expect(title(page)).toHaveText('设置')
    await activePage(page).getByText('个人信息').click()
    await expect(title(page)).toHaveText('个人信息')
  })

  await test.step('a chat window from a link, its history from SQLite', async () => {
    await page.goto(chatUrl)
    await expect(title(page)).toHaveText('聊天')
    await expect(bubble(page, '离线也能看到')).toBeVisible()
  })

  await test.step('a reload of the chat window', async () => {
    await page.reload()
    await expect(title(page)).toHaveText('聊天')
    await expect(bubble(page, '离线也能看到')).toBeVisible()
  })

  await test.step('a new tab opened on the settings', async () => {
    const fresh = await context.newPage()
    await fresh.goto('/#/pages/personalCenter/setting')
    await expect(title(fresh)).toHaveText('设置')
    // the rows' arrows are drawn with the icon font, kept with the shell
    await expect
      .poll(() => fresh.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)))
      .toEqual(['loaded'])
    await fresh.close()
  })

  await context.setOffline(false)
  expect(a.errors).toEqual([])
  await b.context.close()
  await context.close()
})
