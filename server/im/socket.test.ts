// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import type { MemberRecord } from '../../src/types/api'
import { IM_FRAME_MAX_BYTES, IM_WIRE_VERSION, type ErrorFrame } from '../../src/types/imWire'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { recordingSocket, type Frame } from '../testSocket'
import { IM_RATE_BURST } from './limits'

/**
 * A silent socket is dropped on the second beat after it is watched: the first marks it and pings,
 * the next finds no answer. At 100 ms that takes about 200 ms at most, which keeps the heartbeat
 * test short.
 */
const HEARTBEAT_MS = 100

/**
 * Replaced before each test, so the helpers below read it when called and must not be used while
 * the tests are being defined.
 */
let p: TestPlatform
beforeEach(async () => {
  // the member's own limits sit far above the socket's, so that these tests meet the socket's
  p = await startTestPlatform({ settings: { imHeartbeatMs: HEARTBEAT_MS, imMemberMessageBurst: IM_RATE_BURST * 100, imPairMessageBurst: IM_RATE_BURST * 100 } })
})
afterEach(() => p.stop())

/** A raw socket to the IM service that records every frame it gets. */
const connect = (o: { autoPong?: boolean } = {}) => recordingSocket(`ws://127.0.0.1:${p.port}${servicePaths.imSocket}`, o)

/**
 * Not reset between tests. The first member gets a number ending in 0001, the next 0002; the
 * padding keeps the length constant up to 9999 members.
 */
let mobiles = 0
async function member() {
  mobiles += 1
  const login = await p.loginBySms(`1370000${String(mobiles).padStart(4, '0')}`)
  const me = await p.api<MemberRecord>('GET', '/members', { token: login.access_token })
  return { id: me.body.member_id, hxUid: `zx${me.body.member_id}`, accessToken: login.access_token }
}

async function loggedIn() {
  const m = await member()
  const c = await connect()
  c.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l1', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
  await c.until((f) => f.t === 'ready')
  // The "ready" frame has already arrived, so a test can send at once, and it has the member at
  // hand to address or compare.
  return { ...c, member: m }
}

/**
 * Takes the code first and returns a predicate, so it can be passed straight to `until`.
 */
const isError = (code: ErrorFrame['code']) => (f: Frame) => f.t === 'error' && f.code === code

/** Proves the socket still works: a request gets its answer. */
async function stillServes(c: Awaited<ReturnType<typeof loggedIn>>, ref: string) {
  // Needs a logged-in socket, since `sessions` is refused before the login. The answer is matched
  // by `ref`, so each call on one connection should use a new one.
  c.send({ t: 'sessions', ref })
  await c.until((f) => f.t === 'sessions' && f.ref === ref)
}

