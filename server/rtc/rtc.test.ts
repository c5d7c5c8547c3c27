// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { servicePaths } from '../../src/shared/deployDefaults'
import type { MemberRecord } from '../../src/types/api'
import { RTC_CHANNEL_MAX_MEMBERS, RTC_FRAME_MAX_BYTES, RTC_WIRE_VERSION, TRIAL_CHANNEL, type CallKind, type CallRecord, type IceConfig, type RtcErrorCode } from '../../src/types/rtcWire'
import { defaultSettings } from '../settings'
import { startTestPlatform, TEST_START_MS, type TestPlatform } from '../testPlatform'
import { recordingSocket, type Frame } from '../testSocket'
import { RTC_CLOSE_CALL_ENDED, RTC_CLOSE_REPLACED } from './socket'
import { iceConfigFor, turnCredential } from './ice'
import { ChannelTokens } from './tokens'

const SECRET = 'rtc-test-secret'
const TTL_MS = 60_000
const HEARTBEAT_MS = 100
const TURN_SECRET = 'turn-test-secret'
const TURN_TTL_MS = 3_600_000
const STUN_URLS = ['stun:stun.example.com:3478']
const TURN_URLS = ['turn:turn.example.com:3478?transport=udp', 'turns:turn.example.com:5349?transport=tcp']

let p: TestPlatform
let tokens: ChannelTokens
beforeEach(async () => {
  p = await startTestPlatform({
    settings: {
      rtcTokenSecret: SECRET,
      rtcTokenTtlMs: TTL_MS,
      rtcHeartbeatMs: HEARTBEAT_MS,
      iceStunUrls: STUN_URLS,
      iceTurnUrls: TURN_URLS,
      turnSecret: TURN_SECRET,
      turnCredentialTtlMs: TURN_TTL_MS,
    },
  })
  tokens = new ChannelTokens(SECRET, TTL_MS, p.now)
})
afterEach(() => p.stop())

/** A raw signalling socket that records every frame it gets, and joins channels. */
async function connect(o: { autoPong?: boolean } = {}) {
  const socket = await recordingSocket(`ws://127.0.0.1:${p.port}${servicePaths.rtcSocket}`, o)
  const client = {
    ...socket,
    join(channel: string, uid: number, token = tokens.issue(channel, uid)) {
      const answer = (f: Frame) => f.t === 'joined' || f.t === 'error'
      const before = socket.frames.filter(answer).length
      socket.send({ t: 'join', v: RTC_WIRE_VERSION, token, channel, uid })
      return socket.until(answer, before + 1).then((f) => f.at(-1)!)
    },
  }
  return client
}

const isError = (code: RtcErrorCode) => (f: Frame) => f.t === 'error' && f.code === code

interface Member {
  id: number
  token: string
}

let mobiles = 0
async function member(): Promise<Member> {
  mobiles += 1
  const login = await p.loginBySms(`1360000${String(mobiles).padStart(4, '0')}`)
  const me = await p.api<MemberRecord>('GET', '/members', { token: login.access_token })
  return { id: me.body.member_id, token: login.access_token }
}

describe('channel tokens', () => {
  const t = () => new ChannelTokens(SECRET, TTL_MS, () => 1000)

  it('admits the channel and uid it names until it expires', () => {
    let now = 1000
    const issuer = new ChannelTokens(SECRET, TTL_MS, () => now)
    const token = issuer.issue('42', 7)
    expect(issuer.check(token, '42', 7)).toEqual({ ok: true })
    now += TTL_MS - 1
    expect(issuer.check(token, '42', 7)).toEqual({ ok: true })
    now += 1
    expect(issuer.check(token, '42', 7)).toEqual({ ok: false, fault: 'tokenExpired' })
  })

  const forged = (token: string) => {
    const [v, claims, mac] = token.split('.')
    const changed = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(claims, 'base64url').toString()), u: 8 })).toString('base64url')
    return `${v}.${changed}.${mac}`
  }

  it.each([
    ['another channel', (tok: string) => tok, '43', 7],
    ['another uid', (tok: string) => tok, '42', 8],
    ['claims changed under the same signature', forged, '42', 8],
    ['a signature cut short', (tok: string) => tok.slice(0, -2), '42', 7],
    ['another prefix', (tok: string) => tok.replace(/^rtc1/, 'rtc2'), '42', 7],
    ['an empty text', () => '', '42', 7],
    ['not three parts', () => 'a.b', '42', 7],
    ['signed with another secret', () => new ChannelTokens('other', TTL_MS, () => 1000).issue('42', 7), '42', 7],
  ])('refuses %s', (_name, change, channel, uid) => {
    expect(t().check(change(t().issue('42', 7)), channel as string, uid as number)).toEqual({ ok: false, fault: 'badToken' })
  })
})

