// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { memberPushId, PUSH_CLOSE, pushPaths, type PushDemoAnswer, type PushPlatformFrame } from '../../src/types/pushWire'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import { WebImClient } from '../../src/platform/im/web'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { PUSH_BODY_MAX_BYTES, PUSH_RATE_MAX, PUSH_RATE_WINDOW_MS, pushFieldMax } from './routes'
import { PENDING_PER_DEVICE_MAX, PENDING_TTL_MS } from './store'

/**
 * The setup logs in all three and makes SENDER a friend of the other two. RECEIVER and OTHER get
 * no tie to each other.
 */
const SENDER = '13800138001'
const RECEIVER = '13800138002'
const OTHER = '13800138003'
const CID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
/** The key of the device that owns CID, and another device's. */
const KEY = 'k'.repeat(32)
/**
 * The platform keeps one key hash per client id, so registering CID with this key counts as
 * another device and is refused, whatever login comes with it.
 */
const OTHER_KEY = 'z'.repeat(32)

interface Device {
  ws: WebSocket
  /**
   * Takes the oldest unread frame, or waits for one. It has no timeout of its own, so a frame that
   * never comes shows up as the test timing out.
   */
  next(): Promise<PushPlatformFrame>
  /** The next push frame, skipping nothing: fails on any other frame. */
  nextPush(): Promise<Extract<PushPlatformFrame, { type: 'push' }>>
  /**
   * Only sends the frame. The platform's answer, registered or refused, has to be read with
   * next().
   */
  register(clientid: string, token?: string, key?: string): void
  ack(id: string): void
  /**
   * Resolves with the close code, which tells a refusal, a taken id and an oversized frame apart.
   */
  closed: Promise<number>
}

let p: TestPlatform
let sockets: WebSocket[]
/**
 * Access tokens by mobile number, filled by login() and handed out again without a check, so a
 * test that moves the clock still gets the old token.
 */
let tokens: Map<string, string>
/**
 * Member ids by mobile number. befriend() and the expected payloads read them, so a member's id
 * must be set here first.
 */
let ids: Map<string, number>
beforeEach(async () => {
  p = await startTestPlatform()
  sockets = []
  tokens = new Map()
  ids = new Map()
  for (const mobile of [SENDER, RECEIVER, OTHER]) {
    const token = await login(mobile)
    // The answer to the profile update carries the member id. Only the sender gets a full name,
    // because the push titles are checked against it.
    ids.set(mobile, (await p.api<{ member_id: number }>('PUT', '/members', { token, body: mobile === SENDER ? { full_name: '张三' } : {} })).body.member_id)
  }
  // the sender may push to both others: they are friends
  for (const mobile of [RECEIVER, OTHER]) await befriend(SENDER, mobile)
})
afterEach(async () => {
  // Sockets are dropped without a closing handshake before the platform stops, so a connection
  // left open by a failed test does not linger.
  sockets.forEach((s) => s.terminate())
  await p.stop()
})

async function connect(): Promise<Device> {
  // Replacing only the leading "http" turns http into ws and would turn https into wss.
  const ws = new WebSocket(p.origin.replace(/^http/, 'ws') + pushPaths.socket)
  sockets.push(ws)
  // Frames nobody has asked for yet queue here, and readers without a frame queue in `waiting`. At
  // most one of the two holds anything at a time, which keeps frames in the order they arrived.
  const frames: PushPlatformFrame[] = []
  const waiting: ((f: PushPlatformFrame) => void)[] = []
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as PushPlatformFrame
    const w = waiting.shift()
    if (w) w(f)
    else frames.push(f)
  })
  // Created before the handshake is awaited, so a close is recorded even when the test looks at it
  // much later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  // Takes a queued frame at once, or leaves its resolver for the message listener to call with the
  // next frame.
  const next = () => new Promise<PushPlatformFrame>((resolve) => (frames.length ? resolve(frames.shift() as PushPlatformFrame) : waiting.push(resolve)))
  return {
    ws,
    next,
    // Throws on a frame of another type, so an unexpected refusal fails with its text instead of
    // being passed over.
    async nextPush() {
      const f = await next()
      if (f.type !== 'push') throw new Error(`expected a push, got ${JSON.stringify(f)}`)
      return f
    },
    // JSON leaves out an undefined token, which the hub reads as a device without a login. The
    // default key makes connections count as the same device unless a test passes another.
    register: (clientid, token, key = KEY) => ws.send(JSON.stringify({ type: 'register', clientid, key, token })),
    ack: (id) => ws.send(JSON.stringify({ type: 'ack', id })),
    closed,
  }
}

