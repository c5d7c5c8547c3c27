// @vitest-environment node
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { BIND_TYPE } from '../../src/types/api'
import { CODE_RESEND_MS, defaultSettings, devSettings, resolveSettings, type Settings } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { codeSendRoutes, installPassportLimits } from './rateLimit'

/**
 * Window for code sends, ten minutes. Advancing the clock by this much in one step moves it past
 * all sends made before.
 */
const WINDOW_MS = 10 * 60_000
/** Shorter than a code's life, so the code is still good when a lock has run out. */
const LOGIN_WINDOW_MS = 2 * 60_000
const enrolment = { uuid: 'device-1', reg_source_enum: 5, act_status_enum: 5 }

/**
 * Set by start and read by each helper at call time, so a test has to await start before it sends
 * or logs in.
 */
let p: TestPlatform
afterEach(() => p.stop())

/**
 * The test's own settings are spread last, so a test may replace either window as well as set its
 * limits.
 */
const start = async (settings: Partial<Settings>) => {
  p = await startTestPlatform({ settings: { codeSendWindowMs: WINDOW_MS, loginFailureWindowMs: LOGIN_WINDOW_MS, ...settings } })
}
/**
 * Pads to four digits to make an eleven-digit number: mobile(1) is 13800000001. Different n below
 * 10000 give different numbers, which keeps the per-number limit out of tests about the client IP.
 */
const mobile = (n: number) => `1380000${String(n).padStart(4, '0')}`
const sendSms = (to: string) => p.api('POST', `/passport/one/click/smscode/${to}`, { body: { uuid: 'device-1' } })
const smsLogin = (to: string, sms_code: string) => p.api('POST', `/passport/one/click/login/${to}`, { body: { ...enrolment, sms_code } })
/**
 * Gives a six-digit code that differs from the one sent: 000041 becomes 000042, and 999999 wraps
 * round to 000000 instead of growing to seven digits.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Checks the answer refuseFlood gives. Its Retry-After is rounded up to whole seconds with a
 * minimum of one, so zero would mean the header is missing or wrong.
 */
const expectFlooded = (r: { status: number; body: Record<string, unknown>; headers: Headers }) => {
  expect(r.status).toBe(429)
  expect(r.body).toEqual({ message: '操作过于频繁，请稍后再试' })
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0)
}

describe('code sends', () => {
  it('stops sending to one number after its limit within the window, and sends again once the window has passed', async () => {
    await start({ codeSendsPerAddress: 3 })
    // The clock moves on after each send, so the fourth request is held back by the limit of 3 and
    // not by the pause between two codes.
    for (let i = 0; i < 3; i++) {
      expect((await sendSms(mobile(1))).body).toEqual({ message: '验证码已发送' })
      p.advance(CODE_RESEND_MS)
    }
    expectFlooded(await sendSms(mobile(1)))
    expect((await p.outbox()).length).toBe(3)
    // another number from the same client is not held back
    expect((await sendSms(mobile(2))).body).toEqual({ message: '验证码已发送' })
    p.advance(WINDOW_MS)
    expect((await sendSms(mobile(1))).body).toEqual({ message: '验证码已发送' })
  })

  it('counts only codes that were sent against the number: refused repeats within the minute do not use it up', async () => {
    await start({ codeSendsPerAddress: 2 })
    await sendSms(mobile(1))
    // Each repeat takes a slot in the preHandler, fails with 107 and gets the slot back in
    // onResponse. After five of them only the first send is counted, so the second of the two
    // slots is still free.
    for (let i = 0; i < 5; i++) expect((await sendSms(mobile(1))).body.code).toBe('107')
    p.advance(CODE_RESEND_MS)
    expect((await sendSms(mobile(1))).body).toEqual({ message: '验证码已发送' })
  })

  it('stops one client IP that asks for codes to many numbers', async () => {
    await start({ codeSendsPerIp: 4 })
    // Four different numbers, so no number has more than one send and only the client's total
    // grows.
    for (let i = 0; i < 4; i++) expect((await sendSms(mobile(i))).status).toBe(200)
    expectFlooded(await sendSms(mobile(9)))
    // The e-mail route draws on the same per-IP limiter as the SMS routes. Both refusals come
    // before the handler, which is why the outbox stays at four.
    expectFlooded(await p.api('POST', '/passport/login/email/send', { body: { email: 'guest@example.com' } }))
    expect((await p.outbox()).length).toBe(4)
  })

  it('counts every code route, e-mail addresses by their normalized form', async () => {
    await start({ codeSendsPerAddress: 1 })
    expect((await p.api('POST', '/passport/login/email/send', { body: { email: 'Guest@Example.com' } })).body).toEqual({ message: '验证码已发送' })
    p.advance(CODE_RESEND_MS)
    expectFlooded(await p.api('POST', '/passport/one/click/email-binder/email-code/guest@example.com', { body: {} }))
    expectFlooded(await p.api('POST', '/passport/login/email/send', { body: { email: ' guest@example.com ' } }))
  })

  it('answers many parallel sends from one client with at most the limit of codes', async () => {
    await start({ codeSendsPerIp: 5 })
    // The hook checks the limit and takes the slot without awaiting in between, so of 20 requests
    // at once 5 find a slot and 15 are refused. If slots were counted only after the handler, more
    // could get through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendSms(mobile(i))))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15)
    expect((await p.outbox()).length).toBe(5)
  })
})

