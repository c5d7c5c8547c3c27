// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberRecord } from '../../../src/types/api'
import { hxUidOf, imTokenMessages, type ImUserTokenAnswer } from '../../../src/types/imWire'
import { startTestPlatform, type TestPlatform } from '../../testPlatform'
import { CloudImRest } from './rest'
import { cloudImSettings, startCloudImStandIn, type CloudImStandIn } from './restStandIn'

let cloud: CloudImStandIn
let p: TestPlatform | undefined
// Each test gets a cloud service of its own, so recorded calls and accounts start from nothing.
beforeEach(async () => {
  cloud = await startCloudImStandIn()
})
// The platform stops before the service it talks to. Clearing `p` keeps a later test that starts
// no platform from stopping this one a second time.
afterEach(async () => {
  await p?.stop()
  p = undefined
  await cloud.close()
})

/** The calls of the cloud service since the platform started (which made the summit's own groups there), and the accounts it had then. */
let fromCall = 0
let usersAtStart = new Set<string>()
/**
 * Marks are taken once the platform is up. The accounts are copied because cloud.users is live and
 * would grow along with the test.
 */
async function startCloudPlatform(): Promise<TestPlatform> {
  p = await startTestPlatform({ settings: cloudImSettings(cloud) })
  fromCall = cloud.calls.length
  usersAtStart = new Set(cloud.users)
  return p
}
const callsSinceStart = () => cloud.calls.slice(fromCall)

/**
 * Sent with `sign: null`, as the token route is registered as unsigned.
 */
const askToken = (platform: TestPlatform, token?: string, headers: Record<string, string> = {}) =>
  platform.call<ImUserTokenAnswer & { message?: string }>('POST', '/api/im/token', { token, sign: null, headers })

describe('the member cloud IM token', () => {
  it("hands a member its own user token, creating its account at the first one; the client secret goes out in the app-token request only", async () => {
    p = await startCloudPlatform()
    const login = await p.loginBySms('13800000001')
    const me = (await p.api<MemberRecord>('GET', '/members', { token: login.access_token })).body
    const first = await askToken(p, login.access_token)
    expect(first.status).toBe(200)
    // Compared to the millisecond, so this counts on p.now() giving the same time here as when the
    // token was answered.
    expect(first.body).toEqual({ user: hxUidOf(me.member_id), access_token: expect.any(String), expires_at: p.now() + 24 * 3600 * 1000 })
    // The same day in the service's unit: 86,400,000 ms is sent as a ttl of 86,400 seconds.
    expect(cloud.userTokens.get(first.body.access_token)).toEqual({ username: hxUidOf(me.member_id), ttl: 24 * 3600 })
    expect([...cloud.users].filter((u) => !usersAtStart.has(u))).toEqual([hxUidOf(me.member_id)])

    const second = await askToken(p, login.access_token)
    expect(second.body.access_token).not.toBe(first.body.access_token)
    // the app token of the start serves both; the secret went out once, in the app-token request only
    const withSecret = cloud.calls.filter((c) => JSON.stringify(c.body).includes(cloud.clientSecret))
    // Looks through all calls, those of the platform's start included, since that is where the app
    // token was fetched.
    expect(withSecret.map((c) => c.body.grant_type)).toEqual(['client_credentials'])
    expect(callsSinceStart().map((c) => c.body.grant_type)).toEqual(['inherit', 'inherit'])
  })

  it.each<[string, string | undefined, Record<string, string>]>([
    ['no access token', undefined, {}],
    ['a guessed access token', 'not-a-token', {}],
  ])('refuses %s and asks the cloud service nothing', async (_case, token, headers) => {
    p = await startCloudPlatform()
    const r = await askToken(p, token, headers)
    expect(r.status).toBe(401)
    // The member is looked up before the cloud client is used, so a refused request causes no
    // outgoing call.
    expect(callsSinceStart()).toEqual([])
  })

  it('takes no user name from the request: a member asking for another account still gets its own', async () => {
    p = await startCloudPlatform()
    const [a, b] = [await p.loginBySms('13800000001'), await p.loginBySms('13800000002')]
    const other = (await p.api<MemberRecord>('GET', '/members', { token: b.access_token })).body
    const me = (await p.api<MemberRecord>('GET', '/members', { token: a.access_token })).body
    // The body names the other member's account in two fields; the route derives the account from
    // the access token alone.
    const r = await p.call<ImUserTokenAnswer>('POST', '/api/im/token', { token: a.access_token, sign: null, body: { user: hxUidOf(other.member_id), username: hxUidOf(other.member_id) } })
    expect(r.body.user).toBe(hxUidOf(me.member_id))
    expect(cloud.userTokens.get(r.body.access_token)?.username).toBe(hxUidOf(me.member_id))
  })

  it('renews an app token the service stopped taking, once, without the member noticing', async () => {
    p = await startCloudPlatform()
    const login = await p.loginBySms('13800000001')
    await askToken(p, login.access_token)
    cloud.revokeAppTokens()
    expect((await askToken(p, login.access_token)).status).toBe(200)
    // The third entry onwards is one member request: the first 'inherit' after the revocation is
    // answered 401 but still recorded, then comes a new app token, then the same call again.
    expect(callsSinceStart().map((c) => c.body.grant_type)).toEqual(['inherit', 'inherit', 'client_credentials', 'inherit'])
  })

  it('answers a clear failure while the cloud service is down, and works again after', async () => {
    p = await startCloudPlatform()
    const login = await p.loginBySms('13800000001')
    // The 503 this causes is not a 401, so the client does not retry; the route turns the error
    // into a 502 with its own message.
    cloud.failing = true
    const down = await askToken(p, login.access_token)
    expect([down.status, down.body.message]).toEqual([502, imTokenMessages.unavailable])
    cloud.failing = false
    expect((await askToken(p, login.access_token)).status).toBe(200)
  })

  it('is not there on a platform that runs its own IM service', async () => {
    p = await startTestPlatform()
    // The login is needed to get as far as the 404: the route checks the member first and would
    // answer 401 without one.
    const login = await p.loginBySms('13800000001')
    const r = await askToken(p, login.access_token)
    expect([r.status, r.body.message]).toEqual([404, imTokenMessages.notCloud])
  })
})