/** A call placed by `caller` through the platform. */
async function place(caller: Member, invitees: Member[], kind: CallKind = 'audio') {
  const res = await p.api<CallRecord>('POST', '/im/agora/calls', { token: caller.token, body: { kind, invitees: invitees.map((m) => m.id) } })
  expect(res.body).toMatchObject({ caller: caller.id, invitees: invitees.map((m) => m.id), kind })
  return res.body
}

const tokenFor = (m: Member, chId: string, uid = m.id) => p.api<string>('GET', `/im/agora/token/${chId}/${uid}`, { token: m.token })
const refused = (message: string) => ({ code: '107', message })

describe('POST /im/agora/calls', () => {
  it('gives every call a channel of its own that names nobody and cannot be guessed', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    const calls = [await place(a, [b]), await place(a, [b]), await place(a, [b, c], 'videoGroup'), await place(b, [a])]
    const names = calls.map((call) => call.chId)
    expect(new Set(names).size).toBe(names.length)
    // 18 random bytes each, no member id
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_-]{24}$/)
    expect(names.filter((name) => [a.id, b.id, c.id].map(String).includes(name))).toEqual([])
  })

  it.each([
    ['no invitee', 'audio', () => [], '请选择通话成员'],
    ['a one-to-one call with two invitees', 'video', (m: Member[]) => [m[1].id, m[2].id], '单人通话只能邀请一位成员'],
    ['the caller itself', 'audio', (m: Member[]) => [m[0].id], '不能呼叫自己'],
    ['a member that does not exist', 'audio', () => [999_999], '成员不存在'],
    ['more than five', 'audioGroup', (m: Member[]) => [m[1].id, m[2].id, 999_991, 999_992, 999_993, 999_994], '音视频聊天不可多于六人'],
  ])('refuses %s', async (_name, kind, ids, message) => {
    const m = [await member(), await member(), await member()]
    const res = await p.api('POST', '/im/agora/calls', { token: m[0].token, body: { kind, invitees: ids(m) } })
    expect(res.body).toEqual(refused(message))
  })

  it.each([
    ['an unknown kind', { kind: 'radio', invitees: [1] }],
    ['invitees that are no list', { kind: 'audio', invitees: '2' }],
    ['an invitee that is no id', { kind: 'audio', invitees: ['x'] }],
  ])('answers %s with 400', async (_name, body) => {
    const a = await member()
    expect((await p.api('POST', '/im/agora/calls', { token: a.token, body })).status).toBe(400)
  })

  it('needs a login', async () => {
    const b = await member()
    expect((await p.api('POST', '/im/agora/calls', { body: { kind: 'audio', invitees: [b.id] } })).status).toBe(401)
  })
})

describe('GET /im/agora/calls/:chId', () => {
  it('shows the call to its caller and its invitees, and to nobody else', async () => {
    const [a, b, c, stranger] = [await member(), await member(), await member(), await member()]
    const call = await place(a, [b, c], 'audioGroup')
    for (const m of [a, b, c]) expect((await p.api('GET', `/im/agora/calls/${call.chId}`, { token: m.token })).body).toEqual(call)
    expect((await p.api('GET', `/im/agora/calls/${call.chId}`, { token: stranger.token })).body).toEqual(refused('通话不存在'))
    expect((await p.api('GET', '/im/agora/calls/nosuchcall', { token: a.token })).body).toEqual(refused('通话不存在'))
  })
})