describe('code logins', () => {
  it('never lock the owner of a number out, however many wrong codes were tried against it without a code sent', async () => {
    await start({})
    // With no code sent there is nothing whose tries could be used up, so these failures count
    // against the client only. The per-IP failure limit the platform starts with has to leave room
    // for all 60, or a 429 would come first.
    for (let i = 0; i < 60; i++) expect((await smsLogin(mobile(1), String(i).padStart(6, '0'))).body).toEqual({ code: '107', message: '请先获取验证码' })
    await sendSms(mobile(1))
    expect((await smsLogin(mobile(1), await p.lastCode(mobile(1)))).body.access_token).toEqual(expect.any(String))
  })

  it('stop guessing against a sent code after its wrong tries, right code or not; the owner gets in with a fresh code', async () => {
    await start({ codeMaxAttempts: 3 })
    await sendSms(mobile(1))
    const code = await p.lastCode(mobile(1))
    // With three tries allowed, two wrong ones get the plain answer and the third ends the code.
    // After that even the right code is answered as if none had been sent.
    for (let i = 0; i < 2; i++) expect((await smsLogin(mobile(1), wrong(code))).body).toEqual({ code: '107', message: '验证码错误' })
    expect((await smsLogin(mobile(1), wrong(code))).body).toEqual({ code: '107', message: '验证码错误次数过多，请重新获取' })
    expect((await smsLogin(mobile(1), code)).body).toEqual({ code: '107', message: '请先获取验证码' })
    p.advance(CODE_RESEND_MS)
    await sendSms(mobile(1))
    expect((await smsLogin(mobile(1), await p.lastCode(mobile(1)))).body.access_token).toEqual(expect.any(String))
  })

  it('do not count a login that succeeds against the client', async () => {
    await start({ loginFailuresPerIp: 2 })
    // Each login takes a per-IP slot in the preHandler and gives it back in onResponse because no
    // error was raised. Four logins under a limit of 2 therefore leave room for the wrong try
    // below, which gets the ordinary answer and not a 429.
    for (let i = 0; i < 4; i++) {
      await p.loginBySms(mobile(1))
      p.advance(CODE_RESEND_MS)
    }
    await sendSms(mobile(1))
    expect((await smsLogin(mobile(1), wrong(await p.lastCode(mobile(1))))).body.message).toBe('验证码错误')
  })

  it('locks one client IP that guesses across many numbers, on every code route', async () => {
    await start({ loginFailuresPerIp: 3 })
    // No code was sent to these numbers, yet each refused login still counts as a failure of the
    // client.
    for (let i = 0; i < 3; i++) expect((await smsLogin(mobile(i), '000000')).body.code).toBe('107')
    expectFlooded(await smsLogin(mobile(8), '000000'))
    // All login routes share one per-IP limiter, and its check runs before the handler. The 429
    // thus comes whatever the fields hold, on the GET route too.
    expectFlooded(await p.api('POST', '/passport/loginOrRegister/guest@example.com', { body: { ...enrolment, email_code: '000000' } }))
    expectFlooded(await p.api('GET', `/passport/smscode/${mobile(8)}`, { query: { scene: 'REGISTER', sms_code: '000000' } }))
    expectFlooded(await p.api('POST', '/passport/register/app', { body: { ...enrolment, mobile: mobile(8), sms_code: '000000' } }))
    expectFlooded(
      await p.api('POST', '/passport/one/click/app/mobile-email-binder/device-1', {
        body: { ...enrolment, open_id: 'o', union_id: 'u', bind_type: BIND_TYPE.mobile, mobile: mobile(8), sms_code: '000000' },
      }),
    )
  })

  it('lets through at most the client’s limit of parallel wrong tries', async () => {
    // The code allows 100 tries here, so only the client's limit can stop the 12 parallel ones: 4
    // reach the code and 8 get 429.
    await start({ loginFailuresPerIp: 4, codeMaxAttempts: 100 })
    await sendSms(mobile(1))
    const code = await p.lastCode(mobile(1))
    const answers = await Promise.all(Array.from({ length: 12 }, () => smsLogin(mobile(1), wrong(code))))
    expect(answers.filter((a) => a.body.message === '验证码错误')).toHaveLength(4)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(8)
  })

  it('let a sent code take at most its wrong tries when they come in parallel', async () => {
    await start({ codeMaxAttempts: 4 })
    await sendSms(mobile(1))
    const code = await p.lastCode(mobile(1))
    const answers = await Promise.all(Array.from({ length: 12 }, () => smsLogin(mobile(1), wrong(code))))
    // Three tries are answered as wrong and the fourth as one too many, which makes the four
    // allowed. The other answers are left open; what matters is that the right code no longer logs
    // in afterwards.
    expect(answers.filter((a) => a.body.message === '验证码错误')).toHaveLength(3)
    expect(answers.filter((a) => a.body.message === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    expect((await smsLogin(mobile(1), code)).body.access_token).toBeUndefined()
  })
})

describe('limit settings', () => {
  it('are in force in dev mode with higher per-IP limits', () => {
    const dev = resolveSettings({}, 'dev')
    expect(dev.codeSendsPerIp).toBe(devSettings.codeSendsPerIp)
    expect(dev.codeSendsPerIp).toBeGreaterThan(defaultSettings.codeSendsPerIp)
    expect(dev.codeSendsPerAddress).toBe(defaultSettings.codeSendsPerAddress)
    // A value given explicitly wins over the one dev mode would set.
    expect(resolveSettings({ codeSendsPerIp: 7 }, 'dev').codeSendsPerIp).toBe(7)
    expect(resolveSettings({}).codeSendsPerIp).toBe(defaultSettings.codeSendsPerIp)
  })

  it('keep the platform from starting when they name a route that is not there', async () => {
    const app = Fastify()
    await app.register(
      async (api) => {
        // Installed before the routes are added, because Fastify runs an onRoute hook only for
        // routes registered after it.
        installPassportLimits(api, defaultSettings, Date.now)
        // Adds just the sending routes, so the code login routes are missing when the onReady hook
        // compares the lists. The error names them with the /api prefix, as they are looked up at
        // run time.
        for (const route of Object.keys(codeSendRoutes)) {
          const [method, path] = route.split(' ')
          api.route({ method, url: path, handler: async () => ({}) })
        }
      },
      { prefix: '/api' },
    )
    await expect(app.ready()).rejects.toThrow('GET /api/passport/smscode/:mobile')
    await app.close()
  })
})
