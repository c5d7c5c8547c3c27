/*
 * Walks members, each in a browser context of their own, through the life of a chat group:
 * creating it, chatting, editing, leaving, removing, joining and dissolving. member() logs each
 * one in and returns the page, name, token and uid that the other helpers take. What happens on
 * screen is checked through locators scoped to the active page, and membership is checked against
 * the platform with groupsOf(), so a test sees both sides agree. Groups come from the launch form
 * in the first test, from groupOf() where the form is not the subject, or from the seed data.
 * openWindow() serves members of the group, since a visitor is sent on to the information page and
 * never gets the message field it waits for.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { chatGroups } from '../server/summit/seedData'
import type { GroupSummaryRecord } from '../src/types/groupsWire'
import type { CategoryNode, FieldNode } from '../src/types/summit'
import { acceptConsent, activePage, expectOnTab, storageKey } from './support/app'
import { api, befriend, session } from './support/api'
import { phone } from './support/chromium'
import { loginBySms } from './support/login'
import { sendText, tapWhenAllowed } from './support/send'

// Groups between several members, each in a browser context of their own.
test.describe.configure({ timeout: 120_000 })

const SHOTS = 'shots'
/** Sheets and popups slide in for this long. */
const SHEET_MS = 400
/**
 * Taken by position, so the order of the seed data matters. The tests count on the first group
 * having two entries of conference material and the second group as its one related group, and on
 * the third having a single exhibit.
 */
const [SUMMIT_GROUP, NEXT_SUMMIT_GROUP, THIRD_SUMMIT_GROUP] = chatGroups

/**
 * The token and uid are a snapshot taken once the account is renamed and reloaded; platform calls
 * made for the member use this token.
 */
interface Member {
  page: Page
  name: string
  token: string
  uid: number
}

/**
 * Logs in, gives the account its name through the platform, then reloads so the app starts again
 * with the stored user record gone. The session is read twice: the first token is needed for the
 * renaming, the second is the one to keep.
 */
async function member(browser: Browser, name: string): Promise<Member> {
  const context = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL, permissions: ['notifications', 'microphone'] })
  const page = await context.newPage()
  await acceptConsent(page)
  await loginBySms(page)
  const first = await session(page)
  // The name is what friend lists, member cards and sender labels are later searched by, so it has
  // to differ between the members of a test. The company name is built from it: 甲23456 gets
  // 甲23456材料公司.
  await api(page.request, 'PUT', '/members', { token: first.token, data: { full_name: name, company_name: `${name}材料公司` } })
  // the stored user record carries the name from now on
  await page.evaluate((k) => localStorage.removeItem(k), storageKey('userInfo'))
  await page.reload()
  // Waiting for the home tab comes before the second session read; reading straight after the
  // reload could still return the token from before it.
  await expectOnTab(page, '首页')
  // the start-up renewed the tokens
  const { token, uid } = await session(page)
  return { page, name, token, uid }
}

/**
 * The last five digits of the millisecond clock: 1700000123456 gives "23456". Leading zeros drop
 * out, so a remainder of 42 gives "42". Each test takes it once and shares it among its names.
 */
const tag = () => String(Date.now() % 100000)
const view = (m: Member) => activePage(m.page)
/**
 * Toasts and dialogs are looked up in the whole document, while titles, bubbles and fields are
 * looked up inside the active page.
 */
const toast = (m: Member, text: string) => m.page.locator('.van-toast', { hasText: text })
const titleOf = (m: Member) => view(m).locator('.van-nav-bar__title')
const titleButton = (m: Member) => view(m).locator('.title-text-button')
const dialog = (m: Member, text: string) => m.page.locator('.van-dialog', { hasText: text })
/**
 * hasText matches a part of the text, so messages in one window must not contain one another, or a
 * visibility check would find two bubbles and fail.
 */
const bubble = (m: Member, text: string) => view(m).locator('.chat-li .bubble.text', { hasText: text })

