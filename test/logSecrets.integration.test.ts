// @vitest-environment node
// Runs the flows that carry codes, tokens, passwords and keys through a real
// platform and reads every line it logged for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deployDefaults, servicePaths } from '@/shared/deployDefaults'
import { generateSign } from '@/shared/sign'
import { wechatOAuth, type LoginAnswer, type TokenRefreshAnswer } from '@/types/api'
import { IM_USERS_PATH, IM_WIRE_VERSION } from '@/types/imWire'
import { pushPaths } from '@/types/pushWire'
import { RTC_WIRE_VERSION, TRIAL_CHANNEL } from '@/types/rtcWire'
import { CODE_RESEND_MS } from '../server/settings'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { recordingSocket, type Frame } from '../server/testSocket'

const MOBILE = '13912345678'
const BIND_MOBILE = '13987654321'
const EMAIL = 'secret.guest@example.com'
const DEVICE_KEY = 'devkey_0123456789abcdefXYZ'
const CLIENT_ID = 'cid0123456789abcdef0123456789ab'
/**
 * The fields that each login and binding request below has to carry besides its code.
 */
const enrolment = { uuid: 'device-1', reg_source_enum: 5, act_status_enum: 5 }

let p: TestPlatform
/** Everything a log line must never show, by what it is. */
const secrets = new Map<string, string>()
/**
 * Registers a value to look for in the log and hands it back for use in the flow. It throws on a
 * missing or empty value: an empty string is contained in every line, and a flow that issued
 * nothing would prove nothing. Labels must differ, since a repeated one replaces the earlier value
 * in the map.
 */
const keep = (what: string, value: string | undefined) => {
  if (!value) throw new Error(`no ${what} was issued`)
  secrets.set(what, value)
  return value
}
const ws = (path: string) => `${p.origin.replace(/^http/, 'ws')}${path}`
/**
 * Builds a predicate for the push socket, whose frames carry "type" instead of "t".
 */
const isType = (type: string) => (f: Frame) => (f as Record<string, unknown>).type === type

/** The WeChat identity the authorization page hands the app after "授权登录". */
async function wechatAuthorize(): Promise<{ openid: string; unionid: string }> {
  // Walks through the page as a browser would: open it, keep its cookie, read the request id from
  // the form, then post the consent with both.
  const page = new URL(p.origin + wechatOAuth.authorizePath)
  page.searchParams.set('redirect', `${p.origin}/#/pages/login/login`)
  page.searchParams.set('state', 'state-secret-1')
  const visit = await fetch(page)
  // Keeps only the name and value: "a=b; Path=/" becomes "a=b", from which the next line takes "b"
  // as the secret.
  const cookie = (visit.headers.get('set-cookie') ?? '').split(';')[0]
  keep('WeChat device cookie', cookie.split('=')[1])
  const requestId = keep('WeChat request id', /name="request" value="([^"]+)"/.exec(await visit.text())?.[1])
  // The redirect is not followed, because the identity is in the Location header itself.
  const allowed = await fetch(p.origin + wechatOAuth.authorizePath, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ request: requestId, decision: 'allow' }).toString(),
  })
  // The redirect target has a hash part, and searchParams reads only what stands before the hash,
  // so the identity has to be in the real query.
  const back = new URL(allowed.headers.get('location') ?? '')
  return { openid: keep('openid', back.searchParams.get('openid') ?? undefined), unionid: keep('unionid', back.searchParams.get('unionid') ?? undefined) }
}

