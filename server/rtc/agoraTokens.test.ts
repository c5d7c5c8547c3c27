// @vitest-environment node
import { createRequire } from 'node:module'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '../../src/types/api'
import { TRIAL_CHANNEL, type CallRecord } from '../../src/types/rtcWire'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { AgoraChannelTokens } from './agoraTokens'
import { rtcMessages } from './routes'

/** The token library's own reader and signature check, which its index leaves out. */
interface RtcService {
  __type: number
  /** Bytes once read from a token. */
  __channel_name: Buffer
  /**
   * Holds the uid as decimal text, so uid 3 reads as '3'.
   */
  __uid: Buffer
  /**
   * Privilege number to its lifetime in seconds.
   */
  __privileges: Record<number, number>
}
interface ParsedToken {
  appId: Buffer
  /**
   * A lifetime in seconds, not a point in time.
   */
  expire: number
  services: RtcService[]
  /**
   * Fills this object from the token and answers whether that worked; the fields are read only
   * after it.
   */
  from_string(token: string): boolean
  verifySignature(certificate: string): boolean
}
/**
 * Reaches a file inside the package, and the cast supplies its shape unchecked: if the library
 * moved or renamed these, the tests would fail at run time and not in type checking.
 */
const { AccessToken2, kRtcServiceType } = createRequire(import.meta.url)('agora-token/src/AccessToken2') as {
  AccessToken2: new () => ParsedToken
  kRtcServiceType: number
}

const APP_ID = '0123456789abcdef0123456789abcdef'
const CERTIFICATE = 'fedcba9876543210fedcba9876543210'
/**
 * Given in milliseconds, while tokens carry seconds, hence the 90 in the expectations below.
 */
const TTL_MS = 90_000
// join, publish audio, video and data
const PRIVILEGES = ['1', '2', '3', '4']

function read(token: string): ParsedToken {
  const parsed = new AccessToken2()
  // Stops the test at an unreadable token, before later checks look at fields that were not
  // filled.
  expect(parsed.from_string(token)).toBe(true)
  return parsed
}

/** The channel and uid a token names, and how many seconds it and its privileges last. */
function claims(token: string) {
  const t = read(token)
  // Requires exactly one service, so taking the first one below leaves none unexamined.
  expect(t.services.map((s) => s.__type)).toEqual([kRtcServiceType])
  const [rtc] = t.services
  return { appId: t.appId.toString(), channel: rtc.__channel_name.toString(), uid: rtc.__uid.toString(), expire: t.expire, privileges: rtc.__privileges }
}

describe('cloud channel tokens', () => {
  const tokens = new AgoraChannelTokens(APP_ID, CERTIFICATE, TTL_MS)

  it('name the app, the channel and the uid, and let it join and publish for the lifetime', () => {
    expect(claims(tokens.issue('chan-1', 3))).toEqual({
      appId: APP_ID,
      channel: 'chan-1',
      uid: '3',
      expire: 90,
      privileges: Object.fromEntries(PRIVILEGES.map((k) => [k, 90])),
    })
  })

  it('are signed with the certificate and no other', () => {
    const token = tokens.issue('chan-1', 3)
    expect(read(token).verifySignature(CERTIFICATE)).toBe(true)
    // The two refusals cover both directions: this token against another certificate, then a token
    // signed with another certificate against the right one.
    expect(read(token).verifySignature('00000000000000000000000000000000')).toBe(false)
    expect(read(new AgoraChannelTokens(APP_ID, '11111111111111111111111111111111', TTL_MS).issue('chan-1', 3)).verifySignature(CERTIFICATE)).toBe(false)
  })

  it('refuse to sign with a certificate the service would not take', () => {
    // Construction and signing both run inside the closure, so the case holds whichever of them
    // throws.
    expect(() => new AgoraChannelTokens(APP_ID, 'secret', TTL_MS).issue('chan-1', 3)).toThrow('cannot sign')
  })
})

