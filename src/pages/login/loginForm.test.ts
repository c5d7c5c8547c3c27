/*
 * Drives the login form logic through fake server, store, IM and timer layers, and checks what the
 * user is told and which calls go out. The setup helper writes server, store, action and IM calls
 * into one shared list, so a test can assert their order across layers as well as their arguments.
 * Toasts go to a separate list. The local withCode helpers first send a code, because the submit
 * checks compare the form with the number or address that code was requested for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLoginForm, type LoginFormDeps, type LoginPageKind, type LoginServer } from './loginForm'

const TOKENS = { access_token: 'a1', refresh_token: 'r1' }
const CODE_SENT = { message: '验证码已发送' }

/**
 * Builds a form over fakes that succeed by default. A test replaces single server answers through
 * the second argument and whole dependencies, such as the WeChat login, through the third.
 */
function setup(kind: LoginPageKind = 'login', over: Partial<LoginServer> = {}, extra: Partial<LoginFormDeps> = {}) {
  const calls: string[] = []
  const rec =
    <T>(name: string, answer: T) =>
    async (...args: unknown[]) => {
      // Arguments are serialised at call time, so a later change to the form cannot alter what was
      // recorded.
      calls.push(`${name} ${JSON.stringify(args)}`)
      return answer
    }
  const server: LoginServer = {
    sendLoginSms: rec('sendLoginSms', CODE_SENT),
    sendBindSms: rec('sendBindSms', CODE_SENT),
    sendEmailCode: rec('sendEmailCode', CODE_SENT),
    sendBindEmailCode: rec('sendBindEmailCode', CODE_SENT),
    phoneLogin: rec('phoneLogin', TOKENS),
    emailLogin: rec('emailLogin', TOKENS),
    bindLogin: rec('bindLogin', TOKENS),
    wechatLogin: rec('wechatLogin', { is_wechat_auth: false }),
    checkExistMobile: rec('checkExistMobile', { exist: false }),
    sendRegisterCode: rec('sendRegisterCode', CODE_SENT),
    checkSmscode: rec('checkSmscode', { message: '验证码正确' }),
    register: rec('register', TOKENS),
    joinState: rec('joinState', true),
    ...over,
  }
  const toasts: string[] = []
  // Read through the closure on each submit, so blockSubmit still takes effect after the form has
  // been created.
  let submitOk = true
  const deps: LoginFormDeps = {
    server,
    toast: (t) => toasts.push(t),
    canSubmit: () => submitOk,
    uuid: () => 'cid',
    store: {
      setToken: (v) => calls.push(`setToken ${v}`),
      setReToken: (v) => calls.push(`setReToken ${v}`),
      setCurrentActivities: (v) => calls.push(`setCurrentActivities ${v}`),
      goToRouteBeforeLogin: () => calls.push('goToRouteBeforeLogin'),
    },
    actions: {
      updateClientId: () => calls.push('updateClientId'),
      getUserInfo: async (force) => calls.push(`getUserInfo ${force}`),
    },
    im: { register: async () => calls.push('im.register'), open: async () => calls.push('im.open') },
    ...extra,
  }
  const form = createLoginForm(deps, kind)
  return { form, toasts, calls, blockSubmit: () => (submitOk = false) }
}

