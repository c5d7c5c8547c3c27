/*
 * Plays four chat journeys between two phones, with its own pair logged in for each test. What one
 * phone sends is awaited on the other, so a passing check means the message went through the
 * platform to a second screen. Two journeys also read the sender's receivedList from localStorage:
 * it holds an entry while the message waits unread and has to be empty after the friend's window
 * has shown it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { activePage, storageKey } from './support/app'
import { loggedInPhone } from './support/login'
import { befriend } from './support/api'
import { openChatsBetween } from './support/calls'
import { sendText, tapWhenAllowed } from './support/send'

const member = (browser: Browser) => loggedInPhone(browser)

/**
 * hasText matches part of a bubble, so a text passed here must not occur inside another message of
 * the same chat, or the locator finds two and the visibility check fails.
 */
const bubble = (page: Page, text: string) => activePage(page).locator('.chat-li .bubble.text', { hasText: text })

test('two friends chat live; the read receipt clears the sender\'s list; offline the history stays', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await openChatsBetween(a, b)

  await sendText(a, '你好，峰会见')
  await expect(bubble(a, '你好，峰会见')).toBeVisible()
  await expect(bubble(b, '你好，峰会见')).toBeVisible()

  await activePage(a).getByRole('button', { name: '表情' }).click()
  await activePage(a).locator('.emoji').first().click()
  // Which emoji comes first in the picker is not fixed here; its text is read from the input
  // before sending and then looked for on B's side.
  const emoji = await activePage(a).locator('[name=message]').inputValue()
  expect(emoji.length).toBeGreaterThan(0)
  await tapWhenAllowed(a, activePage(a).getByRole('button', { name: '发送', exact: true }))
  await expect(bubble(b, emoji)).toBeVisible()
  // the second message came within 30 s: no second time line
  await expect(activePage(b).locator('.chat-time')).toHaveCount(1)
  // read back from history, the two keep that one line
  await b.reload()
  await expect(bubble(b, emoji)).toBeVisible()
  await expect(bubble(b, '你好，峰会见')).toBeVisible()
  await expect(activePage(b).locator('.chat-time')).toHaveCount(1)

  const receivedList = () => a.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), storageKey('receivedList'))
  // The receipt has to travel from B back to A, hence the polling instead of a single read. A
  // missing key reads as an empty list too.
  await expect.poll(receivedList).toEqual([])

  // offline, the window opens again from the cached friendship, people and history
  await activePage(a).locator('.van-nav-bar__left').click()
  await a.context().setOffline(true)
  await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await expect(activePage(a).getByText('当前无网络')).toBeVisible()
  await expect(bubble(a, '你好，峰会见')).toBeVisible()
  await a.context().setOffline(false)
})

test('with the window closed, the conversation list shows the unread count and the first tab its badge', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  await b.goto('/#/pages/contact/index')
  await expect(activePage(b).locator('.van-nav-bar__title')).toHaveText('会话')

  await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await sendText(a, '会后一起交流')
  await sendText(a, '明天见')

  const item = activePage(b).locator('.session-li')
  await expect(item).toHaveCount(1)
  await expect(item).toContainText('明天见')
  // Two messages, one row: the row shows the later text and the badge counts both.
  await expect(item.locator('.van-badge')).toHaveText('2')
  await activePage(b).locator('.van-nav-bar__left').click()
  await expect(b.locator('.tab-bar .tab-item').first().locator('.tab-badge')).toHaveText('2')

  // opening the conversation reads it
  await b.goto('/#/pages/contact/index')
  await activePage(b).locator('.session-li').click()
  await expect(activePage(b).locator('.chat-li .bubble.text', { hasText: '明天见' })).toBeVisible()
  await activePage(b).locator('.van-nav-bar__left').click()
  await expect(activePage(b).locator('.session-li .van-badge')).toHaveCount(0)
})

test('a picture and a voice message reach the friend', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  await openChatsBetween(a, b)

  await activePage(a).getByRole('button', { name: '更多' }).click()
  // The wait is set up before the tap, because the chooser event fires once and a later listener
  // would miss it.
  const chooser = a.waitForEvent('filechooser')
  await activePage(a).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles('public/static/image/banner-summit.png')
  await expect(activePage(b).locator('.chat-li .bubble-image')).toBeVisible()
  // Visible is not enough, since a broken image can still take up space; naturalWidth stays 0
  // until the picture has loaded.
  await expect.poll(() => activePage(b).locator('.chat-li .bubble-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await activePage(a).getByRole('button', { name: '切换' }).click()
  const hold = activePage(a).locator('.hold-area')
  await hold.hover()
  // The button stays down through the checks below, because releasing it ends the recording and
  // sends it.
  await a.mouse.down()
  await expect(hold).toContainText('录音中')
  await expect(hold).toContainText('录音中 3"', { timeout: 6000 })
  await a.mouse.up()
  // released at three seconds; a slow machine may count one more
  await expect(activePage(b).locator('.chat-li .bubble.audio')).toContainText(/^[34]"/)
})

test('leaving the window with a message unread sends the friend "给您发送了1条消息", and the tap opens the chat', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await sendText(a, '在吗？')
  await expect(bubble(a, '在吗？')).toBeVisible()
  const receivedList = () => a.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), storageKey('receivedList'))
  await expect.poll(receivedList).toHaveLength(1)
  await activePage(a).locator('.van-nav-bar__left').click()

  const banner = b.locator('.push-banner')
  await expect(banner).toContainText('给您发送了1条消息')
  await banner.click()
  // From B's side the ids swap: fUid is the phone's own member and tUid the friend. The question
  // mark is escaped because it has a meaning in a pattern.
  await expect(b).toHaveURL(new RegExp(`#/pages/contact/chatWin\\?fUid=${ids.b.uid}&tUid=${ids.a.uid}$`))
  await expect(bubble(b, '在吗？')).toBeVisible()
  // A single read without polling: by the time B shows the message, the list must already be
  // empty.
  expect(await receivedList()).toEqual([])
})
