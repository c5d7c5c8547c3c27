// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import { recorder } from '../../src/testing/imContract'
import { WebImClient } from '../../src/platform/im/web'
import type { MemberRecord } from '../../src/types/api'
import { type FriendRecord, type FriendRelationRecord, type FriendRequestRecord, type ListAnswer, type PublicMemberRecord } from '../../src/types/friendsWire'
import { memberPushId } from '../../src/types/pushWire'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { REMARK_MAX } from './routes'

interface Someone {
  token: string
  id: number
}

/**
 * Set anew before each test, so tables given to it.each must wrap their calls in functions: a and
 * b have no value yet when those tables are built.
 */
let p: TestPlatform
let a: Someone
let b: Someone
let ims: WebImClient[]

/**
 * The profile update answers with the whole record, which gives the member id without a further
 * request. An empty profile works the same way.
 */
async function someone(mobile: string, profile: Record<string, unknown> = {}): Promise<Someone> {
  const token = (await p.loginBySms(mobile)).access_token
  const me = await p.api<MemberRecord>('PUT', '/members', { token, body: profile })
  return { token, id: me.body.member_id }
}

// Each test gets its own platform, so requests and friendships never carry over. The profile of a
// is filled in because the tests compare its fields one by one, while b needs little more than a
// name.
beforeEach(async () => {
  p = await startTestPlatform()
  ims = []
  a = await someone('13800138001', { full_name: '王小明', face: 'member/a.png', company_name: '上海橡塑', post_name_input: '采购经理' })
  // a shows the number; what the switches hide is tested with the privacy switches
  await p.api('GET', '', { token: a.token, query: { aa: JSON.stringify({ name: 'public_mobile', value: true }) } })
  b = await someone('13800138002', { full_name: '李华', company_name: '宁波密封件' })
})
afterEach(async () => {
  // The clients close first, so that none is still connected when the platform stops.
  ims.forEach((c) => c.close())
  await p.stop()
})

/** The member's IM connection, with the events it raises. */
async function imOnline(who: Someone) {
  // Replacing the leading http gives ws for http and wss for https. The socket comes from the ws
  // package, handed in because the client leaves its creation to the caller.
  const client = new WebImClient({ url: p.origin.replace(/^http/, 'ws') + servicePaths.imSocket, createSocket: (url) => new WebSocket(url) })
  ims.push(client)
  // The recorder listens before the connection opens, so an event raised during login is not lost.
  const events = recorder(client)
  await client.open({ user: `zx${who.id}`, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: who.token })
  return events
}

/**
 * The uid may be a string so that tests can send paths that are no member id. Without a remark the
 * body is an empty object, which covers requests that omit the field.
 */
const addFriends = (who: Someone, uid: number | string, remark?: string) =>
  p.api('POST', `/im/users/contacts/users/${uid}`, { token: who.token, body: remark === undefined ? {} : { remark } })
/**
 * Here `who` is the one who was asked and `uid` the one who asked. A confirm of 0 accepts and 1
 * refuses.
 */
const agree = (who: Someone, uid: number | string, confirm: number | string) => p.api('POST', `/im/users/contacts/users/${uid}/${confirm}`, { token: who.token })
const remove = (who: Someone, uid: number | string) => p.api('DELETE', `/im/users/contacts/users/${uid}`, { token: who.token })
const friendsOf = async (who: Someone) => (await p.api<ListAnswer<FriendRecord>>('GET', '/im/users/contacts/users', { token: who.token })).body.data
/**
 * Despite its path, this list also keeps requests that have been answered; their state shows the
 * outcome.
 */
const requestsOf = async (who: Someone) => (await p.api<ListAnswer<FriendRequestRecord>>('GET', '/im/users/contacts/users/no-deal/friends', { token: who.token })).body.data
const relation = async (who: Someone, uid: number | string) =>
  (await p.api<ListAnswer<FriendRelationRecord>>('GET', `/im/users/member/friend-relations/${uid}`, { token: who.token })).body.data
