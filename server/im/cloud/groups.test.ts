// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOUD_IM_PLATFORM_USER, noticeOfCommand } from '../../../src/types/cloudImNotices'
import type { ListAnswer } from '../../../src/types/friendsWire'
import { groupMessages, type GroupRecord } from '../../../src/types/groupsWire'
import { imTokenMessages } from '../../../src/types/imWire'
import type { CategoryNode, FieldNode } from '../../../src/types/summit'
import { startTestPlatform, type TestPlatform } from '../../testPlatform'
import { CloudAccounts } from './accounts'
import { CloudGroupMirror } from './groupMirror'
import { CloudImRest } from './rest'
import { cloudImSettings, startCloudImStandIn, type CloudImStandIn } from './restStandIn'
import { someone, type Someone } from './testMembers'

let cloud: CloudImStandIn
let p: TestPlatform
let [a, b, c, d]: Someone[] = []
let industry: number
let field: number
/** The cloud groups of the summit's own groups, made as the platform started. */
let summitCloudIds: Set<string>


/**
 * Takes two calls because a friendship needs both sides: x asks with its own token, then y answers
 * with its own, the closing 0 meaning yes. The owner can invite d later since they are friends,
 * while b, c and d stay strangers to each other.
 */
async function befriend(x: Someone, y: Someone): Promise<void> {
  await p.api('POST', `/im/users/contacts/users/${y.id}`, { token: x.token, body: { remark: '你好' } })
  await p.api('POST', `/im/users/contacts/users/${x.id}/0`, { token: y.token })
}

