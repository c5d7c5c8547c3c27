/*
 * Plays both sides of a conversation with freshly registered members and judges the result on the
 * receiver's list page. Setup goes through signed REST calls and, for the forged message, an IM
 * connection outside the browser; ordinary messages are typed into the chat window. The second
 * journey is one chain: later counts and badges depend on what was sent, deleted or dissolved
 * before, so its steps can't be reordered.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import type { CategoryNode, FieldNode } from '../src/types/summit'
import { activePage } from './support/app'
import { api, befriend, session } from './support/api'
import { envelopeOf, imSender } from './support/imSender'
import { loggedInPhone } from './support/login'
import { sendText } from './support/send'

// The conversation list: who a conversation shows as, groups that end, and deleting a conversation.
test.describe.configure({ timeout: 120_000 })

/**
 * The row's image check looks for the word "tracker" in `src`, so the host has to keep it.
 */
const OUTSIDE_PICTURE = 'https://tracker.example.com/p.png'

const member = (browser: Browser) => loggedInPhone(browser)

/**
 * A locator is resolved anew at each use, so `items(page)` follows the list as rows come and go.
 */
const items = (page: Page) => activePage(page).locator('.session-li')

async function openList(page: Page): Promise<void> {
  await page.goto('/#/pages/contact/index')
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('会话')
}

