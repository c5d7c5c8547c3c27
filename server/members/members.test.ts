// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberRecord } from '../../src/types/api'
import { CODE_RESEND_MS } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

const MOBILE = '13800138000'
const NEW_MOBILE = '13900139000'
/**
 * Refusals of a business rule carry this code beside the message, as a string; malformed fields,
 * tested further down, answer with a message alone.
 */
const REFUSAL = '107'

let p: TestPlatform
let token: string
// Each test gets its own platform with one member, registered by the SMS login. That login has
// already put one message in the outbox, which the last test on changing the number counts on.
beforeEach(async () => {
  p = await startTestPlatform()
  token = (await p.loginBySms(MOBILE)).access_token
})
afterEach(() => p.stop())

/**
 * Both helpers read the token when called, not when defined, because the hook above replaces it
 * before each test.
 */
const me = () => p.api<MemberRecord>('GET', '/members', { token })
const put = (body: Record<string, unknown>) => p.api<MemberRecord>('PUT', '/members', { token, body })

/**
 * The mobile equals the number the member logged in with, so a PUT of this object passes the check
 * for unverified numbers. The main businesses are one string here and come back as a list.
 */
const profile = {
  face: 'member/face-1.png',
  nickname: '小王',
  full_name: '王小明',
  mobile: MOBILE,
  company_name: '上海橡塑科技有限公司',
  post_name_input: '采购经理',
  main_industry: '橡胶制品，热塑性弹性体',
  email: 'wang@example.com',
  address: '上海市浦东新区',
}

describe('the current member', () => {
  it('answers every field the screens read', async () => {
    const r = await me()
    expect(r.status).toBe(200)
    // Both sides are sorted, so the order of keys is free, but a missing or an additional field
    // fails the test.
    expect(Object.keys(r.body).sort()).toEqual(
      [
        'member_id', 'full_name', 'nickname', 'face', 'mobile', 'email', 'company_name', 'company_id', 'post_name_input', 'main_industry',
        'address', 'specialty_id', 'engaged_industry', 'follow_appli_field', 'android_mobile_device_no', 'ios_mobile_device_no',
        'reg_source_enum', 'act_status_enum', 'create_time',
      ].sort(),
    )
    // The platform clock counts milliseconds while create_time holds whole seconds, hence the
    // division and the floor.
    expect(r.body).toMatchObject({ mobile: MOBILE, company_id: null, main_industry: [], create_time: Math.floor(p.now() / 1000) })
  })

  it('saves the profile editor fields and answers the new record', async () => {
    const r = await put(profile)
    expect(r.status).toBe(200)
    // The later key wins over the spread: the profile sends one string and expects the two names
    // split at its comma.
    expect(r.body).toMatchObject({ ...profile, main_industry: ['橡胶制品', '热塑性弹性体'] })
    expect((await me()).body).toEqual(r.body)
  })

  it('round-trips the main businesses: the list joined with "，" is sent back as the same list', async () => {
    await put({ main_industry: ['密封件', '胶管'] })
    // Gives '密封件，胶管', the form the editor sends back; the route splits it at the comma into the
    // two names again.
    const shown = (await me()).body.main_industry.join('，')
    await put({ main_industry: shown })
    expect((await me()).body.main_industry).toEqual(['密封件', '胶管'])
  })

  it('changes only the fields given', async () => {
    await put(profile)
    await put({ nickname: '老王' })
    expect((await me()).body).toMatchObject({ ...profile, nickname: '老王', main_industry: ['橡胶制品', '热塑性弹性体'] })
  })

  it('refuses a new number that has not been verified', async () => {
    const r = await put({ ...profile, mobile: NEW_MOBILE })
    expect(r.body).toEqual({ code: REFUSAL, message: '请先验证新手机号' })
    // The empty nickname matters as much as the old number: the refused request also carried a
    // nickname, and none of it may be stored.
    expect((await me()).body).toMatchObject({ mobile: MOBILE, nickname: '' })
  })

  it('refuses an invalid e-mail address', async () => {
    expect((await put({ email: 'not-an-address' })).body).toEqual({ code: REFUSAL, message: '请输入正确的邮箱' })
  })

  it.each([
    ['a list as nickname', { nickname: ['a'] }, '参数 nickname 类型错误'],
    ['a record as address', { address: { city: 'x' } }, '参数 address 类型错误'],
    ['an overlong name', { full_name: '名'.repeat(51) }, '参数 full_name 过长'],
  ])('refuses %s with 400', async (_label, body, message) => {
    // The third case sends 51 characters, one more than a name may have.
    const r = await put(body)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ message })
  })

  it('keeps an unverified profile e-mail out of e-mail login', async () => {
    // This fills only the profile address and leaves the login address empty. The e-mail login
    // below looks for the login address, finds nobody and registers another member, so typing
    // someone's address into a profile gives no way into an account.
    await put({ email: 'wang@example.com' })
    await p.api('POST', '/passport/login/email/send', { body: { email: 'wang@example.com' } })
    const code = await p.lastCode('wang@example.com')
    const login = await p.api<{ access_token: string }>('POST', '/passport/loginOrRegister/wang@example.com', { body: { email_code: code } })
    const other = await p.api<MemberRecord>('GET', '/members', { token: login.body.access_token })
    expect(other.body.member_id).not.toBe((await me()).body.member_id)
  })
})