/** A device that registered and got the platform's confirmation. */
async function registered(clientid: string, token?: string, key = KEY): Promise<Device> {
  const d = await connect()
  d.register(clientid, token, key)
  // The hub sends this confirmation before any waiting pushes, so it is the first frame read, and
  // the pushes stay queued for nextPush().
  expect(await d.next()).toMatchObject({ type: 'registered', clientid })
  return d
}

/** One login per number and test: codes are sent at most once a minute. */
async function login(mobile: string): Promise<string> {
  const known = tokens.get(mobile)
  if (known) return known
  const token = (await p.loginBySms(mobile)).access_token
  tokens.set(mobile, token)
  return token
}

/**
 * Takes mobile numbers, not ids: `a` sends the request and `b` answers it. Both need an entry in
 * `ids` beforehand.
 */
async function befriend(a: string, b: string): Promise<void> {
  await p.api('POST', `/im/users/contacts/users/${ids.get(b)}`, { token: await login(a), body: { remark: '' } })
  await p.api('POST', `/im/users/contacts/users/${ids.get(a)}/0`, { token: await login(b) })
}

/** The member reports the id as their device number, with the device's key as proof. */
async function claim(clientid: string, token: string, key = KEY) {
  // Gives the id an owner and a key without opening a connection. Tests use it when pushes should
  // wait, or when the answer should be `delivered: false`.
  return p.api<{ message?: string; code?: string }>('POST', '/members/editMemberMobileDeviceNo', {
    token,
    body: { android_mobile_device_no: clientid, ios_mobile_device_no: '', device_key: key },
  })
}

