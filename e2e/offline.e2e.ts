import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import { shellManifest } from '../scripts/serviceWorker'
import { acceptConsent, activePage, expectOnTab } from './support/app'
import { befriend } from './support/api'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'
import { sendText } from './support/send'
import { openSettings } from './support/settings'

/** The pages this journey opens offline; none of their code may have loaded before. */
const UNOPENED_CHUNKS = /^\/assets\/(center|setting|myInfo|chatWin|ChatRoom)-/

const distDir = resolve(process.env.DIST_DIR || 'dist')
/** The build the platform serves, as its service worker lists it. */
const served = shellManifest(distDir)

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
async function shellInstalled(page: Page, build = served): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true)
  const kept = await page.evaluate(async (name) => {
    if (!(await caches.has(name))) return []
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort()
  }, `vesk-shell-${build.version}`)
  expect(kept).toEqual([...build.files].sort())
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
  await sendText(page, '离线也能看到')
  await expect(bubble(page, '离线也能看到')).toBeVisible()
  // the whole history reaches SQLite when the app is put away (or once enough messages wait): put it away
  await page.evaluate(() => document.dispatchEvent(new Event('freeze')))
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
    await openSettings(page)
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

/**
 * A new build of the served one in `dir`: every script gets a new name (a changed module renames its
 * chunk and, through their imports, the chunks above it), the styles keep theirs, the worker lists the new files.
 */
function publishNewBuild(dir: string): void {
  const before = shellManifest(dir)
  const assets = join(dir, 'assets')
  const renamed = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, f.replace(/\.js$/, 'n.js')] as const)
  expect(renamed.some(([f]) => f.startsWith('setting-'))).toBe(true)
  for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to))
  const texts = [join(dir, 'index.html'), ...renamed.map(([, to]) => join(assets, to))]
  for (const file of texts) {
    const text = readFileSync(file, 'utf8')
    const next = renamed.reduce((t, [from, to]) => t.replaceAll(from, to), text)
    if (next !== text) writeFileSync(file, next)
  }
  const worker = join(dir, 'sw.js')
  const listing = (m: ReturnType<typeof shellManifest>) => JSON.stringify(JSON.stringify(m))
  const code = readFileSync(worker, 'utf8')
  expect(code).toContain(listing(before))
  writeFileSync(worker, code.replace(listing(before), listing(shellManifest(dir))))
}

/** A platform of its own, serving a copy of the build that the journey can replace. */
async function platformWithOwnBuild() {
  const root = mkdtempSync(join(tmpdir(), 'vesk-offline-'))
  const dist = join(root, 'dist')
  cpSync(distDir, dist, { recursive: true })
  const platform = await startTestPlatform({ realTime: true, dataDir: join(root, 'data'), settings: { distDir: dist } })
  return {
    origin: platform.origin,
    dist,
    async stop() {
      await platform.stop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

test('after a new build is published, the session that runs it opens its never-loaded pages offline while the new worker waits', async ({ browser }) => {
  const platform = await platformWithOwnBuild()
  const context = await browser.newContext({ ...phone, baseURL: platform.origin, permissions: ['notifications'] })
  try {
    const page = await context.newPage()
    await acceptConsent(page)
    await loginBySms(page)
    await shellInstalled(page, shellManifest(platform.dist))

    publishNewBuild(platform.dist)
    const published = shellManifest(platform.dist)
    // the reload takes the new page from the network and finds the new worker, which waits for the old one's pages to close
    await page.reload()
    await expectOnTab(page, '首页')
    const entry = await page.evaluate(() => [...document.scripts].map((s) => new URL(s.src || location.href).pathname).find((p) => p.startsWith('/assets/index-')))
    expect(published.files).toContain(entry)
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 15_000 })
      .toBe(true)
    expect(await page.evaluate((name) => caches.has(name), `vesk-shell-${published.version}`)).toBe(true)

    await context.setOffline(true)
    await openSettings(page)
    // all along the worker of the earlier build answered
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true)
    await context.setOffline(false)
  } finally {
    await context.close()
    await platform.stop()
  }
})