const userInfo = (who: Someone, uid: number | string) => p.api<ListAnswer<PublicMemberRecord>>('GET', `/im/users/${uid}`, { token: who.token })

const ok = (msg: string) => ({ code: '200', msg })
/**
 * A refusal carries its text twice, as message and as msg, while a success has msg alone.
 */
const refusal = (msg: string) => ({ code: '107', message: msg, msg })
/**
 * The pairs used below: (0, -1) is a request still waiting, (1, 0) a friendship in force, (0, 1)
 * no friendship, and (1, 1) an accepted request whose friendship has since ended.
 */
const state = (is_friend: number, deleted_flag: number) => ({ is_friend, deleted_flag })

/**
 * The direction matters to callers: a asked and b accepted, so the request stays in the list of b.
 */
async function befriend(): Promise<void> {
  await addFriends(a, b.id, '你好')
  await agree(b, a.id, 0)
}

describe('every endpoint', () => {
  it.each([
    ['GET', '/im/users/2'],
    ['GET', '/im/users/member/friend-relations/2'],
    ['GET', '/im/users/contacts/users'],
    ['GET', '/im/users/contacts/users/no-deal/friends'],
    ['POST', '/im/users/contacts/users/2'],
    ['POST', '/im/users/contacts/users/2/0'],
    ['DELETE', '/im/users/contacts/users/2'],
  ])('needs a login: %s %s', async (method, path) => {
    // No token is sent. The answer is a plain 401 with a message, not the code and msg pair that
    // refusals use.
    const r = await p.api(method, path)
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ message: '请先登录' })
  })
})

describe('a member\'s public record', () => {
  it('holds the fields the screens read, with the IM id and the push address in place of the device id', async () => {
    // Registers a device id first, so there is a real value that must not show. The exact
    // comparison below expects the push address derived from the member id instead, and would also
    // fail on an extra field.
    await p.api('POST', '/members/editMemberMobileDeviceNo', {
      token: a.token,
      body: { android_mobile_device_no: 'cid-a', ios_mobile_device_no: '', device_key: 'k'.repeat(32) },
    })
    const r = await userInfo(b, a.id)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({
      data: [
        {
          member_id: a.id,
          hx_id: `zx${a.id}`,
          full_name: '王小明',
          face: 'member/a.png',
          mobile: '13800138001',
          company_name: '上海橡塑',
          post_name_input: '采购经理',
          android_mobile_device_no: memberPushId(a.id),
          ios_mobile_device_no: '',
          is_friend: 0,
        },
      ],
    })
  })

  it('says whether the asking member is a friend', async () => {
    await befriend()
    expect((await userInfo(b, a.id)).body.data[0].is_friend).toBe(1)
    expect((await userInfo(a, b.id)).body.data[0].is_friend).toBe(1)
  })

  // Neither case is an error: a lookup that finds nobody answers with an empty list, as the
  // relation query does.
  it.each([['an unknown member', 9999], ['a text that is no member id', 'abc']])('is an empty list for %s', async (_name, uid) => {
    expect((await userInfo(a, uid)).body).toEqual({ data: [] })
    expect(await relation(a, uid)).toEqual([])
  })
})

