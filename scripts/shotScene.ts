// The people and data the screenshots show: members logged in through the login page,
// with names, friends, messages, a group, a sign-up and a reservation, made through the
// platform's API as a person's taps would make them.
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { deployDefaults } from '../src/shared/deployDefaults'
import { LIVE_STATUS, type AgendaVenue, type CategoryNode, type FieldNode, type GuestSummary, type PlateContentAnswer } from '../src/types/summit'
import { FACE_FOLDER, faceName } from '../server/contacts/seedData'
import { api, befriend, session } from '../e2e/support/api'
import { activePage, storageKey } from '../e2e/support/app'
import { phone } from '../e2e/support/chromium'
import { lastCode, loginBySms, newMobile } from '../e2e/support/login'
import { sendText } from '../e2e/support/send'

export interface Member {
  context: BrowserContext
  page: Page
  token: string
  uid: number
  name: string
  mobile: string
  company: string
}

export interface Profile {
  full_name: string
  company_name: string
  post_name_input: string
  /** A picture of the demo set in object storage. */
  face: string
}

export interface Scene {
  baseURL: string
  /** The member whose phone most screenshots show. */
  me: Member
  /** A friend who writes, calls and shares a group with me. */
  friend: Member
  /** Another friend in the group, who has not signed up for the summit yet. */
  colleague: Member
  /** A context that never logged in. */
  guest: Page
  groupId: number
  hxGroupId: string
  /** A participant of the demo summit who is not a friend of mine. */
  strangerId: number
  newsId: number
  guestId: number
}

/** A summit chat group the members are not in. */
export const OTHER_GROUP_ID = 9003

/** Consent given and the guide seen, as on the phone of a returning visitor. */
export const returningVisitor = (baseURL: string) => ({
  cookies: [],
  origins: [{ origin: baseURL, localStorage: [{ name: storageKey('agree'), value: 'true' }, { name: storageKey('guideFlag'), value: '1' }] }],
})

export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...phone, baseURL, permissions: ['notifications', 'microphone', 'camera'], storageState: returningVisitor(baseURL) })
}

async function member(browser: Browser, baseURL: string, profile: Profile): Promise<Member> {
  const context = await phoneContext(browser, baseURL)
  const page = await context.newPage()
  const mobile = await loginBySms(page)
  const { token, uid } = await session(page)
  await api(page.request, 'PUT', '/members', { token, data: { ...profile, nickname: profile.full_name } })
  return { context, page, token, uid, name: profile.full_name, mobile, company: profile.company_name }
}

/** A member who only talks to the API: logs in by code, names itself. */
async function apiMember(request: APIRequestContext, profile: Profile): Promise<{ token: string; uid: number }> {
  const mobile = newMobile()
  const before = Date.now() - 1000
  await api(request, 'POST', `/passport/one/click/smscode/${mobile}`, { data: { uuid: 'shots' } })
  const code = await lastCode(request, mobile, before)
  const { access_token: token } = await api<{ access_token: string }>(request, 'POST', `/passport/one/click/login/${mobile}`, { data: { sms_code: code, uuid: 'shots' } })
  await api(request, 'PUT', '/members', { token, data: { ...profile, nickname: profile.full_name } })
  const { member_id: uid } = await api<{ member_id: number }>(request, 'GET', '/members', { token })
  return { token, uid }
}

async function signUp(m: Member, p: Profile): Promise<void> {
  const answer = await api(m.page.request, 'POST', '/members/activity/addActivityJoinInRecord', {
    token: m.token,
    data: {
      activity_id: deployDefaults.SUMMIT_ACTIVITY_ID,
      full_name: p.full_name,
      company_name: p.company_name,
      post_name_input: p.post_name_input,
      specialty_id: '1',
      engaged_industry: '201',
      follow_appli_field: '101',
      activity_model_type: 2,
    },
  })
  expect(answer).toMatchObject({ message: '报名成功' })
}

/** Reserves the first upcoming item of the agenda. */
async function reserve(m: Member): Promise<void> {
  const venues = await api<AgendaVenue[]>(m.page.request, 'GET', `/exhibition/summitMainPage/summitAgendaList/${deployDefaults.MEETING_ID}`, { token: m.token })
  const item = venues.flatMap((v) => v.meeting_subject_list).find((i) => i.live_status === LIVE_STATUS.upcoming)
  if (!item) throw new Error('the demo agenda has no upcoming item')
  expect(await api(m.page.request, 'POST', '/exhibition/meeting/reserveMeetingSubject', { token: m.token, data: { meeting_subject_id: item.meeting_subject_id } })).toMatchObject({
    message: '预约成功',
  })
}