/** A picture of the page once toasts have gone and sheets have come to rest. */
async function shot(m: Member, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  // Toasts are waited out first and the fixed pause comes after, so a sheet that opened along with
  // a toast has also had its full time to settle.
  await expect(m.page.locator('.van-toast:visible')).toHaveCount(0)
  await m.page.waitForTimeout(SHEET_MS)
  await m.page.screenshot({ path: `${SHOTS}/groups-${name}.png` })
}

/** Pictures of the window are loaded. */
async function picturesShown(m: Member): Promise<void> {
  // naturalWidth stays 0 until an image has loaded, and for one that fails to load. all() takes
  // the images present at that moment without waiting, so callers first wait for the picture's
  // bubble; with no images this passes at once.
  for (const img of await view(m).locator('.chat-li img').all()) await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
}

/** Opens the group's window afresh: one already on top is left first, as the address alone would keep it. */
async function openWindow(m: Member, gid: number): Promise<void> {
  // Kept without the leading slash so that it can be compared with the end of the current address;
  // the slash is added for goto.
  const address = `#/pages/contact/chatWinGroup?fUid=${m.uid}&tGid=${gid}`
  if (m.page.url().endsWith(address)) {
    await view(m).locator('.van-nav-bar__left').click()
    // The question mark is escaped because in a pattern "chatWinGroup?" would mean an optional
    // "p". That would never match the real address, and this wait would pass before the page had
    // been left.
    await expect(m.page).not.toHaveURL(new RegExp(`${address.replace(/[?]/g, '\\?')}$`))
  }
  await m.page.goto('/' + address)
  await expect(view(m).locator('[name=message]')).toBeVisible()
}

async function send(m: Member, text: string): Promise<void> {
  await sendText(m.page, text, view(m))
  await expect(bubble(m, text)).toBeVisible()
}

/** A group of the owner with these friends, made through the platform. */
async function groupOf(owner: Member, friends: Member[], groupname: string): Promise<number> {
  // The first entry of each tree serves as the group's industry and field, so both trees must have
  // at least one entry.
  const industry = (await api<FieldNode[]>(owner.page.request, 'GET', '/systems/industry/0/all-children'))[0].industry_id
  const field = (await api<CategoryNode[]>(owner.page.request, 'GET', '/goods/categories/0/all-children'))[0].category_id
  // The owner is listed among the members as well as named as owner. The answer keeps a data
  // envelope of its own, unlike the two lists above, hence the extra step to reach the id.
  const answer = await api<{ data: { id: number } }>(owner.page.request, 'POST', '/im/chatgroups', {
    token: owner.token,
    data: { groupname, owner: owner.uid, members: [...friends.map((f) => f.uid), owner.uid], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 },
  })
  return answer.data.id
}

/**
 * Asks the platform, not the screen, so it shows whether a change really took effect there.
 */
const groupsOf = async (m: Member) => (await api<{ data: GroupSummaryRecord[] }>(m.page.request, 'GET', '/im/users/joined_chatgroups', { token: m.token })).data

/**
 * The dialog is picked by its text, so a different question is never answered by mistake.
 */
async function confirm(m: Member, text: string): Promise<void> {
  await expect(dialog(m, text)).toBeVisible()
  await dialog(m, text).getByRole('button', { name: '确定' }).click()
}