describe('the IM socket', () => {
  // The raw texts go out as written, because several of them could not be produced by encoding an
  // object. They fail at different depths: broken JSON, JSON that is no object, then objects with
  // a wrong type or field.
  it.each<[string, string]>([
    ['text that is not JSON', '{"t": "msg", '],
    ['a JSON list', '[1, 2, 3]'],
    ['a JSON text', '"login"'],
    ['null', 'null'],
    ['an unknown frame type', '{"t": "explode"}'],
    ['a frame without a type', '{"id": "1"}'],
    ['a message without an addressee', '{"t": "msg", "id": "12", "chatType": "singleChat", "msg": "x"}'],
    ['a message id that is not digits', '{"t": "msg", "id": "1; DROP TABLE im_messages", "to": "zx1", "chatType": "singleChat", "msg": "x"}'],
    ['an unknown chat type', '{"t": "msg", "id": "12", "to": "zx1", "chatType": "chatRoom", "msg": "x"}'],
    ['a history page too big', '{"t": "history", "ref": "h1", "queue": "zx1", "isGroup": false, "count": 100000}'],
    ['a history flag that is a text', '{"t": "history", "ref": "h1", "queue": "zx1", "isGroup": "no", "count": 10}'],
    ['a prototype key as the frame type', '{"t": "__proto__"}'],
    ['an acknowledgement of a mid that is not digits', '{"t": "delivered", "mids": ["1) OR (1=1"]}'],
    ['an acknowledgement of nothing', '{"t": "delivered", "mids": []}'],
  ])('answers %s with a "malformed" error frame and goes on serving', async (_case, raw) => {
    const c = await loggedIn()
    c.send(raw)
    const [error] = await c.until(isError('malformed'))
    // `toMatchObject` leaves room for a `ref`, which the socket adds when the parser could still
    // tell which message or request the frame was.
    expect(error).toMatchObject({ t: 'error', code: 'malformed', message: '消息格式错误' })
    await stillServes(c, 'after')
  })

  it('names the message a malformed frame carried, so the sender can drop it', async () => {
    const c = await loggedIn()
    // Only `msg` is wrong, a number instead of a text. The id is still readable, so the parser's
    // fault carries it and the socket copies it into the error as `ref`.
    c.send({ t: 'msg', id: '42', to: 'zx1', chatType: 'singleChat', msg: 7 })
    expect((await c.until(isError('malformed')))[0].ref).toBe('42')
  })

  it('refuses a binary frame', async () => {
    const c = await loggedIn()
    // Binary frames are turned down by their flag alone and never reach the parser.
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    await c.until(isError('malformed'))
    await stillServes(c, 'after')
  })

  it('refuses a frame above the size limit without reading it, and goes on serving', async () => {
    const c = await loggedIn()
    // The text alone is as long as the limit, so the JSON around it takes the frame over. It must
    // stay below the payload limit of ws itself, which would close the socket instead of letting
    // it answer.
    c.send({ t: 'msg', id: '43', to: c.member.hxUid, chatType: 'singleChat', msg: 'x'.repeat(IM_FRAME_MAX_BYTES) })
    const [error] = await c.until(isError('tooLarge'))
    expect(error.message).toBe('消息过大')
    await stillServes(c, 'after')
  })

  it('answers everything but a login with "notLoggedIn" before the login', async () => {
    const c = await connect()
    c.send({ t: 'sessions', ref: 's1' })
    c.send({ t: 'msg', id: '44', to: 'zx1', chatType: 'singleChat', msg: '{}' })
    const errors = await c.until(isError('notLoggedIn'), 2)
    // Both errors come in the order sent. The reference is the request's `ref` where there is one
    // and otherwise the message id, hence `s1` and then `44`.
    expect(errors.map((e) => e.ref)).toEqual(['s1', '44'])
  })

  it('refuses another protocol version', async () => {
    const m = await member()
    const c = await connect()
    // Everything but the version is valid, so no other check can be the cause of the refusal.
    c.send({ t: 'login', v: IM_WIRE_VERSION + 1, ref: 'l1', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
    expect((await c.until(isError('version')))[0].ref).toBe('l1')
  })

  it('accepts a later login with the IM token it issued, for that member only', async () => {
    const a = await loggedIn()
    // The "ready" frame carries the IM token that a later login can present instead of the
    // password and the platform token.
    const token = a.frames.find((f) => f.t === 'ready')?.access_token
    const other = await member()
    const again = await connect()
    // The token is genuine but belongs to the first member, so it must not open the second
    // member's account. The next login uses the same socket, which shows that a refused login
    // leaves the connection usable.
    again.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'x', user: other.hxUid, appKey: deployDefaults.IM_APPKEY, token })
    await again.until(isError('loginRefused'))
    again.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'y', user: a.member.hxUid, appKey: deployDefaults.IM_APPKEY, token })
    expect((await again.until((f) => f.t === 'ready'))[0]).toMatchObject({ ref: 'y', access_token: token, user: a.member.hxUid })
  })

  it('refuses a message to a member who does not exist, with no receipt', async () => {
    const c = await loggedIn()
    // A well-formed user name with no member behind it: it passes the parser and is refused by the
    // service.
    c.send({ t: 'msg', id: '45', to: 'zx999999', chatType: 'singleChat', msg: '{}' })
    expect((await c.until(isError('unknownRecipient')))[0].ref).toBe('45')
    expect(c.frames.filter((f) => f.t === 'receipt')).toEqual([])
  })

  it('answers a flood with "rateLimited" error frames that say when to retry, and stays up', async () => {
    const flooder = await loggedIn()
    const peer = await loggedIn()
    // The bucket starts with one burst and refills while the loop runs, so three bursts sent in
    // one go are meant to outrun it.
    const flood = IM_RATE_BURST * 3
    for (let i = 0; i < flood; i++) flooder.send({ t: 'msg', id: String(1000 + i), to: peer.member.hxUid, chatType: 'singleChat', msg: '{}' })
    const limited = await flooder.until(isError('rateLimited'))
    // A limited frame is still parsed, which is how the error can name the message it refuses; the
    // pattern fits the ids 1000 and up sent above.
    expect(limited[0]).toMatchObject({ message: '发送过于频繁，请稍后再试', ref: expect.stringMatching(/^\d+$/), retryAfterMs: expect.any(Number) })
    // receipts wait for the disk, refusals do not: every message gets one or the other
    await flooder.until((f) => f.t === 'receipt' || isError('rateLimited')(f), flood)
    // The exact number depends on how much the bucket refilled during the flood, so only a range
    // can be checked.
    const receipts = flooder.frames.filter((f) => f.t === 'receipt').length
    // the login took one frame of the burst
    expect(receipts).toBeGreaterThanOrEqual(IM_RATE_BURST - 1)
    // At least one message must have been refused.
    expect(receipts).toBeLessThan(flood)
    // the refused messages were neither stored nor delivered
    await peer.until((f) => f.t === 'msg', receipts)
    // Besides showing that the peer is served, this round trip gives a surplus message time to
    // arrive before the exact count below.
    await stillServes(peer, 'peer')
    expect(peer.frames.filter((f) => f.t === 'msg')).toHaveLength(receipts)
    expect((await fetch(`${p.origin}/health`)).status).toBe(200)
  })

  it('drops a socket that stops answering pings, and keeps one that answers', async () => {
    // Neither socket logs in, so the heartbeat is tested on the bare connection. This one leaves
    // pings unanswered.
    const silent = await connect({ autoPong: false })
    const lively = await connect()
    // Waits for the drop itself instead of a fixed time, so a slow machine does not fail the test.
    await silent.closed
    expect(lively.ws.readyState).toBe(WebSocket.OPEN)
    lively.ws.close()
  })
})