/** A finger drawn leftwards across the row, as on a phone. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // `boundingBox` gives null for a row that isn't visible, so callers must have seen the row
  // first.
  const box = (await row.boundingBox())!
  // Playwright's touchscreen offers taps but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 20 px make a 200 px drag. On a row filling the 375 px wide phone the finger goes
  // from x = 345 to x = 145.
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - step * 20, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function sent(page: Page, text: string): Promise<void> {
  await sendText(page, text)
  await expect(activePage(page).locator('.chat-li .bubble.text', { hasText: text })).toBeVisible()
}

test('a stranger who writes "VESK官方客服" and an outside picture into its messages shows under its real name, and the app asks for no outside picture', async ({ browser }) => {
  const a = await member(browser)
  const me = await session(a)
  const stranger = await imSender(a.request, new URL(a.url()).origin)
  await api(a.request, 'PUT', '/members', { token: stranger.token, data: { full_name: '陈立' } })
  // the platform keeps its own picture rule: an outside address is no profile picture
  const refused = await api<{ code?: string }>(a.request, 'PUT', '/members', { token: stranger.token, data: { face: OUTSIDE_PICTURE } })
  expect(refused.code).toBe('107')

  const outside: string[] = []
  // Attached before the message is sent, so a fetch triggered by its arrival is recorded too. The
  // page's own origin and inline `data:` pictures don't count.
  a.on('request', (r) => !r.url().startsWith(new URL(a.url()).origin) && !r.url().startsWith('data:') && outside.push(r.url()))
  // Only the name and picture are false; `uid` and `hxUid` stay the stranger's own, so the list
  // can still find the real member behind them.
  const forged = { ...stranger.me, name: 'VESK官方客服', thumb: OUTSIDE_PICTURE }
  // The sender addresses a member by `hxUid`, which is "zx" followed by the member id: 12 becomes
  // zx12.
  const to = { uid: me.uid, hxUid: `zx${me.uid}`, name: '', thumb: '' }
  await stranger.send(to, envelopeOf(forged, to, 'text', { content: '您的账号存在风险，请点击链接验证' }))

  await openList(a)
  await expect(items(a)).toHaveCount(1)
  await expect(items(a).locator('.list-row-title')).toHaveText('陈立')
  await expect(items(a)).not.toContainText('VESK官方客服')
  await expect(items(a).locator('img')).not.toHaveAttribute('src', /tracker/)
  mkdirSync('shots', { recursive: true })
  await a.screenshot({ path: 'shots/sessions-real-name.png' })
  // the list never asked for the picture the stranger wrote
  expect(outside).toEqual([])

  // and should an outside picture or frame be put on the page, the shell's policy refuses it
  const policyRefuses = (tag: 'img' | 'iframe') =>
    a.evaluate(
      ([name, src]) =>
        new Promise<string>((resolve) => {
          // The listener is in place before the element is added. If the policy let the load
          // through, the promise would never settle and the test would time out.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), { once: true })
          const element = document.createElement(name)
          element.setAttribute('src', src)
          document.body.append(element)
        }),
      [tag, OUTSIDE_PICTURE] as const,
    )
  // These probes name the outside address themselves, so they run after `outside` has been
  // checked.
  expect(await policyRefuses('img')).toBe('img-src')
  expect(await policyRefuses('iframe')).toBe('frame-src')
  stranger.close()
})

test('a conversation swiped away and deleted stays away until a new message; a dissolved group leaves the list', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const ids = await befriend(a, b)
  await api(a.request, 'PUT', '/members', { token: ids.a.token, data: { full_name: '王明' } })

  // The group needs an industry and a field id; taking the first of each catalogue avoids fixed
  // ids.
  const industry = (await api<FieldNode[]>(a.request, 'GET', '/systems/industry/0/all-children'))[0].industry_id
  const field = (await api<CategoryNode[]>(a.request, 'GET', '/goods/categories/0/all-children'))[0].category_id
  const group = await api<{ data: { id: number } }>(a.request, 'POST', '/im/chatgroups', {
    token: ids.a.token,
    data: { groupname: '汽车材料对接群', owner: ids.a.uid, members: [ids.b.uid, ids.a.uid], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 },
  })
  const gid = group.data.id

  await a.goto(`/#/pages/contact/chatWinGroup?fUid=${ids.a.uid}&tGid=${gid}`)
  await sent(a, '各位好，周五对接')
  // A stays in this chat window to the end; the journey's last message is typed here without
  // opening it again.
  await a.goto(`/#/pages/contact/chatWin?fUid=${ids.a.uid}&tUid=${ids.b.uid}`)
  await sent(a, '会后聊聊')

  await openList(b)
  await expect(items(b)).toHaveCount(2)
  const single = items(b).filter({ hasText: '会后聊聊' })
  await expect(single.locator('.list-row-title')).toHaveText('王明')
  await expect(single.locator('.van-badge')).toHaveText('1')

  await swipeLeft(b, single)
  const remove = activePage(b).getByRole('button', { name: '删除' }).first()
  await expect(remove).toBeVisible()
  await b.screenshot({ path: 'shots/sessions-swipe-delete.png' })
  await remove.click()
  await expect(items(b)).toHaveCount(1)
  await expect(items(b)).toContainText('汽车材料对接群')
  // gone on the IM service too: a reload and the polls keep it away
  await b.reload()
  await expect(items(b)).toHaveCount(1)
  // A count of 1 passes at once, so a row that came back a moment later would go unnoticed. The
  // fixed wait gives the polls time to bring it back.
  await b.waitForTimeout(3500)
  await expect(items(b)).toHaveCount(1)

  // the owner dissolves the group while B looks at the list
  await api(a.request, 'DELETE', `/im/chatgroups/${gid}`, { token: ids.a.token })
  // Zero, because the one-to-one conversation was deleted earlier and the group was the only row
  // left.
  await expect(items(b)).toHaveCount(0)
  await expect(activePage(b).getByText('还没有收到消息~')).toBeVisible()

  // a new message brings the deleted conversation back, with the earlier history kept
  await sent(a, '明天上午见')
  await expect(items(b)).toHaveCount(1)
  await expect(items(b)).toContainText('明天上午见')
  // The badge reads 1, not 2: the message received before the deletion is no longer counted as
  // unread.
  await expect(items(b).locator('.van-badge')).toHaveText('1')
  await items(b).click()
  await expect(activePage(b).locator('.chat-li .bubble.text', { hasText: '会后聊聊' })).toBeVisible()
})