async function createGroup(owner: Member, friends: Member[], groupname: string): Promise<{ id: number; hx_group_id: string }> {
  const industry = (await api<FieldNode[]>(owner.page.request, 'GET', '/systems/industry/0/all-children'))[0].industry_id
  const field = (await api<CategoryNode[]>(owner.page.request, 'GET', '/goods/categories/0/all-children'))[0].category_id
  const answer = await api<{ data: { id: number; hx_group_id: string } }>(owner.page.request, 'POST', '/im/chatgroups', {
    token: owner.token,
    data: { groupname, owner: owner.uid, members: [...friends.map((f) => f.uid), owner.uid], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 },
  })
  return answer.data
}

/** Opens an address afresh, as a link or a reload would, and waits for its page. */
export async function open(m: { page: Page }, address: string): Promise<void> {
  await m.page.goto('about:blank')
  await m.page.goto(address)
  const route = address.replace(/^\/#\//, '').split('?')[0]
  await expect(m.page.locator(`.page-frame.is-active[data-route="${route}"]`)).toBeVisible()
}

/** Writes messages in an open chat window, one a second as its send button allows. */
export async function write(m: Member, texts: string[]): Promise<void> {
  for (const text of texts) {
    await sendText(m.page, text)
    await expect(activePage(m.page).locator('.chat-li', { hasText: text }).first()).toBeVisible()
  }
}

const chatWin = (from: Member, to: Member) => `/#/pages/contact/chatWin?fUid=${from.uid}&tUid=${to.uid}`
export const groupWin = (m: Member, s: Pick<Scene, 'groupId' | 'hxGroupId'>) => `/#/pages/contact/chatWinGroup?fUid=${m.uid}&tGid=${s.groupId}&hxGid=${s.hxGroupId}`

const face = (n: number) => `${FACE_FOLDER}/${faceName(n)}`
const PROFILES: Record<'me' | 'friend' | 'colleague' | 'asker', Profile> = {
  me: { full_name: '王晨', company_name: '上海橡塑科技有限公司', post_name_input: '市场经理', face: face(46) },
  friend: { full_name: '李娜', company_name: '宁波弹性体制品有限公司', post_name_input: '采购总监', face: face(47) },
  colleague: { full_name: '张伟', company_name: '苏州高分子材料股份有限公司', post_name_input: '研发主管', face: face(48) },
  asker: { full_name: '陈思远', company_name: '青岛海湾橡胶有限公司', post_name_input: '销售经理', face: face(44) },
}

export async function buildScene(browser: Browser, baseURL: string): Promise<Scene> {
  const guestContext = await phoneContext(browser, baseURL)
  const guest = await guestContext.newPage()
  const me = await member(browser, baseURL, PROFILES.me)
  const friend = await member(browser, baseURL, PROFILES.friend)
  const colleague = await member(browser, baseURL, PROFILES.colleague)
  await signUp(me, PROFILES.me)
  await signUp(friend, PROFILES.friend)
  await reserve(me)
  await befriend(me.page, friend.page)
  await befriend(me.page, colleague.page)

  // a request still waiting for my answer
  const asker = await apiMember(me.page.request, PROFILES.asker)
  await api(me.page.request, 'POST', `/im/users/contacts/users/${me.uid}`, { token: asker.token, data: { remark: '您好，我是陈思远，想和您交流一下橡胶制品的采购' } })

  const group = await createGroup(me, [friend, colleague], '华东采购交流群')
  const participants = await api<{ data: { member_id: number; is_friend: number }[] }>(
    me.page.request,
    'GET',
    '/members/activity/activityJoinInRecordList?page_no=1&page_size=20&activity_model_type=2',
    { token: me.token },
  )
  const stranger = participants.data.find((p) => !p.is_friend && ![me.uid, friend.uid].includes(p.member_id))
  const news = await api<PlateContentAnswer>(me.page.request, 'GET', `/systems/plate-content?plate_id=${deployDefaults.DYNAMIC_ID}`)
  const guests = await api<GuestSummary[]>(me.page.request, 'GET', `/exhibition/summitMainPage/specialGuestList/${deployDefaults.SUMMIT_PLATE_ID}`)
  if (!stranger || !news.data[0] || !guests[0]) throw new Error('the demo data lacks participants, news or guests')
  const scene: Scene = {
    baseURL,
    me,
    friend,
    colleague,
    guest,
    groupId: group.id,
    hxGroupId: group.hx_group_id,
    strangerId: stranger.member_id,
    newsId: news.data[0].target_id,
    guestId: guests[0].id,
  }

  // the conversations: one with the friend, one in the group
  await open(friend, chatWin(friend, me))
  await write(friend, ['王经理您好，展会上聊的那批三元乙丙胶样品已经寄出了', '预计周四到，收到后麻烦告诉我一声'])
  await open(me, chatWin(me, friend))
  await write(me, ['好的，收到后第一时间安排测试'])
  await open(friend, groupWin(friend, scene))
  await write(friend, ['大家好，下午的改性塑料论坛一起去听吗？'])
  await open(colleague, groupWin(colleague, scene))
  await write(colleague, ['我在B馆门口等大家'])
  for (const m of [me, friend, colleague]) await open(m, '/#/pages/index/index')
  return scene
}