// Runs all the flows once, in an order where later ones use tokens from earlier ones; the tests
// only read the log.
beforeAll(async () => {
  p = await startTestPlatform()
  keep('sign key', deployDefaults.SIGN_KEY)
  // A signature made from the platform's own clock, the kind that signed requests carry.
  keep('signature', generateSign(p.now(), deployDefaults.SIGN_KEY))
  keep('IM password', deployDefaults.IM_PASSWORD)
  keep('device key', DEVICE_KEY)

  // SMS login, a wrong try first, then a refresh
  await p.api('POST', `/passport/one/click/smscode/${MOBILE}`, { body: { uuid: 'device-1' } })
  const code = keep('SMS code', await p.lastCode(MOBILE))
  // Wrong in every case: it is 000000 unless that happens to be the real code, and then 000001.
  const wrongCode = keep('wrong SMS code', code === '000000' ? '000001' : '000000')
  await p.api('POST', `/passport/one/click/login/${MOBILE}`, { body: { ...enrolment, sms_code: wrongCode } })
  const login = (await p.api<LoginAnswer>('POST', `/passport/one/click/login/${MOBILE}`, { body: { ...enrolment, sms_code: code } })).body
  keep('access token', login.access_token)
  keep('refresh token', login.refresh_token)
  // The refresh token goes in both the query and the body, so the log is tested for either place.
  const refreshed = (await p.api<TokenRefreshAnswer>('POST', '/passport/token', { query: { refresh_token: login.refresh_token }, body: { refresh_token: login.refresh_token } })).body
  const token = keep('refreshed access token', refreshed.accessToken)
  keep('refreshed refresh token', refreshed.refreshToken)
  // a token where it does not belong: in a query string and in an address no route knows
  await p.api('GET', '/members', { token, query: { access_token: token } })
  // With no matching route there is no pattern to log in place of the address, so this shows
  // whether the raw path, with its token and code, gets written out. The expected line is "GET
  // /api/… (no route) 404".
  await p.api('GET', `/no/such/${token}/${code}`, { token })

  // e-mail login: the address travels in the path
  await p.api('POST', '/passport/login/email/send', { body: { uuid: 'device-1', email: EMAIL } })
  const emailCode = keep('e-mail code', await p.lastCode(EMAIL))
  await p.api('POST', `/passport/loginOrRegister/${EMAIL}`, { body: { ...enrolment, email_code: emailCode } })

  // the IM account and an IM login over the socket, then a login with the IM token it issued
  const me = (await p.api<{ member_id: number }>('GET', '/members', { token })).body
  const hxUid = `zx${me.member_id}`
  // The account has to exist before the socket login below, which uses the same name and password.
  await p.call('POST', `${servicePaths.imApi}${IM_USERS_PATH}`, { token, sign: null, body: { username: hxUid, password: deployDefaults.IM_PASSWORD, nickname: hxUid } })
  const im = await recordingSocket(ws(servicePaths.imSocket))
  im.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l1', user: hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: token })
  const [ready] = await im.until((f) => f.t === 'ready')
  const imToken = keep('IM token', String(ready.access_token))
  // A second connection logs in with the issued IM token in place of the password, so that both
  // kinds of login leave their traces.
  const again = await recordingSocket(ws(servicePaths.imSocket))
  again.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l2', user: hxUid, appKey: deployDefaults.IM_APPKEY, token: imToken })
  await again.until((f) => f.t === 'ready')

  // the push socket and the push function
  const device = await recordingSocket(ws(pushPaths.socket))
  device.send({ type: 'register', clientid: CLIENT_ID, key: DEVICE_KEY, token })
  await device.until(isType('registered'))
  // Sent to the client id registered just above; the device must be registered by then, as the
  // next line waits for the push to reach it.
  await p.call('POST', pushPaths.pushDemo, { token, sign: null, body: { type: 'toSingle', title: 't', content: 'c', payload: '{"type":"unRead"}', clientid: CLIENT_ID } })
  await device.until(isType('push'))

  // a call channel token and a join with it
  const rtcToken = keep('call channel token', (await p.api<string>('GET', `/im/agora/token/${TRIAL_CHANNEL}/${me.member_id}`, { token })).body)
  const rtc = await recordingSocket(ws(servicePaths.rtcSocket))
  rtc.send({ t: 'join', v: RTC_WIRE_VERSION, token: rtcToken, channel: TRIAL_CHANNEL, uid: me.member_id })
  await rtc.until((f) => f.t === 'joined')

  // WeChat: authorize, then bind a new number by its code
  const ids = await wechatAuthorize()
  await p.api('GET', '/passport/one/click/connect/app/wechat/login', { query: { open_id: ids.openid, union_id: ids.unionid, uuid: 'device-1' } })
  // Moves the platform's clock on by the resend interval instead of waiting, since this device has
  // already asked for codes above.
  p.advance(CODE_RESEND_MS)
  await p.api('POST', `/passport/one/click/mobile-binder/sms-code/${BIND_MOBILE}`, { body: { uuid: 'device-1' } })
  const bindCode = keep('binding code', await p.lastCode(BIND_MOBILE))
  // Binds the WeChat identity to the second number, using the code sent to that number.
  const bound = await p.api<LoginAnswer>('POST', '/passport/one/click/app/mobile-email-binder/device-1', {
    body: { ...enrolment, open_id: ids.openid, union_id: ids.unionid, mobile: BIND_MOBILE, sms_code: bindCode, bind_type: 1 },
  })
  keep('bound access token', bound.body.access_token)

  for (const s of [im, again, device, rtc]) s.ws.close()
})

afterAll(() => p.stop())

describe('the log of a platform that ran every flow with a secret in it', () => {
  // Makes sure the flows really were logged, as an empty log would pass the search for secrets.
  // The lines hold route patterns such as ":mobile", not the values sent, and only their beginning
  // is compared.
  it('has a line for each request of the flows', () => {
    for (const line of [
      'POST /api/passport/one/click/smscode/:mobile 200',
      'POST /api/passport/one/click/login/:mobile 200',
      'POST /api/passport/token 200',
      'POST /api/passport/loginOrRegister/:email 200',
      'POST /im/users 200',
      'POST /push/pushDemo 200',
      'GET /api/im/agora/token/:chId/:uid 200',
      'POST /api/passport/one/click/app/mobile-email-binder/:uuid 200',
      'GET /api/… (no route) 404',
    ]) {
      expect(p.logs.some((l) => l.startsWith(line))).toBe(true)
    }
  })

  it('shows no code, token, password, key or signature', () => {
    // Returns the labels and not the values, so a failing run does not print the secrets itself.
    const found = [...secrets].filter(([, value]) => p.logs.some((l) => l.includes(value))).map(([what]) => what)
    expect(found).toEqual([])
    // The flows register 19 values; the bound catches a change that drops several of them and
    // leaves the search with little to find.
    expect(secrets.size).toBeGreaterThan(15)
  })

  it('shows numbers and addresses only masked', () => {
    const text = p.logs.join('\n')
    for (const address of [MOBILE, BIND_MOBILE, EMAIL]) expect(text).not.toContain(address)
    // The mask keeps the first three and last four digits of MOBILE. Expecting it shows that the
    // number was logged in masked form and not simply left out.
    expect(text).toContain('139****5678')
  })
})
