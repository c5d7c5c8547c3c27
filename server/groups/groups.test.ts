// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import { recorder } from '../../src/testing/imContract'
import { WebImClient } from '../../src/platform/im/web'
import type { MemberRecord } from '../../src/types/api'
import type { ListAnswer } from '../../src/types/friendsWire'
import { type GroupJoinStateAnswer, type GroupRecord, type GroupSummaryRecord } from '../../src/types/groupsWire'
import type { ActivityRelationAnswer, CategoryNode, FieldNode } from '../../src/types/summit'
import { chatGroups } from '../summit/seedData'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { RELATED_GROUP_NAME } from './relations'
import { ORGANISER } from './records'

/**
 * A signed-in member: the token to call with and the id that others refer to.
 */
interface Someone {
  token: string
  id: number
}

let p: TestPlatform
let a: Someone
let b: Someone
let c: Someone
let ims: WebImClient[]
let industry: number
let field: number

/**
 * Signs in by SMS and then fills in the profile, because the group records checked below show the
 * name, company and post.
 */
async function someone(mobile: string, full_name: string): Promise<Someone> {
  const token = (await p.loginBySms(mobile)).access_token
  const me = await p.api<MemberRecord>('PUT', '/members', { token, body: { full_name, company_name: `${full_name}公司`, post_name_input: '经理' } })
  return { token, id: me.body.member_id }
}

/**
 * x asks and y accepts; the 0 at the end of the path is the accepting answer.
 */
async function befriend(x: Someone, y: Someone): Promise<void> {
  await p.api('POST', `/im/users/contacts/users/${y.id}`, { token: x.token, body: { remark: '你好' } })
  await p.api('POST', `/im/users/contacts/users/${x.id}/0`, { token: y.token })
}

