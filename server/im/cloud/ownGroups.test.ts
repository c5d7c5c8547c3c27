// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOUD_IM_PLATFORM_USER, noticeOfCommand } from '../../../src/types/cloudImNotices'
import type { ListAnswer } from '../../../src/types/friendsWire'
import { groupMessages, type GroupJoinStateAnswer, type GroupRecord, type GroupSummaryRecord } from '../../../src/types/groupsWire'
import { hxUidOf, imTokenMessages } from '../../../src/types/imWire'
import { RELATION_TYPE, summitWeb, type ActivityRelationAnswer, type CategoryNode, type FieldNode, type LivingListAnswer } from '../../../src/types/summit'
import type { TestMember } from '../../signedClient'
import { startTestPlatform, type TestPlatform } from '../../testPlatform'
import { cloudImSettings, startCloudImStandIn, type CloudImStandIn } from './restStandIn'

/**
 * The groups the platform makes on the service while starting, seven in all. Both the names and
 * the number of creating calls are checked against this list.
 */
const SUMMIT_GROUP_NAMES = ['国内专场交流群', '国际专场交流群', '5G材料交流群', '改性塑料交流群', '可降解材料交流群', '鞋材产业交流群', '汽车材料交流群']
const LIVING = '/exhibition/summitMainPage/summitAgendaLivingList/8/conference/4'

let cloud: CloudImStandIn
let dir: string
let p: TestPlatform | undefined