describe('IM account registration', () => {
  // Goes over HTTP with the platform token, not over the IM socket. Refusals come back as a status
  // and a body that the tests can compare.
  const register = (token: string | undefined, body: Record<string, unknown>) => p.call('POST', `${servicePaths.imApi}/users`, { token, body, sign: null })

  it('creates the member its own account once, and answers a repeat with a note', async () => {
    const m = await member()
    const body = { username: m.hxUid, password: deployDefaults.IM_PASSWORD, nickname: m.hxUid }
    // `toEqual` allows no further fields, so this also shows that the password is not echoed.
    expect((await register(m.accessToken, body)).body).toEqual({ username: m.hxUid, nickname: m.hxUid, created: true })
    const again = await register(m.accessToken, body)
    // A repeat is a success, not an error: a client may register at each start and tell the cases
    // apart by `created`.
    expect(again.status).toBe(200)
    expect(again.body).toEqual({ username: m.hxUid, nickname: m.hxUid, created: false, message: '该IM账号已存在' })
  })

  // Each row builds its request in a function, because the table is read while the tests are being
  // defined, before a platform or a member exists.
  it.each<[string, (m: { hxUid: string; accessToken: string }, other: { hxUid: string }) => [string | undefined, Record<string, unknown>], number, string]>([
    ['without a platform login', (m) => [undefined, { username: m.hxUid, password: deployDefaults.IM_PASSWORD }], 401, '请先登录'],
    ['with an unknown platform token', (m) => ['nope', { username: m.hxUid, password: deployDefaults.IM_PASSWORD }], 401, '登录已失效，请重新登录'],
    ["for another member's user name", (m, other) => [m.accessToken, { username: other.hxUid, password: deployDefaults.IM_PASSWORD }], 403, '只能注册自己的IM账号'],
    ['with a wrong password', (m) => [m.accessToken, { username: m.hxUid, password: '000000' }], 401, 'IM密码错误'],
    ['without a user name', (m) => [m.accessToken, { password: deployDefaults.IM_PASSWORD }], 400, '缺少参数 username'],
  ])('refuses a registration %s', async (_case, make, status, message) => {
    // Two separate members, so that the row about another member's name has a real account to aim
    // at.
    const [m, other] = [await member(), await member()]
    const [token, body] = make(m, other)
    const r = await register(token, body)
    expect(r.status).toBe(status)
    expect(r.body).toEqual({ message })
  })
})
