// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { wechatOAuth, type LoginAnswer, type MemberRecord, type WechatLoginAnswer } from '../../src/types/api'
import { CODE_RESEND_MS, defaultSettings } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

const MOBILE = '13800138000'
/**
 * The `code` in the body of a refused call, compared as text and not as a number.
 */
const REFUSAL = '107'

/**
 * Assigned before each test, so the helpers below and the table functions may read it only while a
 * test is running.
 */
let p: TestPlatform
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(() => p.stop())

interface PageVisit {
  status: number
  html: string
  cookie: string | undefined
  requestId: string | undefined
}

/** Opens the authorization page as a browser with `cookie` would. */
async function openPage(redirect: string, state = 's-1', cookie?: string): Promise<PageVisit> {
  // searchParams encodes the redirect, so its own `#` and `?` stay inside the value instead of
  // splitting the address.
  const url = new URL(p.origin + wechatOAuth.authorizePath)
  url.searchParams.set('redirect', redirect)
  url.searchParams.set('state', state)
  const r = await fetch(url, { headers: cookie ? { cookie } : {} })
  const set = r.headers.get('set-cookie')
  const html = await r.text()
  // Only name=value is kept, as a browser sends it back without the attributes. When no new cookie
  // is set, the visit keeps the one it came with. The request id comes from the form field and is
  // undefined on a page without a form.
  return { status: r.status, html, cookie: set ? set.split(';')[0] : cookie, requestId: /name="request" value="([^"]+)"/.exec(html)?.[1] }
}

/** Taps a button of the page; answers the return address, or the failure status. */
async function answer(visit: Pick<PageVisit, 'cookie' | 'requestId'>, decision: string): Promise<{ status: number; location: URL | null }> {
  // With redirect 'manual' fetch does not follow the 303, so its Location header can be read
  // below. A visit without a request id posts an empty one.
  const r = await fetch(p.origin + wechatOAuth.authorizePath, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(visit.cookie ? { cookie: visit.cookie } : {}) },
    body: new URLSearchParams({ request: visit.requestId ?? '', decision }).toString(),
  })
  const location = r.headers.get('location')
  // new URL throws on a relative address, so this also requires the server to send an absolute
  // Location.
  return { status: r.status, location: location ? new URL(location) : null }
}

/** The WeChat result as the app receives it after "授权登录". */
async function authorize(cookie?: string) {
  const visit = await openPage(`${p.origin}/#/pages/login/login`, 's-1', cookie)
  const { location } = await answer(visit, 'allow')
  // Stops here, so that a page that failed is not mistaken later for a refused login with empty
  // ids.
  if (!location) throw new Error('no return address')
  // The cookie is handed back so that a later authorize(ids.cookie) acts as the same browser;
  // without a cookie the call makes a new identity.
  return { openid: location.searchParams.get('openid') ?? '', unionid: location.searchParams.get('unionid') ?? '', cookie: visit.cookie }
}

const wechatLogin = (open_id: string, union_id: string) =>
  p.api<WechatLoginAnswer & { code?: string; message?: string }>('GET', '/passport/one/click/connect/app/wechat/login', { query: { open_id, union_id, uuid: 'device-1' } })

/**
 * Runs both steps of a binding: asks for a code, then reads the latest one for that number and
 * sends it with the ids. The ids must come from a fresh authorization. A test that has already had
 * a code sent moves the clock by CODE_RESEND_MS before calling this again.
 */
async function bindByMobile(ids: { openid: string; unionid: string }, mobile = MOBILE) {
  await p.api('POST', `/passport/one/click/mobile-binder/sms-code/${mobile}`, { body: { uuid: 'device-1' } })
  return p.api<LoginAnswer & { code?: string; message?: string }>('POST', '/passport/one/click/app/mobile-email-binder/device-1', {
    body: { reg_source_enum: 5, act_status_enum: 5, open_id: ids.openid, union_id: ids.unionid, mobile, sms_code: await p.lastCode(mobile), bind_type: 1 },
  })
}

