// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { servicePaths } from '../../src/common/deployDefaults'
import type { MemberRecord } from '../../src/types/api'
import { RTC_CHANNEL_MAX_MEMBERS, RTC_FRAME_MAX_BYTES, RTC_WIRE_VERSION, type RtcErrorCode } from '../../src/types/rtcWire'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { recordingSocket, type Frame } from '../testSocket'
import { rtcMessages } from './routes'
import { RTC_CLOSE_REPLACED } from './socket'
import { ChannelTokens } from './tokens'

const SECRET = 'rtc-test-secret'
const TTL_MS = 60_000
const HEARTBEAT_MS = 100

let p: TestPlatform
let tokens: ChannelTokens
beforeEach(async () => {
  p = await startTestPlatform({ settings: { rtcTokenSecret: SECRET, rtcTokenTtlMs: TTL_MS, rtcHeartbeatMs: HEARTBEAT_MS } })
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

let mobiles = 0
async function member() {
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

describe('GET /im/agora/token/:chId/:uid', () => {
  it('gives the logged-in member a token for its own uid, which opens the channel', async () => {
    const a = await member()
    const res = await p.api<string>('GET', `/im/agora/token/${a.id}/${a.id}`, { token: a.token })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(typeof res.body).toBe('string')
    expect(res.body).toMatch(/^rtc1\./)
    const c = await connect()
    expect(await c.join(String(a.id), a.id, res.body)).toMatchObject({ t: 'joined', channel: String(a.id), uid: a.id, peers: [] })
  })

  it('gives a token for another member\'s channel, bound to the asker\'s uid', async () => {
    const a = await member()
    const b = await member()
    const res = await p.api<string>('GET', `/im/agora/token/${a.id}/${b.id}`, { token: b.token })
    expect(tokens.check(res.body, String(a.id), b.id)).toEqual({ ok: true })
    expect(tokens.check(res.body, String(a.id), a.id)).toEqual({ ok: false, fault: 'badToken' })
  })

  it('refuses a token for someone else\'s uid', async () => {
    const a = await member()
    const b = await member()
    const res = await p.api('GET', `/im/agora/token/${a.id}/${a.id}`, { token: b.token })
    expect(res.body).toEqual({ code: '107', message: rtcMessages.notOwn })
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
    const res = await p.api('GET', `/im/agora/token/${a.id}/${a.id}`, { token: a.token, sign: null })
    expect(res.status).toBe(401)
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
