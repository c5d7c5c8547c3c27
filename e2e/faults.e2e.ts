import { expect, test, type Browser, type Page } from '@playwright/test'
import { acceptConsent, activePage, storageKey } from './support/app'
import { loginBySms } from './support/login'
import { befriend } from './support/api'
import { phone } from './support/chromium'
import { sendText as say } from './support/send'
import { CACHE_KEY_PREFIX, historyKey } from '../src/common/cacheKeys'

/** Filler keys the app never reads; they stand for another app's data on a full phone. */
const FILLER_PREFIX = 'filler-'

/** A logged-in member on a phone of its own; every uncaught page error is collected. */
async function member(browser: Browser, prepare?: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications'] })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await prepare?.(page)
  await acceptConsent(page)
  await loginBySms(page)
  return { page, context, errors }
}

/** Where key/value storage keeps the cached history of the conversation with a member. */
const historyStorageKey = (peer: number) => storageKey(historyKey(`zx${peer}`, 'singleChat'))
const holds = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k) !== null, key)

const chatUrl = (own: number, peer: number) => `/#/pages/contact/chatWin?fUid=${own}&tUid=${peer}`
const texts = (page: Page) => activePage(page).locator('.chat-li .bubble.text')
const bubble = (page: Page, text: string) => texts(page).filter({ hasText: new RegExp(`^${text}$`) })

async function openChat(page: Page, own: number, peer: number): Promise<void> {
  await page.goto(chatUrl(own, peer))
  await expect(activePage(page).locator('[name=message]')).toBeVisible()
}


/** The window's text bubbles that start with `prefix`, top to bottom. */
async function shown(page: Page, prefix: string): Promise<string[]> {
  return (await texts(page).allTextContents()).map((t) => t.trim()).filter((t) => t.startsWith(prefix))
}

/**
 * A fresh session of the page (reloaded on the conversation list, so nothing of
 * the chat is held in memory), then offline: the conversation opens from the stores alone.
 */
async function reopenOffline(page: Page, lastText: string): Promise<void> {
  await page.goto('/#/pages/contact/index')
  await page.reload()
  const conversation = activePage(page).locator('.session-li', { hasText: lastText })
  await expect(conversation).toBeVisible()
  await page.context().setOffline(true)
  await conversation.click()
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('聊天')
}

/** Back on the conversation list, so the next window is a new one. */
async function toConversations(page: Page): Promise<void> {
  await page.goto('/#/pages/contact/index')
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('会话')
}

test('reloads in the middle of history merges keep every message once and in order, online and offline', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a.page, b.page)
  await openChat(a.page, ids.a.uid, ids.b.uid)
  await openChat(b.page, ids.b.uid, ids.a.uid)

  const burst = Array.from({ length: 8 }, (_, i) => `连发${i + 1}`)
  for (const [i, text] of burst.entries()) {
    await say(a.page, text)
    if (i === 2) {
      // the receiver reloads while messages keep coming, and again as its history page is being merged
      await expect(bubble(b.page, text)).toBeVisible()
      await b.page.reload()
      await expect.soft(texts(b.page).first(), 'a reloaded window shows its history').toBeVisible()
      await b.page.reload()
    }
    if (i === 5) {
      // the sender reloads the moment the message leaves, before any receipt can have come
      await a.page.reload()
      await expect(activePage(a.page).locator('[name=message]')).toBeVisible()
    }
  }

  for (const [name, m] of [
    ['sender', a],
    ['receiver', b],
  ] as const) {
    await test.step(`${name}'s open window`, async () => {
      await expect.poll(() => shown(m.page, '连发'), { message: `${name}'s open window` }).toEqual(burst)
    })
  }

  for (const [name, m, own, peer] of [
    ['sender', a, ids.a.uid, ids.b.uid],
    ['receiver', b, ids.b.uid, ids.a.uid],
  ] as const) {
    await test.step(`${name}: a window opened anew, online`, async () => {
      await toConversations(m.page)
      await openChat(m.page, own, peer)
      await expect.poll(() => shown(m.page, '连发')).toEqual(burst)
    })
    await test.step(`${name}: offline, from the cache`, async () => {
      await reopenOffline(m.page, burst.at(-1)!)
      await expect.poll(() => shown(m.page, '连发')).toEqual(burst)
      await m.context.setOffline(false)
    })
  }
  expect(a.errors).toEqual([])
  expect(b.errors).toEqual([])
})