describe('the authorization page', () => {
  it('shows the two buttons and remembers the browser', async () => {
    const visit = await openPage(`${p.origin}/`)
    expect(visit.status).toBe(200)
    expect(visit.html).toContain('授权登录')
    expect(visit.html).toContain('拒绝')
    expect(visit.cookie).toMatch(/^vesk_wx_device=/)
  })

  it('may be framed by the app only', async () => {
    // %2F is the encoded `/`, a redirect the page accepts, so the headers checked here are those
    // of the real page.
    const r = await fetch(`${p.origin}${wechatOAuth.authorizePath}?redirect=%2F`)
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
  })

  // The values come back in the query, in front of the app's hash route:
  // `/?openid=...&state=xyz#/pages/login/login`.
  it('returns to the app with openid, unionid and state', async () => {
    const visit = await openPage(`${p.origin}/#/pages/login/login`, 'xyz')
    const r = await answer(visit, 'allow')
    expect(r.status).toBe(303)
    expect(r.location?.origin).toBe(p.origin)
    expect(r.location?.pathname).toBe('/')
    expect(r.location?.hash).toBe('#/pages/login/login')
    // An id is its prefix and 20 random bytes in base64url, which makes 27 characters after the
    // letter. The hyphen is listed because \w covers the underscore but not the hyphen.
    expect(r.location?.searchParams.get('openid')).toMatch(/^o[\w-]{20,}$/)
    expect(r.location?.searchParams.get('unionid')).toMatch(/^u[\w-]{20,}$/)
    expect(r.location?.searchParams.get('state')).toBe('xyz')
  })

  it('returns error=access_denied on "拒绝"', async () => {
    const r = await answer(await openPage('/', 'q'), 'deny')
    expect(r.status).toBe(303)
    // Compares the whole query, so a refusal that still carried an openid or unionid would fail
    // here.
    expect(Object.fromEntries(r.location?.searchParams ?? [])).toEqual({ error: 'access_denied', state: 'q' })
  })

  // The second visit sends the first cookie and must give equal ids; the third sends none and must
  // be another identity.
  it('gives a browser the same WeChat identity every time', async () => {
    const first = await authorize()
    const second = await authorize(first.cookie)
    expect(second).toEqual(first)
    const other = await authorize()
    expect(other.unionid).not.toBe(first.unionid)
  })

  // The redirects are functions because p.origin does not exist yet when the table is built; each
  // is called inside its test. Two rows stay on this host and are still refused, so matching the
  // origin is not enough.
  it.each([
    ['another host', () => 'http://evil.example/'],
    ['another port of this host', () => 'http://127.0.0.1:1/'],
    ['a scheme-relative address', () => '//evil.example/'],
    ['a script address', () => 'javascript:alert(1)'],
    ['another page of this host', () => '/api/members'],
    ['the web site', () => '/web/personalCenter/privacyAgreement'],
    ['this app with credentials', () => p.origin.replace('//', '//user:pw@') + '/'],
  ])('refuses to return to %s', async (_label, redirect) => {
    const visit = await openPage(redirect())
    expect(visit.status).toBe(400)
    // Without a request id in the page there is nothing that a later answer could quote.
    expect(visit.requestId).toBeUndefined()
    expect(visit.html).toContain('回调地址无效')
  })

  // The order matters. The two refused tries come first and must leave the request open, which
  // holds because decide looks up the request together with the identity and deletes it only when
  // both match. The accepted answer deletes it, so the last one finds nothing.
  it('takes an answer once, from the browser that opened the page', async () => {
    const visit = await openPage('/')
    expect((await answer({ ...visit, cookie: undefined }, 'allow')).status).toBe(400)
    const stranger = await openPage('/')
    expect((await answer({ ...visit, cookie: stranger.cookie }, 'allow')).status).toBe(400)
    expect((await answer(visit, 'allow')).status).toBe(303)
    expect((await answer(visit, 'allow')).status).toBe(400)
  })

  it('refuses an answer that is neither allow nor deny', async () => {
    expect((await answer(await openPage('/'), 'maybe')).status).toBe(400)
  })

  it('lets an open page go stale after ten minutes', async () => {
    const visit = await openPage('/')
    // Exactly the lifetime is already too late, since a request counts as expired when its expiry
    // time is equal to the clock.
    p.advance(10 * 60_000)
    expect((await answer(visit, 'allow')).status).toBe(400)
  })
})

