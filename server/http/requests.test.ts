// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

let p: TestPlatform
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(() => p.stop())

describe('bad request bodies', () => {
  // These go out as raw text, since a serialised object could not be malformed. The prototype key
  // parses as JSON, yet it gets the same answer as text that does not parse.
  it.each([
    ['truncated JSON', '{"refresh_token": "abc'],
    ['an HTML page', '<html><body>oops</body></html>'],
    ['a prototype key', '{"__proto__": {"admin": true}, "refresh_token": "x"}'],
  ])('refuses %s with 400 and a message', async (_label, rawBody) => {
    const r = await p.api('POST', '/passport/token', { rawBody })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ message: '请求体不是有效的JSON' })
  })

  // All four are valid JSON, so they pass the parser and fail on shape: first the body as a whole,
  // then the single parameter, which the message names.
  it.each([
    ['a list body', '[1, 2]', '请求体必须是JSON对象'],
    ['a text body', '"13800138000"', '请求体必须是JSON对象'],
    ['a number where a text belongs', '{"refresh_token": {"a": 1}}', '参数 refresh_token 类型错误'],
    ['a missing parameter', '{}', '缺少参数 refresh_token'],
  ])('refuses %s with 400 and a message', async (_label, rawBody, message) => {
    const r = await p.api('POST', '/passport/token', { rawBody })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ message })
  })

  // "1.5" is a number but not a whole one, so it must be refused rather than rounded or cut to 1.
  it.each([
    ['a text', { version_number: 'latest', client_type: 1, mark: 'vadudo_rerezor' }],
    ['a fraction', { version_number: '1.5', client_type: 1, mark: 'vadudo_rerezor' }],
  ])('refuses %s where a whole number belongs', async (_label, query) => {
    const r = await p.api('GET', '/systems/sys_versions/query_version', { query })
    expect(r.status).toBe(400)
    expect(r.body.message).toBe('参数 version_number 类型错误')
  })

  // The mobile number is in the path, so this route can succeed with no body parameters; an empty
  // body must not count as truncated JSON.
  it('reads an empty JSON body as no parameters', async () => {
    const r = await p.api('POST', '/passport/one/click/smscode/13800138000', { rawBody: '' })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ message: '验证码已发送' })
  })

  it('refuses a body type it does not read', async () => {
    const r = await p.api('POST', '/passport/token', { rawBody: '<x/>', contentType: 'application/xml' })
    expect(r.status).toBe(415)
    expect(r.body.message).toEqual(expect.any(String))
  })

  // The same parameter is given two different values, so the recipient shows which one was used.
  // Comparing the whole outbox also proves that no second mail went to the query's address.
  it('takes parameters from the query string when the body lacks them, the body winning', async () => {
    const sent = await p.api('POST', '/passport/login/email/send', { query: { email: 'query@example.com' }, body: { email: 'body@example.com' } })
    expect(sent.body).toEqual({ message: '验证码已发送' })
    expect((await p.outbox()).map((e) => e.to)).toEqual(['body@example.com'])
  })
})

describe('unknown addresses', () => {
  it('answers an unknown REST path with 404 and a message', async () => {
    const r = await p.api('GET', '/no/such/endpoint')
    expect(r.status).toBe(404)
    expect(r.body).toEqual({ message: '接口不存在' })
  })

  it('answers a missing object with 404', async () => {
    // `call` takes the path as it stands, while `api` puts /api in front of it.
    const r = await p.call('GET', '/oss/demo/missing.mp4')
    expect(r.status).toBe(404)
    expect(r.body.message).toEqual(expect.any(String))
  })
})

describe('cross-origin requests', () => {
  // Sent with fetch directly, so it carries no signature or token, just as a browser's preflight
  // would not. It names the signature headers because the app's real requests need leave to send
  // them.
  const preflight = (origin: string) =>
    fetch(`${p.origin}/api/members`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,sign,timestamp' } })

  it('answers a preflight from the app origin', async () => {
    const r = await preflight(p.origin)
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe(p.origin)
    expect(r.headers.get('access-control-allow-headers')).toMatch(/sign/)
  })

  // The last case has the platform's address but another port, which makes it a different origin.
  it.each(['http://evil.example', 'null', 'http://127.0.0.1:1'])('refuses a preflight from %s without CORS headers', async (origin) => {
    const r = await preflight(origin)
    expect(r.status).toBe(403)
    expect(r.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('request log', () => {
  it('names each request without its secrets', async () => {
    const login = await p.loginBySms('13800138000')
    const code = await p.lastCode('13800138000')
    // The refresh token goes in both the query and the body, so a log line that printed either the
    // full URL or the body would be caught below.
    const refreshed = await p.api('POST', '/passport/token', { query: { refresh_token: login.refresh_token }, body: { refresh_token: login.refresh_token } })
    await p.api('GET', '/members', { token: String(refreshed.body.accessToken) })
    const text = p.logs.join('\n')
    // The route pattern is logged in place of the address, which keeps the mobile number in the
    // path out of the log.
    expect(text).toContain('POST /api/passport/one/click/login/:mobile 200')
    expect(text).toContain('GET /api/members 200')
    // Both the first access token and the refreshed one are looked for, along with the SMS code
    // and the signing key.
    for (const secret of [code, login.access_token, login.refresh_token, String(refreshed.body.accessToken), 'vesk-local-sign-key']) {
      expect(text).not.toContain(secret)
    }
    expect(text).not.toContain('13800138000')
  })
})
