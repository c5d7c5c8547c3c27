// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import type { LoginAnswer, MemberRecord, TokenRefreshAnswer } from '../../src/types/api'
import { IM_WIRE_VERSION } from '../../src/types/imWire'
import { RTC_WIRE_VERSION, type CallRecord } from '../../src/types/rtcWire'
import { SESSION_ENDED_CLOSE, sessionPaths } from '../../src/types/sessionWire'
import { defaultSettings } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { recordingSocket } from '../testSocket'

let p: TestPlatform
// Each test starts a platform of its own, so sessions, sockets and clock changes stay within one
// test.
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(() => p.stop())

const MOBILE = '13800138000'
const DEVICE_KEY = 'k'.repeat(32)
/**
 * A function, because the port belongs to the current `p` and changes from test to test.
 */
const socketUrl = (path: string) => `ws://127.0.0.1:${p.port}${path}`

const logout = (token: string) => p.api<{ message: string }>('POST', sessionPaths.logout, { token })
const refresh = (refresh_token: string) => p.api<TokenRefreshAnswer>('POST', '/passport/token', { body: { refresh_token } })
const profile = (token: string) => p.api<MemberRecord>('GET', '/members', { token })

/**
 * Counts across the whole file and is never reset, so no two phones in one test share a callee.
 * The first number is 1770000 plus 0001, which gives 17700000001.
 */
let callees = 0

/** One phone of a member: its login and its open IM, push and call sockets. */
async function phone(login: LoginAnswer, clientId: string) {
  const memberId = (await profile(login.access_token)).body.member_id
  const im = await recordingSocket(socketUrl(servicePaths.imSocket))
  // Logs in with the password and also presents the access token; the logout tests rely on this to
  // tie the IM connection to the login session.
  im.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l1', user: `zx${memberId}`, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: login.access_token })
  // The ready frame carries the IM token that imTokenWorks() later tries on a new connection.
  const ready = (await im.until((f) => f.t === 'ready'))[0]
  const push = await recordingSocket(socketUrl(servicePaths.pushSocket))
  push.send({ type: 'register', clientid: clientId, key: DEVICE_KEY, token: login.access_token })
  // Waiting for the answer matters: ending the session before registration finished would not test
  // a registered socket.
  await push.until((f) => f.type === 'registered')
  // a call per phone, to a member of its own: the same member joining one channel twice would take its own seat over
  const callee = (await profile((await p.loginBySms(`1770000${String(++callees).padStart(4, '0')}`)).access_token)).body.member_id
  const placed = await p.api<CallRecord>('POST', '/im/agora/calls', { token: login.access_token, body: { kind: 'audio', invitees: [callee] } })
  const channel = placed.body.chId
  // The call socket joins with a channel token rather than the access token, so closing it at
  // logout shows that the platform still knows which session the call belongs to.
  const channelToken = (await p.api<string>('GET', `/im/agora/token/${channel}/${memberId}`, { token: login.access_token })).body
  const call = await recordingSocket(socketUrl(servicePaths.rtcSocket))
  call.send({ t: 'join', v: RTC_WIRE_VERSION, token: channelToken, channel, uid: memberId })
  await call.until((f) => f.t === 'joined')
  return { login, memberId, imToken: String(ready.access_token), im, push, call }
}

type Phone = Awaited<ReturnType<typeof phone>>

/** Whether an IM token still logs a new connection in. */
async function imTokenWorks(ph: Phone): Promise<boolean> {
  // Uses a new connection and sends only the IM token, without password or access token, so
  // nothing else can let it in. Waiting for either ready or error means a refusal ends the wait
  // too.
  const c = await recordingSocket(socketUrl(servicePaths.imSocket))
  c.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'again', user: `zx${ph.memberId}`, appKey: deployDefaults.IM_APPKEY, token: ph.imToken })
  const answer = (await c.until((f) => f.t === 'ready' || f.t === 'error'))[0]
  // Closes its own probe, leaving the phone's original IM socket untouched.
  c.ws.close()
  return answer.t === 'ready'
}

/** Whether the phone's session is gone everywhere: both tokens and the IM token refused, every socket closed by the platform. */
async function expectEnded(ph: Phone) {
  expect((await profile(ph.login.access_token)).status).toBe(401)
  expect((await refresh(ph.login.refresh_token)).status).toBe(401)
  expect(await imTokenWorks(ph)).toBe(false)
  // `closed` settles with the close code, so these lines check both that the platform closed the
  // socket and that it gave the session-ended reason.
  expect(await ph.im.closed).toBe(SESSION_ENDED_CLOSE)
  expect(await ph.push.closed).toBe(SESSION_ENDED_CLOSE)
  expect(await ph.call.closed).toBe(SESSION_ENDED_CLOSE)
}