beforeEach(async () => {
  cloud = await startCloudImStandIn()
  dir = mkdtempSync(join(tmpdir(), 'vesk-own-groups-'))
})
afterEach(async () => {
  await p?.stop()
  // Cleared so that the next test's first call of platform does not stop this one a second time.
  p = undefined
  await cloud.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The platform on the data directory of the test, on the cloud IM service or its own. */
async function platform(provider: 'cloud' | 'local' = 'cloud'): Promise<TestPlatform> {
  // The running platform is stopped first, so two of them do not work on one data directory at the
  // same time.
  await p?.stop()
  // The same directory each time: a second call is a restart with the records kept, and a
  // different provider moves those records to the other IM service. Empty settings leave the
  // platform on its own service.
  p = await startTestPlatform({ dataDir: dir, settings: provider === 'cloud' ? cloudImSettings(cloud) : {} })
  return p
}

const cloudGroupsNamed = (name: string) => [...cloud.groups].filter(([, g]) => g.name === name)
/**
 * Counts calls whose path ends in /chatgroups, which make a group. groupCalls below also takes in
 * changes to a group and to its members.
 */
const created = () => cloud.calls.filter((c) => c.method === 'POST' && /\/chatgroups$/.test(c.path))
const groupCalls = () => cloud.calls.filter((c) => c.path.includes('/chatgroups'))
/**
 * A group the service does not have reads as one without members.
 */
const membersOf = (cloudId: string) => [...(cloud.groups.get(cloudId)?.members ?? [])].sort()
const hx = (...ms: TestMember[]) => ms.map((m) => hxUidOf(m.uid)).sort()

const joinedList = async (m: TestMember) => (await p!.api<ListAnswer<GroupSummaryRecord>>('GET', '/im/users/joined_chatgroups', { token: m.token })).body.data
const info = async (m: TestMember, gid: number) => (await p!.api<ListAnswer<GroupRecord>>('GET', `/im/chatgroups/${gid}`, { token: m.token })).body.data[0]
const isJoin = (m: TestMember, uid: number, gid: number) => p!.api<GroupJoinStateAnswer & { message?: string }>('GET', `/im/users/member/is-join/${uid}/${gid}`, { token: m.token })
const liveActivity = async () => Number((await p!.api<LivingListAnswer>('GET', LIVING)).body.data.result_list[0].activity_id)
const joinLive = (m: TestMember, activityId: number) =>
  p!.api<{ message: string; group_id: number; hx_group_id: string }>('POST', `/members/circle/joinImChatGroup/${activityId}`, { token: m.token })
const relatedGroups = async (activityId: number) =>
  (await p!.api<ActivityRelationAnswer>('GET', `/shops/activity/getActivityRelation/${activityId}`)).body.data.relation_item_list.find((r) => r.type === RELATION_TYPE.group)!
    .relation_list as { group_id: number; hx_group_id: string }[]
const boothGroup = async (m: TestMember) => {
  // The booth's group is handed over inside the page, as JSON in a script element. The s flag lets
  // the match run over line breaks, and the lazy .*? ends it at the first closing tag.
  const page = await p!.memberPage(`/web${summitWeb.hallItemPath}`, { isApp: 'true', uid: m.uid, id: 1 }, m.token)
  return (JSON.parse(/<script type="application\/json" id="page-data">(.*?)<\/script>/s.exec(page.body)![1]) as { messages: { group: { groupId: number; hx_group_id: string } } }).messages.group
}

describe("the summit's own groups on the cloud IM service", () => {
  it("are made there as the platform starts, owned by the platform's account, named to everybody by their cloud id, and a restart makes none again", async () => {
    await platform()
    const made = [...cloud.groups.values()]
    expect(made.map((g) => g.name).sort()).toEqual([...SUMMIT_GROUP_NAMES].sort())
    // The member list is empty because the platform's account, as owner, does not count as a
    // member.
    for (const g of made) expect({ owner: g.owner, members: [...g.members], public: g.public, allowinvites: g.allowinvites }).toEqual({ owner: CLOUD_IM_PLATFORM_USER, members: [], public: false, allowinvites: false })
    const [booth] = cloudGroupsNamed('国内专场交流群')
    const visitor = await p!.member('13800138001')
    expect(await boothGroup(visitor)).toEqual({ groupId: 9001, hx_group_id: booth[0] })
    const activity = await liveActivity()
    const related = await relatedGroups(activity)
    expect(related.length).toBeGreaterThan(0)
    // The activity's groups must be named by ids that exist on the service, not by ids the
    // platform chose.
    for (const r of related) expect(cloud.groups.has(r.hx_group_id)).toBe(true)

    // A restart on the same data directory and the same service. The creating calls stay at seven
    // and the ids unchanged, so the platform must have kept which cloud group belongs to which of
    // its own.
    await platform()
    expect(created()).toHaveLength(SUMMIT_GROUP_NAMES.length)
    expect(await relatedGroups(activity)).toEqual(related)
  })

  it('take the members the live broadcasts and self-joins bring, and let them leave, on the service first', async () => {
    await platform()
    const [a, b] = [await p!.member('13800138001'), await p!.member('13800138002')]
    const joined = await joinLive(a, await liveActivity())
    expect(joined.body.message).toBe('已加入直播交流群')
    expect(membersOf(joined.body.hx_group_id)).toEqual(hx(a))
    expect((await joinedList(a)).map((g) => g.hx_group_id)).toEqual([joined.body.hx_group_id])
    expect((await info(a, joined.body.group_id)).hx_group_id).toBe(joined.body.hx_group_id)
    expect((await isJoin(a, a.uid, joined.body.group_id)).body.data).toEqual({ group_id: joined.body.group_id, hx_group_id: joined.body.hx_group_id })

    // Joining again as someone already in must not reach the service, so the count is taken after
    // the first join.
    const before = groupCalls().length
    await joinLive(a, await liveActivity())
    expect(groupCalls()).toHaveLength(before)

    // Picks a summit group that the broadcast did not bring: if a joined 9002, b takes 9003, and
    // otherwise 9002. The membership checks for the two members then do not mix.
    const other = joined.body.group_id === 9002 ? 9003 : 9002
    // Read before b joins: one of the summit's own groups shows its cloud id to a member who is
    // not in it.
    const otherCloudId = (await info(b, other)).hx_group_id
    expect((await p!.api('PUT', `/im/chatgroups/${other}/users/${b.uid}`, { token: b.token })).body.message).toBe(groupMessages.added)
    expect(membersOf(otherCloudId)).toEqual(hx(b))
    // The member removes itself, which is answered as leaving.
    expect((await p!.api('DELETE', `/im/chatgroups/${other}/users/${b.uid}`, { token: b.token })).body.message).toBe(groupMessages.quit)
    expect(membersOf(otherCloudId)).toEqual([])
  })

  it('are made at the first join when the service was out of reach at the start; a join it refuses leaves the member out', async () => {
    // Set before the platform starts, so its groups cannot be made. The start must still succeed
    // and leave a log line for them.
    cloud.failing = true
    await platform()
    expect(p!.logs.some((l) => l.includes('cloud IM group making summit9001'))).toBe(true)
    const a = await p!.member('13800138001')
    const activity = await liveActivity()
    const refused = await joinLive(a, activity)
    expect([refused.status, refused.body.message]).toEqual([502, imTokenMessages.unavailable])
    // The service is asked before the record is written, so a refused join leaves no membership on
    // the platform.
    expect(await joinedList(a)).toEqual([])

    cloud.failing = false
    const joined = await joinLive(a, activity)
    expect(joined.body.hx_group_id).toMatch(/^\d+$/)
    // The join makes the one group it needs; the other six wait for their own first use.
    expect(cloud.groups.size).toBe(1)
    expect(membersOf(joined.body.hx_group_id)).toEqual(hx(a))
  })

  it('are made for nobody who is not logged in, and a member asks only about itself', async () => {
    // Starting while the service fails leaves the summit's groups unmade. From then on a request
    // that wrongly made one would show up among the group calls.
    cloud.failing = true
    await platform()
    cloud.failing = false
    const [a, b] = [await p!.member('13800138001'), await p!.member('13800138002')]
    const activity = await liveActivity()
    expect((await p!.api('POST', `/members/circle/joinImChatGroup/${activity}`)).status).toBe(401)
    // Asking about another member is refused outright, whereas asking about oneself gets an
    // answer, null when not in the group.
    expect((await isJoin(a, b.uid, 9001)).body.message).toBe(groupMessages.ownStateOnly)
    expect((await isJoin(a, a.uid, 9001)).body.data).toBeNull()
    expect(groupCalls()).toEqual([])
  })
})

describe("groups made while the chat ran on the platform's own IM service", () => {
  let [a, b, c, d]: TestMember[] = []
  let gid: number
  let oldId: string
  /** Where the calls of the platform on the cloud service begin. */
  let fromCall: number

  beforeEach(async () => {
    // Each test here begins on the platform's own IM service, where the group is made, and then
    // moves the same data to the cloud service. The group so has an id the platform chose and no
    // cloud group yet.
    await platform('local')
    ;[a, b, c, d] = [await p!.member('13800138001'), await p!.member('13800138002'), await p!.member('13800138003'), await p!.member('13800138004')]
    // a is friends with b and c, but just b is put into the group. c is left for invitations, and
    // d stays a stranger to all of them.
    await p!.befriend(a, b)
    await p!.befriend(a, c)
    const industry = (await p!.api<FieldNode[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
    const field = (await p!.api<CategoryNode[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
    const r = await p!.api<{ data: GroupRecord }>('POST', '/im/chatgroups', {
      token: a.token,
      body: { groupname: '老群', owner: a.uid, members: [a.uid, b.uid], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 100 },
    })
    ;({ id: gid, hx_group_id: oldId } = r.body.data)
    // The id the platform gave, for example group7 for a group numbered 7. Later checks tell by it
    // whether a member was answered with the old id or the cloud one.
    expect(oldId).toBe(`group${gid}`)
    await platform('cloud')
    // Taken after the start on the cloud service, whose calls for the summit's groups are thereby
    // left out.
    fromCall = cloud.calls.length
  })

  it('get a cloud group at the first look of a member, with the members they have then, once, and keep it across a restart', async () => {
    expect(cloudGroupsNamed('老群')).toEqual([])
    // Both members look at the same moment, which would make two cloud groups if each look made
    // one without waiting for the other. The equal ids here and the count of one below show that
    // they share a single group.
    const [ofA, ofB] = await Promise.all([joinedList(a), joinedList(b)])
    const [[cloudId, g]] = cloudGroupsNamed('老群')
    expect(ofA.map((x) => x.hx_group_id)).toEqual([cloudId])
    expect(ofB.map((x) => x.hx_group_id)).toEqual([cloudId])
    expect({ owner: g.owner, members: [...g.members].sort(), maxusers: g.maxusers, public: g.public }).toEqual({ owner: CLOUD_IM_PLATFORM_USER, members: hx(a, b), maxusers: 101, public: false })

    // The cloud id must come from the data directory now; a link held in memory alone would be
    // gone and a second group would be made.
    await platform()
    expect((await info(b, gid)).hx_group_id).toBe(cloudId)
    expect(cloudGroupsNamed('老群')).toHaveLength(1)
  })

  it('follow invitations, removals, the new name and the dissolve, which the members hear under the cloud id', async () => {
    // Nobody has looked at the group since the move, so this invitation also has to make the cloud
    // group. It ends up with a and b, who were in already, and c.
    expect((await p!.api('PUT', `/im/chatgroups/${gid}/users/${c.uid}`, { token: a.token })).body.message).toBe(groupMessages.added)
    const [[cloudId]] = cloudGroupsNamed('老群')
    expect(membersOf(cloudId)).toEqual(hx(a, b, c))
    expect((await p!.api('DELETE', `/im/chatgroups/${gid}/users/${b.uid}`, { token: a.token })).body.message).toBe(groupMessages.removed)
    expect(membersOf(cloudId)).toEqual(hx(a, c))
    expect((await p!.api('PUT', `/im/chatgroups/${gid}`, { token: a.token, body: { groupname: '新名字', notice: '' } })).body.code).toBe('200')
    expect(cloud.groups.get(cloudId)?.name).toBe('新名字')
    expect((await p!.api('DELETE', `/im/chatgroups/${gid}`, { token: a.token })).body.message).toBe(groupMessages.dissolved)
    expect(cloud.groups.has(cloudId)).toBe(false)
    // Told are the members at the time of the dissolve: b was removed before and hears nothing.
    await vi.waitFor(() => expect(cloud.commands.filter((x) => x.action === 'presence').map((x) => x.to).sort()).toEqual(hx(a, c)))
    for (const x of cloud.commands) expect(noticeOfCommand({ ...x, ext: x.ext })).toEqual({ t: 'presence', type: 'deleteGroupChat', gid: cloudId })
  })

  it('dissolve without a cloud group when none was ever made, under the id the members had', async () => {
    // the members' apps opened the chat on the cloud service: they have accounts there
    for (const m of [a, b]) expect((await p!.call('POST', '/api/im/token', { token: m.token, sign: null })).status).toBe(200)
    expect((await p!.api('DELETE', `/im/chatgroups/${gid}`, { token: a.token })).body.message).toBe(groupMessages.dissolved)
    // Dissolving must not make a cloud group just to delete it again. Calls before fromCall are
    // cut off because the start itself makes groups.
    expect(cloud.calls.slice(fromCall).filter((x) => x.path.includes('/chatgroups'))).toEqual([])
    expect(cloudGroupsNamed('老群')).toEqual([])
    // The members' apps have known this group under its old id, so the notice has to carry that
    // one; a and b each get theirs.
    await vi.waitFor(() => expect(cloud.commands.map((x) => noticeOfCommand({ ...x, ext: x.ext }))).toEqual(Array(2).fill({ t: 'presence', type: 'deleteGroupChat', gid: oldId })))
  })

  // People outside the group and members without the right to change it. None of these attempts
  // may bring the cloud group into being, whatever the platform answers.
  it.each<[string, () => Promise<unknown>]>([
    ['a stranger looks at the group', () => info(d, gid)],
    ['a stranger asks whether it is in the group', () => isJoin(d, d.uid, gid)],
    ['a stranger asks about a member', () => isJoin(d, a.uid, gid)],
    ['a stranger lists its own groups', () => joinedList(d)],
    ['another member renames', () => p!.api('PUT', `/im/chatgroups/${gid}`, { token: b.token, body: { groupname: '抢来的', notice: '' } })],
    ['another member removes the owner', () => p!.api('DELETE', `/im/chatgroups/${gid}/users/${a.uid}`, { token: b.token })],
    ['a stranger joins the private group', () => p!.api('PUT', `/im/chatgroups/${gid}/users/${d.uid}`, { token: d.token })],
  ])('get no cloud group when %s', async (_case, attempt) => {
    const before = groupCalls().length
    await attempt()
    expect(groupCalls()).toHaveLength(before)
    // Comes after the count, because a look by a member may itself make the cloud group. The
    // comparator sorts by number, as the default sort compares the ids as strings.
    expect((await info(a, gid)).members.map((m) => m.member_id)).toEqual([a.uid, b.uid].sort((x, y) => x - y))
  })

  it('answer the list under the old id while the service is out of reach, refuse changes clearly, and work once it is back', async () => {
    // Refuses just the making of groups, so the old group cannot get its cloud counterpart while
    // other calls still work.
    cloud.failOn = /^POST \/[^/]+\/[^/]+\/chatgroups$/
    // Reading goes on with the old id and leaves a log line, while the change below is refused
    // with 502 and leaves the two members as they were.
    expect((await joinedList(b)).map((x) => x.hx_group_id)).toEqual([oldId])
    expect(p!.logs.some((l) => l.includes(`cloud IM group making ${oldId}`))).toBe(true)
    const refused = await p!.api('PUT', `/im/chatgroups/${gid}/users/${c.uid}`, { token: a.token })
    expect([refused.status, refused.body.message]).toEqual([502, imTokenMessages.unavailable])
    expect((await info(a, gid)).members).toHaveLength(2)

    cloud.failOn = null
    // The same invitation now succeeds without a restart: the failed making is tried again, and
    // the group gets its old members together with c.
    expect((await p!.api('PUT', `/im/chatgroups/${gid}/users/${c.uid}`, { token: a.token })).body.message).toBe(groupMessages.added)
    const [[cloudId]] = cloudGroupsNamed('老群')
    expect(membersOf(cloudId)).toEqual(hx(a, b, c))
    // The list changes from the old id to the cloud id once the cloud group exists.
    expect((await joinedList(b)).map((x) => x.hx_group_id)).toEqual([cloudId])
  })
})