function pushDemo(token: string | undefined, over: Record<string, unknown> = {}) {
  // `over` is spread last so that it wins over the defaults, and an undefined value there takes
  // the field out of the JSON body.
  const body = { type: 'toSingle', title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead"}', clientid: CID, ...over }
  return p.call<PushDemoAnswer & { code?: string }>('POST', pushPaths.pushDemo, { token, body, sign: null })
}

describe('the push function "pushDemo"', () => {
  it.each([
    ['without a token', undefined, '请先登录'],
    ['with an unknown token', 'not-a-token', '登录已失效，请重新登录'],
  ])('refuses a sender %s', async (_name, token, message) => {
    const device = await registered(CID, await login(RECEIVER))
    const r = await pushDemo(token)
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ message })
    // nothing reached the device: the next push it gets is a later, accepted one
    await pushDemo(await login(SENDER), { content: 'later' })
    // Frames arrive in order, so a refused push that had slipped through would be read here first
    // and fail the comparison.
    expect((await device.nextPush()).content).toBe('later')
  })

  it('refuses a sender whose token has expired', async () => {
    const token = await login(SENDER)
    // 25 × 3,600,000 ms is 25 hours on the platform's clock, past the life of the token.
    p.advance(25 * 3_600_000)
    expect((await pushDemo(token)).status).toBe(401)
  })

  it('delivers the push, with the sender and its name stamped, to the device that registered the client id', async () => {
    const receiver = await login(RECEIVER)
    const device = await registered(CID, receiver)
    // Has its own client id and its own key. It must see nothing of the push sent to CID.
    const bystander = await registered('ffffffffffffffffffffffffffffffff', await login(OTHER), OTHER_KEY)
    const r = await pushDemo(await login(SENDER))
    expect(r.body).toEqual({ message: '推送已送达', delivered: true })
    // The payload is compared as text, so the key order must match what the policy writes: type,
    // title, content, path, params. fUid is the target and tUid the sender.
    const payload = { type: 'unRead', title: '张三', content: '给您发送了1条消息', path: 'pages/contact/chatWin', params: { fUid: ids.get(RECEIVER), tUid: ids.get(SENDER) } }
    expect(await device.nextPush()).toEqual({ type: 'push', id: expect.any(String), title: '张三', content: '给您发送了1条消息', payload: JSON.stringify(payload), sender: ids.get(SENDER) })
    // a push to one's own device goes as it was sent
    await pushDemo(await login(OTHER), { clientid: 'ffffffffffffffffffffffffffffffff', content: 'own' })
    // Being the first push the bystander reads, this also shows that the one meant for CID never
    // came here.
    expect((await bystander.nextPush()).content).toBe('own')
  })

  it('delivers to every open connection of the device', async () => {
    const receiver = await login(RECEIVER)
    // Same id, key and member, so the second registration joins the first in the hub's set instead
    // of replacing it.
    const tabs = [await registered(CID, receiver), await registered(CID, receiver)]
    await pushDemo(await login(SENDER))
    for (const t of tabs) expect((await t.nextPush()).content).toBe('给您发送了1条消息')
  })

  it.each([
    ['a missing client id', { clientid: undefined }, 400, '缺少参数 clientid'],
    ['a client id with a slash', { clientid: '../x' }, 400, '设备标识无效'],
    ['a payload that is a record', { payload: { type: 'unRead' } }, 400, '参数 payload 类型错误'],
    ['a payload over the limit', { payload: 'x'.repeat(pushFieldMax.payload + 1) }, 400, '参数 payload 过长'],
    ['a body over the limit', { content: 'x'.repeat(PUSH_BODY_MAX_BYTES) }, 413, '请求体过大'],
  ])('refuses %s', async (_name, over, status, message) => {
    // The sender is logged in, so the refusal comes from the request itself. In the last case the
    // content alone fills the byte limit, and the JSON around it takes the body over.
    const r = await pushDemo(await login(SENDER), over)
    expect(r.status).toBe(status)
    expect(r.body).toEqual({ message })
  })

  it(`lets one sender push ${PUSH_RATE_MAX} times per window`, async () => {
    const token = await login(SENDER)
    // CID gets an owner but no connection, so each accepted push answers `delivered: false`, while
    // one over the limit carries a code instead.
    await claim(CID, await login(RECEIVER))
    for (let i = 0; i < PUSH_RATE_MAX; i++) expect((await pushDemo(token)).body.delivered).toBe(false)
    expect((await pushDemo(token)).body).toEqual({ code: '107', message: '推送过于频繁，请稍后再试' })
    // another sender is not held back
    expect((await pushDemo(await login(OTHER))).status).toBe(200)
    // Moving the clock by exactly one window is enough for the sender to push again.
    p.advance(PUSH_RATE_WINDOW_MS)
    expect((await pushDemo(token)).body.delivered).toBe(false)
  })
})