describe('the cloud REST client', () => {
  it('refuses a token answer without a token or a lifetime', async () => {
    // The fake fetch gives this answer to whatever is asked, so the client already fails on its
    // app token and the user-token call is not sent.
    const rest = new CloudImRest({
      ...{ restUrl: 'http://cloud.invalid', org: 'o', app: 'a', clientId: 'i', clientSecret: 's', userTokenTtlMs: 1000 },
      clock: () => 0,
      fetch: async () => new Response(JSON.stringify({ access_token: '' }), { status: 200 }),
    })
    await expect(rest.userToken('zx1')).rejects.toThrow('without access_token')
  })

  it('counts a call the service does not answer in time as not reached, so no request waits on it for ever', async () => {
    // Has to come before userToken is called, because the client sets its timeout with setTimeout
    // as the request goes out.
    vi.useFakeTimers()
    try {
      // Settles only through the abort signal, so the client's own timer is the one thing that can
      // end the call.
      const stalled: typeof fetch = (_input, init) => new Promise((_done, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))))
      const rest = new CloudImRest({ ...cloudImSettingsAsRest(cloud), userTokenTtlMs: 1000, clock: () => 0, timeoutMs: 5000, fetch: stalled })
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it comes.
      const outcome = expect(rest.userToken('zx1')).rejects.toMatchObject({ status: 0, message: 'cloud IM did not answer within 5000 ms' })
      await vi.advanceTimersByTimeAsync(4999)
      let settled = false
      void outcome.finally(() => (settled = true))
      // Gives an outcome that had settled too early its turn to set the flag. At 4999 ms it must
      // still be open; the one millisecond after that reaches the limit of 5000.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await outcome
    } finally {
      // In `finally`, so that a failed check does not leave fake timers to afterEach and the next
      // tests.
      vi.useRealTimers()
    }
  })

  // None of the three calls finds a stored app token, so without the shared pending request the
  // service would see three client_credentials calls instead of one.
  it('shares one app-token request between callers at once', async () => {
    const rest = new CloudImRest({ ...cloudImSettingsAsRest(cloud), userTokenTtlMs: 60_000, clock: () => Date.now() })
    await Promise.all([rest.userToken('zx1'), rest.userToken('zx2'), rest.userToken('zx3')])
    expect(cloud.calls.filter((c) => c.body.grant_type === 'client_credentials')).toHaveLength(1)
  })
})

/**
 * Leaves out userTokenTtlMs and clock, which CloudImRest also requires; each test adds its own.
 */
function cloudImSettingsAsRest(s: CloudImStandIn) {
  return { restUrl: s.restUrl, org: s.org, app: s.app, clientId: s.clientId, clientSecret: s.clientSecret }
}