describe('GET /im/agora/token/:chId/:uid', () => {
  it('gives the caller and the invitee their own tokens, which open the call\'s channel', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    const res = await tokenFor(a, call.chId)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(res.body).toMatch(/^rtc1\./)
    const ca = await connect()
    expect(await ca.join(call.chId, a.id, res.body)).toMatchObject({ t: 'joined', channel: call.chId, uid: a.id, peers: [] })
    const cb = await connect()
    expect(await cb.join(call.chId, b.id, (await tokenFor(b, call.chId)).body)).toMatchObject({ t: 'joined', peers: [a.id] })
  })

  it('refuses a stranger a token for somebody else\'s call, and for a channel named after the caller', async () => {
    const [a, b, stranger] = [await member(), await member(), await member()]
    const call = await place(a, [b])
    expect((await tokenFor(stranger, call.chId)).body).toEqual(refused('通话不存在'))
    expect((await tokenFor(stranger, String(a.id))).body).toEqual(refused('通话不存在'))
    expect((await tokenFor(a, String(a.id))).body).toEqual(refused('通话不存在'))
  })

  it('refuses a token for someone else\'s uid, even to a member of the call', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    expect((await tokenFor(b, call.chId, a.id)).body).toEqual(refused('只能获取自己的通话令牌'))
  })

  it('gives any member a token for the shared trial room', async () => {
    const a = await member()
    const res = await tokenFor(a, TRIAL_CHANNEL)
    expect(tokens.check(res.body, TRIAL_CHANNEL, a.id)).toEqual({ ok: true })
  })

  it('gives tokens that stop opening the channel when their time is up', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    const token = (await tokenFor(a, call.chId)).body
    p.advance(TTL_MS)
    expect(await (await connect()).join(call.chId, a.id, token)).toEqual({ t: 'error', code: 'tokenExpired' })
    // a fresh one lets the member in again
    expect(await (await connect()).join(call.chId, a.id, (await tokenFor(a, call.chId)).body)).toMatchObject({ t: 'joined' })
  })

  it.each([
    ['no login', (id: number) => `/im/agora/token/${id}/${id}`, false, 401],
    ['a channel name with other characters', (id: number) => `/im/agora/token/a%20b/${id}`, true, 400],
    ['a uid that is not a number', () => '/im/agora/token/1/x1', true, 400],
  ])('answers %s with %i', async (_name, path, withToken, status) => {
    const a = await member()
    const res = await p.api('GET', path(a.id), withToken ? { token: a.token } : {})
    expect(res.status).toBe(status)
  })

  it('needs the request signature', async () => {
    const a = await member()
    const res = await p.api('GET', `/im/agora/token/${TRIAL_CHANNEL}/${a.id}`, { token: a.token, sign: null })
    expect(res.status).toBe(401)
  })
})

describe('TURN credentials', () => {
  it('follow the shared-secret scheme: "<expiry seconds>:<member id>" and base64(HMAC-SHA1(secret, username))', () => {
    // worked out apart from this code (Python's hmac) for 2026-01-05 02:00 UTC and member 42
    expect(turnCredential('north-wind', 42, TEST_START_MS)).toEqual({ username: '1767578400:42', credential: 'qI4QbiPbA+1Ms1Oex/lvPWMw+mY=' })
  })

  it.each([
    ['another secret', () => turnCredential('guessed', 42, TEST_START_MS)],
    ['another member', () => turnCredential('north-wind', 43, TEST_START_MS)],
    ['a later expiry', () => turnCredential('north-wind', 42, TEST_START_MS + 1000)],
  ])('differ with %s', (_name, other) => {
    expect(other().credential).not.toBe('qI4QbiPbA+1Ms1Oex/lvPWMw+mY=')
  })

  it('leave out servers the deployment has none of, and credentials where there is no TURN server', () => {
    const base = { stunUrls: [], turnUrls: [], turnSecret: 's', turnCredentialTtlMs: 1000, policy: 'all' as const }
    expect(iceConfigFor(base, 1, 0)).toEqual({ iceServers: [], iceTransportPolicy: 'all' })
    expect(iceConfigFor({ ...base, stunUrls: STUN_URLS, policy: 'relay' }, 1, 0)).toEqual({ iceServers: [{ urls: STUN_URLS }], iceTransportPolicy: 'relay' })
  })
})

