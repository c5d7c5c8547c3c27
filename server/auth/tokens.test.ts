// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TokenRefreshAnswer } from '../../src/types/api'
import { defaultSettings } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

const MOBILE = '13800138000'

let p: TestPlatform
// A new platform for each test, because tests move its clock forward and an advance left over from
// one would age the tokens of the next.
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(() => p.stop())

/**
 * Sends the token in both the query and the body, and no access token, so renewal works even when
 * the access token has run out.
 */
const refresh = (refresh_token: string) =>
  p.api<TokenRefreshAnswer & { message?: string }>('POST', '/passport/token', { query: { refresh_token }, body: { refresh_token } })

// An absent and an empty token share the "missing" fault. Any other string is hashed and looked
// up, and without a matching row it gets the "unknown" message.
describe('protected endpoints', () => {
  it.each([
    ['no token', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'not-a-token', '登录已失效，请重新登录'],
  ])('refuse %s with 401 and a message', async (_label, token, message) => {
    const r = await p.api('GET', '/members', { token })
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ message })
  })

  it('take the access token alone in Authorization', async () => {
    const login = await p.loginBySms(MOBILE)
    expect((await p.api('GET', '/members', { token: login.access_token })).status).toBe(200)
    // The header value is the token itself. With a prefix the whole string hashes differently and
    // matches no session.
    expect((await p.api('GET', '/members', { token: `Bearer ${login.access_token}` })).status).toBe(401)
  })

  it('refuse an access token once it has expired', async () => {
    const login = await p.loginBySms(MOBILE)
    // Tests both sides of the limit: one second before expiry the token still works, and the next
    // advance lands exactly on `access_expires_at`, which `check` already refuses because it
    // compares with `<=`.
    p.advance(defaultSettings.accessTokenTtlMs - 1000)
    expect((await p.api('GET', '/members', { token: login.access_token })).status).toBe(200)
    p.advance(1000)
    const r = await p.api('GET', '/members', { token: login.access_token })
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ message: '登录已过期，请重新登录' })
  })

  it('do not take a refresh token as an access token', async () => {
    const login = await p.loginBySms(MOBILE)
    // The two tokens are hashed into separate columns and `check` searches only `access_hash`, so
    // a refresh token is simply unknown there.
    expect((await p.api('GET', '/members', { token: login.refresh_token })).status).toBe(401)
  })
})

describe('token refresh', () => {
  it('gives two new tokens and retires both old ones', async () => {
    const login = await p.loginBySms(MOBILE)
    const r = await refresh(login.refresh_token)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) })
    expect(r.body.accessToken).not.toBe(login.access_token)
    expect(r.body.refreshToken).not.toBe(login.refresh_token)

    expect((await p.api('GET', '/members', { token: r.body.accessToken })).status).toBe(200)
    // Renewal overwrites the hashes in the same session row, so the old access token fails at
    // once, well before its own expiry.
    expect((await p.api('GET', '/members', { token: login.access_token })).status).toBe(401)
    // The grace test is a strict `<`, so advancing by exactly the grace is the first moment when
    // reuse no longer renews. From then on `rotate` ends the whole session and returns null.
    p.advance(defaultSettings.refreshReuseGraceMs)
    const reuse = await refresh(login.refresh_token)
    expect(reuse.status).toBe(401)
    expect(reuse.body.message).toBe('登录已过期，请重新登录')
  })

  it('renews an expired access token with a live refresh token', async () => {
    const login = await p.loginBySms(MOBILE)
    // Needs settings in which a refresh token lives longer than two access lifetimes.
    p.advance(defaultSettings.accessTokenTtlMs * 2)
    const r = await refresh(login.refresh_token)
    expect((await p.api('GET', '/members', { token: r.body.accessToken })).status).toBe(200)
  })

  it('refuses a refresh token after its lifetime', async () => {
    const login = await p.loginBySms(MOBILE)
    // `rotate` wants `refresh_expires_at > now`, so the token is already dead at exactly its
    // lifetime.
    p.advance(defaultSettings.refreshTokenTtlMs)
    expect((await refresh(login.refresh_token)).status).toBe(401)
  })

  it('keeps the sessions of one member apart', async () => {
    const phone = await p.loginBySms(MOBILE)
    p.advance(60_000)
    const tablet = await p.loginBySms(MOBILE)
    // Each login inserts its own row and renewal updates by session id, so the tablet's pair stays
    // as issued.
    await refresh(phone.refresh_token)
    expect((await p.api('GET', '/members', { token: tablet.access_token })).status).toBe(200)
    expect((await refresh(tablet.refresh_token)).status).toBe(200)
  })

  it('refuses an unknown refresh token', async () => {
    expect((await refresh('forged')).status).toBe(401)
  })
})

describe('token lifetimes', () => {
  it('follow the settings', async () => {
    // This platform is separate from `p`, which `afterEach` stops, so the test has to stop it
    // itself, even when an expectation fails.
    const short = await startTestPlatform({ settings: { accessTokenTtlMs: 1000 } })
    try {
      const login = await short.loginBySms(MOBILE)
      short.advance(1000)
      expect((await short.api('GET', '/members', { token: login.access_token })).status).toBe(401)
    } finally {
      await short.stop()
    }
  })
})
