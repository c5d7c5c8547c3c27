// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginAnswer, MemberRecord, RefusalBody } from '../../src/types/api'
import { CODE_RESEND_MS, CODE_TTL_MS } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

/**
 * The tests share this number, which works because each test gets its own platform.
 */
const MOBILE = '13800138000'
const EMAIL = 'guest@example.com'
/**
 * These two enum values are sent with a login and are expected back in the member record.
 */
const enrolment = { uuid: 'device-1', reg_source_enum: 5, act_status_enum: 5 }
/**
 * Marks a refusal in the body. Such answers still have status 200, so the tests look at the body,
 * not the status.
 */
const REFUSAL = '107'

let p: TestPlatform
// Starts afresh because the tests count outbox entries from zero and expect the number to be
// unregistered.
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(() => p.stop())

const sendSms = () => p.api('POST', `/passport/one/click/smscode/${MOBILE}`, { body: { uuid: 'device-1' } })
const smsLogin = (sms_code: string) => p.api<Partial<LoginAnswer & RefusalBody>>('POST', `/passport/one/click/login/${MOBILE}`, { body: { ...enrolment, sms_code } })
const member = (token: string) => p.api<MemberRecord>('GET', '/members', { token })
/**
 * Adds one and wraps round, so the result always differs from the code yet keeps six digits:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS login', () => {
  it('sends a six-digit code to the outbox', async () => {
    const r = await sendSms()
    expect(r).toMatchObject({ status: 200, body: { message: '验证码已发送' } })
    const entries = await p.outbox()
    // The exact time can be compared because the test clock moves only when a test advances it.
    expect(entries).toEqual([{ to: MOBILE, code: expect.stringMatching(/^\d{6}$/), kind: 'sms', time: p.now() }])
  })

  it('refuses a second send within 60 s with a message, and sends again after', async () => {
    await sendSms()
    // One second of the wait is left, and the message below names just that: 1000 ms rounded up to
    // whole seconds is 1.
    p.advance(CODE_RESEND_MS - 1000)
    const again = await sendSms()
    expect(again.status).toBe(200)
    expect(again.body).toEqual({ code: REFUSAL, message: '请勿重复发送，请1秒后再试' })
    expect(await p.outbox()).toHaveLength(1)
    // Now exactly the full wait has passed. The limit refuses only while less time has gone by, so
    // this send is allowed.
    p.advance(1000)
    expect((await sendSms()).body).toEqual({ message: '验证码已发送' })
    expect(await p.outbox()).toHaveLength(2)
  })

  // Send times are stored by address alone, while codes are stored by purpose and address.
  it('counts the 60 s per number, whatever the purpose', async () => {
    await sendSms()
    const bind = await p.api('POST', `/passport/one/click/mobile-binder/sms-code/${MOBILE}`, { body: { uuid: 'device-1' } })
    expect(bind.body.code).toBe(REFUSAL)
  })

  // One digit short, a wrong first digit, and a letter in the last place.
  it.each(['1380013800', '23800138000', '1380013800a'])('refuses to send to %s', async (mobile) => {
    const r = await p.api('POST', `/passport/one/click/smscode/${mobile}`, { body: {} })
    expect(r.body).toEqual({ code: REFUSAL, message: '请输入正确的手机号' })
    expect(await p.outbox()).toEqual([])
  })

  it('refuses a wrong code with a message and keeps the right one usable', async () => {
    await sendSms()
    const code = await p.lastCode(MOBILE)
    // A wrong entry only raises the attempt count; the stored code stays, so the next line can
    // still log in.
    expect((await smsLogin(wrong(code))).body).toEqual({ code: REFUSAL, message: '验证码错误' })
    expect((await smsLogin(code)).body.access_token).toEqual(expect.any(String))
  })

  it('logs in with the right code and creates the member on the first login', async () => {
    await sendSms()
    const r = await smsLogin(await p.lastCode(MOBILE))
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) })
    const me = await member(String(r.body.access_token))
    expect(me.status).toBe(200)
    expect(me.body).toMatchObject({ mobile: MOBILE, reg_source_enum: 5, act_status_enum: 5, full_name: '', face: '' })
  })

  it('logs the same member in again on the next login', async () => {
    const first = await p.loginBySms(MOBILE)
    // `loginBySms` needs a new code, and without this step the second send would fall within the
    // resend limit.
    p.advance(CODE_RESEND_MS)
    const second = await p.loginBySms(MOBILE)
    expect(second.access_token).not.toBe(first.access_token)
    expect((await member(second.access_token)).body.member_id).toBe((await member(first.access_token)).body.member_id)
  })

  it('uses a code once', async () => {
    await sendSms()
    const code = await p.lastCode(MOBILE)
    await smsLogin(code)
    // Using a code deletes its row, so a second try reads as if none had been sent, not as a wrong
    // code.
    expect((await smsLogin(code)).body).toEqual({ code: REFUSAL, message: '请先获取验证码' })
  })

  it('lets a code expire after 5 minutes', async () => {
    await sendSms()
    const code = await p.lastCode(MOBILE)
    // Lands exactly on the expiry time, which already counts as expired.
    p.advance(CODE_TTL_MS)
    expect((await smsLogin(code)).body).toEqual({ code: REFUSAL, message: '验证码已过期，请重新获取' })
  })

  it('accepts a code just before it expires', async () => {
    await sendSms()
    const code = await p.lastCode(MOBILE)
    p.advance(CODE_TTL_MS - 1000)
    expect((await smsLogin(code)).body.access_token).toEqual(expect.any(String))
  })

  it('voids a code after five wrong entries', async () => {
    await sendSms()
    const code = await p.lastCode(MOBILE)
    // Four wrong entries bring the count to 4. The fifth reaches the limit and deletes the code,
    // so afterwards even the right one finds nothing.
    for (let i = 0; i < 4; i++) expect((await smsLogin(wrong(code))).body.message).toBe('验证码错误')
    expect((await smsLogin(wrong(code))).body.message).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin(code)).body.message).toBe('请先获取验证码')
  })

  it('does not take a code sent for another purpose', async () => {
    await p.api('POST', `/passport/register/smscode/${MOBILE}`, { body: { uuid: 'device-1' } })
    // The code itself is right, but the lookup includes the purpose and finds no row for a login.
    expect((await smsLogin(await p.lastCode(MOBILE))).body).toEqual({ code: REFUSAL, message: '请先获取验证码' })
  })

  it('takes only the newest code once a new one was sent', async () => {
    await sendSms()
    const old = await p.lastCode(MOBILE)
    // Past the resend limit but well within the first code's lifetime, so the old code fails
    // because it was replaced, not because it expired.
    p.advance(CODE_RESEND_MS)
    await sendSms()
    const fresh = await p.lastCode(MOBILE)
    // Two random codes can happen to be equal, and then the old one would rightly work.
    if (old !== fresh) expect((await smsLogin(old)).body.message).toBe('验证码错误')
    expect((await smsLogin(fresh)).body.access_token).toEqual(expect.any(String))
  })
})

describe('e-mail login', () => {
  const sendEmail = (email = EMAIL) => p.api('POST', '/passport/login/email/send', { query: { uuid: 'device-1', email }, body: { uuid: 'device-1', email } })
  const emailLogin = (email_code: string, email = EMAIL) =>
    p.api<LoginAnswer>('POST', `/passport/loginOrRegister/${encodeURIComponent(email)}`, { body: { ...enrolment, email, email_code } })

  it('sends a code, refuses a wrong one and registers the member with the right one', async () => {
    expect((await sendEmail()).body).toEqual({ message: '验证码已发送' })
    const [entry] = await p.outbox()
    expect(entry).toMatchObject({ to: EMAIL, kind: 'email' })
    expect((await emailLogin(wrong(entry.code))).body).toEqual({ code: REFUSAL, message: '验证码错误' })
    const login = await emailLogin(entry.code)
    expect(login.body.access_token).toEqual(expect.any(String))
    // A member registered by e-mail has an empty mobile, not a missing one.
    expect((await member(login.body.access_token)).body).toMatchObject({ email: EMAIL, mobile: '' })
  })

  // The code is requested, looked up and used under three spellings of one address.
  it('treats the address without regard to case', async () => {
    await sendEmail('Guest@Example.COM')
    const code = await p.lastCode(EMAIL)
    expect((await emailLogin(code, 'GUEST@example.com')).body.access_token).toEqual(expect.any(String))
  })

  it('logs a registered address in as the same member', async () => {
    await sendEmail()
    const first = await emailLogin(await p.lastCode(EMAIL))
    // The resend limit holds for e-mail addresses too, so the second send has to wait.
    p.advance(CODE_RESEND_MS)
    await sendEmail()
    const second = await emailLogin(await p.lastCode(EMAIL))
    expect((await member(second.body.access_token)).body.member_id).toBe((await member(first.body.access_token)).body.member_id)
  })

  // No at sign, no domain, no name before the sign, and a space inside.
  it.each(['guest', 'guest@', '@example.com', 'gu est@example.com'])('refuses the address %s', async (email) => {
    expect((await sendEmail(email)).body).toEqual({ code: REFUSAL, message: '请输入正确的邮箱' })
  })

  it('refuses a repeat within 60 s', async () => {
    await sendEmail()
    expect((await sendEmail()).body.code).toBe(REFUSAL)
  })
})

describe('registration', () => {
  const exists = (mobile: string) => p.api('GET', `/passport/mobile/${mobile}`, { query: { mobile } })
  const sendRegisterCode = () => p.api('POST', `/passport/register/smscode/${MOBILE}`, { body: { uuid: 'device-1', mobile: MOBILE } })
  const check = (sms_code: string, scene = 'REGISTER') => p.api('GET', `/passport/smscode/${MOBILE}`, { query: { uuid: 'device-1', scene, sms_code, mobile: MOBILE } })
  const register = (sms_code: string) => p.api<LoginAnswer>('POST', '/passport/register/app', { body: { uuid: 'device-1', sms_code, mobile: MOBILE } })

  it('says whether a number is registered', async () => {
    expect((await exists(MOBILE)).body).toEqual({ exist: false })
    // An SMS login also registers the number, so no separate registration is needed here.
    await p.loginBySms(MOBILE)
    expect((await exists(MOBILE)).body).toEqual({ exist: true })
  })

  it('checks the code without using it, then registers and logs in', async () => {
    await sendRegisterCode()
    const code = await p.lastCode(MOBILE)
    // This counts as one wrong entry against the same stored code, which must survive it for the
    // steps below.
    expect((await check(wrong(code))).body).toEqual({ code: REFUSAL, message: '验证码错误' })
    // A successful check leaves the row in place; only then can `register` use the same code.
    expect((await check(code)).body).toEqual({ message: '验证码正确' })
    const r = await register(code)
    expect(r.body).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) })
    expect((await member(r.body.access_token)).body.mobile).toBe(MOBILE)
    expect((await exists(MOBILE)).body).toEqual({ exist: true })
  })

  it('refuses a code check for an unknown purpose', async () => {
    await sendRegisterCode()
    // The code is the right one, so the refusal can come only from the purpose, which is not among
    // the known scenes.
    expect((await check(await p.lastCode(MOBILE), 'RESET')).body).toEqual({ code: REFUSAL, message: '验证场景无效' })
  })

  it('sends no registration code to a registered number', async () => {
    await p.loginBySms(MOBILE)
    // The login has already put a code in the outbox, so the count is compared with this one and
    // not with zero.
    const before = (await p.outbox()).length
    // Moves past the resend limit, so that the refusal is about the registered number and not
    // about a repeated send.
    p.advance(CODE_RESEND_MS)
    expect((await sendRegisterCode()).body).toEqual({ code: REFUSAL, message: '该手机号已注册，请直接登录' })
    expect(await p.outbox()).toHaveLength(before)
  })

  it('refuses to register a number that was registered after its code was sent', async () => {
    await sendRegisterCode()
    const code = await p.lastCode(MOBILE)
    // The login below sends to the same number and must clear the resend limit. The registration
    // code is still valid then, so expiry is not what refuses it.
    p.advance(CODE_RESEND_MS)
    await p.loginBySms(MOBILE)
    expect((await register(code)).body).toEqual({ code: REFUSAL, message: '该手机号已注册，请直接登录' })
  })
})

describe('production mode', () => {
  it('delivers no code and says so, since no sender is configured', async () => {
    // A second platform beside the shared one. `afterEach` stops only `p`, so this one is stopped
    // in `finally`, even when an expectation fails.
    const prod = await startTestPlatform({ mode: 'production' })
    try {
      const r = await prod.api('POST', `/passport/one/click/smscode/${MOBILE}`, { body: {} })
      // Unlike the refusals above, this is a real HTTP error, and its body carries no `code`.
      expect(r.status).toBe(503)
      expect(r.body).toEqual({ message: '验证码服务暂不可用' })
    } finally {
      await prod.stop()
    }
  })
})
