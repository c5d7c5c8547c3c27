// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxiosHttp } from '@/platform/http/web'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import { createRequestLayer, RequestFailure } from '@/common/request'
import { createSqliteStore } from '@/common/sqlite'
import { createApis } from '@/api'
import { deployDefaults } from '@/shared/deployDefaults'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

let p: TestPlatform

beforeAll(async () => (p = await startTestPlatform()))
afterAll(() => p.stop())

/** The client's request layer, catalogue and cache store, wired against the running platform. */
function client(opts: { signKey?: string; clockSkewMs?: number; token?: string } = {}) {
  const toasts: string[] = []
  let online = true
  let token = opts.token ?? ''
  const storage = new MemoryStorage()
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => undefined })
  // The layer is the real one with real HTTP requests. Token, connection and clock are passed as
  // functions, so a test can change them after the client is built.
  const request = createRequestLayer({
    http: new AxiosHttp(),
    baseUrl: `${p.origin}/api`,
    signKey: opts.signKey ?? deployDefaults.SIGN_KEY,
    // Reads the variable anew when called, so a token set after the login counts for the requests
    // that follow.
    token: () => token,
    online: async () => online,
    toast: (t) => toasts.push(t),
    cache,
    // Shifts the client's clock alone, while the platform keeps its own time. A skew of -6 *
    // 60_000 makes a request look six minutes old on arrival.
    now: () => p.now() + (opts.clockSkewMs ?? 0),
  })
  const apis = createApis({ request, base: `${p.origin}/base`, emojiUrl: `${p.origin}/base/emoji.json`, plainGet: async () => ({}) })
  return { request, apis, toasts, storage, cache, setToken: (t: string) => (token = t), goOffline: () => (online = false) }
}

describe('the request layer against the local platform', () => {
  it('is accepted with the shared signing key, and answers the catalogue operations', async () => {
    const c = client()
    const version = await c.apis.common.queryVersion({ version_number: 101 })
    expect(version).toMatchObject({ is_new: 0, version_code: '1.0.1' })
    const article = await c.apis.common.getArticleInfo({ postion: 'REGISTRATION_AGREEMENT' })
    expect(article.article_name).toBeTruthy()
    // A successful call has to stay silent, so any message here would mean that one of the
    // requests was refused.
    expect(c.toasts).toEqual([])
  })

  // The clock is tried in both directions, since a check for old requests alone would let one from
  // the future through.
  it.each([
    ['a timestamp six minutes old (a replay)', { clockSkewMs: -6 * 60_000 }],
    ['a timestamp six minutes ahead', { clockSkewMs: 6 * 60_000 }],
    ['another signing key', { signKey: 'not-the-key' }],
  ])('refuses %s with status 401 and shows the message', async (_n, opts) => {
    const c = client(opts)
    const err = await c.apis.common.queryVersion({ version_number: 101 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailure)
    expect((err as RequestFailure).response?.status).toBe(401)
    expect(c.toasts).toHaveLength(1)
    // The user sees exactly the text that the failure carries, and the length check above makes
    // sure it is shown once.
    expect(c.toasts[0]).toBe((err as RequestFailure).message)
  })

  it('turns a code "107" refusal into a toast of its message and a failure, caching nothing', async () => {
    const c = client()
    const mobile = '13600002222'
    // The first request succeeds. Repeating it at once for the same number falls within the 60
    // seconds and brings the refusal under test.
    await c.apis.direct.oneClickSmsCode(mobile, 'dev-1')
    const err = await c.apis.direct.oneClickSmsCode(mobile, 'dev-1').catch((e: unknown) => e)
    expect((err as RequestFailure).kind).toBe('refused')
    // The refusal comes with an answer body, so the caller can still read the code from the
    // failure.
    expect((err as RequestFailure).response?.data).toMatchObject({ code: '107' })
    expect(c.toasts).toEqual(['请勿重复发送，请60秒后再试'])
    // Cache writes may still be under way, so they are awaited before the storage is looked
    // through.
    await c.cache.flush()
    const cached = c.storage.keys().map((k) => JSON.stringify(c.storage.get(k)))
    // The one entry belongs to the first, successful request; a second entry or the text 107 would
    // mean that the refusal had been stored.
    expect(cached).toHaveLength(1)
    expect(cached[0]).not.toContain('107')
  })

  it('logs in, reads the member through the catalogue, and answers it from the cache when offline', async () => {
    const c = client()
    const mobile = '13600003333'
    await c.apis.direct.oneClickSmsCode(mobile, 'dev-2')
    // The login repeats the device id that was given when the code was requested, and takes the
    // code from the platform in place of a real message.
    const login = await c.apis.direct.oneClickLogin(mobile, { sms_code: await p.lastCode(mobile), uuid: 'dev-2', reg_source_enum: 5, act_status_enum: 5 })
    // Must come before the next call, which reads a protected endpoint and would get a 401 with
    // the empty token.
    c.setToken(login.access_token)
    const member = await c.apis.common.findCurrentLoginInfo()
    expect(member.mobile).toBe(mobile)
    await c.cache.flush()
    c.goOffline()
    // Empties the key-value storage, so the offline answer below cannot be read from there. The
    // flush before it made sure that the writes were finished.
    c.storage.data.clear()
    await expect(c.apis.common.findCurrentLoginInfo()).resolves.toEqual(member)
    // The user is told about the missing connection even though the cache could answer.
    expect(c.toasts).toEqual(['当前无网络'])
  })

  it('keeps apart the answers of requests that differ only in an unread flag', async () => {
    const c = client()
    // Fills the cache through a request without the storage flag; the one below has the same
    // address and data and differs in that flag alone.
    await c.request.myGet({ url: '/systems/sys_versions/query_version', data: { version_number: 101, client_type: 1, mark: 'vadudo_rerezor' } })
    await c.cache.flush()
    c.goOffline()
    const flagged = await c.request.myGet({ url: '/systems/sys_versions/query_version', data: { version_number: 101, client_type: 1, mark: 'vadudo_rerezor' }, storage: true })
    // An offline request with no stored answer of its own gives undefined and does not fail.
    // Getting the version here would mean that the two had shared an entry.
    expect(flagged).toBeUndefined()
  })

  it('refuses a protected endpoint without a token', async () => {
    const c = client()
    // No token was given, so the client sends its requests with an empty one.
    const err = await c.apis.common.findCurrentLoginInfo().catch((e: unknown) => e)
    expect((err as RequestFailure).response?.status).toBe(401)
  })
})
