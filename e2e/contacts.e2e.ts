/*
 * Takes two members from strangers to friends and back, and covers the friends list, the call
 * sheet and the station letters as well. The journeys go through the screens; the platform's API
 * is called directly where a test needs a state or a figure that the screens are not there to
 * prove, such as a summit sign-up, a ready friendship or the total of letters. Each test logs in
 * its own members, so none depends on what another left behind.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { deployDefaults } from '../src/shared/deployDefaults'
import { activePage, tab } from './support/app'
import { api, befriend, session } from './support/api'
import { loggedInPhone } from './support/login'
import { tapWhenAllowed } from './support/send'

/** Letter times are Beijing times, as the platform writes them. */
const TIME_ZONE = 'Asia/Shanghai'

const member = (browser: Browser) => loggedInPhone(browser, { timezoneId: TIME_ZONE })

/** Gives the member a name and a company through the summit sign-up, then reloads so the app shows them. */
async function signUp(page: Page, name: string, company: string): Promise<{ token: string; uid: number }> {
  // The session supplies the token for the sign-up; it is also returned, so that a caller can
  // recognise this member's uid in an address.
  const me = await session(page)
  await api(page.request, 'POST', '/members/activity/addActivityJoinInRecord', {
    token: me.token,
    data: {
      activity_id: deployDefaults.SUMMIT_ACTIVITY_ID,
      full_name: name,
      company_name: company,
      post_name_input: '采购经理',
      specialty_id: '1',
      engaged_industry: '201',
      follow_appli_field: '101',
      activity_model_type: 2,
    },
  })
  await page.reload()
  await expect(tab(page, '首页')).toBeVisible()
  return me
}

const view = (page: Page) => activePage(page)

async function openBookTab(page: Page, name: '人脉' | '会话' | '好友' | '群聊'): Promise<void> {
  // 人脉 names both a tab of the app and a tab inside the page it opens. The first tap brings up the
  // page, the second picks one of its lists.
  await tab(page, '人脉').click()
  await view(page).getByRole('tab', { name }).click()
}

async function searchPeople(page: Page, keyword: string): Promise<void> {
  await view(page).locator('.cb-search input').fill(keyword)
  // This search runs on the tap, unlike the friends filter, which reacts to typing alone. The
  // exact match passes over longer texts that contain the word.
  await view(page).getByText('搜索', { exact: true }).click()
}

/**
 * scrollHeight is taken at the moment of the call, so one call reaches the end of what is loaded
 * by then; a list that grows needs another call after each batch.
 */
const scrollToEnd = (page: Page) => view(page).locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))