beforeEach(async () => {
  p = await startTestPlatform()
  ims = []
  a = await someone('13800138001', '王小明')
  b = await someone('13800138002', '李华')
  c = await someone('13800138003', '张伟')
  // a is a friend of b and of c, but b and c are not friends with each other; several refusals
  // below depend on that.
  await befriend(a, b)
  await befriend(a, c)
  industry = (await p.api<FieldNode[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
  field = (await p.api<CategoryNode[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
})
afterEach(async () => {
  // The clients are closed before the platform, so that none is left connected to a server that is
  // stopping.
  ims.forEach((x) => x.close())
  await p.stop()
})

/**
 * A complete, valid creation by a. The owner is put last among the members on purpose, to show
 * that the answer has its own order. A field overridden with undefined drops out of the JSON,
 * which is how a missing field is tested.
 */
const creation = (over: Record<string, unknown> = {}) => ({
  engaged_industry_ids: industry,
  follow_appli_field_ids: field,
  groupname: '改性塑料群',
  members: [b.id, c.id, a.id],
  owner: a.id,
  approval: false,
  desc: 'desc',
  detail: 'detail',
  group_type: 1,
  head_url: '',
  is_subscript: 0,
  maxusers: 100,
  public_type: true,
  subscript: 'subscript',
  ...over,
})
const create = (who: Someone, over?: Record<string, unknown>) => p.api<{ message?: string; data: GroupRecord }>('POST', '/im/chatgroups', { token: who.token, body: creation(over) })
/**
 * Makes the usual group, owned by a with b and c in it, and fails at once if the creation is
 * refused.
 */
async function created(): Promise<GroupRecord> {
  const r = await create(a)
  expect(r.body.message).toBe('创建成功')
  return r.body.data
}
/**
 * Gives undefined when the answer's list is empty, which is how a group the viewer may not see
 * looks.
 */
const info = async (who: Someone, gid: number) => (await p.api<ListAnswer<GroupRecord>>('GET', `/im/chatgroups/${gid}`, { token: who.token })).body.data[0]
/**
 * Member lists are shown to members only, so the viewer has to be in the group for the ids to mean
 * anything.
 */
const memberIds = async (gid: number, viewer = a) => (await info(viewer, gid))?.members.map((m) => m.member_id)
const listOf = async (who: Pick<Someone, 'token'>) => (await p.api<ListAnswer<GroupSummaryRecord>>('GET', '/im/users/joined_chatgroups', { token: who.token })).body.data
const update = (who: Someone, gid: number, body: Record<string, unknown>) => p.api('PUT', `/im/chatgroups/${gid}`, { token: who.token, body })
const addOne = (who: Someone, gid: number, uid: number | string) => p.api('PUT', `/im/chatgroups/${gid}/users/${uid}`, { token: who.token, body: {} })
/**
 * The path ends in an empty user segment; who joins is told by usernames in the body.
 */
const join = (who: Someone, gid: number, body: Record<string, unknown>) => p.api('PUT', `/im/chatgroups/${gid}/users/`, { token: who.token, body })
const removeOne = (who: Someone, gid: number, uid: number) => p.api('DELETE', `/im/chatgroups/${gid}/users/${uid}`, { token: who.token })
const dissolve = (who: Someone, gid: number) => p.api('DELETE', `/im/chatgroups/${gid}`, { token: who.token })
/**
 * The exact body of a refusal by a group rule. A malformed request is answered with HTTP status
 * 400 instead.
 */
const refusal = (message: string) => ({ code: '107', message })

/** The member's IM connection, with the events it raises. */
async function imOnline(who: Someone) {
  // Replacing only the leading "http" turns http into ws and https into wss.
  const client = new WebImClient({ url: p.origin.replace(/^http/, 'ws') + servicePaths.imSocket, createSocket: (url) => new WebSocket(url) })
  ims.push(client)
  // Recording starts before the connection opens, so that no early event is missed.
  const events = recorder(client)
  await client.open({ user: `zx${who.id}`, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: who.token })
  return { client, events }
}

/** The service stamps the sender itself, whatever `from` says. */
function sendToGroup(im: WebImClient, hxGid: string, text: string): string {
  // The same id goes on the message and inside its JSON, so a test can match the receipt and the
  // delivery to this one sending.
  const id = im.getUniqueId()
  im.send({ id, from: '', to: hxGid, msg: JSON.stringify({ id, text: { content: text } }), chatType: 'groupChat', isChatroom: false })
  return id
}

describe('every endpoint', () => {
  // The login is checked before the ids in the path matter, so no group has to be made for these
  // cases.
  it.each([
    ['GET', '/im/users/joined_chatgroups'],
    ['POST', '/im/chatgroups'],
    ['GET', '/im/chatgroups/1'],
    ['PUT', '/im/chatgroups/1'],
    ['DELETE', '/im/chatgroups/1'],
    ['PUT', '/im/chatgroups/1/users/2'],
    ['PUT', '/im/chatgroups/1/users/'],
    ['DELETE', '/im/chatgroups/1/users/2'],
    ['GET', '/im/users/member/is-join/1/1'],
    ['GET', '/members/circle/getActivityRelation/1'],
  ])('%s %s needs a login', async (method, path) => {
    // A GET is sent without a body, the other methods with an empty one, so only the missing token
    // can be the cause.
    const r = await p.api(method, path, method === 'GET' ? {} : { body: {} })
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ message: '请先登录' })
  })
})

describe('creating a group', () => {
  it('answers the group with the owner and every member, which each member\'s list then holds', async () => {
    const g = await created()
    expect(g).toMatchObject({ groupname: '改性塑料群', name: '改性塑料群', head_url: '', notice: '', hx_group_id: `group${g.id}`, maxusers: 100 })
    expect(g.owner).toEqual({ member_id: a.id, hx_id: `zx${a.id}`, full_name: '王小明', face: '', company_name: '王小明公司', post_name_input: '经理' })
    // The owner comes first although the request listed a last.
    expect(g.members.map((m) => m.member_id)).toEqual([a.id, b.id, c.id])
    // A plain member gets the very same record as the creator did.
    expect(await info(c, g.id)).toEqual(g)
    for (const who of [a, b, c]) expect((await listOf(who)).map((x) => x.id)).toContain(g.id)
  })

  // The overrides are functions because this table is built before beforeEach runs, when b has no
  // id yet; one case even has to sign in a new member. With both categories missing, the industry
  // is the one reported.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['an empty name', async () => ({ groupname: '' }), '请填写群名称'],
    ['no industry', async () => ({ engaged_industry_ids: undefined, follow_appli_field_ids: undefined }), '请选择产业分类'],
    ['an unknown industry', async () => ({ engaged_industry_ids: 987654 }), '请选择产业分类'],
    ['no field', async () => ({ follow_appli_field_ids: undefined }), '请选择领域分类'],
    ['somebody else as owner', async () => ({ owner: b.id }), '只能以自己为群主创建群聊'],
    ['a stranger among the members', async () => ({ members: [(await someone('13800138009', '陌生人')).id] }), '只能邀请好友加入群聊'],
    ['an unknown member', async () => ({ members: [999999] }), '成员不存在'],
    ['more members than it takes', async () => ({ maxusers: 2 }), '群成员已满'],
  ])('refuses %s', async (_case, over, message) => {
    const r = await create(a, await over())
    expect(r.body).toEqual(refusal(message))
    // A refused creation must leave no half-made group in the owner's list.
    expect(await listOf(a)).toEqual([])
  })

  it('refuses a name longer than 24 characters as a malformed request', async () => {
    // 25 characters, one more than allowed.
    const r = await create(a, { groupname: '群'.repeat(25) })
    expect(r.status).toBe(400)
  })
})