describe('GET /im/agora/ice/:chId', () => {
  const iceFor = (m: Member, chId: string) => p.api<IceConfig>('GET', `/im/agora/ice/${chId}`, { token: m.token })
  const expiryOf = (username: string) => Number(username.split(':')[0]) * 1000

  it('gives the caller and each invitee STUN and TURN servers with TURN credentials of their own that expire', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    const call = await place(a, [b, c], 'audioGroup')
    for (const m of [a, b, c]) {
      const res = await iceFor(m, call.chId)
      expect(res.status).toBe(200)
      const [stun, turn] = res.body.iceServers
      expect(stun).toEqual({ urls: STUN_URLS })
      expect(turn.urls).toEqual(TURN_URLS)
      expect(turn.username).toBe(`${(TEST_START_MS + TURN_TTL_MS) / 1000}:${m.id}`)
      expect(turn).toEqual({ urls: TURN_URLS, ...turnCredential(TURN_SECRET, m.id, expiryOf(turn.username!)) })
      expect(res.body.iceTransportPolicy).toBe('all')
    }
  })

  it('hands out fresh credentials as time goes on, so old ones are not renewed by asking again', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    const first = (await iceFor(a, call.chId)).body.iceServers[1].username!
    p.advance(TURN_TTL_MS)
    const later = (await iceFor(a, call.chId)).body.iceServers[1].username!
    expect(expiryOf(later) - expiryOf(first)).toBe(TURN_TTL_MS)
  })

  it('refuses a stranger, for a call of others and for a channel named after a member', async () => {
    const [a, b, stranger] = [await member(), await member(), await member()]
    const call = await place(a, [b])
    expect((await iceFor(stranger, call.chId)).body).toEqual(refused('通话不存在'))
    expect((await iceFor(stranger, String(a.id))).body).toEqual(refused('通话不存在'))
    expect((await iceFor(a, 'nosuchcall')).body).toEqual(refused('通话不存在'))
  })

  it('gives any member the servers for the shared trial room', async () => {
    const a = await member()
    expect((await iceFor(a, TRIAL_CHANNEL)).body.iceServers[1].username).toBe(`${(TEST_START_MS + TURN_TTL_MS) / 1000}:${a.id}`)
  })

  it.each([
    ['no login', false, TRIAL_CHANNEL, 401],
    ['a channel name with other characters', true, 'a%20b', 400],
  ])('answers %s with %i', async (_name, withToken, chId, status) => {
    const a = await member()
    expect((await p.api('GET', `/im/agora/ice/${chId}`, withToken ? { token: a.token } : {})).status).toBe(status)
  })

  it('needs the request signature', async () => {
    const a = await member()
    expect((await p.api('GET', `/im/agora/ice/${TRIAL_CHANNEL}`, { token: a.token, sign: null })).status).toBe(401)
  })

  it('never writes the TURN secret or a credential into the log', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    const turn = (await iceFor(a, call.chId)).body.iceServers[1]
    expect(p.logs.join('\n')).not.toContain(TURN_SECRET)
    expect(p.logs.join('\n')).not.toContain(turn.credential)
  })
})

describe('a call\'s channel on the signalling socket', () => {
  it('admits no stranger with any token it can get, so strangers can neither listen in nor fill it', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    const strangers = await Promise.all(Array.from({ length: RTC_CHANNEL_MAX_MEMBERS }, () => member()))
    for (const s of strangers) {
      const own = await place(s, [a])
      const c = await connect()
      for (const token of [(await tokenFor(s, TRIAL_CHANNEL)).body, (await tokenFor(s, own.chId)).body, '']) {
        expect(await c.join(call.chId, s.id, token)).toEqual({ t: 'error', code: 'badToken' })
      }
    }
    expect(await (await connect()).join(call.chId, a.id, (await tokenFor(a, call.chId)).body)).toMatchObject({ t: 'joined', peers: [] })
    expect(await (await connect()).join(call.chId, b.id, (await tokenFor(b, call.chId)).body)).toMatchObject({ t: 'joined', peers: [a.id] })
  })
})

/** A member's own signalling connection, seated in the call's channel with a token from the platform. */
async function seated(m: Member, chId: string) {
  const c = await connect()
  expect(await c.join(chId, m.id, (await tokenFor(m, chId)).body)).toMatchObject({ t: 'joined' })
  return c
}