test('A finds B among the participants and asks; B accepts from the card and chats; A removes B again', async ({ browser }) => {
  // The last six digits of the clock in milliseconds keep names and company apart between runs: a
  // clock at 5000123456 gives 123456. The values come round again after 1000 seconds.
  const tag = String(Date.now() % 1e6)
  const company = `联调材料${tag}有限公司`
  const a = await member(browser)
  const b = await member(browser)
  const sa = await signUp(a, `甲方${tag}`, company)
  await signUp(b, `乙方${tag}`, company)

  // the company matches both; the current member is never among the results
  await openBookTab(a, '人脉')
  await searchPeople(a, company)
  const rows = view(a).locator('.search-li')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`乙方${tag}·采购经理`)
  await expect(rows.first()).toContainText(company)

  await rows.first().getByRole('button', { name: '添加好友' }).click()
  await expect(view(a).locator('.van-nav-bar__title')).toHaveText('添加好友')
  await view(a).locator('textarea[name=remark]').fill('峰会上见过，交个朋友')
  await tapWhenAllowed(a, view(a).getByRole('button', { name: '发送' }))
  await expect(a.locator('.van-toast', { hasText: '好友申请已发送' })).toBeVisible()
  // Sending returns to the page the form was opened from: the book here, the member card in the
  // next test.
  await expect(view(a).locator('.van-nav-bar__title')).toHaveText('人脉')

  // the push reaches B's open app
  await expect(b.locator('.push-banner, .van-toast').filter({ hasText: '请求添加您为好友' }).first()).toBeVisible()

  await openBookTab(b, '好友')
  const notice = view(b).locator('.notice-li', { hasText: '好友请求' })
  await expect(notice).toContainText(`甲方${tag}向您发送了好友请求`)
  await notice.click()
  await expect(view(b).locator('.van-nav-bar__title')).toHaveText('好友请求列表')
  const request = view(b).locator('.request-li', { hasText: `甲方${tag}` })
  await expect(request).toContainText('峰会上见过，交个朋友')
  await expect(request).toContainText('未处理')
  await request.click()
  await expect(view(b).locator('.van-nav-bar__title')).toHaveText('人员信息')
  await expect(view(b).locator('.mi-name')).toHaveText(`甲方${tag}`)
  // Accepting goes straight on to the chat with A, so the message field and the address below tell
  // where B landed.
  await view(b).getByRole('button', { name: '同意' }).click()
  await expect(b.locator('.van-toast', { hasText: '已同意好友申请' })).toBeVisible()
  await expect(view(b).locator('[name=message]')).toBeVisible()
  expect(b.url()).toContain(`/pages/contact/chatWin?fUid=`)
  expect(b.url()).toContain(`tUid=${sa.uid}`)

  // A's friends tab lists B once it is shown again
  await tab(a, '首页').click()
  await openBookTab(a, '好友')
  const friend = view(a).locator('.friend-li', { hasText: `乙方${tag}` })
  await expect(friend).toBeVisible()

  // the friend's card, from the chat window's title-bar button
  await friend.click()
  await expect(view(a).locator('[name=message]')).toBeVisible()
  // One title-bar button changes with the page: 详情 in the chat window, 移除 on a friend's card, and
  // none on the card once the friendship has ended.
  await view(a).locator('.title-text-button', { hasText: '详情' }).click()
  await expect(view(a).locator('.title-text-button')).toHaveText('移除')
  await expect(view(a).getByRole('button', { name: '发消息' })).toBeVisible()
  await tapWhenAllowed(a, view(a).locator('.title-text-button'))
  const dialog = a.locator('.van-dialog', { hasText: '确认删除好友' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(a.locator('.van-toast', { hasText: '删除成功' })).toBeVisible()
  // The card stays open and changes from friend to stranger in place, offering 添加好友 again.
  await expect(view(a).getByRole('button', { name: '添加好友' })).toBeVisible()
  await expect(view(a).locator('.title-text-button')).toHaveCount(0)

  // back past the chat window to the book, which reloads its friends
  await view(a).locator('.van-nav-bar__left').click()
  await expect(view(a).locator('[name=message]')).toBeVisible()
  await view(a).locator('.van-nav-bar__left').click()
  await expect(view(a).locator('.van-nav-bar__title')).toHaveText('人脉')
  // Zero rows could also mean a list still loading; the empty-list text checked next settles that.
  await expect(view(a).locator('.friend-li', { hasText: `乙方${tag}` })).toHaveCount(0)
  await expect(view(a).getByText('当前没有好友~')).toBeVisible()
})

test('after a friend request the card shows it waiting and the form says so at once; the open request list of the other shows it as it comes', async ({ browser }) => {
  const a = await member(browser)
  const b = await member(browser)
  const [sa, sb] = [await session(a), await session(b)]
  // B's list is opened and seen empty before A asks. As B does not navigate in between, the row
  // expected later has to come from the request reaching the open page.
  await b.goto('/#/pages/contact/addFriendsList')
  await expect(view(b).getByText('没有相关数据~')).toBeVisible()

  await a.goto(`/#/pages/personalCenter/memberInfo?uid=${sb.uid}&type=info`)
  // B keeps the number private: the card has no phone line rather than an empty one
  const cardName = view(a).locator('.mi-name')
  // Waiting for the name means the card's data has arrived; counted earlier, the phone line could
  // be missing for that reason alone.
  await expect(cardName).not.toBeEmpty()
  await expect(view(a).getByRole('button', { name: '添加好友' })).toBeVisible()
  await expect(view(a).locator('.mi-line .van-icon-phone-o')).toHaveCount(0)
  const name = await cardName.innerText()
  await a.screenshot({ path: 'test-results/member-card-private-number.png' })
  await view(a).getByRole('button', { name: '添加好友' }).click()
  await expect(view(a).locator('.van-nav-bar__title')).toHaveText('添加好友')
  // the form says whom it asks
  await expect(view(a).getByRole('region', { name: '好友申请对象' })).toContainText(name)
  await a.screenshot({ path: 'test-results/add-friends-addressee.png' })
  await view(a).locator('textarea[name=remark]').fill('会上聊过，加个好友')
  await tapWhenAllowed(a, view(a).getByRole('button', { name: '发送' }))
  await expect(a.locator('.van-toast', { hasText: '好友申请已发送' })).toBeVisible()
  await expect(view(a).locator('.van-nav-bar__title')).toHaveText('人员信息')
  // The card must have moved on after the form, with a disabled 等待对方验证 in place of 添加好友, so the
  // same request cannot be sent twice from here.
  await expect(view(a).getByRole('button', { name: '等待对方验证' })).toBeDisabled()
  await expect(view(a).getByRole('button', { name: '添加好友' })).toHaveCount(0)

  // the form, opened again, says so before anything is typed
  await a.goto(`/#/pages/contact/addFriends?uid=${sb.uid}`)
  await expect(view(a).getByRole('status')).toHaveText('好友申请已发送，请等待对方验证')
  await expect(view(a).getByRole('button', { name: '发送' })).toBeDisabled()

  // B never left the list
  const request = view(b).locator('.request-li', { hasText: '会上聊过，加个好友' })
  await expect(request).toContainText('未处理')
  await expect(view(b).locator('.van-nav-bar__title')).toHaveText('好友请求列表')
  await b.screenshot({ path: 'test-results/friend-requests-live.png' })

  // B's card of A answers the request, however it is opened
  await b.goto(`/#/pages/personalCenter/memberInfo?uid=${sa.uid}&type=info`)
  await expect(view(b).getByRole('button', { name: '同意' })).toBeVisible()
  await a.goto(`/#/pages/personalCenter/memberInfo?uid=${sb.uid}&type=info`)
  await expect(view(a).getByRole('button', { name: '等待对方验证' })).toBeDisabled()
  await a.screenshot({ path: 'test-results/member-card-waiting.png' })
})

test('a friend without a name who shows the number is listed under it; the call sheet offers both calls and refuses them offline', async ({ browser }) => {
  const a = await member(browser)
  const c = await member(browser)
  const own = await session(c)
  // C never signed up for the summit and so has no name to be listed under. The number is read
  // with C's own token, while it is still private to others.
  const mobile = (await api<{ mobile: string }>(c.request, 'GET', '/members', { token: own.token })).mobile
  // the number is private until its member shows it
  await api(c.request, 'GET', `?aa=${encodeURIComponent(JSON.stringify({ name: 'public_mobile', value: true }))}`, { token: own.token })
  await befriend(a, c)
  await openBookTab(a, '好友')
  await expect(view(a).locator('.friend-li .fl-name', { hasText: mobile })).toBeVisible()

  // digits filter by number
  await view(a).locator('.cb-search input').fill(mobile.slice(-4))
  await expect(view(a).locator('.friend-li')).toHaveCount(1)
  await view(a).locator('.cb-search input').fill('没有这个人')
  await expect(view(a).locator('.friend-li')).toHaveCount(0)

  await view(a).getByRole('button', { name: '音视频' }).click()
  await expect(a.locator('.van-action-sheet').getByText('音频会议')).toBeVisible()
  await expect(a.locator('.van-action-sheet').getByText('视频会议')).toBeVisible()
  // The network goes after the sheet has opened, so it is the choice of a call that gets refused
  // and not the sheet.
  await a.context().setOffline(true)
  await a.locator('.van-action-sheet').getByText('视频会议').click()
  await expect(a.locator('.van-toast', { hasText: '无网络' })).toBeVisible()
  await a.context().setOffline(false)
})

test('station letters: 20 more per bottom reach, the read dialog, choosing and deleting', async ({ browser }) => {
  const a = await member(browser)
  await a.goto('/#/pages/contact/message')
  const letters = view(a).locator('.letter-li')
  await expect(letters).toHaveCount(20)
  // The platform's own total sets what the list must reach. The steps below need 41 to 60 letters:
  // with 45, the list grows from 20 to 40 to 45.
  const total = (await api<{ data_total: number }>(a.request, 'GET', '/members/member-nocice-logs', { token: (await session(a)).token })).data_total
  expect(total).toBeGreaterThan(40)

  // Each count is awaited before scrolling on, because the new end of the page exists once the
  // batch is in.
  await scrollToEnd(a)
  await expect(letters).toHaveCount(40)
  await scrollToEnd(a)
  await expect(letters).toHaveCount(total)
  await scrollToEnd(a)
  await expect(view(a).getByText('没有更多了')).toBeVisible()

  // the newest letter: read in its dialog, its dot goes
  await view(a).locator('.page-body').evaluate((el) => el.scrollTo(0, 0))
  const first = letters.first()
  await expect(first.locator('.ll-dot')).toBeVisible()
  // Taken before the tap, because this text picks out the letter's dialog and, after the deletion,
  // shows that the letter is gone.
  const firstText = (await first.locator('.ll-content').textContent()) ?? ''
  await first.click()
  const dialog = a.locator('.van-dialog', { hasText: firstText })
  await expect(dialog.locator('.van-dialog__header')).toHaveText('欢迎加入VESK峰会')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(first.locator('.ll-dot')).toHaveCount(0)

  // choose mode
  const button = view(a).locator('.title-text-button')
  // One button carries the whole mode: 选择 enters it and turns into 删除, which deletes what is
  // marked or, with nothing marked, asks for a choice and stays.
  await button.click()
  await expect(button).toHaveText('删除')
  await expect(view(a).locator('.ll-mark')).toHaveCount(total)
  await button.click()
  await expect(a.locator('.van-toast', { hasText: '请选择消息' })).toBeVisible()
  await expect(button).toHaveText('删除')

  const secondText = (await letters.nth(1).locator('.ll-content').textContent()) ?? ''
  // In this mode a tap marks a letter instead of opening its dialog, and aria-pressed reports the
  // mark.
  await letters.nth(0).click()
  await letters.nth(1).click()
  await expect(letters.nth(0)).toHaveAttribute('aria-pressed', 'true')
  await button.click()
  await expect(button).toHaveText('选择')
  // After a deletion the list starts over at its first batch instead of keeping its full length.
  // The deleted two were at the top, so they would show in this batch if they still existed.
  await expect(letters).toHaveCount(20)
  await expect(view(a).locator('.ll-mark')).toHaveCount(0)
  await expect(view(a).locator('.ll-content', { hasText: firstText })).toHaveCount(0)
  await expect(view(a).locator('.ll-content', { hasText: secondText })).toHaveCount(0)
  // The platform is asked again, since rows gone from the screen do not prove a deletion there: 45
  // letters must have become 43.
  const left = (await api<{ data_total: number }>(a.request, 'GET', '/members/member-nocice-logs', { token: (await session(a)).token })).data_total
  expect(left).toBe(total - 2)
})