function stillOpen(ph: Phone): boolean {
  // Looks at the IM and push sockets only; the call socket is not part of this check.
  return [ph.im, ph.push].every((s) => s.ws.readyState === s.ws.OPEN)
}

describe('logout', () => {
  it('ends the session on the platform: tokens and IM token refused, sockets closed', async () => {
    const ph = await phone(await p.loginBySms(MOBILE), 'a'.repeat(32))
    const r = await logout(ph.login.access_token)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ message: '已退出登录' })
    await expectEnded(ph)
  })

  it('leaves the member’s other phones logged in and connected', async () => {
    const first = await phone(await p.loginBySms(MOBILE), 'a'.repeat(32))
    p.advance(60_000)
    const second = await p.loginBySms(MOBILE)
    // Both logins use the same number, so this is the same member with a second session, not a
    // second member.
    const secondMemberId = (await profile(second.access_token)).body.member_id
    const im = await recordingSocket(socketUrl(servicePaths.imSocket))
    im.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l', user: `zx${secondMemberId}`, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: second.access_token })
    await im.until((f) => f.t === 'ready')

    await logout(first.login.access_token)
    expect((await profile(first.login.access_token)).status).toBe(401)
    expect(await first.im.closed).toBe(SESSION_ENDED_CLOSE)
    expect((await profile(second.access_token)).status).toBe(200)
    expect((await refresh(second.refresh_token)).status).toBe(200)
    // An answered request shows that the socket still works, which its ready state alone would not
    // prove.
    im.send({ t: 'sessions', ref: 's' })
    await im.until((f) => f.t === 'sessions')
    expect(im.ws.readyState).toBe(im.ws.OPEN)
  })

  it.each([
    ['without a token', undefined],
    ['with a forged token', 'forged'],
    ['with the refresh token', 'REFRESH'],
  ])('is refused %s, and nobody is logged out', async (_name, token) => {
    const ph = await phone(await p.loginBySms(MOBILE), 'a'.repeat(32))
    // The table is built before any login exists, so 'REFRESH' is a marker swapped here for the
    // phone's real refresh token. A missing token is sent as an empty string.
    const r = await logout(token === 'REFRESH' ? ph.login.refresh_token : token ?? '')
    expect(r.status).toBe(401)
    // A refused logout must leave the session as it was, even when the refresh token presented
    // belongs to that very session.
    expect((await profile(ph.login.access_token)).status).toBe(200)
    expect(stillOpen(ph)).toBe(true)
  })
})

describe('account cancellation', () => {
  it('ends every session of the member and no other member’s', async () => {
    const one = await phone(await p.loginBySms(MOBILE), 'a'.repeat(32))
    p.advance(60_000)
    const two = await phone(await p.loginBySms(MOBILE), 'b'.repeat(32))
    const other = await phone(await p.loginBySms('13900139000'), 'c'.repeat(32))

    // Cancelling from the second phone has to end the first one's session too, since it is the
    // account that goes and not a single login.
    const r = await p.api('DELETE', '/members', { token: two.login.access_token })
    expect(r.status).toBe(200)
    await expectEnded(one)
    await expectEnded(two)
    expect((await profile(other.login.access_token)).status).toBe(200)
    // The other member is checked with a new IM login as well as the open sockets, so both stored
    // tokens and live connections are covered.
    expect(await imTokenWorks(other)).toBe(true)
    expect(stillOpen(other)).toBe(true)
  })
})