describe('changing a group', () => {
  it('lets the owner rename it and set the announcement, answering code "200" and msg', async () => {
    const g = await created()
    // toEqual allows no further keys, so a success carries msg without message.
    expect((await update(a, g.id, { groupname: '新名字', notice: '周五下午交流' })).body).toEqual({ code: '200', msg: '修改成功' })
    expect(await info(b, g.id)).toMatchObject({ groupname: '新名字', notice: '周五下午交流' })
  })

  it('refuses a member, with the reason in both message and msg', async () => {
    const g = await created()
    const r = await update(b, g.id, { groupname: '我改的', notice: '' })
    expect(r.body).toEqual({ code: '107', message: '只有群主可以进行此操作', msg: '只有群主可以进行此操作' })
    // Read back as the owner, to show that the refused rename changed nothing.
    expect((await info(a, g.id)).groupname).toBe('改性塑料群')
  })

  it('refuses an unknown group and an empty name', async () => {
    const g = await created()
    expect((await update(a, 987654, { groupname: 'x' })).body).toMatchObject({ code: '107', msg: '群聊不存在' })
    // A name of one space counts as empty.
    expect((await update(a, g.id, { groupname: ' ' })).body).toMatchObject({ code: '107', msg: '请填写群名称' })
  })
})

describe('membership', () => {
  it('lets anybody join an open group by its own id, in the path or in usernames with a remark', async () => {
    // The summit's groups are open to all members, unlike the groups that members create.
    const open = chatGroups[0].id
    const d = await someone('13800138004', '赵敏')
    const e = await someone('13800138005', '钱多')
    expect((await addOne(d, open, d.id)).body).toEqual({ message: '添加成功' })
    expect((await join(e, open, { usernames: [String(e.id)], remark: '想加入交流' })).body).toEqual({ message: '添加成功' })
    // Joining a second time gets the same answer as the first and adds no second entry, as the
    // list of two below shows.
    expect((await join(e, open, { usernames: [String(e.id)] })).body).toEqual({ message: '添加成功' })
    // Read as d, who has joined; an outsider would see an empty list.
    expect(await memberIds(open, d)).toEqual([d.id, e.id])
  })

  it('keeps a member\'s group to the owner\'s invitation: a guessed id joins nothing, by path or usernames', async () => {
    const g = await created()
    const d = await someone('13800138004', '赵敏')
    // Knowing the id is not enough for a member's group, and both ways of joining have to say so,
    // or one would be a way round the other.
    expect((await addOne(d, g.id, d.id)).body).toEqual(refusal('该群需群主邀请才能加入'))
    expect((await join(d, g.id, { usernames: [String(d.id)], remark: '让我进去' })).body).toEqual(refusal('该群需群主邀请才能加入'))
    expect(await memberIds(g.id)).toEqual([a.id, b.id, c.id])
    expect(await listOf(d)).toEqual([])
    // somebody already in may say so again
    expect((await addOne(b, g.id, b.id)).body).toEqual({ message: '添加成功' })
  })

  it('lets the owner add a friend; a member cannot add anybody else, nor the owner a stranger', async () => {
    const g = await created()
    // Takes c out so that the owner has a friend to add back at the end.
    await removeOne(a, g.id, c.id)
    const stranger = await someone('13800138004', '陌生人')
    // b is no friend of c either, yet hears about ownership: that rule is checked before
    // friendship.
    expect((await addOne(b, g.id, c.id)).body).toEqual(refusal('只有群主可以进行此操作'))
    expect((await addOne(a, g.id, stranger.id)).body).toEqual(refusal('只能邀请好友加入群聊'))
    expect(await memberIds(g.id)).toEqual([a.id, b.id])
    expect((await addOne(a, g.id, c.id)).body).toEqual({ message: '添加成功' })
    expect(await memberIds(g.id)).toEqual([a.id, b.id, c.id])
  })

  it('lets the owner remove anybody and a member leave; nobody else removes, and the owner does not leave', async () => {
    const g = await created()
    expect((await removeOne(b, g.id, c.id)).body).toEqual(refusal('只有群主可以进行此操作'))
    // The owner is told to dissolve the group instead, since leaving would make it ownerless.
    expect((await removeOne(a, g.id, a.id)).body).toEqual(refusal('群主不能退出群聊，请解散群聊'))
    // The same endpoint answers differently when a member removes themselves and when the owner
    // removes them, as for b below.
    expect((await removeOne(c, g.id, c.id)).body).toEqual({ message: '退出成功' })
    // Leaving twice is refused, unlike joining twice.
    expect((await removeOne(c, g.id, c.id)).body).toEqual(refusal('该成员不在群内'))
    expect((await removeOne(a, g.id, b.id)).body).toEqual({ message: '移除成功' })
    expect(await memberIds(g.id)).toEqual([a.id])
    expect(await listOf(b)).toEqual([])
  })

  it('answers the caller\'s own membership with the group, else null, and refuses to answer for anybody else', async () => {
    const g = await created()
    const d = await someone('13800138004', '赵敏')
    const state = async (who: Someone, uid: number, gid: number | string) =>
      (await p.api<GroupJoinStateAnswer>('GET', `/im/users/member/is-join/${uid}/${gid}`, { token: who.token })).body
    expect(await state(b, b.id, g.id)).toEqual({ data: { group_id: g.id, hx_group_id: g.hx_group_id } })
    expect(await state(d, d.id, g.id)).toEqual({ data: null })
    // A group id that is no number reads as "not a member", not as an error.
    expect(await state(d, d.id, 'x')).toEqual({ data: null })
    // The first question is about somebody who is in the group, the second about somebody who is
    // not. Both get the same refusal, so it gives away nothing about the other's membership.
    expect(await state(d, b.id, g.id)).toEqual(refusal('只能查询自己的入群状态'))
    expect(await state(b, d.id, g.id)).toEqual(refusal('只能查询自己的入群状态'))
  })

  it('shows a group\'s members and announcement to its members only; a private group is unknown to anybody else', async () => {
    const g = await created()
    // The name is sent unchanged, because an update without one could be refused as empty.
    await update(a, g.id, { groupname: '改性塑料群', notice: '只给成员看' })
    const d = await someone('13800138004', '赵敏')
    expect((await info(b, g.id)).notice).toBe('只给成员看')
    // The answer for an id that does not exist serves as the measure: an outsider asking for the
    // private group must get an identical body, or they could tell that it exists.
    const unknown = await p.api<ListAnswer<GroupRecord>>('GET', '/im/chatgroups/987654', { token: d.token })
    expect((await p.api('GET', `/im/chatgroups/${g.id}`, { token: d.token })).body).toEqual(unknown.body)
    expect(unknown.body).toEqual({ data: [] })
    await removeOne(a, g.id, c.id)
    // Being removed takes away the view of the group at once.
    expect(await info(c, g.id)).toBeUndefined()
  })

  it('refuses a full group', async () => {
    // a, b and c fill the three places.
    const g = (await create(a, { maxusers: 3 })).body.data
    const d = await someone('13800138004', '赵敏')
    // d is made a friend first, so that the refusal can only come from the full group and not from
    // d being a stranger.
    await befriend(a, d)
    expect((await addOne(a, g.id, d.id)).body).toEqual(refusal('群成员已满'))
  })
})

