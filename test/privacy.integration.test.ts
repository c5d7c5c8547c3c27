// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '@/types/api'
import type { ContactRecord, PageAnswer } from '@/types/contactsWire'
import type { FriendRecord, FriendRequestRecord, ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import type { GroupRecord } from '@/types/groupsWire'
import type { SettingName } from '@/types/profile'
import { memberPushId } from '@/types/pushWire'
import { SUMMIT_IDS } from '../server/summit/seedData'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

interface Someone {
  token: string
  id: number
  mobile: string
}

/**
 * The name, company and e-mail are distinctive texts, so the tests can look for them in whole
 * answers to see whether anything hidden got out.
 */
const CHEN = { full_name: '陈静', company_name: '杭州精工密封', post_name_input: '销售总监', email: 'chen.jing@example.com' }
const CHEN_MOBILE = '13900139001'
/** The push client id of Chen's phone. */
const CHEN_CID = 'c0ffee00c0ffee00c0ffee00c0ffee00'

let p: TestPlatform
let viewer: Someone
let chen: Someone

async function someone(mobile: string, profile: Record<string, unknown>): Promise<Someone> {
  const token = (await p.loginBySms(mobile)).access_token
  // The PUT both fills in the profile and answers with the member, which saves a second request
  // for the id.
  const me = await p.api<MemberRecord>('PUT', '/members', { token, body: profile })
  return { token, id: me.body.member_id, mobile }
}

/**
 * A switch is changed by a GET on the base address, with its name and value as JSON in the query
 * field aa.
 */
const setSwitch = (who: Someone, name: SettingName, value: boolean) =>
  p.api('GET', '', { token: who.token, query: { aa: JSON.stringify({ name, value }) } })

/**
 * Signing up creates the record that the member search reads. It carries name and company a second
 * time, so hiding them in the profile alone would not be enough.
 */
const signUp = (who: Someone) =>
  p.api('POST', '/members/activity/addActivityJoinInRecord', {
    token: who.token,
    body: {
      activity_id: SUMMIT_IDS.activity,
      full_name: CHEN.full_name,
      company_name: CHEN.company_name,
      post_name_input: CHEN.post_name_input,
      specialty_id: '1',
      engaged_industry: '201',
      follow_appli_field: '101',
      activity_model_type: 2,
    },
  })

/**
 * The large page keeps up to 100 hits in one answer, so a member missing from it is not just
 * waiting on the next page.
 */
const search = async (who: Someone, keyword: string) =>
  (await p.api<PageAnswer<ContactRecord>>('GET', '/members/activity/activityJoinInRecordList', { token: who.token, query: { keyword, page_size: 100 } })).body
/**
 * The card comes as a list even for one id, so the first entry is taken.
 */
const card = async (who: Someone, uid: number) => (await p.api<ListAnswer<PublicMemberRecord>>('GET', `/im/users/${uid}`, { token: who.token })).body.data[0]
const friendsOf = async (who: Someone) => (await p.api<ListAnswer<FriendRecord>>('GET', '/im/users/contacts/users', { token: who.token })).body.data
const requestsOf = async (who: Someone) => (await p.api<ListAnswer<FriendRequestRecord>>('GET', '/im/users/contacts/users/no-deal/friends', { token: who.token })).body.data

/**
 * Takes both sides: x asks y, then y answers x's request with its own token. The order matters, as
 * there is nothing to accept before the request exists.
 */
async function befriend(x: Someone, y: Someone): Promise<void> {
  await p.api('POST', `/im/users/contacts/users/${y.id}`, { token: x.token, body: { remark: '你好' } })
  await p.api('POST', `/im/users/contacts/users/${x.id}/0`, { token: y.token })
}

/** A group of the viewer with Chen in it, as the group's page reads it. */
async function sharedGroup(): Promise<GroupRecord> {
  // The group needs an industry and a field; their ids are taken from the platform's own lists, so
  // the test does not depend on particular numbers.
  const industry = (await p.api<{ industry_id: number }[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
  const field = (await p.api<{ category_id: number }[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
  const body = { groupname: '密封件交流群', owner: viewer.id, members: [chen.id], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 }
  const made = await p.api<{ data: GroupRecord }>('POST', '/im/chatgroups', { token: viewer.token, body })
  // Reads the group anew by its id as the viewer, since the answer to the creation is not what a
  // group page shows.
  return (await p.api<ListAnswer<GroupRecord>>('GET', `/im/chatgroups/${made.body.data.id}`, { token: viewer.token })).body.data[0]
}

/** Every answer that shows Chen to the viewer, as one text. */
async function everythingAboutChen(): Promise<string> {
  const group = await sharedGroup()
  // The answers are searched as text, so a hidden value is noticed in whatever field it turns up.
  // The friend list says something about Chen only if the two were made friends beforehand.
  const answers = [await search(viewer, ''), await search(viewer, '陈'), await card(viewer, chen.id), await friendsOf(viewer), group]
  return JSON.stringify(answers)
}

beforeEach(async () => {
  p = await startTestPlatform()
  viewer = await someone('13800138001', { full_name: '王小明' })
  chen = await someone(CHEN_MOBILE, CHEN)
  // The profile is filled in before the sign-up, and no switch is touched here, so the first group
  // of tests sees a new member's own defaults.
  await signUp(chen)
  // Stores a recognisable client id for Chen, without which the later checks that it never reaches
  // others would prove nothing.
  await p.api('POST', '/members/editMemberMobileDeviceNo', {
    token: chen.token,
    body: { android_mobile_device_no: CHEN_CID, ios_mobile_device_no: '', device_key: 'k'.repeat(32) },
  })
})
afterEach(() => p.stop())

describe('a new member, before touching any switch', () => {
  it('is found by name and by company, and shows both', async () => {
    for (const keyword of ['陈静', '精工']) {
      // Comparing with a list of one also rules out further hits; the second keyword is a part of
      // the company name, so a partial match is enough there.
      expect((await search(viewer, keyword)).data).toEqual([expect.objectContaining({ member_id: chen.id, full_name: '陈静', company_name: '杭州精工密封' })])
    }
    expect(await card(viewer, chen.id)).toMatchObject({ full_name: '陈静', company_name: '杭州精工密封' })
  })

  it('keeps the number: no card shows it, and the number finds nobody', async () => {
    // The field stays in the answer as an empty text and is not left out.
    expect((await card(viewer, chen.id)).mobile).toBe('')
    expect((await search(viewer, CHEN_MOBILE)).data).toEqual([])
  })

  it('still sees its own profile whole, but its device only as the push address its chat messages carry', async () => {
    // Even for its owner the card has the push address. The raw client id comes back from the
    // member's own record, checked next.
    expect(await card(chen, chen.id)).toMatchObject({ full_name: '陈静', mobile: CHEN_MOBILE, android_mobile_device_no: memberPushId(chen.id) })
    expect((await p.api<MemberRecord>('GET', '/members', { token: chen.token })).body.android_mobile_device_no).toBe(CHEN_CID)
  })
})

describe('a member who shows the number', () => {
  beforeEach(async () => {
    await setSwitch(chen, 'public_mobile', true)
  })

  it('is found by the whole number, with the number on the card', async () => {
    expect((await search(viewer, CHEN_MOBILE)).data.map((r) => r.member_id)).toEqual([chen.id])
    // Spaces around a pasted number are ignored.
    expect((await search(viewer, ` ${CHEN_MOBILE} `)).data.map((r) => r.member_id)).toEqual([chen.id])
    expect((await card(viewer, chen.id)).mobile).toBe(CHEN_MOBILE)
  })

  // For 13900139001 these are 1390013, 9001, 001390 and 139001390011. If parts matched, a number
  // could be pieced together by searching digit after digit.
  it.each([
    ['the first seven digits', CHEN_MOBILE.slice(0, 7)],
    ['the last four digits', CHEN_MOBILE.slice(-4)],
    ['a middle part', CHEN_MOBILE.slice(3, 9)],
    ['one digit more', `${CHEN_MOBILE}1`],
  ])('is not found by %s', async (_name, keyword) => {
    expect((await search(viewer, keyword)).data).toEqual([])
  })

  it('is not found by the number once it may not be found at all', async () => {
    // The number is still public at this point, so being searchable has to win over showing the
    // number.
    await setSwitch(chen, 'searchable', false)
    expect((await search(viewer, CHEN_MOBILE)).data).toEqual([])
  })
})

describe('a member with the switches off', () => {
  it.each(['', '陈静', '杭州精工', CHEN_MOBILE])('who may not be found is absent from the search for "%s", and not counted', async (keyword) => {
    // Needed for the row that searches by number: with the number hidden Chen would not be counted
    // beforehand, and the total could not fall by one.
    await setSwitch(chen, 'public_mobile', true)
    const before = (await search(viewer, keyword)).data_total
    await setSwitch(chen, 'searchable', false)
    const after = await search(viewer, keyword)
    expect(after.data.map((r) => r.member_id)).not.toContain(chen.id)
    // The total has to drop along with the row, otherwise the count would still tell that a hidden
    // member matches.
    expect(after.data_total).toBe(before - 1)
  })

  it('who hides name and company is found by neither, and shows neither on any path', async () => {
    await setSwitch(chen, 'public_name', false)
    await setSwitch(chen, 'public_company', false)
    expect((await search(viewer, '陈静')).data).toEqual([])
    expect((await search(viewer, '杭州精工')).data).toEqual([])
    // Hiding name and company does not take the member off the list; the empty keyword still
    // brings the entry, which is then checked for what it shows.
    const listed = (await search(viewer, '')).data.find((r) => r.member_id === chen.id)
    // The name gives way to 用户 followed by the id, and the nickname is blanked as well. The post
    // has no part in these two switches and stays.
    expect(listed).toMatchObject({ full_name: `用户${chen.id}`, nickname: '', company_name: '', post_name_input: '销售总监' })
    // Friendship adds the friend list to the answers searched below, so the hidden values are
    // looked for there too.
    await befriend(viewer, chen)
    const text = await everythingAboutChen()
    expect(text).not.toContain('陈静')
    expect(text).not.toContain('精工')
  })

  it('who keeps the number shows it on no path, friends included', async () => {
    await befriend(chen, viewer)
    expect((await card(viewer, chen.id)).mobile).toBe('')
    // If Chen were missing from the list, this would give undefined and not the empty text, so the
    // check also proves that the friendship exists.
    expect((await friendsOf(viewer)).find((f) => f.member_id === chen.id)?.mobile).toBe('')
    expect(await everythingAboutChen()).not.toContain(CHEN_MOBILE)
  })

  it('shows nothing hidden in the friend request it sends', async () => {
    // Only the name is switched off, so the request must still show the company. The number is
    // empty because a new member does not show it.
    await setSwitch(chen, 'public_name', false)
    await p.api('POST', `/im/users/contacts/users/${viewer.id}`, { token: chen.token, body: { remark: '交个朋友' } })
    expect(await requestsOf(viewer)).toEqual([expect.objectContaining({ member_id: chen.id, full_name: `用户${chen.id}`, mobile: '', company_name: '杭州精工密封', remark: '交个朋友' })])
  })
})

describe('answers about another member', () => {
  it('never carry the e-mail or the push client id, whatever the switches', async () => {
    await setSwitch(chen, 'public_mobile', true)
    await befriend(viewer, chen)
    const text = await everythingAboutChen()
    // Makes sure that the text really holds answers about Chen; without it the two checks below
    // would pass on empty answers.
    expect(text).toContain('陈静')
    expect(text).not.toContain(CHEN.email)
    expect(text).not.toContain(CHEN_CID)
  })

  it('carry the member\'s push address where the device id stood', async () => {
    // Chen reported an Android id and an empty iOS one. Just the reported one is replaced by an
    // address, and the other stays empty.
    expect(await card(viewer, chen.id)).toMatchObject({ android_mobile_device_no: memberPushId(chen.id), ios_mobile_device_no: '' })
    // The viewer has reported no device in the setup, so there is no address to show.
    expect((await card(viewer, viewer.id)).android_mobile_device_no).toBe('')
  })
})