describe('GET /im/agora/token/:chId/:uid on the cloud call service', () => {
  let p: TestPlatform
  beforeEach(async () => {
    // Each case gets its own platform, set to the same app id, certificate and lifetime that the
    // assertions compare with.
    p = await startTestPlatform({ settings: { rtcProvider: 'agora', agoraAppId: APP_ID, agoraAppCertificate: CERTIFICATE, rtcTokenTtlMs: TTL_MS } })
  })
  afterEach(() => p.stop())

  // Declared outside the hooks, so the numbers keep rising from case to case; padding to four
  // digits keeps their length constant.
  let mobiles = 0
  async function member() {
    mobiles += 1
    const login = await p.loginBySms(`1370000${String(mobiles).padStart(4, '0')}`)
    const me = await p.api<MemberRecord>('GET', '/members', { token: login.access_token })
    return { id: me.body.member_id, token: login.access_token }
  }
  type Member = Awaited<ReturnType<typeof member>>
  // The path names a member id, by default the asker's own, while the token for a call carries
  // that member's engine uid, a small number within the call.
  const tokenFor = (m: Member, chId: string, uid = m.id) => p.api<string>('GET', `/im/agora/token/${chId}/${uid}`, { token: m.token })
  const place = async (caller: Member, invitees: Member[]) =>
    (await p.api<CallRecord>('POST', '/im/agora/calls', { token: caller.token, body: { kind: 'audioGroup', invitees: invitees.map((m) => m.id) } })).body
  const refused = (message: string) => ({ code: '107', message })

  it('gives each member of the call a signed token for its own engine uid in that call', async () => {
    // The logins run one after another, so the member ids rise from a to c. The call is placed by
    // c, who is still expected to get uid 3: the order of ids decides, not the role. `Promise.all`
    // keeps the input order, so the tokens line up with a, b and c.
    const [a, b, c] = [await member(), await member(), await member()]
    const call = await place(c, [a, b])
    const got = await Promise.all([a, b, c].map(async (m) => (await tokenFor(m, call.chId)).body))
    // by ascending member id, whoever placed the call
    expect(got.map((t) => claims(t))).toEqual(['1', '2', '3'].map((uid) => expect.objectContaining({ appId: APP_ID, channel: call.chId, uid, expire: 90 })))
    for (const t of got) expect(read(t).verifySignature(CERTIFICATE)).toBe(true)
  })

  it('gives the trial room a token for the member id itself', async () => {
    const a = await member()
    // No call is placed here: the trial channel needs none, and its uid is the member id, not a
    // position among participants.
    expect(claims((await tokenFor(a, TRIAL_CHANNEL)).body)).toMatchObject({ channel: TRIAL_CHANNEL, uid: String(a.id) })
  })

  it.each([
    ['a stranger to the call', async (m: Member[], chId: string) => tokenFor(m[2], chId), rtcMessages.noCall],
    ['a member asking for another member\'s uid', async (m: Member[], chId: string) => tokenFor(m[1], chId, m[0].id), rtcMessages.notOwn],
    ['a channel nobody placed', async (m: Member[]) => tokenFor(m[0], 'guessedChannelName0000000'), rtcMessages.noCall],
    ['a channel named after the caller', async (m: Member[]) => tokenFor(m[0], String(m[0].id)), rtcMessages.noCall],
  ])('refuses %s', async (_name, ask, message) => {
    // The first member calls the second; the third stays outside and plays the stranger in the
    // rows above.
    const m = [await member(), await member(), await member()]
    const call = await place(m[0], [m[1]])
    const res = await ask(m, call.chId)
    expect(res.body).toEqual(refused(message))
  })

  it('refuses a member of a call that has ended', async () => {
    const [a, b] = [await member(), await member()]
    const call = await place(a, [b])
    await p.api('POST', `/im/agora/calls/${call.chId}/end`, { token: a.token, body: {} })
    // As b was invited, the refusal is the one for an ended call and not the `noCall` message a
    // stranger gets.
    expect((await tokenFor(b, call.chId)).body).toEqual(refused(rtcMessages.ended))
  })
})