test('A creates a group with B and C, who get the invitation; all three chat with text, picture and voice; the owner sets the announcement', async ({ browser }) => {
  const t = tag()
  // The awaits inside the array run one after another, so the logins do not overlap.
  const [a, b, c] = [await member(browser, `甲${t}`), await member(browser, `乙${t}`), await member(browser, `丙${t}`)]
  // A is befriended with both, as the members are chosen from A's friends; B and C are not
  // befriended with each other here.
  await befriend(a.page, b.page)
  await befriend(a.page, c.page)
  const groupname = `改性群${t}`

  // step 1, from the contacts book's "建群"
  await a.page.goto('/#/pages/contact/chatBook')
  await titleButton(a).filter({ hasText: '建群' }).click()
  await expect(titleOf(a)).toHaveText('发起群聊')
  // Tapped with nobody chosen, to see that the form refuses to go on.
  await view(a).getByRole('button', { name: '下一步' }).click()
  await expect(toast(a, '请选择群成员')).toBeVisible()
  await view(a).locator('.choose-li', { hasText: b.name }).click()
  await view(a).locator('.choose-li', { hasText: c.name }).click()
  // Both choices must have registered before moving on, or the group could be made with fewer
  // members.
  await expect(view(a).locator('.choose-li[aria-checked=true]')).toHaveCount(2)
  await shot(a, 'launchGroupFriends')
  await view(a).getByRole('button', { name: '下一步' }).click()

  // step 2: the checks in their order, then the group
  await expect(view(a).locator('[name=groupname]')).toBeVisible()
  // One field is filled between submits, so each new toast shows that the check before it has
  // passed: name, then industry, then field.
  await tapWhenAllowed(a.page, view(a).getByRole('button', { name: '提交' }))
  await expect(toast(a, '请填写群名称')).toBeVisible()
  await view(a).locator('[name=groupname]').fill(groupname)
  await tapWhenAllowed(a.page, view(a).getByRole('button', { name: '提交' }))
  await expect(toast(a, '请选择产业分类')).toBeVisible()
  await view(a).locator('[name=industry]').click()
  const sheet = a.page.locator('.van-action-sheet:visible')
  await expect(sheet.locator('.van-action-sheet__item').first()).toBeVisible()
  await shot(a, 'launchGroupInput-industries')
  await sheet.locator('.van-action-sheet__item').first().click()
  await tapWhenAllowed(a.page, view(a).getByRole('button', { name: '提交' }))
  await expect(toast(a, '请选择领域分类')).toBeVisible()
  await view(a).locator('[name=field]').click()
  await a.page.locator('.van-action-sheet:visible .van-action-sheet__item').first().click()
  // The chosen value has to reach the field before the picture and the final submit.
  await expect(view(a).locator('[name=field]')).not.toHaveValue('')
  await shot(a, 'launchGroupInput')
  // the invitations' banners go by themselves after a few seconds: watch for them from the tap on
  const invited = (friend: typeof b) => expect(friend.page.locator('.push-banner')).toContainText(`邀请您加入${groupname}群聊`, { timeout: 20000 })
  await tapWhenAllowed(a.page, view(a).getByRole('button', { name: '提交' }))
  // The toast and both banners are short-lived and sit on three pages, so they are awaited
  // together; taken in turn, one could vanish while another is awaited.
  await Promise.all([
    (async () => {
      await expect(toast(a, '创建成功')).toBeVisible()
      await expect(titleOf(a)).toHaveText('人脉')
    })(),
    invited(c),
    // a tap on the invitation opens the contacts book on its conversations tab
    invited(b).then(() => b.page.locator('.push-banner').click()),
  ])
  await expect(titleOf(b)).toHaveText('人脉')
  await expect(view(b).locator('.van-tab--active')).toHaveText('会话')

  const [group] = await groupsOf(a)
  expect(group.groupname).toBe(groupname)
  // C never tapped the invitation and is a member all the same: being chosen by the owner is
  // enough.
  expect((await groupsOf(c)).map((g) => g.id)).toEqual([group.id])

  // all three in the window
  for (const m of [a, b, c]) await openWindow(m, group.id)
  await send(a, '大家好，欢迎入群')
  await expect(bubble(b, '大家好，欢迎入群')).toBeVisible()
  await expect(bubble(c, '大家好，欢迎入群')).toBeVisible()
  // others' bubbles carry the sender's name, own ones none
  await expect(view(b).locator('.chat-li', { hasText: '大家好，欢迎入群' }).locator('.chat-sender')).toHaveText(a.name)
  // send() has already waited for A's own bubble, so a count of zero cannot come from a window
  // that is still empty.
  await expect(view(a).locator('.chat-li.mine .chat-sender')).toHaveCount(0)

  await view(b).getByRole('button', { name: '更多' }).click()
  // The wait is set up before the tap that opens the chooser and awaited after it; started later,
  // it could miss the event.
  const chooser = b.page.waitForEvent('filechooser')
  await view(b).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles('public/static/image/banner-summit.png')
  for (const m of [a, c]) await expect(view(m).locator('.chat-li .bubble-image')).toBeVisible()

  await view(c).getByRole('button', { name: '切换' }).click()
  const hold = view(c).locator('.hold-area')
  // Hovering puts the mouse over the hold area, so the press that follows lands on it.
  await hold.hover()
  await c.page.mouse.down()
  // Three seconds of recording have to pass before this text appears, so the wait is given six.
  await expect(hold).toContainText('录音中 3"', { timeout: 6000 })
  await c.page.mouse.up()
  // released at three seconds; a slow machine may count one more
  for (const m of [a, b]) await expect(view(m).locator('.chat-li .bubble.audio')).toContainText(/^[34]"/)
  await picturesShown(a)
  await shot(a, 'chatWinGroup-live')

  // opened again, the window knows its own messages in history
  await openWindow(a, group.id)
  await expect(view(a).locator('.chat-li.mine', { hasText: '大家好，欢迎入群' })).toBeVisible()
  await expect(view(a).locator('.chat-li:not(.mine) .bubble-image')).toBeVisible()

  // the owner's information page, and the announcement through the edit page
  await titleButton(a).filter({ hasText: '详情' }).click()
  await expect(titleOf(a)).toHaveText('群信息')
  await expect(titleButton(a)).toHaveText('解散')
  await expect(view(a).locator('.gi-tile:not(.gi-add)')).toHaveCount(3)
  await expect(view(a).getByText('没有公告')).toBeVisible()
  await shot(a, 'groupInfo-owner')
  await view(a).locator('.van-cell', { hasText: '群公告' }).click()
  await expect(titleOf(a)).toHaveText('编辑群信息')
  // The form comes filled with the current name, so the announcement is the one field to write
  // before submitting.
  await expect(view(a).locator('[name=groupname]')).toHaveValue(groupname)
  await view(a).locator('[name=notice]').fill('周五下午两点，会议室交流。')
  await shot(a, 'editGroup')
  await tapWhenAllowed(a.page, view(a).getByRole('button', { name: '提交' }))
  await expect(toast(a, '修改成功')).toBeVisible()
  await expect(titleOf(a)).toHaveText('群信息')
  await expect(view(a).getByText('周五下午两点，会议室交流。')).toBeVisible()
  await view(a).getByRole('button', { name: '发消息' }).click()
  await expect(view(a).locator('[name=message]')).toBeVisible()

  // B still has this window on top from the chat above, so openWindow() leaves it first and the
  // new window loads the announcement.
  await openWindow(b, group.id)
  await expect(view(b).locator('.group-notice')).toContainText('群公告')
  await expect(view(b).locator('.group-notice')).toContainText('周五下午两点，会议室交流。')
  await expect(view(b).locator('.chat-li.mine .bubble-image')).toBeVisible()
  await picturesShown(b)
  // in history too
  await expect(view(b).locator('.chat-li', { hasText: '大家好，欢迎入群' }).locator('.chat-sender')).toHaveText(a.name)
  // The inner locator is matched from within each row, so it starts from the page; one built on
  // view(b) would look for the active page inside the row.
  await expect(view(b).locator('.chat-li', { has: b.page.locator('.bubble.audio') }).locator('.chat-sender')).toHaveText(c.name)
  await shot(b, 'chatWinGroup')
})

test('C quits, A removes B and adds B back, then dissolves the group while B has the window open: B\'s app relaunches on the conversations', async ({ browser }) => {
  const t = tag()
  const [a, b, c] = [await member(browser, `甲${t}`), await member(browser, `乙${t}`), await member(browser, `丙${t}`)]
  await befriend(a.page, b.page)
  await befriend(a.page, c.page)
  const gid = await groupOf(a, [b, c], `退群测试${t}`)

  // C leaves through the information page, which goes back past the window
  await openWindow(c, gid)
  await titleButton(c).filter({ hasText: '详情' }).click()
  // The same title button reads 退出 for a member, 解散 for the owner and 加入 for a visitor, so its
  // label is checked before it is tapped.
  await expect(titleButton(c)).toHaveText('退出')
  await shot(c, 'groupInfo-member')
  await titleButton(c).click()
  await confirm(c, '确认退出群聊')
  await expect(toast(c, '退出成功')).toBeVisible()
  await expect(titleOf(c)).not.toHaveText('群信息')
  await expect(view(c).locator('[name=message]')).toHaveCount(0)
  expect(await groupsOf(c)).toEqual([])

  // A removes B from the members popup
  await openWindow(a, gid)
  await titleButton(a).filter({ hasText: '详情' }).click()
  await expect(titleButton(a)).toHaveText('解散')
  await view(a).getByRole('button', { name: '查看更多群成员' }).click()
  const members = a.page.locator('.gi-popup:visible')
  await expect(members).toContainText('群成员列表：')
  await expect(members.locator('.member-card')).toHaveCount(2)
  await shot(a, 'groupInfo-members')
  await members.locator('.member-card', { hasText: b.name }).getByRole('button', { name: '移除' }).click()
  await confirm(a, '确认移除该成员？')
  await expect(toast(a, '移除成功')).toBeVisible()
  await expect(a.page.locator('.gi-popup:visible')).toHaveCount(0)
  // Three members at the start, less C who quit and B who was removed, leaves the owner's tile
  // alone.
  await expect(view(a).locator('.gi-tile:not(.gi-add)')).toHaveCount(1)

  // the add popup lists the friends who are not members; B comes back
  await view(a).getByRole('button', { name: '添加成员' }).click()
  const friends = a.page.locator('.gi-popup:visible')
  await expect(friends).toContainText('好友列表：')
  // B and C are both A's friends and both outside the group by now, hence two cards.
  await expect(friends.locator('.friend-card')).toHaveCount(2)
  await shot(a, 'groupInfo-add')
  await friends.locator('.friend-card', { hasText: b.name }).getByRole('button', { name: '添加' }).click()
  await expect(toast(a, '添加成功')).toBeVisible()
  await expect(view(a).locator('.gi-tile:not(.gi-add)')).toHaveCount(2)

  // B has the window open when A dissolves the group
  await openWindow(b, gid)
  // A has stayed on the information page since adding B, so the title button still dissolves the
  // group.
  await titleButton(a).click()
  await confirm(a, '确认解散群聊')
  await expect(toast(a, '解散成功')).toBeVisible()
  // Nothing is tapped on B's page here; the move comes from the group being dissolved.
  await expect(b.page).toHaveURL(/#\/pages\/contact\/index$/)
  await expect(titleOf(b)).toHaveText('会话')
  expect(await groupsOf(a)).toEqual([])
})

test('a member who is not in a group lands on its information page and joins; the window then shows the announcement and the related resources', async ({ browser }) => {
  const d = await member(browser, `丁${tag()}`)

  // Opened by address and not through openWindow(), which would wait for a message field a visitor
  // does not get.
  await d.page.goto(`/#/pages/contact/chatWinGroup?fUid=${d.uid}&tGid=${SUMMIT_GROUP.id}`)
  await expect(d.page).toHaveURL(new RegExp(`#/pages/contact/groupInfo\\?gid=${SUMMIT_GROUP.id}$`))
  await expect(titleButton(d)).toHaveText('加入')
  await expect(view(d).locator('.chat-li')).toHaveCount(0)
  await shot(d, 'groupInfo-visitor')
  await titleButton(d).click()
  await expect(toast(d, '添加成功')).toBeVisible()
  await expect(titleButton(d)).toHaveText('退出')

  await openWindow(d, SUMMIT_GROUP.id)
  await expect(view(d).locator('.group-notice')).toContainText(SUMMIT_GROUP.name)
  const row = view(d).locator('.resource-row')
  await expect(row.locator('.resource')).not.toHaveCount(0)
  // the row steps aside while the keyboard is up
  await view(d).locator('[name=message]').focus()
  await expect(row).toHaveCount(0)
  await view(d).locator('[name=message]').blur()
  await expect(row).toBeVisible()

  // several entries open the popup, labelled by their resource type
  await row.getByRole('button', { name: '会议资料' }).click()
  const popup = view(d).locator('.resource-popup')
  await expect(popup.locator('.rp-row')).toHaveCount(2)
  await shot(d, 'chatWinGroup-resources')
  await popup.getByRole('button', { name: '关闭' }).click()
  // The popup must be gone before the next button is tapped, as the same locator is used again for
  // the popup that one opens.
  await expect(popup).toHaveCount(0)

  // a broadcast goes to the live tab through the handover slot
  await row.getByRole('button', { name: '更多直播' }).click()
  await popup.locator('.rp-row').first().click()
  await expectOnTab(d.page, '直播')

  // the single related group: joined first, then opened in the window's place
  await openWindow(d, SUMMIT_GROUP.id)
  await view(d).locator('.resource-row').getByRole('button', { name: '相关交流群' }).click()
  // The pattern has no end anchor because an hxGid value follows, and the test leaves that value
  // open.
  await expect(d.page).toHaveURL(new RegExp(`#/pages/contact/chatWinGroup\\?fUid=${d.uid}&tGid=${NEXT_SUMMIT_GROUP.id}&hxGid=`))
  await expect(view(d).locator('.group-notice')).toContainText(NEXT_SUMMIT_GROUP.name)
  // sort() without a comparer orders the ids as text, so 10 would come before 9; the expected list
  // has to stand in that order.
  expect((await groupsOf(d)).map((g) => g.id).sort()).toEqual([SUMMIT_GROUP.id, NEXT_SUMMIT_GROUP.id])
})

test('the join request page asks for a text and sends it', async ({ browser }) => {
  const d = await member(browser, `戊${tag()}`)
  await d.page.goto(`/#/pages/contact/addGroup?gid=${THIRD_SUMMIT_GROUP.id}`)
  await expect(titleOf(d)).toHaveText('加入群聊')
  await tapWhenAllowed(d.page, view(d).getByRole('button', { name: '发送' }))
  await expect(toast(d, '请填写好友申请')).toBeVisible()
  await view(d).locator('[name=remark]').fill('我是做改性塑料的，想加入交流')
  await shot(d, 'addGroup')
  await tapWhenAllowed(d.page, view(d).getByRole('button', { name: '发送' }))
  await expect(toast(d, '添加成功')).toBeVisible()
  await expect(titleOf(d)).toHaveText('加入群聊')
  // Sending the request makes the member join at once, with no approval in between.
  expect((await groupsOf(d)).map((g) => g.id)).toEqual([THIRD_SUMMIT_GROUP.id])

  // now a member: the single exhibit of its resources goes straight to the hall tab
  await openWindow(d, THIRD_SUMMIT_GROUP.id)
  await view(d).locator('.resource-row').getByRole('button', { name: '相关展品' }).click()
  await expectOnTab(d.page, '展厅')
})

test('a member who is not in a private group is told it joins by invitation, with no "加入" to tap', async ({ browser }) => {
  const t = tag()
  const [a, b, d] = [await member(browser, `甲${t}`), await member(browser, `乙${t}`), await member(browser, `丁${t}`)]
  await befriend(a.page, b.page)
  // D is neither invited nor a friend of the owner. A group made this way is closed to visitors,
  // while the seed groups used above can be joined from their page.
  const gid = await groupOf(a, [b], `私密群${t}`)

  // the window sends the visitor on to the information page
  await d.page.goto(`/#/pages/contact/chatWinGroup?fUid=${d.uid}&tGid=${gid}`)
  await expect(d.page).toHaveURL(new RegExp(`#/pages/contact/groupInfo\\?gid=${gid}$`))
  // This message is awaited first, so the zero counts below are checked on a page that has loaded
  // its group.
  await expect(view(d).getByRole('status')).toHaveText('该群需群主邀请才能加入')
  await expect(titleButton(d)).toHaveCount(0)
  await expect(view(d).getByRole('button', { name: '发消息' })).toHaveCount(0)
  await shot(d, 'groupInfo-private-visitor')
  expect(await groupsOf(d)).toEqual([])
})