describe('dissolving a group', () => {
  it('is for the owner only; every member\'s connections hear "deleteGroupChat" and the group is gone', async () => {
    const g = await created()
    // b and c connect before the group is dissolved, as the test waits for the event on live
    // connections.
    const [imB, imC] = [await imOnline(b), await imOnline(c)]
    expect((await dissolve(b, g.id)).body).toEqual(refusal('只有群主可以进行此操作'))
    expect((await dissolve(a, g.id)).body).toEqual({ message: '解散成功' })
    // The event names the group by its IM id, not by its number.
    for (const im of [imB, imC]) expect((await im.events.next('presence')).presence).toEqual({ type: 'deleteGroupChat', gid: g.hx_group_id })
    expect(await info(a, g.id)).toBeUndefined()
    expect(await listOf(b)).toEqual([])
    // Once dissolved, the group is unknown even to its former owner.
    expect((await dissolve(a, g.id)).body).toEqual(refusal('群聊不存在'))
  })
})

describe('group chat through the IM service', () => {
  it('reaches every member\'s connections but the sending one, counting unread per member', async () => {
    const g = await created()
    // a is connected twice, to tell the sending connection apart from the sending member.
    const [a1, a2, imB, imC] = [await imOnline(a), await imOnline(a), await imOnline(b), await imOnline(c)]
    const id = sendToGroup(a1.client, g.hx_group_id, '大家好')
    await a1.events.next('received', (e) => e.receipt.id === id)
    // a's second connection gets the message too, and the sender is filled in although the message
    // was sent with an empty from.
    for (const im of [a2, imB, imC]) expect((await im.events.next('text')).message).toMatchObject({ id, from: `zx${a.id}`, to: g.hx_group_id, chatType: 'groupChat' })
    // Checked after the other three have their copies, so an echo to the sender has had time to
    // show up.
    expect(a1.events.of('text')).toEqual([])
    const unread = async (im: WebImClient) => (await im.getSessionList()).data?.channel_infos.find((x) => x.channel_id === g.hx_group_id)?.unread_num
    // Unread counts belong to the member, not to the connection: a has 0 for their own message, b
    // and c have 1 each.
    expect([await unread(a1.client), await unread(imB.client), await unread(imC.client)]).toEqual([0, 1, 1])
    imB.client.sendChannelAck({ to: g.hx_group_id, chatType: 'groupChat', ackId: imB.client.getUniqueId() })
    // The acknowledgement is sent without waiting for a reply, so the count is polled until it
    // drops; c's count must stay at 1.
    await expect.poll(() => unread(imB.client)).toBe(0)
    expect(await unread(imC.client)).toBe(1)
  })

  it('lets a non-member neither post to the group nor read its history, until the owner adds it', async () => {
    const g = await created()
    const d = await someone('13800138004', '赵敏')
    // Friendship with the owner alone opens nothing: d stays outside until added.
    await befriend(a, d)
    const [imA, imD] = [await imOnline(a), await imOnline(d)]
    sendToGroup(imA.client, g.hx_group_id, '只给成员看')
    // The message has to be stored before d asks for the history, or the empty answer would prove
    // nothing.
    await imA.events.next('received')

    sendToGroup(imD.client, g.hx_group_id, '我能发吗')
    expect((await imD.events.next('error')).message).toBeTruthy()
    expect(await imD.client.fetchHistoryMessages({ queue: g.hx_group_id, chatType: 'groupChat', count: 10 })).toEqual([])
    // Nothing that d tried to post reached a member.
    expect(imA.events.of('text')).toEqual([])

    expect((await addOne(d, g.id, d.id)).body).toEqual(refusal('该群需群主邀请才能加入'))
    sendToGroup(imD.client, g.hx_group_id, '还是不行')
    // Polls for the second error, since the first is already on record and a check for any error
    // would pass too early.
    await expect.poll(() => imD.events.of('error').length).toBe(2)
    // The owner's invitation is what opens the group; from here d's message gets a receipt and
    // reaches a.
    await addOne(a, g.id, d.id)
    const id = sendToGroup(imD.client, g.hx_group_id, '我来了')
    await imD.events.next('received', (e) => e.receipt.id === id)
    expect((await imA.events.next('text')).message.id).toBe(id)
  })

  it('drops the group from the conversation list of a member removed from it, and of everybody once it is dissolved', async () => {
    const g = await created()
    const [imA, imB, imC] = [await imOnline(a), await imOnline(b), await imOnline(c)]
    const id = sendToGroup(imA.client, g.hx_group_id, '欢迎')
    await imA.events.next('received', (e) => e.receipt.id === id)
    // Waits until the message has gone round, so that the conversation lists have something to
    // hold.
    await imC.events.next('text', (e) => e.message.id === id)
    const channels = async (im: WebImClient) => (await im.getSessionList()).data?.channel_infos.map((x) => x.channel_id)
    // The starting point: each of the three lists holds exactly this conversation, so its absence
    // later is due to the change.
    for (const im of [imA, imB, imC]) expect(await channels(im.client)).toEqual([g.hx_group_id])

    await removeOne(a, g.id, b.id)
    // Removing b must clear b's list and leave the conversation of those who stay.
    expect(await channels(imB.client)).toEqual([])
    expect(await channels(imC.client)).toEqual([g.hx_group_id])

    await dissolve(a, g.id)
    // Dissolving clears the owner's list as well as the member's.
    for (const im of [imA, imC]) expect(await channels(im.client)).toEqual([])
  })

  it('stops reaching a member who left', async () => {
    const g = await created()
    const [imA, imC] = [await imOnline(a), await imOnline(c)]
    await removeOne(c, g.id, c.id)
    sendToGroup(imA.client, g.hx_group_id, '还在吗')
    // Waits for the receipt, so the message has been handled before c's list of texts is checked.
    await imA.events.next('received')
    // Having left, c can no longer post either. The error that comes back also marks a moment
    // after a's message, so the empty list below is not merely read too early.
    sendToGroup(imC.client, g.hx_group_id, '我已退出')
    expect((await imC.events.next('error')).message).toBeTruthy()
    expect(imC.events.of('text')).toEqual([])
  })
})