describe('a friend request', () => {
  it('reaches the addressee\'s request list with the requester\'s fields, the remark and the time', async () => {
    expect((await addFriends(a, b.id, '我是王小明')).body).toEqual(ok('好友申请已发送'))
    expect(await requestsOf(b)).toEqual([
      {
        member_id: a.id,
        hx_id: `zx${a.id}`,
        full_name: '王小明',
        face: 'member/a.png',
        mobile: '13800138001',
        company_name: '上海橡塑',
        post_name_input: '采购经理',
        remark: '我是王小明',
        time: '2026-01-05 10:00:00',
        ...state(0, -1),
      },
    ])
    // The list holds requests received, so the requester does not find their own there.
    expect(await requestsOf(a)).toEqual([])
  })

  it('waits on both sides until it is answered', async () => {
    await addFriends(a, b.id, '')
    // The request is stored in one direction, yet both members read the same waiting state. An
    // empty remark is accepted as well.
    expect(await relation(a, b.id)).toEqual([{ member_id: b.id, ...state(0, -1) }])
    expect(await relation(b, a.id)).toEqual([{ member_id: a.id, ...state(0, -1) }])
  })

  it('lists the newest request first', async () => {
    const c = await someone('13800138003')
    await addFriends(a, b.id, 'first')
    // Gives the two requests different times; without the step the order would hang on a tie.
    p.advance(60_000)
    await addFriends(c, b.id, 'second')
    expect((await requestsOf(b)).map((r) => r.remark)).toEqual(['second', 'first'])
  })

  it.each([
    ['to oneself', () => addFriends(a, a.id), '不能添加自己为好友'],
    ['to an unknown member', () => addFriends(a, 9999), '用户不存在'],
    ['to a path that is no member id', () => addFriends(a, 'x1'), '用户不存在'],
  ])('is refused %s', async (_name, send, msg) => {
    expect((await send()).body).toEqual(refusal(msg))
    // For the request to oneself this would reveal a row stored in spite of the refusal.
    expect(await requestsOf(a)).toEqual([])
  })

  it('is refused while an earlier one waits, and between friends', async () => {
    await addFriends(a, b.id, 'first')
    expect((await addFriends(a, b.id, 'again')).body).toEqual(refusal('已发送过好友申请，请等待对方处理'))
    // The second attempt must not overwrite the remark of the one still waiting.
    expect((await requestsOf(b)).map((r) => r.remark)).toEqual(['first'])
    await agree(b, a.id, 0)
    expect((await addFriends(a, b.id)).body).toEqual(refusal('对方已经是您的好友'))
    // Friendship has no direction, so the former addressee is refused just like the requester.
    expect((await addFriends(b, a.id)).body).toEqual(refusal('对方已经是您的好友'))
  })

  it(`takes a remark of ${REMARK_MAX} characters and refuses a longer one`, async () => {
    // The longer remark goes first: had it been stored, the next call would be told that a request
    // is already waiting.
    expect((await addFriends(a, b.id, 'x'.repeat(REMARK_MAX + 1))).status).toBe(400)
    expect((await addFriends(a, b.id, 'x'.repeat(REMARK_MAX))).body).toEqual(ok('好友申请已发送'))
  })

  it('met by a request the other way makes the two friends', async () => {
    await addFriends(a, b.id, '')
    // The request from b counts as the answer to the one from a, so the friendship starts without
    // a call to agree.
    expect((await addFriends(b, a.id, '')).body).toEqual(ok('你们已成为好友'))
    expect((await friendsOf(a)).map((f) => f.member_id)).toEqual([b.id])
    expect(await relation(b, a.id)).toEqual([{ member_id: a.id, ...state(1, 0) }])
  })
})