beforeEach(async () => {
  cloud = await startCloudImStandIn()
  p = await startTestPlatform({ settings: cloudImSettings(cloud) })
  // Taken before a test makes any group. A later snapshot would count the test's own groups as the
  // summit's, and madeSinceStart would hide them.
  summitCloudIds = new Set(cloud.groups.keys())
  ;[a, b, c, d] = [await someone(p, '13800138001'), await someone(p, '13800138002'), await someone(p, '13800138003'), await someone(p, '13800138004')]
  await befriend(a, b)
  await befriend(a, c)
  await befriend(a, d)
  industry = (await p.api<FieldNode[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
  field = (await p.api<CategoryNode[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
})
afterEach(async () => {
  // The platform stops before the service it calls, so nothing it still has under way meets a
  // closed server.
  await p.stop()
  await cloud.close()
})

type Answer = { message?: string; msg?: string; code?: string; data: GroupRecord }
/**
 * The creator is added to the member list as well as named as owner. With b and c passed in, the
 * request holds three member ids, and d stays outside for the tests that add someone.
 */
const create = (who: Someone, members: Someone[], groupname = '改性塑料群') =>
  p.api<Answer>('POST', '/im/chatgroups', {
    token: who.token,
    body: { engaged_industry_ids: industry, follow_appli_field_ids: field, groupname, members: [...members.map((m) => m.id), who.id], owner: who.id, maxusers: 100 },
  })
async function created(): Promise<GroupRecord> {
  const r = await create(a, [b, c])
  expect(r.body.message).toBe('创建成功')
  return r.body.data
}
/**
 * An empty list gives undefined, which is how a dissolved group shows to a test. The type does not
 * say so, hence the optional chaining in members.
 */
const info = async (gid: number, viewer = a) => (await p.api<ListAnswer<GroupRecord>>('GET', `/im/chatgroups/${gid}`, { token: viewer.token })).body.data[0]
/**
 * Keeps the order the platform answers in, unlike cloudGroup, so expected lists here are written
 * in that order. A group that is gone reads as an empty list.
 */
const members = async (gid: number) => (await info(gid))?.members.map((m) => m.member_id) ?? []
/**
 * Copies the parts a test compares and sorts the members, since the set's order depends on who was
 * added first. Gives undefined when the service has no such group.
 */
const cloudGroup = (hxGid: string) => {
  const g = cloud.groups.get(hxGid)
  return g && { name: g.name, owner: g.owner, members: [...g.members].sort(), maxusers: g.maxusers, public: g.public, allowinvites: g.allowinvites }
}
/** The cloud groups made since the platform started. */
const madeSinceStart = () => [...cloud.groups].filter(([id]) => !summitCloudIds.has(id)).map(([, g]) => g)
/**
 * Sorts the IM ids as strings, the same way cloudGroup does. Sorting the members by their numeric
 * id instead could give another order.
 */
const sorted = (...xs: Someone[]) => xs.map((x) => x.hx).sort()
/**
 * Takes in calls on a group's members as well as on the group itself, so an unchanged count means
 * that neither was asked for.
 */
const calledGroups = () => cloud.calls.filter((x) => x.path.includes('/chatgroups'))

/**
 * The defaults describe changes the platform allows: the owner a adds d, removes c, renames or
 * dissolves. Tests of refusals pass another actor. When who and member are the same person, the
 * call is a self-join or a departure.
 */
const changes = {
  add: (gid: number, who = a, member = d) => p.api<Answer>('PUT', `/im/chatgroups/${gid}/users/${member.id}`, { token: who.token }),
  remove: (gid: number, who = a, member = c) => p.api<Answer>('DELETE', `/im/chatgroups/${gid}/users/${member.id}`, { token: who.token }),
  rename: (gid: number, who = a) => p.api<Answer>('PUT', `/im/chatgroups/${gid}`, { token: who.token, body: { groupname: '新名字', notice: '公告' } }),
  dissolve: (gid: number, who = a) => p.api<Answer>('DELETE', `/im/chatgroups/${gid}`, { token: who.token }),
}

describe('groups on the cloud IM service', () => {
  it("are made there first, owned by the platform's account, with every member (accounts made for those who never opened the chat), under the id the service gave", async () => {
    const g = await created()
    expect(g.hx_group_id).toMatch(/^\d+$/)
    // A group asked for with 100 places gets 101 on the service, where the platform's account is
    // the owner and is not listed among the members.
    expect(cloudGroup(g.hx_group_id)).toEqual({ name: '改性塑料群', owner: CLOUD_IM_PLATFORM_USER, members: sorted(a, b, c), maxusers: 101, public: false, allowinvites: false })
    // Nobody opened the chat in this test, so these accounts come from making groups. The account
    // of d is absent because d is in none.
    expect([...cloud.users].sort()).toEqual([CLOUD_IM_PLATFORM_USER, ...sorted(a, b, c)].sort())
    // what members are answered never carries the platform's app token
    const appTokens = new Set(cloud.calls.map((x) => x.authorization?.slice(7)).filter(Boolean))
    // Reads the group as the creation answered it, then as the owner and as another member see it,
    // so that a token in any of the three would be found.
    const answers = JSON.stringify([g, await info(g.id), await info(g.id, b)])
    // Compares the raw token text: slice(7) above cut off "Bearer " (seven characters), and calls
    // without an authorization header were filtered out.
    expect([...appTokens].some((t) => answers.includes(t!))).toBe(false)
    // One entry also means one token request: the groups made at the start and this creation share
    // the same app token, and no token of a member was asked for.
    expect(cloud.calls.filter((x) => x.path.endsWith('/token')).map((x) => x.body.grant_type)).toEqual(['client_credentials'])
  })

  it('follow the members who join, leave or are removed, the new name, and the end', async () => {
    const g = await created()
    expect((await changes.add(g.id)).status).toBe(200)
    expect(cloudGroup(g.hx_group_id)?.members).toEqual(sorted(a, b, c, d))
    expect((await changes.remove(g.id)).status).toBe(200)
    // The same call as a removal, but b names itself, so the answer speaks of leaving instead of
    // removing.
    expect((await changes.remove(g.id, b, b)).body.message).toBe('退出成功')
    expect(cloudGroup(g.hx_group_id)?.members).toEqual(sorted(a, d))
    expect(await members(g.id)).toEqual([a.id, d.id])
    expect((await changes.rename(g.id)).body.code).toBe('200')
    expect(cloudGroup(g.hx_group_id)?.name).toBe('新名字')
    expect((await changes.dissolve(g.id)).body.message).toBe('解散成功')
    expect(cloud.groups.has(g.hx_group_id)).toBe(false)
    expect(await info(g.id)).toBeUndefined()
  })

  it('are not asked again for a notice-only edit or for someone already in', async () => {
    const g = await created()
    const before = calledGroups().length
    // Sends the old name along with the new notice. The platform has to compare the name with its
    // record, as the mere presence of a name does not mean a rename.
    await p.api('PUT', `/im/chatgroups/${g.id}`, { token: a.token, body: { groupname: '改性塑料群', notice: '只改公告' } })
    await changes.add(g.id, a, b)
    expect(calledGroups()).toHaveLength(before)
    expect((await info(g.id)).notice).toBe('只改公告')
  })

  it("tell the dissolve to every member's app as a notice from the platform's account", async () => {
    const g = await created()
    await changes.dissolve(g.id)
    // Notices are sent without the dissolve waiting for them, so its answer can arrive before the
    // commands do. Sorting makes the order of delivery irrelevant.
    await vi.waitFor(() => expect(cloud.commands.filter((x) => x.action === 'presence').map((x) => x.to).sort()).toEqual(sorted(a, b, c)))
    const notices = cloud.commands.filter((x) => x.action === 'presence').map((x) => noticeOfCommand({ ...x, ext: x.ext }))
    expect(notices).toEqual(Array(3).fill({ t: 'presence', type: 'deleteGroupChat', gid: g.hx_group_id }))
  })

  // The attempts are functions because the table is built before beforeEach has filled in the
  // members and before the group exists.
  it.each<[string, (gid: number) => Promise<{ body: Answer }>]>([
    ['another member renames', (gid) => changes.rename(gid, b)],
    ['another member dissolves', (gid) => changes.dissolve(gid, b)],
    ['another member removes someone', (gid) => changes.remove(gid, b, c)],
    ['a stranger joins a private group', (gid) => changes.add(gid, d, d)],
    ['the owner invites a stranger', (gid) => p.api<Answer>('PUT', `/im/chatgroups/${gid}/users/99999`, { token: a.token })],
  ])('leave the service alone when the platform refuses: %s', async (_case, attempt) => {
    const g = await created()
    const before = calledGroups().length
    const r = await attempt(g.id)
    // Refusals carry their text in either message or msg, depending on the route, so both are
    // looked at.
    expect(r.body.message ?? r.body.msg).not.toMatch(/成功/)
    expect(calledGroups()).toHaveLength(before)
    expect(cloudGroup(g.hx_group_id)?.members).toEqual(sorted(a, b, c))
  })

  it('refuses a guessed group id without asking the service', async () => {
    await created()
    // Counts the whole call log, not just group calls: an unknown id must not lead to a token
    // request or a registration either.
    const before = cloud.calls.length
    expect((await changes.dissolve(987654)).body.message).toBe(groupMessages.noGroup)
    expect(cloud.calls).toHaveLength(before)
  })
})

describe('a change the cloud IM service does not take', () => {
  it('refuses the creation with a clear error and makes no group record; the next try works', async () => {
    // Matches the call that makes a group, such as "POST /org/app/chatgroups", but not longer
    // paths below it. Registering the accounts still works, so the failure falls on the creation
    // itself.
    cloud.failOn = /^POST \/[^/]+\/[^/]+\/chatgroups$/
    const r = await create(a, [b, c])
    expect([r.status, r.body.message]).toEqual([502, imTokenMessages.unavailable])
    expect((await p.api<ListAnswer<GroupRecord>>('GET', '/im/users/joined_chatgroups', { token: a.token })).body.data).toEqual([])
    expect(p.logs.some((l) => l.includes('cloud IM group creating'))).toBe(true)
    cloud.failOn = null
    expect((await create(a, [b, c])).body.message).toBe('创建成功')
    // One group after two tries: the refused one left nothing behind on the service.
    expect(madeSinceStart()).toHaveLength(1)
  })

  // Each row gives the service call to refuse, the change that leads to it, and a check that the
  // platform's record stayed as it was. The patterns are narrow: for the addition, registering d's
  // account ("/users" without "/chatgroups/") still goes through.
  it.each<[string, RegExp, (gid: number) => Promise<{ status: number; body: Answer }>, (g: GroupRecord) => Promise<void>]>([
    [
      'adding a member',
      /^POST .*\/chatgroups\/\d+\/users$/,
      (gid) => changes.add(gid),
      async (g) => {
        expect(await members(g.id)).toEqual([a.id, b.id, c.id])
      },
    ],
    [
      'removing a member',
      /^DELETE .*\/users\//,
      (gid) => changes.remove(gid),
      async (g) => {
        expect(await members(g.id)).toEqual([a.id, b.id, c.id])
      },
    ],
    [
      'renaming',
      /^PUT .*\/chatgroups\/\d+$/,
      (gid) => changes.rename(gid),
      async (g) => {
        expect((await info(g.id)).groupname).toBe('改性塑料群')
      },
    ],
    [
      'dissolving',
      /^DELETE .*\/chatgroups\/\d+$/,
      (gid) => changes.dissolve(gid),
      async (g) => {
        expect(await members(g.id)).toEqual([a.id, b.id, c.id])
      },
    ],
  ])('refuses %s with a clear error and keeps the record as the service has it; the next try works', async (_case, failing, attempt, unchanged) => {
    const g = await created()
    // Set after the group is made, so that the creation cannot run into the pattern.
    cloud.failOn = failing
    const r = await attempt(g.id)
    expect([r.status, r.body.message]).toEqual([502, imTokenMessages.unavailable])
    await unchanged(g)
    // Checks the service's side as well: record and cloud group must agree after a refusal, with
    // the old name and the three first members in both.
    expect(cloudGroup(g.hx_group_id)).toMatchObject({ name: '改性塑料群', members: sorted(a, b, c) })
    cloud.failOn = null
    expect((await attempt(g.id)).status).toBe(200)
  })

  it('takes one change of a group at a time: an invitation that raced the dissolve leaves nobody in a group that is gone', async () => {
    const g = await created()
    // Both requests are under way at once, the dissolve sent first. Handled one after the other,
    // the addition finds no group. Handled together, it could pass its checks before the dissolve
    // and record d in a group that has ended.
    const [dissolved, added] = await Promise.all([changes.dissolve(g.id), changes.add(g.id)])
    expect(dissolved.body.message).toBe('解散成功')
    expect(added.body.message).toBe(groupMessages.noGroup)
    expect(madeSinceStart()).toEqual([])
    expect((await p.api<ListAnswer<GroupRecord>>('GET', '/im/users/joined_chatgroups', { token: d.token })).body.data).toEqual([])
  })
})

/** Cloud group ids of groups whose IM id the platform chose, kept in memory. */
function memoryIds() {
  // An unknown id gives undefined. The void in record and forget drops what Map.set and Map.delete
  // return, so neither hands anything back.
  const ids = new Map<string, string>()
  return { of: (hx: string) => ids.get(hx), record: (hx: string, id: string) => void ids.set(hx, id), forget: (hx: string) => void ids.delete(hx) }
}

describe('the cloud group mirror', () => {
  function mirror(s: CloudImStandIn) {
    const api = new CloudImRest({ restUrl: s.restUrl, org: s.org, app: s.app, clientId: s.clientId, clientSecret: s.clientSecret, userTokenTtlMs: 60_000, clock: Date.now })
    const log: string[] = []
    return { api, log, mirror: new CloudGroupMirror({ api, accounts: new CloudAccounts(api), ids: memoryIds(), members: () => [], log: (l) => log.push(l) }) }
  }
  // Consecutive ids from 1000: ids(3) gives 1000, 1001 and 1002.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => 1000 + i)

  it('makes a group larger than one call takes in several, and deletes it again when a later call is refused', async () => {
    const m = mirror(cloud)
    const id = await m.mirror.create({ name: '大群', memberIds: ids(100), maxusers: 100 })
    expect(cloud.groups.get(id)?.members.size).toBe(100)
    // Refuses additions to an existing group but not the creation. With 61 members the group is
    // made first, the rest are refused in a later call, and the half-filled group has to be
    // deleted again.
    cloud.failOn = /^POST .*\/chatgroups\/\d+\/users$/
    await expect(m.mirror.create({ name: '半个群', memberIds: ids(61), maxusers: 100 })).rejects.toMatchObject({ status: 502, message: imTokenMessages.unavailable })
    expect(madeSinceStart().map((g) => g.name)).toEqual(['大群'])
  })

  it('takes back the members that got in when the service refuses an addition larger than one call part of the way', async () => {
    const m = mirror(cloud)
    const id = await m.mirror.create({ name: '群', memberIds: [1], maxusers: 100 })
    let adds = 0
    const failSecondAdd: typeof fetch = async (input, init) => {
      if (init?.method === 'POST' && String(input).endsWith(`/chatgroups/${id}/users`) && ++adds === 2) return new Response('{"error":"busy"}', { status: 503 })
      return fetch(input, init)
    }
    const api = new CloudImRest({ restUrl: cloud.restUrl, org: cloud.org, app: cloud.app, clientId: cloud.clientId, clientSecret: cloud.clientSecret, userTokenTtlMs: 60_000, clock: Date.now, fetch: failSecondAdd })
    const flaky = new CloudGroupMirror({ api, accounts: new CloudAccounts(api), ids: memoryIds(), members: () => [], log: () => undefined })
    await expect(flaky.add({ hxGroupId: id, name: '群', maxusers: 100, ownId: false }, ids(70))).rejects.toMatchObject({ status: 502 })
    // 70 members take two calls. This proves that the refusal came part of the way and not at the
    // first one.
    expect(adds).toBe(2)
    // Just the member from before the addition is left; those of the accepted first call were
    // removed again.
    expect([...(cloud.groups.get(id)?.members ?? [])]).toEqual(['zx1'])
  })

  it('registers an account once, and takes one that is there already', async () => {
    const m = mirror(cloud)
    // Puts the account on the service behind the mirror's back. The mirror still tries to register
    // it and must take the answer that it exists as success.
    cloud.users.add('zx1000')
    const from = cloud.calls.length
    // Two creations at once need the same accounts and must share the registrations under way.
    // Remembering finished ones alone would not do, as neither has finished when the other asks.
    await Promise.all([m.mirror.create({ name: '一', memberIds: [1000, 1001], maxusers: 10 }), m.mirror.create({ name: '二', memberIds: [1000, 1001], maxusers: 10 })])
    await m.mirror.create({ name: '三', memberIds: [1000, 1001], maxusers: 10 })
    const registrations = cloud.calls.slice(from).filter((x) => x.path === `/${cloud.org}/${cloud.app}/users`)
    // Three creations with three accounts each could make nine registrations; sharing and
    // remembering leave three, one for each account. The platform's account is among them because
    // this mirror starts with an empty memory.
    expect(registrations.map((x) => x.body.username).sort()).toEqual([CLOUD_IM_PLATFORM_USER, 'zx1000', 'zx1001'])
    expect(madeSinceStart()).toHaveLength(3)
  })
})