describe('who may push whom', () => {
  // Not part of the shared setup, so this member starts without friends, requests, groups, calls
  // or messages.
  const STRANGER = '13800138004'
  const stranger = async () => {
    const token = await login(STRANGER)
    // Reads the id of the newly logged-in member. The ties below look it up in `ids`, so
    // stranger() has to run before any of them.
    ids.set(STRANGER, (await p.api<{ member_id: number }>('GET', '/members', { token })).body.member_id)
    return token
  }
  const unRead = { payload: '{"type":"unRead"}' }

  /** Ties that let the stranger push to the receiver, each made without a friendship. */
  const ties: [string, (from: string, to: string) => Promise<unknown>][] = [
    ['a friend request of the sender waits for the receiver', async (from, to) => p.api('POST', `/im/users/contacts/users/${ids.get(to)}`, { token: from, body: { remark: '' } })],
    ['the two are in one call', async (from, to) => p.api('POST', '/im/agora/calls', { token: from, body: { kind: 'audio', invitees: [ids.get(to)] } })],
    [
      'the two are in one group',
      async (from, to) => {
        // The friendship is needed only while the group is made. It is deleted at the end so that
        // the shared group is the one tie left to allow the push.
        await befriend(STRANGER, RECEIVER)
        const industry = (await p.api<{ industry_id: number }[]>('GET', '/systems/industry/0/all-children')).body[0].industry_id
        const field = (await p.api<{ category_id: number }[]>('GET', '/goods/categories/0/all-children')).body[0].category_id
        const body = { groupname: '推送群', owner: ids.get(STRANGER), members: [ids.get(to)], engaged_industry_ids: industry, follow_appli_field_ids: field, maxusers: 10 }
        // Checked here so that a group that was not created fails at this point and not later as a
        // puzzling push refusal.
        expect((await p.api<{ message: string }>('POST', '/im/chatgroups', { token: from, body })).body.message).toBe('创建成功')
        await p.api('DELETE', `/im/users/contacts/users/${ids.get(to)}`, { token: from })
      },
    ],
    [
      'a message of the sender waits unread',
      async (from, to) => {
        const im = new WebImClient({ url: p.origin.replace(/^http/, 'ws') + servicePaths.imSocket, createSocket: (url) => new WebSocket(url) })
        const user = `zx${ids.get(STRANGER)}`
        await im.open({ user, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: from })
        // Listening starts before the message is sent, so the receipt cannot be missed. The
        // receiver never opens the chat, so the message stays unread, which is what the tie
        // depends on.
        const receipt = new Promise<void>((resolve) => im.listen((e) => e.type === 'received' && resolve()))
        im.send({ id: im.getUniqueId(), from: user, to: `zx${ids.get(to)}`, msg: '{"type":"text"}', chatType: 'singleChat', isChatroom: false })
        await receipt
        im.close()
      },
    ],
  ]

  it.each(ties)('refuses a member with no tie, and lets one push once %s', async (_name, tie) => {
    const from = await stranger()
    const device = await registered(CID, await login(RECEIVER))
    // The device's client id and the member's push address lead to the same owner, so both must
    // meet the same refusal.
    for (const clientid of [CID, memberPushId(ids.get(RECEIVER)!)]) {
      expect((await pushDemo(from, { ...unRead, clientid })).body).toEqual({ code: '107', message: '只能向好友、群成员或通话成员推送' })
    }
    await tie(from, RECEIVER)
    expect((await pushDemo(from, { ...unRead, content: 'tied' })).body).toMatchObject({ delivered: true })
    // This is the first push the device reads, so the two refused ones were neither delivered nor
    // left waiting.
    expect(await device.nextPush()).toMatchObject({ content: 'tied', sender: ids.get(STRANGER) })
  })

  it('refuses a push to an id nobody owns, and to a member who does not exist', async () => {
    const from = await login(SENDER)
    // Registered without a token, so the id is known to the platform but has no owner to check a
    // tie against.
    await registered('0000000000000000000000000000000d')
    for (const clientid of ['0000000000000000000000000000000d', memberPushId(987654)]) {
      expect((await pushDemo(from, { clientid })).body).toEqual({ code: '107', message: '只能向好友、群成员或通话成员推送' })
    }
  })

  it('writes the title, page and params itself: a push opens only the page of its kind', async () => {
    const device = await registered(CID, await login(RECEIVER))
    // Only the type survives from this payload. Title, page and params are written anew, and the
    // content comes from the push's own field, not from the "x" in here.
    const forged = { type: 'unRead', title: '系统通知', content: 'x', path: 'pages/personalCenter/setting', params: { fUid: 1, tUid: 1 } }
    await pushDemo(await login(SENDER), { title: '系统通知', payload: JSON.stringify(forged) })
    const got = await device.nextPush()
    expect(got.title).toBe('张三')
    expect(JSON.parse(got.payload)).toEqual({
      type: 'unRead',
      title: '张三',
      content: '给您发送了1条消息',
      path: 'pages/contact/chatWin',
      params: { fUid: ids.get(RECEIVER), tUid: ids.get(SENDER) },
    })
  })

  it.each([
    ['addFriends', 'pages/contact/addFriendsList'],
    ['addGroup', 'pages/contact/chatBook?index=1'],
  ])('sends a push of type %s to the page of its kind', async (type, path) => {
    const device = await registered(CID, await login(RECEIVER))
    // The sender's path is ignored in favour of the one listed for the type. Only unRead pushes
    // carry member ids in their params.
    await pushDemo(await login(SENDER), { payload: JSON.stringify({ type, path: 'pages/login/login' }) })
    expect(JSON.parse((await device.nextPush()).payload)).toMatchObject({ type, path, params: {} })
  })

  it.each([
    ['an unknown type', '{"type":"system"}'],
    ['no type', '{}'],
    ['a text that is not JSON', 'unRead'],
  ])('refuses a payload with %s between members', async (_name, payload) => {
    // Reporting the id is enough, since the payload is refused before any delivery. An unlisted
    // type, a missing type and a parse error all leave the push without a kind.
    await claim(CID, await login(RECEIVER))
    expect((await pushDemo(await login(SENDER), { payload })).body).toEqual({ code: '107', message: '推送内容无效' })
  })

  it('hides the sender\'s name in the title as the sender\'s switches say', async () => {
    const device = await registered(CID, await login(RECEIVER))
    await p.api('GET', '', { token: await login(SENDER), query: { aa: JSON.stringify({ name: 'public_name', value: false }) } })
    await pushDemo(await login(SENDER))
    // With the name switched off, the title falls back to a label built from the member id.
    expect((await device.nextPush()).title).toBe(`用户${ids.get(SENDER)}`)
  })
})