describe('WeChat login', () => {
  it('asks for a binding while the identity is bound to no member', async () => {
    const ids = await authorize()
    // toEqual also proves that no tokens come with the answer.
    expect((await wechatLogin(ids.openid, ids.unionid)).body).toEqual({ is_wechat_auth: false })
  })

  it('binds by mobile code, logs in, and logs in by WeChat alone afterwards', async () => {
    const ids = await authorize()
    // The answer for an unbound identity must not use up the grant, because the binding on the
    // next line needs the same ids.
    await wechatLogin(ids.openid, ids.unionid)
    const bound = await bindByMobile(ids)
    expect(bound.body).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) })
    expect((await p.api<MemberRecord>('GET', '/members', { token: bound.body.access_token })).body.mobile).toBe(MOBILE)

    // The same cookie gives the same ids again, now with a new grant.
    const again = await authorize(ids.cookie)
    const login = await wechatLogin(again.openid, again.unionid)
    expect(login.body).toEqual({ is_wechat_auth: true, access_token: expect.any(String), refresh_token: expect.any(String) })
    const one = await p.api<MemberRecord>('GET', '/members', { token: bound.body.access_token })
    const two = await p.api<MemberRecord>('GET', '/members', { token: String(login.body.access_token) })
    // Equal member ids show that the WeChat login reached the member made by the binding and did
    // not create a second one.
    expect(two.body.member_id).toBe(one.body.member_id)
  })

  it('binds to the existing member of a registered number', async () => {
    const existing = await p.loginBySms(MOBILE)
    // Moves the clock on by the resend interval, because the login above already had a code sent
    // to this number.
    p.advance(CODE_RESEND_MS)
    const bound = await bindByMobile(await authorize())
    const a = await p.api<MemberRecord>('GET', '/members', { token: existing.access_token })
    const b = await p.api<MemberRecord>('GET', '/members', { token: bound.body.access_token })
    expect(b.body.member_id).toBe(a.body.member_id)
  })

  // bind_type 2 goes with email and email_code, as bind_type 1 goes with mobile and sms_code.
  it('binds by e-mail code', async () => {
    const ids = await authorize()
    await p.api('POST', '/passport/one/click/email-binder/email-code/guest@example.com', { body: { uuid: 'device-1' } })
    const r = await p.api<LoginAnswer>('POST', '/passport/one/click/app/mobile-email-binder/device-1', {
      body: { open_id: ids.openid, union_id: ids.unionid, email: 'guest@example.com', email_code: await p.lastCode('guest@example.com'), bind_type: 2 },
    })
    expect((await p.api<MemberRecord>('GET', '/members', { token: r.body.access_token })).body.email).toBe('guest@example.com')
  })

  it('refuses a binding with a wrong code', async () => {
    const ids = await authorize()
    // A real code is requested first, so the refusal is about a wrong code and not about a missing
    // one.
    await p.api('POST', `/passport/one/click/mobile-binder/sms-code/${MOBILE}`, { body: {} })
    const r = await p.api('POST', '/passport/one/click/app/mobile-email-binder/device-1', {
      body: { open_id: ids.openid, union_id: ids.unionid, mobile: MOBILE, sms_code: '000000x', bind_type: 1 },
    })
    expect(r.body).toEqual({ code: REFUSAL, message: '验证码错误' })
  })

  it('refuses an unknown binding type', async () => {
    const ids = await authorize()
    const r = await p.api('POST', '/passport/one/click/app/mobile-email-binder/device-1', { body: { open_id: ids.openid, union_id: ids.unionid, bind_type: 3 } })
    expect(r.body).toEqual({ code: REFUSAL, message: '绑定方式无效' })
  })

  // null marks the row whose ids have to be made inside the test, once the platform is running.
  it.each([
    ['made-up ids', { openid: 'o-made-up', unionid: 'u-made-up' }],
    ['a unionid with the openid of another identity', null],
  ])('refuses %s', async (_label, given) => {
    const real = await authorize()
    const other = await authorize()
    // Both halves were just authorized, so only the mismatch can cause the refusal: liveGrant
    // finds the row by unionid and then compares its openid.
    const ids = given ?? { openid: other.openid, unionid: real.unionid }
    expect((await wechatLogin(ids.openid, ids.unionid)).body).toEqual({ code: REFUSAL, message: '微信授权已失效，请重新授权' })
  })

  // The identity is bound first, because only a login that succeeds is meant to spend the grant.
  // The second call repeats the same pair and must be refused.
  it('takes an authorization once: a login uses it up', async () => {
    const ids = await authorize()
    await bindByMobile(ids)
    const again = await authorize(ids.cookie)
    expect((await wechatLogin(again.openid, again.unionid)).body.is_wechat_auth).toBe(true)
    expect((await wechatLogin(again.openid, again.unionid)).body.code).toBe(REFUSAL)
  })

  it('lets an authorization expire', async () => {
    const ids = await authorize()
    // A grant is refused from the very moment it expires, so moving by exactly the lifetime is
    // enough.
    p.advance(defaultSettings.wechatGrantTtlMs)
    expect((await wechatLogin(ids.openid, ids.unionid)).body.code).toBe(REFUSAL)
  })

  it('refuses to bind an identity that another member holds', async () => {
    const ids = await authorize()
    await bindByMobile(ids)
    const again = await authorize(ids.cookie)
    // The clock moves after the authorization, so the test relies on a grant living longer than
    // CODE_RESEND_MS. Otherwise the answer would be the message for an expired authorization and
    // not the one expected below.
    p.advance(CODE_RESEND_MS)
    expect((await bindByMobile(again, '13900139000')).body).toEqual({ code: REFUSAL, message: '该微信已绑定其他账号' })
  })
})

