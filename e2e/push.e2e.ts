/*
 * Sends pushes from one member's phone to another's and checks what the receiver sees: an open
 * app, an app opened again later, and a sender with no tie to the receiver. Each test logs in two
 * phones and reads the receiver's push client id from its local storage, since a push is addressed
 * to that id. The first two tests befriend the members before sending; the last leaves that out
 * and expects a refusal.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { pushPaths } from '../src/types/pushWire'
import { activePage, storageKey } from './support/app'
import { api, befriend, session } from './support/api'
import { loggedInPhone } from './support/login'

const member = (browser: Browser) => loggedInPhone(browser)

const banner = (page: Page) => page.locator('.push-banner')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** What the sender's app hands to the push function. */
async function pushDemo(from: Page, token: string, data: Record<string, unknown>) {
  const res = await from.request.post(pushPaths.pushDemo, { headers: { Authorization: token, 'content-type': 'application/json' }, data: JSON.stringify(data) })
  expect(res.status()).toBe(200)
}

test('a push reaches the other member\'s open app: the banner shows it, a friend request also toasts, and a tap opens the chat', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  // the platform titles a push with the sender's name
  await api(a.request, 'PUT', '/members', { token: ids.a.token, data: { full_name: 'A' } })
  // A missing entry falls back to a JSON string that still parses, so the pattern below reports
  // the missing id instead of a parse error.
  const clientid = await b.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), storageKey('pushClientId'))
  expect(clientid).toMatch(/^[0-9a-f]{32}$/)

  await pushDemo(a, ids.a.token, {
    type: 'toSingle',
    title: 'A',
    content: '请求添加您为好友',
    payload: JSON.stringify({ type: 'addFriends', title: 'A', content: '请求添加您为好友', path: 'pages/contact/addFriendsList', params: {} }),
    clientid,
  })
  await expect(toast(b, 'A请求添加您为好友')).toBeVisible()
  await expect(banner(b)).toContainText('请求添加您为好友')

  // The params are written from the receiver's side: `fUid` is b, who opens the chat, and `tUid`
  // is a, who sent the push. The address after the tap must carry them in that order.
  const payload = { type: 'unRead', title: 'A', content: '给您发送了1条消息', path: 'pages/contact/chatWin', params: { fUid: ids.b.uid, tUid: ids.a.uid } }
  await pushDemo(a, ids.a.token, { type: 'toSingle', title: 'A', content: '给您发送了1条消息', payload: JSON.stringify(payload), clientid })
  await expect(banner(b)).toContainText('给您发送了1条消息')
  await banner(b).click()
  await expect(b).toHaveURL(new RegExp(`#/pages/contact/chatWin\\?fUid=${ids.b.uid}&tUid=${ids.a.uid}$`))
  await expect(activePage(b).locator('[name=message]')).toBeVisible()
  await expect(banner(b)).toHaveCount(0)
})

test('a push sent while the phone is closed arrives when the app is opened again', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  const clientid = await b.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), storageKey('pushClientId'))
  // Leaves the app but keeps the browser context and its storage, so the phone comes back under
  // the same client id.
  await b.goto('about:blank')

  // sent to a closing connection it is not confirmed, so it comes again all the same
  await pushDemo(a, ids.a.token, { type: 'toSingle', title: 'A', content: '给您发送了1条消息', payload: '{"type":"unRead"}', clientid })
  await b.goto('/')
  await expect(banner(b)).toContainText('给您发送了1条消息')
})

test('a member with no tie to the phone\'s member cannot push to it', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const { token } = await session(a)
  const clientid = await b.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), storageKey('pushClientId'))
  // Posted directly because `pushDemo` hands back no answer, and the refusal is read from the code
  // and message in the body.
  const res = await a.request.post(pushPaths.pushDemo, {
    headers: { Authorization: token, 'content-type': 'application/json' },
    data: JSON.stringify({ type: 'toSingle', title: 'A', content: '给您发送了1条消息', payload: '{"type":"unRead"}', clientid }),
  })
  expect(await res.json()).toEqual({ code: '107', message: '只能向好友、群成员或通话成员推送' })
})
