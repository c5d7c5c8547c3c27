import { expect, test, type Page } from '@playwright/test'
import { acceptConsent, activePage, storageKey } from './support/app'
import { loginBySms } from './support/login'
import { befriend } from './support/api'
import { phone } from './support/chromium'
import { sendText } from './support/send'
import { historyKey } from '../src/common/cacheKeys'
import { newestKey } from '../src/common/historyCache'

const SEEDED = 2000
/** Far fewer rows than messages are drawn: a screen of rows and a margin on each side. */
const DRAWN_AT_MOST = 120

const historyStorageKey = (peer: number) => storageKey(historyKey(`zx${peer}`, 'singleChat'))
const rows = (page: Page) => activePage(page).locator('.chat-li')
const text = (page: Page, t: string) => activePage(page).locator('.chat-li .bubble.text', { hasText: new RegExp(`^${t}$`) })
const area = (page: Page) => activePage(page).locator('.chat-area')

/**
 * Puts `count` older messages in front of the cached history of the chat with
 * `peer`, made from the one message there: every second one the peer's, some
 * long enough to wrap, a time line every tenth. The history is left as an
 * earlier version of the app kept it: without its newest messages beside it.
 */
async function seedHistory(page: Page, peer: number, count: number): Promise<void> {
  const key = historyStorageKey(peer)
  const newest = storageKey(newestKey(historyKey(`zx${peer}`, 'singleChat')))
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) !== null, key), { message: 'the history is cached' }).toBe(true)
  await page.evaluate(
    ({ k, n, newest }) => {
      const entry = JSON.parse(localStorage.getItem(k)!)
      const [sample] = entry.data
      const start = Number(sample.time.send) - n * 60_000
      const older = Array.from({ length: n }, (_, i) => ({
        ...sample,
        id: String(i + 1),
        isMy: i % 2 === 1,
        from: i % 2 === 1 ? sample.from : sample.to,
        to: i % 2 === 1 ? sample.to : sample.from,
        time: { show: true, send: start + i * (i % 10 === 0 ? 60_000 : 1000), string: `早前 ${i + 1}` },
        text: { content: i % 7 === 3 ? `长历史 ${i + 1} ` + '很长的一段话，'.repeat(12) : `长历史 ${i + 1}` },
      }))
      localStorage.setItem(k, JSON.stringify({ ...entry, data: [...older, ...entry.data] }))
      localStorage.removeItem(newest)
    },
    { k: key, n: count, newest },
  )
}

// a screen at a time through two thousand rows, up and down again, takes a while on a loaded machine
test.setTimeout(180_000)

test('a chat of two thousand messages draws only the rows near the viewport, scrolls back to the oldest and down to the newest again', async ({ browser }) => {
  const contexts = await Promise.all([0, 1].map(() => browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL })))
  const [a, b] = await Promise.all(contexts.map((c) => c.newPage()))
  for (const p of [a, b]) {
    await acceptConsent(p)
    await loginBySms(p)
  }
  const ids = await befriend(a, b)
  await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await sendText(a, '最新一条')
  await expect(text(a, '最新一条')).toBeVisible()

  // a fresh session on the conversation list, then offline: the window opens with the newest cached page and reads older ones on the way up
  await a.goto('/#/pages/contact/index')
  // the session ends: what it merged into the history is written as the page goes
  await a.reload()
  await seedHistory(a, ids.b.uid, SEEDED)
  await a.reload()
  const conversation = activePage(a).locator('.session-li', { hasText: '最新一条' })
  await expect(conversation).toBeVisible()
  await a.context().setOffline(true)
  await conversation.click()

  await expect(text(a, '最新一条')).toBeInViewport()
  await expect(text(a, `长历史 ${SEEDED}`)).toBeVisible()
  expect(await rows(a).count()).toBeLessThanOrEqual(DRAWN_AT_MOST)
  await expect(text(a, '长历史 1')).toHaveCount(0)

  // up to the top, a screen at a time, as a reader would
  const drawn: number[] = []
  for (let i = 0; i < 2000 && !(await text(a, '长历史 1').count()); i++) {
    drawn.push(
      await area(a).evaluate(async (el) => {
        el.scrollBy(0, -el.clientHeight)
        await new Promise(requestAnimationFrame)
        return el.querySelectorAll('.chat-li').length
      }),
    )
  }
  await area(a).evaluate((el) => el.scrollTo(0, 0))
  await expect(text(a, '长历史 1')).toBeInViewport()
  expect(Math.max(...drawn)).toBeLessThanOrEqual(DRAWN_AT_MOST)
  await expect(text(a, '最新一条')).toHaveCount(0)

  // and back down to the newest: the rows let go on the way up are read again from the cache
  for (let i = 0; i < 2000 && !(await text(a, '最新一条').count()); i++) {
    drawn.push(
      await area(a).evaluate(async (el) => {
        el.scrollBy(0, el.clientHeight)
        await new Promise(requestAnimationFrame)
        return el.querySelectorAll('.chat-li').length
      }),
    )
  }
  await area(a).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(text(a, '最新一条')).toBeInViewport()
  await expect(text(a, `长历史 ${SEEDED}`)).toBeVisible()
  expect(Math.max(...drawn)).toBeLessThanOrEqual(DRAWN_AT_MOST)
  await area(a).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))

  // a message sent while far up brings the list back to the end
  await a.context().setOffline(false)
  await expect(activePage(a).getByText('当前无网络')).toHaveCount(0)
  await b.goto(`/#/pages/contact/chatWin?fUid=${ids.b.uid}&tUid=${ids.a.uid}`)
  await sendText(b, '回到底部')
  await expect(text(a, '回到底部')).toBeInViewport()
  expect(await rows(a).count()).toBeLessThanOrEqual(DRAWN_AT_MOST)
  await Promise.all(contexts.map((c) => c.close()))
})