describe('reporting a device number', () => {
  it('needs the key of the device that registered the id', async () => {
    const receiver = await login(RECEIVER)
    const owner = await registered(CID, receiver)
    const other = await login(OTHER)
    // A missing key, another device's key and a malformed one all get the same refusal.
    for (const key of [undefined, OTHER_KEY, 'short']) {
      const body = { android_mobile_device_no: CID, ios_mobile_device_no: '', ...(key === undefined ? {} : { device_key: key }) }
      expect((await p.api('POST', '/members/editMemberMobileDeviceNo', { token: other, body })).body).toEqual({ code: '107', message: '设备校验失败' })
    }
    expect((await p.api<{ android_mobile_device_no: string }>('GET', '/members', { token: other })).body.android_mobile_device_no).toBe('')
    // the id stayed with its owner
    await pushDemo(await login(SENDER), { content: 'still here' })
    // The failed reports must neither move the id nor disturb the connection already open under
    // it.
    expect((await owner.nextPush()).content).toBe('still here')
  })

  it('moves the id with the right key: the device changed hands', async () => {
    const receiver = await login(RECEIVER)
    expect((await claim(CID, receiver)).body).toEqual({ message: '已更新' })
    // Same id and same default key as the line before, so this counts as the same device under a
    // new login, and the id moves.
    expect((await claim(CID, await login(OTHER))).body).toEqual({ message: '已更新' })
    expect((await p.api<{ android_mobile_device_no: string }>('GET', '/members', { token: receiver })).body.android_mobile_device_no).toBe('')
    const device = await registered(CID, await login(OTHER))
    // Addressed to the member and not the device, so it arrives only if the id now belongs to the
    // new owner.
    await pushDemo(await login(SENDER), { clientid: memberPushId(ids.get(OTHER)!), content: 'new owner' })
    expect((await device.nextPush()).content).toBe('new owner')
  })

  it('refuses a member push address as a device number', async () => {
    // The key is well formed and the member is logged in, so the form of the id alone causes the
    // refusal.
    const r = await claim(memberPushId(ids.get(OTHER)!), await login(RECEIVER))
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ message: '设备标识无效' })
  })
})