describe('WeChat binding from the settings', () => {
  // The union id travels in the field named openid. No openid is sent at all, which liveGrant
  // allows by leaving that comparison out.
  const bindWechat = (token: string, unionid: string, mobile = MOBILE) =>
    p.api('POST', '/passport/sms-binder/app', { token, body: { uuid: 'device-1', openid: unionid, type: 'WECHAT_OPENID', mobile } })

  it('binds the identity to the logged-in member', async () => {
    const { access_token } = await p.loginBySms(MOBILE)
    const ids = await authorize()
    expect((await bindWechat(access_token, ids.unionid)).body).toEqual({ message: '绑定成功' })
    // Proves the binding by its effect: the same browser authorizes again and can now log in.
    const again = await authorize(ids.cookie)
    expect((await wechatLogin(again.openid, again.unionid)).body.is_wechat_auth).toBe(true)
  })

  it('needs a login', async () => {
    const ids = await authorize()
    // A missing login shows in the HTTP status, while the refusals below are recognized by the
    // code in the body.
    expect((await bindWechat('', ids.unionid)).status).toBe(401)
  })

  it("refuses a number that is not the member's", async () => {
    const { access_token } = await p.loginBySms(MOBILE)
    const ids = await authorize()
    // The identity is freshly authorized and the login is valid, so the number is the one thing
    // wrong.
    expect((await bindWechat(access_token, ids.unionid, '13900139000')).body).toEqual({ code: REFUSAL, message: '手机号与当前账号不符' })
  })

  it('refuses another account type', async () => {
    const { access_token } = await p.loginBySms(MOBILE)
    const ids = await authorize()
    const r = await p.api('POST', '/passport/sms-binder/app', { token: access_token, body: { openid: ids.unionid, type: 'QQ_OPENID', mobile: MOBILE } })
    expect(r.body.code).toBe(REFUSAL)
  })

  it('refuses an identity that was not just authorized', async () => {
    const { access_token } = await p.loginBySms(MOBILE)
    // The login and the number are in order here; the id was simply never authorized.
    expect((await bindWechat(access_token, 'u-guessed')).body).toEqual({ code: REFUSAL, message: '微信授权已失效，请重新授权' })
  })
})