// The fake clock must be in place before a form starts its interval; otherwise advancing the time
// would not move the countdown.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sending a phone code', () => {
  // The last number has eleven digits and is still refused, so the right length alone is not
  // enough.
  it.each([
    ['', '请输入手机号'],
    ['12345', '请输入正确的手机号'],
    ['11800000000', '请输入正确的手机号'],
  ])('the number %j gives %s and sends nothing', async (mobile, toast) => {
    const { form, toasts, calls } = setup()
    form.state.form.mobile = mobile
    await form.sendPhoneCode()
    expect(toasts).toEqual([toast])
    // An empty call list shows that the input checks run before any request leaves.
    expect(calls).toEqual([])
  })

  it('counts down from 60, refuses a repeat, then offers "重新获取" and sends again', async () => {
    const { form, toasts, calls } = setup()
    expect(form.phoneSendText.value).toBe('发送验证码')
    form.state.form.mobile = '13800138000'
    await form.sendPhoneCode()
    expect(calls).toEqual(['sendLoginSms ["13800138000","cid"]'])
    expect(form.phoneSendText.value).toBe('60s')
    // 60 minus 23 ticks leaves 37, which still blocks a second send.
    vi.advanceTimersByTime(23000)
    expect(form.phoneSendText.value).toBe('37s')
    await form.sendPhoneCode()
    expect(toasts).toEqual(['请勿重复发送'])
    // The remaining 37 ticks bring the count to 0, where the label changes and sending is allowed
    // again.
    vi.advanceTimersByTime(37000)
    expect(form.phoneSendText.value).toBe('重新获取')
    // Five more seconds must not push the count below 0, because the interval is cleared when it
    // gets there.
    vi.advanceTimersByTime(5000)
    expect(form.state.form.countdown).toBe(0)
    await form.sendPhoneCode()
    // Still two calls in total: the refused repeat in the middle never reached the server.
    expect(calls).toHaveLength(2)
  })

  // The rejection is swallowed inside sendPhoneCode, so the await here does not throw. The
  // countdown keeps its initial empty value, which is why the label is the first-time one and not
  // "重新获取".
  it('starts no countdown and is not left sending when the request fails', async () => {
    const { form } = setup('login', { sendLoginSms: () => Promise.reject(new Error('refused')) })
    form.state.form.mobile = '13800138000'
    await form.sendPhoneCode()
    expect(form.state.isSending).toBe(false)
    expect(form.phoneSendText.value).toBe('发送验证码')
  })

  // Three outcomes of the existence check: a known number is told to log in, a missing answer
  // stops silently, and only an explicit "does not exist" lets the code request go out.
  it.each([
    [{ exist: true }, ['已注册请登录'], false],
    [undefined, [], false],
    [{ exist: false }, [], true],
  ])('on the registration page an existence answer %j gives %j', async (exists, toasts, sent) => {
    const s = setup('register', { checkExistMobile: async () => exists })
    s.form.state.form.mobile = '13800138000'
    await s.form.sendPhoneCode()
    expect(s.toasts).toEqual(toasts)
    expect(s.calls.some((c) => c.startsWith('sendRegisterCode'))).toBe(sent)
  })
})

describe('sending an e-mail code', () => {
  it.each([
    ['', '请输入邮箱'],
    ['not-an-address', '请输入正确的邮箱'],
  ])('the address %j gives %s', async (email, toast) => {
    const { form, toasts } = setup()
    form.state.form.email = email
    await form.sendEmailCode()
    expect(toasts).toEqual([toast])
  })

  // The server call itself succeeds in both halves; only the emptiness of the answer differs.
  // Without a countdown the label stays "Send now", so the user can try again at once.
  it('starts the countdown only on a non-empty answer', async () => {
    const empty = setup('login', { sendEmailCode: async () => undefined })
    empty.form.state.form.email = 'a@b.com'
    await empty.form.sendEmailCode()
    expect(empty.form.emailSendText.value).toBe('Send now')
    const ok = setup()
    ok.form.state.form.email = 'a@b.com'
    await ok.form.sendEmailCode()
    expect(ok.form.emailSendText.value).toBe('60s')
  })
})