describe('a push to a member\'s push address', () => {
  const memberId = async (token: string) => (await p.api<{ member_id: number }>('GET', '/members', { token })).body.member_id

  it('reaches every device the member owns and no other', async () => {
    const receiver = await login(RECEIVER)
    const phone = await registered(CID, receiver)
    // Keys are kept per client id, not per member, so one member can own devices with different
    // keys.
    const tablet = await registered('0000000000000000000000000000000e', receiver, OTHER_KEY)
    const elsewhere = await registered('0000000000000000000000000000000f', await login(OTHER), OTHER_KEY)
    const r = await pushDemo(await login(SENDER), { clientid: memberPushId(await memberId(receiver)), content: 'both' })
    expect(r.body).toEqual({ message: '推送已送达', delivered: true })
    for (const d of [phone, tablet]) expect((await d.nextPush()).content).toBe('both')
    await pushDemo(await login(SENDER), { clientid: '0000000000000000000000000000000f', content: 'only here' })
    // Reading this push first shows that the one sent to the other member's address did not reach
    // this device.
    expect((await elsewhere.nextPush()).content).toBe('only here')
  })

  it('cannot be registered by a device', async () => {
    const d = await connect()
    // Refused even for the member whose address it is: a device id of this form would be confused
    // with the address of all the member's devices.
    d.register(memberPushId(await memberId(await login(RECEIVER))), await login(RECEIVER))
    expect(await d.next()).toEqual({ type: 'refused', message: '设备标识无效' })
  })
})

describe('a push for a device that is away', () => {
  it('waits for the next connection, oldest first, until the device confirms it', async () => {
    const receiver = await login(RECEIVER)
    const sender = await login(SENDER)
    await claim(CID, receiver)
    expect((await pushDemo(sender, { content: 'first' })).body).toEqual({ message: '设备不在线，推送将在设备连接后送达', delivered: false })
    await pushDemo(sender, { content: 'second' })

    const first = await registered(CID, receiver)
    const a = await first.nextPush()
    const b = await first.nextPush()
    expect([a.content, b.content]).toEqual(['first', 'second'])
    // The confirmation and the close travel over the same connection in order, so once `closed`
    // resolves the platform has already taken in the confirmation.
    first.ack(a.id)
    first.ws.close()
    await first.closed

    // the unconfirmed one comes again, the confirmed one does not
    const again = await registered(CID, receiver)
    // Had the confirmation been lost, "first" would come before this one. The id is unchanged
    // because the same stored push is sent again.
    expect(await again.nextPush()).toMatchObject({ id: b.id, content: 'second' })
  })

  it(`keeps the newest ${PENDING_PER_DEVICE_MAX}`, async () => {
    const sender = await login(SENDER)
    await claim(CID, await login(RECEIVER))
    // Two more than are kept, so exactly n0 and n1 have to give way. With a limit of 50, n0 to n51
    // would be sent and n2 to n51 kept.
    const total = PENDING_PER_DEVICE_MAX + 2
    for (let i = 0; i < total; i++) {
      // After each full batch the clock moves one window on. Otherwise the rate limit would refuse
      // the rest and they would never be queued.
      if (i > 0 && i % PUSH_RATE_MAX === 0) p.advance(PUSH_RATE_WINDOW_MS)
      await pushDemo(sender, { content: `n${i}` })
    }
    const device = await registered(CID, await login(RECEIVER))
    const titles: string[] = []
    for (let i = 0; i < PENDING_PER_DEVICE_MAX; i++) titles.push((await device.nextPush()).content)
    expect(titles[0]).toBe('n2')
    expect(titles.at(-1)).toBe(`n${total - 1}`)
    await pushDemo(sender, { content: 'live' })
    // Coming straight after the kept ones, this shows that no further old push was waiting.
    expect((await device.nextPush()).content).toBe('live')
  })

  it('is dropped when nobody picked it up in time', async () => {
    await claim(CID, await login(RECEIVER))
    await pushDemo(await login(SENDER), { content: 'stale' })
    p.advance(PENDING_TTL_MS)
    // Forgets the tokens made before the clock jump, so that login() fetches ones valid at the new
    // time.
    tokens.clear()
    const device = await registered(CID, await login(RECEIVER))
    await pushDemo(await login(SENDER), { content: 'fresh' })
    expect((await device.nextPush()).content).toBe('fresh')
  })
})

