// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { servicePaths } from '../../src/shared/deployDefaults'
import { RTC_WIRE_VERSION } from '../../src/types/rtcWire'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { recordingSocket, type Frame } from '../testSocket'
import { ChannelTokens } from './tokens'

const SECRET = 'rtc-limit-secret'
const TTL_MS = 60_000
/**
 * Both bursts stay far below RTC_RATE_BURST: no connection here sends more than nine frames, so a
 * "rateLimited" answer comes from the join or offer bucket and not from the one that counts all
 * frames.
 */
const JOIN_BURST = 3
const OFFER_BURST = 4
/** So slow that no token comes back while a test runs: the counts do not hang on timing. */
const NO_REFILL_PER_SECOND = 0.000_001

let p: TestPlatform
let tokens: ChannelTokens
beforeEach(async () => {
  p = await startTestPlatform({
    settings: { rtcTokenSecret: SECRET, rtcTokenTtlMs: TTL_MS, rtcJoinBurst: JOIN_BURST, rtcJoinsPerSecond: NO_REFILL_PER_SECOND, rtcOfferBurst: OFFER_BURST, rtcOffersPerSecond: NO_REFILL_PER_SECOND },
  })
  // Secret, lifetime and clock match the platform's, so the server's token check accepts what the
  // tests issue.
  tokens = new ChannelTokens(SECRET, TTL_MS, p.now)
})
afterEach(() => p.stop())

const connect = () => recordingSocket(`ws://127.0.0.1:${p.port}${servicePaths.rtcSocket}`)
const joinFrame = (channel: string, uid: number) => ({ t: 'join', v: RTC_WIRE_VERSION, token: tokens.issue(channel, uid), channel, uid })
/**
 * A refused join counts as an answer too, so waiting for one answer per join sent cannot hang on
 * the refusals.
 */
const answered = (f: Frame) => f.t === 'joined' || f.t === 'error'
const rateLimited = (f: Frame) => f.t === 'error' && f.code === 'rateLimited'

describe('signalling flood limits', () => {
  it('answers joins beyond the burst with "rateLimited" and keeps the connection', async () => {
    const a = await connect()
    for (let i = 0; i < JOIN_BURST + 2; i++) a.send(joinFrame('10', 10))
    const answers = await a.until(answered, JOIN_BURST + 2)
    expect(answers.filter((f) => f.t === 'joined')).toHaveLength(JOIN_BURST)
    expect(answers.filter(rateLimited)).toHaveLength(2)
    const b = await connect()
    b.send(joinFrame('10', 20))
    // Seeing the newcomer shows that a kept both its socket and its seat after the two refusals.
    await a.until((f) => f.t === 'peerJoined' && f.uid === 20)
  })

  it('relays offers up to the burst, and candidates beyond it', async () => {
    const a = await connect()
    const b = await connect()
    a.send(joinFrame('10', 10))
    await a.until((f) => f.t === 'joined')
    b.send(joinFrame('10', 20))
    await b.until((f) => f.t === 'joined')
    // Seven offers against a burst of four: n 0 to 3 are relayed, 4 to 6 are refused.
    for (let i = 0; i < OFFER_BURST + 3; i++) b.send({ t: 'signal', to: 10, kind: 'offer', data: `{"n":${i}}` })
    // Sent last on the same connection, so once it reaches a, the offers before it have been
    // handled and the count below is final.
    b.send({ t: 'signal', to: 10, kind: 'ice', data: '{"c":1}' })
    await a.until((f) => f.t === 'signal' && f.kind === 'ice')
    expect(a.frames.filter((f) => f.t === 'signal' && f.kind === 'offer')).toHaveLength(OFFER_BURST)
    expect((await b.until(rateLimited, 3)).length).toBe(3)
  })

  it('counts per connection: another connection has its own', async () => {
    const a = await connect()
    for (let i = 0; i < JOIN_BURST; i++) a.send(joinFrame('10', 10))
    await a.until(answered, JOIN_BURST)
    const b = await connect()
    // Same uid as a, whose join bucket is now empty: a limit kept per member would refuse this
    // join.
    b.send(joinFrame('11', 10))
    expect((await b.until(answered)).at(-1)).toMatchObject({ t: 'joined', channel: '11' })
  })
})