/**
 * On every load before the app runs: the cached answers' key/value copies are
 * dropped (as the settings' cache clearing does) and localStorage is filled to
 * its quota, so the app finds no room it could make by dropping its own copies.
 */
async function fillStorageOnLoad(page: Page): Promise<void> {
  await page.addInitScript(({ prefix, cached }) => {
    Object.keys(localStorage)
      .filter((k) => k.startsWith(cached))
      .forEach((k) => localStorage.removeItem(k))
    const chunk = 'x'.repeat(64 * 1024)
    let size = chunk.length
    for (let i = 0; size >= 16; i++) {
      try {
        localStorage.setItem(prefix + i, chunk.slice(0, size))
      } catch {
        size = Math.floor(size / 2)
        i -= 1
      }
    }
  }, { prefix: FILLER_PREFIX, cached: storageKey(CACHE_KEY_PREFIX) })
}

test('with key/value storage full, the chat works and offline its history comes from SQLite', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a.page, b.page)
  await fillStorageOnLoad(a.page)
  await a.page.reload()
  await openChat(a.page, ids.a.uid, ids.b.uid)
  const full = await a.page.evaluate((prefix) => {
    try {
      localStorage.setItem(prefix + 'probe', 'y'.repeat(1024))
      return false
    } catch {
      return Object.keys(localStorage).some((k) => k.startsWith(prefix))
    }
  }, FILLER_PREFIX)
  expect(full).toBe(true)

  await openChat(b.page, ids.b.uid, ids.a.uid)
  await say(a.page, '存储满了也能发')
  await expect(bubble(b.page, '存储满了也能发')).toBeVisible()
  await say(b.page, '收到了')
  await expect(bubble(a.page, '收到了')).toBeVisible()
  await expect(bubble(a.page, '存储满了也能发')).toHaveCount(1)

  // what did not fit stays only in memory and in SQLite: a reload finds it in SQLite
  await a.page.reload()
  await expect.poll(() => shown(a.page, '')).toEqual(['存储满了也能发', '收到了'])
  await reopenOffline(a.page, '收到了')
  expect(await holds(a.page, historyStorageKey(ids.b.uid))).toBe(false)
  await expect.poll(() => shown(a.page, '')).toEqual(['存储满了也能发', '收到了'])
  await a.context.setOffline(false)
  expect(a.errors).toEqual([])
})

/**
 * The database worker fails as it loads: its script is swapped for one that
 * throws. (Aborting the request instead would switch off the HTTP cache, and
 * offline no page chunk could load.)
 */
async function breakSqliteWorker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Worker
    const failing = URL.createObjectURL(new Blob(['throw new Error("the database worker failed to load")'], { type: 'text/javascript' }))
    ;(window as unknown as { brokenWorkers: number }).brokenWorkers = 0
    window.Worker = class extends Real {
      constructor(url: string | URL, options?: WorkerOptions) {
        const database = String(url).includes('/assets/worker-')
        if (database) (window as unknown as { brokenWorkers: number }).brokenWorkers += 1
        super(database ? failing : url, database ? undefined : options)
      }
    }
  })
}

test('with the SQLite worker failing to load, the chat works and offline its history comes from key/value storage', async ({ browser }) => {
  const a = await member(browser, breakSqliteWorker)
  const b = await member(browser)
  const ids = await befriend(a.page, b.page)
  await openChat(a.page, ids.a.uid, ids.b.uid)
  await openChat(b.page, ids.b.uid, ids.a.uid)
  await say(b.page, '数据库坏了')
  await expect(bubble(a.page, '数据库坏了')).toBeVisible()
  await say(a.page, '照样能聊')
  await expect(bubble(b.page, '照样能聊')).toBeVisible()
  expect(await a.page.evaluate(() => (window as unknown as { brokenWorkers: number }).brokenWorkers)).toBeGreaterThan(0)

  await reopenOffline(a.page, '照样能聊')
  expect(await holds(a.page, historyStorageKey(ids.b.uid))).toBe(true)
  await expect.poll(() => shown(a.page, '')).toEqual(['数据库坏了', '照样能聊'])
  await a.context.setOffline(false)
  expect(a.errors).toEqual([])
})