const endCall = (m: Member, chId: string) => p.api<{ ended: number }>('POST', `/im/agora/calls/${chId}/end`, { token: m.token })

/** Whether the call is over for `m`: no record, no token, and a token it already had no longer opens the channel. */
async function expectOverFor(m: Member, chId: string, earlierToken: string) {
  expect((await p.api('GET', `/im/agora/calls/${chId}`, { token: m.token })).body).toEqual(refused('通话已结束'))
  expect((await tokenFor(m, chId)).body).toEqual(refused('通话已结束'))
  expect(await (await connect()).join(chId, m.id, earlierToken)).toEqual({ t: 'error', code: 'badToken' })
}

describe('POST /im/agora/calls/:chId/end', () => {
  it.each([
    ['the caller cancels or hangs up', 0],
    ['the callee refuses or hangs up', 1],
  ])('ends a one-to-one call when %s: no more tokens, both seats closed', async (_label, who) => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    const [ta, tb] = [(await tokenFor(a, call.chId)).body, (await tokenFor(b, call.chId)).body]
    const [ca, cb] = [await seated(a, call.chId), await seated(b, call.chId)]
    expect((await endCall([a, b][who], call.chId)).body).toEqual({ ended: 1 })
    expect(await ca.closed).toBe(RTC_CLOSE_CALL_ENDED)
    expect(await cb.closed).toBe(RTC_CLOSE_CALL_ENDED)
    await expectOverFor(a, call.chId, ta)
    await expectOverFor(b, call.chId, tb)
    // ending it again changes nothing
    expect((await endCall(b, call.chId)).body).toEqual({ ended: 1 })
  })

  it('lets no stranger end somebody else\'s call, whatever id it names', async () => {
    const [a, b, stranger] = [await member(), await member(), await member()]
    const call = await place(a, [b])
    const ca = await seated(a, call.chId)
    expect((await endCall(stranger, call.chId)).body).toEqual(refused('通话不存在'))
    expect((await endCall(stranger, String(a.id))).body).toEqual(refused('通话不存在'))
    expect((await endCall(a, 'a%20b')).status).toBe(400)
    expect((await p.api('POST', `/im/agora/calls/${call.chId}/end`)).status).toBe(401)
    expect(ca.ws.readyState).toBe(ca.ws.OPEN)
    expect(await (await connect()).join(call.chId, b.id, (await tokenFor(b, call.chId)).body)).toMatchObject({ t: 'joined', peers: [a.id] })
  })

  it('keeps a group call going while members remain: who leaves gets no token and loses its seat', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    const call = await place(a, [b, c], 'videoGroup')
    const ta = (await tokenFor(a, call.chId)).body
    const [ca, cb, cc] = [await seated(a, call.chId), await seated(b, call.chId), await seated(c, call.chId)]
    expect((await endCall(a, call.chId)).body).toEqual({ ended: 0 })
    expect(await ca.closed).toBe(RTC_CLOSE_CALL_ENDED)
    expect((await tokenFor(a, call.chId)).body).toEqual(refused('通话已结束'))
    expect(await (await connect()).join(call.chId, a.id, ta)).toEqual({ t: 'error', code: 'badToken' })
    expect([cb, cc].map((s) => s.ws.readyState)).toEqual([cb.ws.OPEN, cc.ws.OPEN])
    expect((await tokenFor(c, call.chId)).status).toBe(200)
    // the last two: once one leaves, nobody is left to talk to
    expect((await endCall(b, call.chId)).body).toEqual({ ended: 1 })
    expect(await cc.closed).toBe(RTC_CLOSE_CALL_ENDED)
    expect((await tokenFor(c, call.chId)).body).toEqual(refused('通话已结束'))
  })

  it('ends a group call its caller cancels before anybody answered', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    const call = await place(a, [b, c], 'audioGroup')
    await seated(a, call.chId)
    expect((await endCall(a, call.chId)).body).toEqual({ ended: 1 })
    expect((await tokenFor(b, call.chId)).body).toEqual(refused('通话已结束'))
  })

  it('ends a group call once the last invitee refused', async () => {
    const [a, b, c] = [await member(), await member(), await member()]
    const call = await place(a, [b, c], 'audioGroup')
    const ca = await seated(a, call.chId)
    expect((await endCall(b, call.chId)).body).toEqual({ ended: 0 })
    expect((await tokenFor(c, call.chId)).status).toBe(200)
    expect((await endCall(c, call.chId)).body).toEqual({ ended: 1 })
    expect(await ca.closed).toBe(RTC_CLOSE_CALL_ENDED)
  })
})