describe('phone login', () => {
  async function withCode(kind: LoginPageKind = 'login', over: Partial<LoginServer> = {}) {
    const s = setup(kind, over)
    s.form.state.form.mobile = '13800138000'
    await s.form.sendPhoneCode()
    // Emptied in place, because the fakes hold a reference to this same array. Assertions that
    // follow then see only what the submission did.
    s.calls.length = 0
    return s
  }

  // The second case also stores a number that differs from the form's, yet the toast is about
  // sending: that check comes before the number comparison.
  it.each([
    ['no code sent', (s: ReturnType<typeof setup>) => void (s.form.state.form.mobile = '13800138000'), '请发送验证码'],
    ['sending', (s: ReturnType<typeof setup>) => void ((s.form.state.isSending = true), (s.form.state.baseMobile = 'x')), '验证码发送中'],
  ])('%s gives %s', async (_n, arrange, toast) => {
    const s = setup()
    arrange(s)
    await s.form.phoneLogin()
    expect(s.toasts).toEqual([toast])
  })

  // Each row breaks one rule and satisfies the others. The first has a long enough code but a
  // number other than the one the code went to; the second keeps the number and is one digit short
  // of the four-digit minimum.
  it.each([
    ['a changed number', '13900139000', '123456', '手机号错误'],
    ['a three-digit code', '13800138000', '123', '验证码输入不正确'],
  ])('%s gives %s', async (_n, mobile, code, toast) => {
    const s = await withCode()
    s.form.state.form.mobile = mobile
    s.form.state.form.verifyCode = code
    await s.form.phoneLogin()
    expect(s.toasts).toEqual([toast])
    expect(s.calls).toEqual([])
  })

  // The input is otherwise valid, so the silence comes from the guard alone, which is asked before
  // the checks that toast.
  it('does nothing while the submit guard refuses', async () => {
    const s = await withCode()
    s.blockSubmit()
    s.form.state.form.verifyCode = '123456'
    await s.form.phoneLogin()
    expect(s.toasts).toEqual([])
    expect(s.calls).toEqual([])
  })

  // The exact list pins the sequence: tokens are stored before the user info is fetched, and the
  // sign-up state is asked for only after navigation. There is no im.register, since a phone login
  // only opens the connection.
  it('finishes the login in order and resets the form', async () => {
    const s = await withCode()
    s.form.state.form.verifyCode = '123456'
    await s.form.phoneLogin()
    expect(s.toasts).toEqual(['登录成功'])
    expect(s.calls).toEqual([
      'phoneLogin ["13800138000",{"sms_code":"123456","uuid":"cid","reg_source_enum":5,"act_status_enum":5}]',
      'setToken a1',
      'setReToken r1',
      'updateClientId',
      'getUserInfo true',
      'im.open',
      'goToRouteBeforeLogin',
      'joinState []',
      'setCurrentActivities true',
    ])
    // Sending the code had started a countdown at 60, so the empty value here shows that the reset
    // covers the countdown too.
    expect(s.form.state.form).toEqual({ mobile: '', verifyCode: '', email: '', countdown: '', ecountdown: '' })
  })

  it('says nothing when no answer with tokens came (offline)', async () => {
    const s = await withCode('login', { phoneLogin: async () => undefined })
    s.form.state.form.verifyCode = '123456'
    await s.form.phoneLogin()
    expect(s.toasts).toEqual([])
  })
})

describe('e-mail login', () => {
  /** The e-mail page with a code sent to a@b.com and entered. */
  async function withCode(over: Partial<LoginServer> = {}) {
    // The page kind matters after login: joinState is requested only for the kind 'login'.
    const s = setup('loginEmail', over)
    s.form.state.form.email = 'a@b.com'
    await s.form.sendEmailCode()
    s.form.state.form.verifyCode = '1234'
    return s
  }

  // No code was requested, so the stored address is still empty. The e-mail checks report that
  // with the same text as a mismatch.
  it('checks the address against the one the code went to', async () => {
    const s = setup('loginEmail')
    s.form.state.form.email = 'a@b.com'
    s.form.state.form.verifyCode = '1234'
    await s.form.emailLogin()
    expect(s.toasts).toEqual(['邮箱错误'])
  })

  it('registers the IM account before opening it, and does not ask for the sign-up state off the login page', async () => {
    const s = await withCode()
    await s.form.emailLogin()
    // joinState would be logged after the navigation, so having goToRouteBeforeLogin as the last
    // of these four shows it was not called.
    expect(s.calls.slice(-4)).toEqual(['getUserInfo true', 'im.register', 'im.open', 'goToRouteBeforeLogin'])
  })

  it('an empty answer leaves the user on the page without a message', async () => {
    const s = await withCode({ emailLogin: async () => undefined })
    await s.form.emailLogin()
    expect(s.toasts).toEqual([])
  })
})