describe('changing the number', () => {
  // The default token is taken at call time; an explicit '' stands for a caller who is not logged
  // in.
  const sendBindCode = (mobile: string, auth = token) => p.api('POST', `/passport/mobile-binder/sms-code/${mobile}`, { token: auth, body: { uuid: 'device-1', mobile } })
  const bind = (mobile: string, sms_code: string) => p.api('POST', '/passport/mobile-binder/device-1', { token, body: { uuid: 'device-1', mobile, sms_code } })

  it('binds a new number with its code; the profile then saves it', async () => {
    expect((await sendBindCode(NEW_MOBILE)).body).toEqual({ message: '验证码已发送' })
    expect((await bind(NEW_MOBILE, await p.lastCode(NEW_MOBILE))).body).toEqual({ message: '绑定成功' })
    expect((await me()).body.mobile).toBe(NEW_MOBILE)
    // The same number was refused in an earlier test; it passes now because binding made it the
    // stored one, and the route compares against that.
    expect((await put({ ...profile, mobile: NEW_MOBILE })).body.mobile).toBe(NEW_MOBILE)
    // Binding moves the member off the old number, which then counts as unregistered.
    expect((await p.api('GET', `/passport/mobile/${MOBILE}`)).body).toEqual({ exist: false })
  })

  it('refuses a wrong code and keeps the old number', async () => {
    await sendBindCode(NEW_MOBILE)
    expect((await bind(NEW_MOBILE, 'x')).body).toEqual({ code: REFUSAL, message: '验证码错误' })
    expect((await me()).body.mobile).toBe(MOBILE)
  })

  it('sends no code to a number that another member has', async () => {
    p.advance(CODE_RESEND_MS)
    await p.loginBySms(NEW_MOBILE)
    p.advance(CODE_RESEND_MS)
    expect((await sendBindCode(NEW_MOBILE)).body).toEqual({ code: REFUSAL, message: '手机号已存在' })
  })

  it('refuses a number that another member took after the code was sent', async () => {
    await sendBindCode(NEW_MOBILE)
    // The bind code is fetched before the login below, which has its own code sent to the same
    // number; lastCode would return that one afterwards.
    const code = await p.lastCode(NEW_MOBILE)
    p.advance(CODE_RESEND_MS)
    await p.loginBySms(NEW_MOBILE)
    // The code itself is right, so the refusal shows that the number is checked again when
    // binding, not only when sending.
    expect((await bind(NEW_MOBILE, code)).body).toEqual({ code: REFUSAL, message: '手机号已存在' })
  })

  it('needs a login', async () => {
    expect((await sendBindCode(NEW_MOBILE, '')).status).toBe(401)
    // The one message is the login code from the hook, so the request without a login sent
    // nothing.
    expect(await p.outbox()).toHaveLength(1)
  })
})

describe('device numbers', () => {
  // Both members report with this one key, as a single phone would; a claimed push id moves only
  // when the key matches the one it was registered with.
  const DEVICE_KEY = 'k'.repeat(32)
  const report = (auth: string, android: string, ios: string) =>
    p.api('POST', '/members/editMemberMobileDeviceNo', { token: auth, body: { android_mobile_device_no: android, ios_mobile_device_no: ios, device_key: DEVICE_KEY } })

  it('stores the push client ids of the member', async () => {
    expect((await report(token, 'cid-android-1', '')).status).toBe(200)
    expect((await me()).body).toMatchObject({ android_mobile_device_no: 'cid-android-1', ios_mobile_device_no: '' })
  })

  it('moves a push client id to the member who reported it last from the same device', async () => {
    await report(token, 'cid-shared', '')
    p.advance(CODE_RESEND_MS)
    const other = (await p.loginBySms(NEW_MOBILE)).access_token
    await report(other, 'cid-shared', '')
    // The first member's column is emptied by the second report, so one push id never stays with
    // two members.
    expect((await me()).body.android_mobile_device_no).toBe('')
    expect((await p.api<MemberRecord>('GET', '/members', { token: other })).body.android_mobile_device_no).toBe('cid-shared')
  })
})

describe('the profile picture', () => {
  it.each([
    ['an outside address', 'https://tracker.example.com/p.png?who=me'],
    ['a protocol-relative address', '//tracker.example.com/p.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a path that climbs out of storage', '../../etc/passwd'],
    ['an absolute path', '/static/image/thumb.png'],
  ])('refuses %s and keeps the picture it had', async (_case, face) => {
    // A known picture is set first, so that the last check can tell an untouched picture from one
    // the refused request cleared.
    await put({ face: 'uploads/own.png' })
    expect((await put({ face })).body).toEqual({ code: REFUSAL, message: '头像只能使用上传到平台的图片' })
    expect((await me()).body.face).toBe('uploads/own.png')
  })

  it.each([['an uploaded name', 'uploads/0123abcd.jpg'], ['a seeded name', 'demo/contacts/m01.png'], ['no picture', '']])('takes %s', async (_case, face) => {
    // The empty name is accepted without the check for storage names, which is how a picture is
    // removed.
    expect((await put({ face })).body.face).toBe(face)
  })
})