describe('the summit\'s chat groups', () => {
  const [first, second] = chatGroups

  it('are groups the organisers run: no member owns them, nobody is in them yet, and they carry an announcement for their members', async () => {
    // An outsider sees that a summit group exists, but with an empty announcement and no members.
    // A private group would give them nothing at all.
    const visitor = await info(a, first.id)
    expect(visitor).toMatchObject({ id: first.id, hx_group_id: `summit${first.id}`, groupname: first.name, notice: '', members: [], owner: ORGANISER })
    await addOne(b, first.id, b.id)
    // b has joined by now, yet a, still outside, sees an empty member list.
    expect((await info(a, first.id)).members).toEqual([])
    const g = await info(b, first.id)
    expect(g).toMatchObject({ id: first.id, owner: ORGANISER, members: [expect.objectContaining({ member_id: b.id })] })
    // The announcement appears once the viewer is a member.
    expect(g.notice).toContain(first.name)
    // The organiser owns the group, so an ordinary member can neither rename nor dissolve it.
    expect((await update(a, first.id, { groupname: '我的群' })).body).toMatchObject({ code: '107', msg: '只有群主可以进行此操作' })
    expect((await dissolve(a, first.id)).body).toEqual(refusal('只有群主可以进行此操作'))
  })

  it('show the resources of their live activity, with the next summit group as the single related group', async () => {
    // a has not joined the group here, so its resources can be read without being a member.
    const r = await p.api<ActivityRelationAnswer>('GET', `/members/circle/getActivityRelation/${first.id}`, { token: a.token })
    const list = r.body.data.relation_item_list
    expect(list.length).toBeGreaterThan(1)
    expect(list.every((x) => x.relation_list.length > 0)).toBe(true)
    // toMatchObject compares arrays at their full length, so exactly one related group is allowed.
    expect(list.find((x) => x.type === 3)).toMatchObject({
      name: RELATED_GROUP_NAME,
      relation_list: [{ group_id: second.id, hx_group_id: `summit${second.id}`, address_book_name: second.name }],
    })
  })

  it('take a member who joins through PUT /im/chatgroups/:gid/users/:uid; a created group has no resources', async () => {
    expect((await addOne(a, first.id, a.id)).body).toEqual({ message: '添加成功' })
    // An open group lets members add themselves, not others: a is in it and b is a friend, and
    // still this is refused.
    expect((await addOne(a, first.id, b.id)).body).toEqual(refusal('只有群主可以进行此操作'))
    expect(await memberIds(first.id)).toEqual([a.id])
    expect((await p.api<GroupJoinStateAnswer>('GET', `/im/users/member/is-join/${a.id}/${first.id}`, { token: a.token })).body.data?.group_id).toBe(first.id)
    const g = await created()
    // A group without a live activity answers with an empty list rather than a refusal.
    expect((await p.api<ActivityRelationAnswer>('GET', `/members/circle/getActivityRelation/${g.id}`, { token: a.token })).body).toEqual({ data: { relation_item_list: [] } })
  })
})
