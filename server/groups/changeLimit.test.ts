// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ListAnswer } from '../../src/types/friendsWire'
import { groupMessages, type GroupRecord } from '../../src/types/groupsWire'
import type { CategoryNode, FieldNode, LivingListAnswer } from '../../src/types/summit'
import { cloudImSettings, startCloudImStandIn, type CloudImStandIn } from '../im/cloud/restStandIn'
import type { Settings } from '../settings'
import type { TestMember } from '../signedClient'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

/**
 * Set explicitly in the settings so that the test can advance the platform's clock by exactly one
 * window.
 */
const WINDOW_MS = 60_000

let cloud: CloudImStandIn
let p: TestPlatform
/**
 * Unset until platform() signs the three members in, so helpers that read them must run after it.
 */
let [a, b, c]: TestMember[] = []
let industry: number
let field: number

/**
 * Each test calls this itself instead of beforeEach, because the limit and the IM service are
 * fixed when the platform starts.
 */
async function platform(settings: Partial<Settings>): Promise<void> {
  p = await startTestPlatform({ settings: { cloudImGroupChangeWindowMs: WINDOW_MS, ...settings } })
  ;[a, b, c] = [await p.member('13800138001'), await p.member('13800138002'), await p.member('13800138003')]
  // An owner can invite friends only, so a is made a friend of both others before any group
  // exists.
  await p.befriend(a, b)
  await p.befriend(a, c)
  industry = (await p.api<FieldNode[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
  field = (await p.api<CategoryNode[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
}
const onCloud = (changes: number) => platform({ ...cloudImSettings(cloud), cloudImGroupChangesPerWindow: changes })

beforeEach(async () => {
  cloud = await startCloudImStandIn()
})
afterEach(async () => {
  // The platform stops first, while the service it calls is still there.
  await p.stop()
  await cloud.close()
})

type Answer = { message?: string; code?: string; data?: GroupRecord }
const create = (name = '改性塑料群') =>
  p.api<Answer>('POST', '/im/chatgroups', {
    token: a.token,
    body: { groupname: name, owner: a.uid, members: [a.uid, b.uid], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 },
  })
const rename = (gid: number, who = a, groupname = '新名字') => p.api<Answer>('PUT', `/im/chatgroups/${gid}`, { token: who.token, body: { groupname, notice: '公告' } })
const invite = (gid: number, member: TestMember, who = a) => p.api<Answer>('PUT', `/im/chatgroups/${gid}/users/${member.uid}`, { token: who.token })
const remove = (gid: number, member: TestMember, who = a) => p.api<Answer>('DELETE', `/im/chatgroups/${gid}/users/${member.uid}`, { token: who.token })
const members = async (gid: number) => (await p.api<ListAnswer<GroupRecord>>('GET', `/im/chatgroups/${gid}`, { token: a.token })).body.data[0].members.map((m) => m.member_id)
const groupCalls = () => cloud.calls.filter((x) => x.path.includes('/chatgroups')).length

describe('group changes on the cloud IM service', () => {
  it('are refused past the limit with a clear text and the wait, asking the service nothing; another member is not held back; after the window they work again', async () => {
    await onCloud(3)
    // Creating the group is a's first change; the rename and the invitation below make three,
    // which uses up the limit.
    const gid = (await create()).body.data!.id
    expect((await rename(gid)).body.code).toBe('200')
    expect((await invite(gid, c)).body.message).toBe(groupMessages.added)

    const before = groupCalls()
    const refused = await remove(gid, c)
    expect([refused.status, refused.body.message]).toEqual([429, groupMessages.tooManyChanges])
    // Without a usable wait a client could not tell when to try again, so the header has to be a
    // positive number.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(groupCalls()).toBe(before)
    // The refused removal must leave the platform's own member list as it was, too.
    expect(await members(gid)).toContain(c.uid)
    // The limit belongs to the member, not to one group, so a new group is refused as well.
    expect((await create('第二个群')).status).toBe(429)

    // b leaves under a count of their own, although a has none left.
    expect((await remove(gid, b, b)).body.message).toBe(groupMessages.quit)

    p.advance(WINDOW_MS)
    expect((await remove(gid, c)).body.message).toBe(groupMessages.removed)
    // b has left and c is now removed, so the owner alone remains.
    expect(await members(gid)).toEqual([a.uid])
  })

  it('count only what reaches the service: refused attempts, notice-only edits and inviting someone already in are free', async () => {
    await onCloud(2)
    // Uses one of the two changes; the twelve calls of the loop must leave the other untouched.
    const gid = (await create()).body.data!.id
    for (let i = 0; i < 3; i++) {
      // The name is the one the group already has, so only the notice is edited, and that stays on
      // the platform.
      expect((await rename(gid, a, '改性塑料群')).body.code).toBe('200')
      expect((await invite(gid, b)).body.message).toBe(groupMessages.added)
      expect((await rename(gid, b)).body.message).toBe(groupMessages.ownerOnly)
      expect((await invite(gid, c, b)).body.message).toBe(groupMessages.ownerOnly)
    }
    // Succeeds as the second change, which proves that the loop cost nothing; the rename after it
    // is the third and is refused.
    expect((await invite(gid, c)).body.message).toBe(groupMessages.added)
    expect((await rename(gid)).status).toBe(429)
    expect((await remove(gid, b, b)).body.message).toBe(groupMessages.quit)
  })

  it("count a member's joins of the summit's groups from a live broadcast, a repeat of one free", async () => {
    await onCloud(2)
    const activity = (await p.api<LivingListAnswer>('GET', '/exhibition/summitMainPage/summitAgendaLivingList/8/conference/4')).body.data.result_list[0].activity_id
    const join = () => p.api<Answer & { group_id: number }>('POST', `/members/circle/joinImChatGroup/${activity}`, { token: a.token })
    // The first join takes one change and the repeat below none; leaving takes the second, so
    // joining again is over the limit of 2.
    const joined = await join()
    expect((await join()).body.message).toBe('已加入直播交流群')
    expect((await remove(joined.body.group_id, a)).body.message).toBe(groupMessages.quit)
    const refused = await join()
    expect([refused.status, refused.body.message]).toEqual([429, groupMessages.tooManyChanges])
  })
})

it("the platform's own IM service holds no member to such a limit", async () => {
  // The limit is set to 1 but the cloud settings are left out, so the four changes below all pass.
  await platform({ cloudImGroupChangesPerWindow: 1 })
  const gid = (await create()).body.data!.id
  expect((await rename(gid)).body.code).toBe('200')
  expect((await invite(gid, c)).body.message).toBe(groupMessages.added)
  expect((await remove(gid, c)).body.message).toBe(groupMessages.removed)
  expect(await members(gid)).toEqual([a.uid, b.uid])
})