describe('a refresh token used twice', () => {
  it('ends its whole session, the pair it was exchanged for included', async () => {
    const ph = await phone(await p.loginBySms(MOBILE), 'a'.repeat(32))
    // The first exchange is normal use: it retires the old refresh token and hands out a new pair.
    const renewed = await refresh(ph.login.refresh_token)
    expect(renewed.status).toBe(200)
    expect((await profile(renewed.body.accessToken)).status).toBe(200)

    // Moves to the exact end of the grace, the first moment at which a second use counts as a
    // replay.
    p.advance(defaultSettings.refreshReuseGraceMs)
    const replay = await refresh(ph.login.refresh_token)
    expect(replay.status).toBe(401)
    // The renewed pair was valid a moment ago and nobody misused it, yet it falls with the
    // session, because a replay means two holders have had the same token.
    expect((await profile(renewed.body.accessToken)).status).toBe(401)
    expect((await refresh(renewed.body.refreshToken)).status).toBe(401)
    expect(await imTokenWorks(ph)).toBe(false)
    expect(await ph.im.closed).toBe(SESSION_ENDED_CLOSE)
  })

  it('leaves the member’s other sessions alone', async () => {
    const copied = await p.loginBySms(MOBILE)
    p.advance(60_000)
    const own = await p.loginBySms(MOBILE)
    // The first call retires the token and the second, after the grace, replays it; only the
    // session of `copied` may end.
    await refresh(copied.refresh_token)
    p.advance(defaultSettings.refreshReuseGraceMs)
    await refresh(copied.refresh_token)
    expect((await profile(own.access_token)).status).toBe(200)
    expect((await refresh(own.refresh_token)).status).toBe(200)
  })

  it('is told apart from a refresh token that was never issued, which ends nothing', async () => {
    const ph = await p.loginBySms(MOBILE)
    // An unknown token matches no session, so there is nothing to end and the answer is just a
    // refusal.
    expect((await refresh('never-issued')).status).toBe(401)
    expect((await profile(ph.access_token)).status).toBe(200)
  })
})

describe('a refresh token presented again within the reuse grace', () => {
  const GRACE = defaultSettings.refreshReuseGraceMs

  it('renews the same session once more: its IM token and sockets stay', async () => {
    const ph = await phone(await p.loginBySms(MOBILE), 'b'.repeat(32))
    // Stands for an answer that never reached the client, which therefore still holds only the old
    // refresh token.
    const lost = await refresh(ph.login.refresh_token)
    // One millisecond before the limit, the last moment at which the old token still renews.
    p.advance(GRACE - 1)
    const again = await refresh(ph.login.refresh_token)
    expect(again.status).toBe(200)
    expect(again.body.refreshToken).not.toBe(lost.body.refreshToken)
    expect((await profile(again.body.accessToken)).status).toBe(200)
    // The second renewal yields a full pair: its refresh token works in turn, so the session
    // carries on from here.
    expect((await refresh(again.body.refreshToken)).status).toBe(200)
    expect(await imTokenWorks(ph)).toBe(true)
    expect(stillOpen(ph)).toBe(true)
  })

  it('keeps renewing through repeated reloads within the grace, the first replaced token each time', async () => {
    const login = await p.loginBySms(MOBILE)
    const answers: Awaited<ReturnType<typeof refresh>>[] = []
    for (let i = 0; i < 3; i++) {
      answers.push(await refresh(login.refresh_token))
      // The same first token is presented at 0, a quarter and a half of the grace after it was
      // replaced. All three fall inside, and being used again does not make it a replay.
      p.advance(GRACE / 4)
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    expect((await profile(answers[2].body.accessToken)).status).toBe(200)
    // Each renewal replaces the access token before it, so only the latest answer still works
    // although all three succeeded.
    expect((await profile(answers[1].body.accessToken)).status).toBe(401)
  })

  it.each([
    ['at the end of the grace', GRACE],
    ['long after', GRACE * 100],
  ])('ends the whole session when presented %s', async (_label, wait) => {
    const ph = await phone(await p.loginBySms(MOBILE), 'c'.repeat(32))
    const renewed = await refresh(ph.login.refresh_token)
    p.advance(wait)
    expect((await refresh(ph.login.refresh_token)).status).toBe(401)
    await expectEnded(ph)
    expect((await refresh(renewed.body.refreshToken)).status).toBe(401)
  })

  it('does not bring back a session that ended in the meantime', async () => {
    const login = await p.loginBySms(MOBILE)
    const renewed = await refresh(login.refresh_token)
    await logout(renewed.body.accessToken)
    // The clock is not moved, so the token is still within its grace; the refusal comes from the
    // logout, which outranks the grace.
    expect((await refresh(login.refresh_token)).status).toBe(401)
  })

  it('follows the setting', async () => {
    // With a grace of 1 ms, advancing the clock by 1 is enough to turn the second use into a
    // replay that ends the session, so the renewed refresh token fails too.
    const strict = await startTestPlatform({ settings: { refreshReuseGraceMs: 1 } })
    try {
      const login = await strict.loginBySms(MOBILE)
      const again = (token: string) => strict.api<TokenRefreshAnswer>('POST', '/passport/token', { body: { refresh_token: token } })
      const renewed = await again(login.refresh_token)
      strict.advance(1)
      expect((await again(login.refresh_token)).status).toBe(401)
      expect((await again(renewed.body.refreshToken)).status).toBe(401)
    } finally {
      await strict.stop()
    }
  })
})