describe('WeChat login and binding', () => {
  // An openid alone is not enough; the flow stops before the server is asked.
  it('toasts "授权失败，请重试" for a result without unionid', async () => {
    const s = setup('login', {}, { wechat: async () => ({ openid: 'o' }) })
    await s.form.wechatLogin()
    expect(s.toasts).toEqual(['授权失败，请重试'])
  })

  // The default wechatLogin fake answers is_wechat_auth false, which makes the form keep the
  // identity and wait for a phone number or address to bind.
  it('enters bind mode, where codes go to the binder addresses and the button reads "立即绑定"', async () => {
    const s = setup('login', {}, { wechat: async () => ({ openid: 'o1', unionid: 'u1' }) })
    await s.form.wechatLogin()
    expect(s.form.bindMode.value).toBe(true)
    expect(s.form.mainButton.value).toBe('立即绑定')
    s.form.state.form.mobile = '13800138000'
    await s.form.sendPhoneCode()
    s.form.state.form.verifyCode = '654321'
    await s.form.submit()
    // The stored openid and unionid travel with the code, and bind_type is 1 because the form is
    // still in phone mode. The filter drops the login steps that follow.
    expect(s.calls.filter((c) => /^(sendBindSms|bindLogin)/.test(c))).toEqual([
      'sendBindSms ["13800138000","cid"]',
      'bindLogin ["cid",{"reg_source_enum":5,"act_status_enum":5,"open_id":"o1","union_id":"u1","mobile":"13800138000","sms_code":"654321","bind_type":1}]',
    ])
  })

  // The answer carries tokens and is_wechat_auth true, so the identity is never stored and bind
  // mode stays off.
  it('finishes the login at once when the account is bound', async () => {
    const s = setup('login', { wechatLogin: async () => ({ ...TOKENS, is_wechat_auth: true }) }, { wechat: async () => ({ openid: 'o', unionid: 'u' }) })
    await s.form.wechatLogin()
    expect(s.toasts).toEqual(['登录成功'])
    expect(s.form.bindMode.value).toBe(false)
  })

  // A cancelled or failed platform login ends quietly, unlike a result that came back without a
  // unionid.
  it('shows nothing when the platform login fails', async () => {
    const s = setup('login', {}, { wechat: () => Promise.reject(new Error('cancelled')) })
    await s.form.wechatLogin()
    expect(s.toasts).toEqual([])
  })
})

describe('mode switch and registration', () => {
  // Only the code is cleared, since it belongs to one channel. The interval is left running, so
  // two seconds after the switch the count has gone from 60 to 58.
  it('switching modes clears the code but keeps the number, the address and a running countdown', async () => {
    const s = setup()
    s.form.state.form.mobile = '13800138000'
    await s.form.sendPhoneCode()
    s.form.state.form.verifyCode = '12'
    s.form.state.form.email = 'a@b.com'
    s.form.switchMode()
    expect(s.form.mainButton.value).toBe('Login')
    expect(s.form.state.form).toMatchObject({ mobile: '13800138000', email: 'a@b.com', verifyCode: '', countdown: 60 })
    vi.advanceTimersByTime(2000)
    expect(s.form.state.form.countdown).toBe(58)
  })

  it('registers after checking the code, and finishes without the client id or sign-up state', async () => {
    const s = setup('register')
    s.form.state.form.mobile = '13800138000'
    await s.form.sendPhoneCode()
    s.form.state.form.verifyCode = '111111'
    // Drops the existence check and the code request from the log, leaving only the registration
    // itself.
    s.calls.length = 0
    await s.form.registerAccount()
    expect(s.toasts).toEqual(['注册成功'])
    // The code check and the registration share one uuid, code and number; only the check adds a
    // scene. Here the user info is fetched with false, where a login passes true.
    expect(s.calls).toEqual([
      'checkSmscode [{"uuid":"cid","sms_code":"111111","mobile":"13800138000","scene":"REGISTER"}]',
      'register [{"uuid":"cid","sms_code":"111111","mobile":"13800138000"}]',
      'setToken a1',
      'setReToken r1',
      'getUserInfo false',
      'im.register',
      'im.open',
      'goToRouteBeforeLogin',
    ])
  })
})