describe('the longest call', () => {
  it('ends a call still going after it: no more tokens, seats closed', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    p.advance(defaultSettings.rtcCallMaxMs - TTL_MS / 2)
    const ca = await seated(a, call.chId)
    const tb = (await tokenFor(b, call.chId)).body
    p.advance(TTL_MS / 2)
    expect((await tokenFor(b, call.chId)).body).toEqual(refused('通话已结束'))
    expect(await ca.closed).toBe(RTC_CLOSE_CALL_ENDED)
    // a token still within its own lifetime
    expect(await (await connect()).join(call.chId, b.id, tb)).toEqual({ t: 'error', code: 'badToken' })
  })

  it('follows the setting', async () => {
    await p.stop()
    p = await startTestPlatform({ settings: { rtcTokenSecret: SECRET, rtcTokenTtlMs: TTL_MS, rtcCallMaxMs: 1000 } })
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    expect((await tokenFor(a, call.chId)).status).toBe(200)
    p.advance(1000)
    expect((await tokenFor(a, call.chId)).body).toEqual(refused('通话已结束'))
  })
})

describe('the signalling socket', () => {
  it('tells a newcomer who is there and the others that it came', async () => {
    const a = await connect()
    const b = await connect()
    expect(await a.join('10', 10)).toEqual({ t: 'joined', channel: '10', uid: 10, peers: [] })
    expect(await b.join('10', 20)).toEqual({ t: 'joined', channel: '10', uid: 20, peers: [10] })
    await a.until((f) => f.t === 'peerJoined' && f.uid === 20)
  })

  it('relays offers, answers and candidates to the named member only', async () => {
    const [a, b, c] = [await connect(), await connect(), await connect()]
    await a.join('10', 10)
    await b.join('10', 20)
    await c.join('10', 30)
    for (const kind of ['offer', 'answer', 'ice']) b.send({ t: 'signal', to: 10, kind, data: `{"k":"${kind}"}` })
    const got = await a.until((f) => f.t === 'signal', 3)
    expect(got).toEqual(['offer', 'answer', 'ice'].map((kind) => ({ t: 'signal', from: 20, kind, data: `{"k":"${kind}"}` })))
    expect(c.frames.filter((f) => f.t === 'signal')).toEqual([])
  })

  it('keeps channels apart', async () => {
    const a = await connect()
    const b = await connect()
    await a.join('10', 10)
    await b.join('11', 20)
    b.send({ t: 'signal', to: 10, kind: 'offer', data: '{}' })
    await b.until(isError('unknownPeer'))
    expect(a.frames.filter((f) => f.t === 'peerJoined' || f.t === 'signal')).toEqual([])
  })

  it.each([
    ['a signal before joining', (c: Awaited<ReturnType<typeof connect>>) => c.send({ t: 'signal', to: 10, kind: 'offer', data: '{}' }), 'notJoined'],
    ['a frame that is no JSON', (c: Awaited<ReturnType<typeof connect>>) => c.send('{nope'), 'malformed'],
    ['an unknown frame', (c: Awaited<ReturnType<typeof connect>>) => c.send({ t: 'dance' }), 'malformed'],
    ['a join with a uid that is no number', (c: Awaited<ReturnType<typeof connect>>) => c.send({ t: 'join', v: RTC_WIRE_VERSION, token: 'x', channel: '1', uid: '1' }), 'malformed'],
    ['a join of another version', (c: Awaited<ReturnType<typeof connect>>) => c.send({ t: 'join', v: 99, token: tokens.issue('1', 1), channel: '1', uid: 1 }), 'version'],
    ['a join with a token for another uid', (c: Awaited<ReturnType<typeof connect>>) => c.send({ t: 'join', v: RTC_WIRE_VERSION, token: tokens.issue('1', 2), channel: '1', uid: 1 }), 'badToken'],
    ['a join with an empty token', (c: Awaited<ReturnType<typeof connect>>) => c.send({ t: 'join', v: RTC_WIRE_VERSION, token: '', channel: '1', uid: 1 }), 'badToken'],
    ['a frame above the limit', (c: Awaited<ReturnType<typeof connect>>) => c.send({ t: 'signal', to: 1, kind: 'ice', data: 'x'.repeat(RTC_FRAME_MAX_BYTES) }), 'tooLarge'],
  ])('answers %s with an error and keeps serving', async (_name, act, code) => {
    const c = await connect()
    act(c)
    await c.until(isError(code as RtcErrorCode))
    expect(await c.join('5', 5)).toMatchObject({ t: 'joined', uid: 5 })
  })

  it('refuses an expired token', async () => {
    const token = tokens.issue('10', 10)
    p.advance(TTL_MS)
    const c = await connect()
    expect(await c.join('10', 10, token)).toEqual({ t: 'error', code: 'tokenExpired' })
  })

  it(`seats at most ${RTC_CHANNEL_MAX_MEMBERS} members in a channel`, async () => {
    const seated = []
    for (let uid = 1; uid <= RTC_CHANNEL_MAX_MEMBERS; uid++) {
      const c = await connect()
      expect(await c.join('99', uid)).toMatchObject({ t: 'joined' })
      seated.push(c)
    }
    const late = await connect()
    expect(await late.join('99', 100)).toEqual({ t: 'error', code: 'channelFull' })
    seated[0].send({ t: 'leave' })
    await seated[1].until((f) => f.t === 'peerLeft' && f.uid === 1)
    expect(await late.join('99', 100)).toMatchObject({ t: 'joined', peers: [2, 3, 4, 5, 6] })
  })

  it('tells the others when a member leaves, and why', async () => {
    const [a, b, c] = [await connect(), await connect(), await connect()]
    await a.join('10', 10)
    await b.join('10', 20)
    await c.join('10', 30)
    b.send({ t: 'leave' })
    await a.until((f) => f.t === 'peerLeft' && f.uid === 20 && f.reason === 'quit')
    c.ws.terminate()
    await a.until((f) => f.t === 'peerLeft' && f.uid === 30 && f.reason === 'dropped')
    const d = await connect()
    expect(await d.join('10', 40)).toMatchObject({ peers: [10] })
  })

  it('drops a socket that stops answering pings and frees its seat', async () => {
    const a = await connect()
    const silent = await connect({ autoPong: false })
    await a.join('10', 10)
    await silent.join('10', 20)
    await a.until((f) => f.t === 'peerLeft' && f.uid === 20 && f.reason === 'dropped')
    await silent.closed
  })

  it('moves a member who joins again from a new connection without a leave', async () => {
    const a = await connect()
    const old = await connect()
    await a.join('10', 10)
    await old.join('10', 20)
    const fresh = await connect()
    expect(await fresh.join('10', 20)).toMatchObject({ t: 'joined', peers: [10] })
    await old.until(isError('replaced'))
    expect(await old.closed).toBe(RTC_CLOSE_REPLACED)
    await a.until((f) => f.t === 'peerJoined' && f.uid === 20, 2)
    expect(a.frames.filter((f) => f.t === 'peerLeft')).toEqual([])
    fresh.send({ t: 'signal', to: 10, kind: 'offer', data: '{}' })
    await a.until((f) => f.t === 'signal' && f.from === 20)
  })

  it('moves a connection that joins another channel out of the first', async () => {
    const a = await connect()
    const b = await connect()
    await a.join('10', 10)
    await b.join('10', 20)
    expect(await b.join('11', 20)).toMatchObject({ channel: '11', peers: [] })
    await a.until((f) => f.t === 'peerLeft' && f.uid === 20 && f.reason === 'quit')
  })
})

describe('a TURN server elsewhere', () => {
  it.each([
    ['without the shared secret', {}, true],
    ['with the shared secret', { turnSecret: 'shared' }, false],
  ])('is warned about at start %s', async (_name, secret, warned) => {
    const other = await startTestPlatform({ settings: { iceTurnUrls: TURN_URLS, ...secret } })
    try {
      expect(other.logs.some((l) => l.includes('TURN_SECRET is not set'))).toBe(warned)
    } finally {
      await other.stop()
    }
  })
})