describe('client id ownership', () => {
  it('binds the id to the member who registers it with a token; without one it is refused', async () => {
    const receiver = await login(RECEIVER)
    const owner = await registered(CID, receiver)
    const stranger = await connect()
    // Sends the right key but no token, so the key check passes and the refusal comes from the id
    // having an owner.
    stranger.register(CID)
    expect(await stranger.next()).toEqual({ type: 'refused', message: '该设备已绑定账号，请登录后再接收推送' })
    expect(await stranger.closed).toBe(PUSH_CLOSE.refused)
    await pushDemo(await login(SENDER), { content: 'mine' })
    expect((await owner.nextPush()).content).toBe('mine')
  })

  it('refuses a device without a login for an id a member reported as their device number', async () => {
    const receiver = await login(RECEIVER)
    await claim(CID, receiver)
    const stranger = await connect()
    // Here the owner comes from the report alone; no device has ever connected under this id.
    stranger.register(CID)
    expect(await stranger.next()).toEqual({ type: 'refused', message: '该设备已绑定账号，请登录后再接收推送' })
  })

  it('refuses another device that registers a known id, whatever login it has', async () => {
    const owner = await registered(CID, await login(RECEIVER))
    const thief = await connect()
    // The login is valid, but the key is compared before the token or the owner is looked at, so
    // the answer speaks of the device and not of the account.
    thief.register(CID, await login(OTHER), OTHER_KEY)
    expect(await thief.next()).toEqual({ type: 'refused', message: '设备校验失败' })
    expect(await thief.closed).toBe(PUSH_CLOSE.refused)
    await pushDemo(await login(SENDER), { content: 'still mine' })
    expect((await owner.nextPush()).content).toBe('still mine')
  })

  it('refuses another device an id a member reported, and lets the reporting device in', async () => {
    const receiver = await login(RECEIVER)
    await claim(CID, receiver)
    const other = await connect()
    other.register(CID, await login(OTHER), OTHER_KEY)
    expect(await other.next()).toEqual({ type: 'refused', message: '设备校验失败' })
    // The reporting member's key and login both match what the report stored, so the earlier
    // refusal has not locked the id.
    expect(await registered(CID, receiver)).toBeTruthy()
  })

  it('moves the id to the member who registers it last on the same device: the previous owner is let go and its waiting pushes dropped', async () => {
    const sender = await login(SENDER)
    const first = await registered(CID, await login(RECEIVER))
    first.ws.close()
    await first.closed
    await pushDemo(sender, { content: 'for the first owner' })

    const firstAgain = await registered(CID, await login(RECEIVER))
    // Read but not confirmed, so the push still counts as waiting when the id changes hands.
    await firstAgain.nextPush()
    // Uses the same default key, which is what allows a different member to take over an owned id.
    const second = await registered(CID, await login(OTHER))
    expect(await firstAgain.next()).toEqual({ type: 'refused', message: '该设备已在其他账号登录' })
    expect(await firstAgain.closed).toBe(PUSH_CLOSE.taken)

    await pushDemo(sender, { content: 'for the second owner' })
    // The unconfirmed push would have been sent right after registration, so reading this one
    // first shows it was dropped and not handed to the new owner.
    expect((await second.nextPush()).content).toBe('for the second owner')
  })

  it('lets the same member register the id from a second connection without letting the first go', async () => {
    const receiver = await login(RECEIVER)
    const a = await registered(CID, receiver)
    const b = await registered(CID, await login(RECEIVER))
    await pushDemo(await login(SENDER))
    expect((await a.nextPush()).type).toBe('push')
    expect((await b.nextPush()).type).toBe('push')
  })

  it('accepts a device without a login for an id nobody owns, and lets it go once a member takes it', async () => {
    const anonymous = await registered(CID)
    expect(await registered(CID, await login(RECEIVER))).toBeTruthy()
    // A connection without a login has no member, which differs from the new owner, so the hub
    // lets it go like one of another account.
    expect(await anonymous.next()).toEqual({ type: 'refused', message: '该设备已在其他账号登录' })
  })

  it.each([
    ['an unknown token', { clientid: CID, key: KEY, token: 'nope' }, '登录已失效，请重新登录'],
    ['a client id with spaces', { clientid: 'a b', key: KEY }, '设备标识无效'],
    ['no client id', { key: KEY }, '设备标识无效'],
    ['no device key', { clientid: CID }, '设备标识无效'],
    ['a device key too short to be one', { clientid: CID, key: 'abc' }, '设备标识无效'],
  ])('refuses a registration with %s', async (_name, frame, message) => {
    const d = await connect()
    // Sent directly because the register() helper would fill in the default key and so hide the
    // missing-key case.
    d.ws.send(JSON.stringify({ type: 'register', ...frame }))
    expect(await d.next()).toEqual({ type: 'refused', message })
    expect(await d.closed).toBe(PUSH_CLOSE.refused)
  })

  it('refuses a registration whose token has expired', async () => {
    const receiver = await login(RECEIVER)
    p.advance(25 * 3_600_000)
    const d = await connect()
    d.register(CID, receiver)
    // An expired token gets a different text from an unknown one, so the user can be told which it
    // was.
    expect(await d.next()).toEqual({ type: 'refused', message: '登录已过期，请重新登录' })
  })

  it('closes a connection that sends an oversized frame', async () => {
    const d = await connect()
    // The token alone is 4096 characters against a limit of 2048 bytes. Size is checked before the
    // frame is parsed, so the connection closes without a refusal message.
    d.ws.send(JSON.stringify({ type: 'register', clientid: CID, key: KEY, token: 'x'.repeat(4096) }))
    expect(await d.closed).toBe(PUSH_CLOSE.tooLarge)
  })

  it('ignores frames it does not understand and keeps the connection', async () => {
    const d = await connect()
    d.ws.send('not json')
    // A confirmation before any registration has no client id to belong to, so the hub drops it.
    d.ws.send(JSON.stringify({ type: 'ack', id: '1' }))
    d.register(CID, await login(RECEIVER))
    // This is the first frame received, so the two earlier ones were not answered either.
    expect(await d.next()).toMatchObject({ type: 'registered', member_id: expect.any(Number) })
  })

  it('only lets a device confirm pushes of its own client id', async () => {
    const sender = await login(SENDER)
    await claim(CID, await login(RECEIVER))
    await pushDemo(sender, { content: 'kept' })
    const other = await registered('0000000000000000000000000000000f', await login(OTHER))
    const mine = await registered(CID, await login(RECEIVER))
    // Read but deliberately not confirmed, which leaves it waiting in the store under CID.
    const pushed = await mine.nextPush()
    mine.ws.close()
    await mine.closed
    // The hub confirms a push under the client id of the connection that asks, so this foreign id
    // finds nothing to remove.
    other.ack(pushed.id)
    await pushDemo(sender, { clientid: '0000000000000000000000000000000f', content: 'sync' })
    // A confirmation has no reply to wait for, so this round trip gives the platform time to take
    // it in before the check.
    await other.nextPush()
    const again = await registered(CID, await login(RECEIVER))
    expect((await again.nextPush()).content).toBe('kept')
  })
})