describe('answering a request', () => {
  it('accepted: both are friends, with the fields of the friends tab', async () => {
    await addFriends(a, b.id, '你好')
    expect((await agree(b, a.id, 0)).body).toEqual(ok('已同意好友申请'))
    expect(await friendsOf(b)).toEqual([
      { member_id: a.id, hx_id: `zx${a.id}`, full_name: '王小明', face: 'member/a.png', mobile: '13800138001', company_name: '上海橡塑', post_name_input: '采购经理' },
    ])
    expect((await friendsOf(a)).map((f) => f.member_id)).toEqual([b.id])
    expect(await relation(a, b.id)).toEqual([{ member_id: b.id, ...state(1, 0) }])
    expect((await requestsOf(b))[0]).toMatchObject(state(1, 0))
  })

  it('refused: no friendship, and the requester may ask again', async () => {
    await addFriends(a, b.id, '')
    expect((await agree(b, a.id, 1)).body).toEqual(ok('已拒绝好友申请'))
    expect(await friendsOf(a)).toEqual([])
    expect(await relation(a, b.id)).toEqual([{ member_id: b.id, ...state(0, 1) }])
    expect((await requestsOf(b))[0]).toMatchObject(state(0, 1))
    // A refused request does not block a new one. The pair has one row, so asking again puts it
    // back to waiting with the new remark.
    expect((await addFriends(a, b.id, 'again')).body).toEqual(ok('好友申请已发送'))
    expect((await requestsOf(b))[0]).toMatchObject({ remark: 'again', ...state(0, -1) })
  })

  // A request can be answered once, and by its addressee. In the last case b accepted already, so
  // a later refusal finds nothing waiting.
  it.each([
    ['with nothing waiting', () => agree(b, a.id, 0)],
    ['by the requester themself', () => addFriends(a, b.id).then(() => agree(a, b.id, 0))],
    ['twice', () => befriend().then(() => agree(b, a.id, 1))],
  ])('is refused %s', async (_name, send) => {
    expect((await send()).body).toEqual(refusal('没有待处理的好友申请'))
  })

  // A bad value is a malformed call and gets status 400, unlike the refusals above, which come
  // with a code in the body. The request must still be waiting afterwards.
  it.each(['2', '-1', 'yes'])('refuses the confirm value %s', async (confirm) => {
    await addFriends(a, b.id)
    const r = await agree(b, a.id, confirm)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ message: '参数 confirm 只能是 0 或 1' })
    expect((await requestsOf(b))[0]).toMatchObject(state(0, -1))
  })
})

describe('removing a friend', () => {
  it('ends the friendship on both sides', async () => {
    await befriend()
    expect((await remove(a, b.id)).body).toEqual(ok('删除成功'))
    expect(await friendsOf(a)).toEqual([])
    expect(await friendsOf(b)).toEqual([])
    // The side that did not remove anyone reads the same state as members who never asked.
    expect(await relation(b, a.id)).toEqual([{ member_id: a.id, ...state(0, 1) }])
    expect((await userInfo(b, a.id)).body.data[0].is_friend).toBe(0)
    // the accepted request now reads as no longer in force
    expect((await requestsOf(b))[0]).toMatchObject(state(1, 1))
    // The old accepted request from a no longer counts as waiting, so this one is sent as new
    // instead of making them friends at once.
    expect((await addFriends(b, a.id)).body).toEqual(ok('好友申请已发送'))
  })

  it('is refused for someone who is no friend', async () => {
    expect((await remove(a, b.id)).body).toEqual(refusal('对方不是您的好友'))
    // A text that is no member id gets the same answer as a stranger, whereas a friend request to
    // such a path reports an unknown user.
    expect((await remove(a, 'abc')).body).toEqual(refusal('对方不是您的好友'))
  })
})

it('reads no relation between members who never asked as none', async () => {
  expect(await relation(a, b.id)).toEqual([{ member_id: b.id, ...state(0, 1) }])
})

describe('the other member\'s IM connection', () => {
  it('hears of a request, its acceptance and the removal', async () => {
    // Both connect before the first request, since each is to hear something: b the invitation and
    // the removal, a the acceptance. The `from` field names the member who acted, not the one who
    // is told.
    const [imA, imB] = [await imOnline(a), await imOnline(b)]
    await addFriends(a, b.id, '你好')
    expect(await imB.next('contactInvited')).toEqual({ type: 'contactInvited', from: `zx${a.id}` })
    await agree(b, a.id, 0)
    expect(await imA.next('contactAgreed')).toEqual({ type: 'contactAgreed', from: `zx${b.id}` })
    await remove(a, b.id)
    expect(await imB.next('contactDeleted')).toEqual({ type: 'contactDeleted', from: `zx${a.id}` })
  })

  it('hears of a refusal', async () => {
    // Connecting a is enough, because a refusal is reported to the requester.
    const imA = await imOnline(a)
    await addFriends(a, b.id)
    await agree(b, a.id, 1)
    expect(await imA.next('contactRefused')).toEqual({ type: 'contactRefused', from: `zx${b.id}` })
  })
})
