/*
 * Holds the state and actions behind phone, e-mail, WeChat and registration sign-in, free of any
 * page code. Requesting a code records the number or address it was sent for and starts a
 * countdown; submitting compares the form with that record before it calls the server. Login
 * answers meet in one finishing routine, and registration has its own, which stores the tokens,
 * loads the user, connects IM, navigates and clears the form. A WeChat identity that is not yet
 * bound switches the same form into bind mode, where codes and submission go to the binding
 * endpoints instead.
 */
import { computed, reactive } from 'vue'
import type { CheckSmscodeParams, MobileCodeParams, RegisterEmailParams } from '@/api/common'
import type { OneClickBinderBody, OneClickLogin } from '@/api/direct'
import type { ExistAnswer, LoginAnswer, MessageAnswer, WechatLoginAnswer } from '@/types/api'
import { email as isEmail, isEmpty, mobile as isMobile } from '@/utils/kit'

/** Seconds a sent code blocks the next one. */
export const CODE_COUNTDOWN_S = 60
/**
 * One tick takes 1 off the count, so this must stay at one second for the label to show real
 * seconds.
 */
const TICK_MS = 1000
/** Registration source and account state sent with every login. */
export const REG_ENUMS = { reg_source_enum: 5, act_status_enum: 5 } as const
/**
 * Checked locally before a submission: three characters are refused, four are passed on to the
 * server.
 */
const MIN_CODE_LENGTH = 4

/** A login's answer; none when it failed (or came offline), and WeChat's carries tokens only for a bound identity. */
type Tokens = Partial<LoginAnswer> | null | undefined

/** The server operations the login pages use; `undefined` is what the request layer gives offline. */
export interface LoginServer {
  sendLoginSms(mobile: string, uuid: string): Promise<MessageAnswer | undefined>
  sendBindSms(mobile: string, uuid: string): Promise<MessageAnswer | undefined>
  sendEmailCode(email: string, uuid: string): Promise<MessageAnswer | undefined>
  sendBindEmailCode(email: string, uuid: string): Promise<MessageAnswer | undefined>
  phoneLogin(mobile: string, body: OneClickLogin): Promise<LoginAnswer | undefined>
  emailLogin(body: RegisterEmailParams): Promise<LoginAnswer | undefined>
  bindLogin(uuid: string, body: OneClickBinderBody): Promise<LoginAnswer | undefined>
  wechatLogin(body: { open_id: string; uuid: string; union_id: string }): Promise<WechatLoginAnswer | undefined>
  checkExistMobile(mobile: string): Promise<ExistAnswer | undefined>
  sendRegisterCode(mobile: string, uuid: string): Promise<MessageAnswer | undefined>
  checkSmscode(body: CheckSmscodeParams): Promise<MessageAnswer | undefined>
  register(body: MobileCodeParams): Promise<LoginAnswer | undefined>
  joinState(): Promise<boolean | undefined>
}

export interface LoginFormDeps {
  server: LoginServer
  toast: (text: string) => void
  /**
   * Asked first in both check chains; false ends the submission without a message.
   */
  canSubmit: () => boolean
  uuid: () => string
  store: {
    setToken(v: string): void
    setReToken(v: string): void
    setCurrentActivities(v: unknown): void
    goToRouteBeforeLogin(): void
  }
  actions: {
    updateClientId(): void
    getUserInfo(force?: boolean): Promise<unknown>
  }
  /** The member's IM account and connection; absent until the IM service is wired. */
  im?: { register(): Promise<unknown>; open(): Promise<unknown> }
  /** The platform's WeChat login; resolves with its result or rejects. */
  wechat?: () => Promise<{ openid?: string; unionid?: string }>
}

export type LoginPageKind = 'login' | 'loginEmail' | 'register'

/**
 * An empty countdown means none has been started, while 0 means one has run out. The phone label
 * relies on that difference.
 */
function emptyForm() {
  return { mobile: '', verifyCode: '', email: '', countdown: '' as number | '', ecountdown: '' as number | '' }
}

/** State and actions of the login, e-mail login and registration pages. */
export function createLoginForm(deps: LoginFormDeps, kind: LoginPageKind) {
  // baseMobile and baseEmail hold the target of the latest code request, apart from the editable
  // form fields. tel selects phone or e-mail mode and starts as phone except on the e-mail page.
  const state = reactive({
    form: emptyForm(),
    baseMobile: '',
    baseEmail: '',
    isSending: false,
    eisSending: false,
    tel: kind !== 'loginEmail',
    openid: '' as string,
    union_id: '' as string,
  })
  // One handle per channel, so a phone and an e-mail countdown can run side by side.
  const timers: { phone?: ReturnType<typeof setInterval>; email?: ReturnType<typeof setInterval> } = {}

  // Bind mode has no flag of its own: it is on exactly while an openid is stored.
  const bindMode = computed(() => !!state.openid)
  const phoneSendText = computed(() => {
    const c = state.form.countdown
    if (c === '') return '发送验证码'
    return c > 0 ? `${c}s` : '重新获取'
  })
  const emailSendText = computed(() => {
    const c = state.form.ecountdown
    return c !== '' && c > 0 ? `${c}s` : 'Send now'
  })
  const mainButton = computed(() => (bindMode.value ? '立即绑定' : state.tel ? '立即登录' : 'Login'))

  function startCountdown(which: 'countdown' | 'ecountdown') {
    const slot = which === 'countdown' ? 'phone' : 'email'
    // Without this, restarting a countdown would leave two intervals on one counter and it would
    // drop by 2 a second.
    clearInterval(timers[slot])
    state.form[which] = CODE_COUNTDOWN_S
    timers[slot] = setInterval(() => {
      const left = Number(state.form[which]) - 1
      // At 1 left, this tick writes 0 and the next line ends the interval, so the value stays at
      // 0.
      state.form[which] = Math.max(0, left)
      if (left <= 0) clearInterval(timers[slot])
    }, TICK_MS)
  }

  function stopTimers() {
    clearInterval(timers.phone)
    clearInterval(timers.email)
  }

  function countingDown(c: number | ''): boolean {
    return c !== '' && c > 0
  }

  // Validates the number, picks the endpoint by page kind and bind mode, and starts the countdown
  // after the request. On the registration page the existence check comes before the countdown
  // check, so a repeated press asks the server again before it is refused.
  async function sendPhoneCode(): Promise<void> {
    const mobile = state.form.mobile
    if (isEmpty(mobile)) return deps.toast('请输入手机号')
    if (!isMobile(mobile)) return deps.toast('请输入正确的手机号')
    if (kind === 'register') {
      const exists = await deps.server.checkExistMobile(mobile).catch(() => null)
      // A failed request (null) and an offline one (undefined) both stop here; a code goes out
      // only when the server has answered.
      if (!exists || isEmpty(exists)) return
      if (exists.exist) return deps.toast('已注册请登录')
    }
    if (countingDown(state.form.countdown)) return deps.toast('请勿重复发送')
    state.isSending = true
    // Recorded before the request is awaited, so a number edited while the code is on its way is
    // caught as a mismatch on submission.
    state.baseMobile = mobile
    const uuid = deps.uuid()
    try {
      const answer =
        kind === 'register'
          ? await deps.server.sendRegisterCode(mobile, uuid)
          : bindMode.value
            ? await deps.server.sendBindSms(mobile, uuid)
            : await deps.server.sendLoginSms(mobile, uuid)
      if (kind !== 'register' || !isEmpty(answer)) startCountdown('countdown')
    } catch {
      // the request layer has shown why; no countdown for a code that was not sent
    } finally {
      state.isSending = false
    }
  }

  async function sendEmailCode(): Promise<void> {
    const email = state.form.email
    if (isEmpty(email)) return deps.toast('请输入邮箱')
    if (!isEmail(email)) return deps.toast('请输入正确的邮箱')
    if (countingDown(state.form.ecountdown)) return deps.toast('请勿重复发送')
    state.eisSending = true
    state.baseEmail = email
    const uuid = deps.uuid()
    try {
      const answer = bindMode.value ? await deps.server.sendBindEmailCode(email, uuid) : await deps.server.sendEmailCode(email, uuid)
      if (!isEmpty(answer)) startCountdown('ecountdown')
    } catch {
      // shown by the request layer
    } finally {
      state.eisSending = false
    }
  }

  /** The checks of a phone-code submission, in order; true when it may go on. */
  function phoneChecks(): boolean {
    // Order decides which message shows when several rules fail: a request still in flight wins
    // over a missing code, and a changed number over a short code.
    if (!deps.canSubmit()) return false
    if (state.isSending) return fail('验证码发送中')
    if (isEmpty(state.baseMobile)) return fail('请发送验证码')
    if (state.form.mobile !== state.baseMobile) return fail('手机号错误')
    if (state.form.verifyCode.length < MIN_CODE_LENGTH) return fail('验证码输入不正确')
    return true
  }

  function emailChecks(): boolean {
    if (!deps.canSubmit()) return false
    if (state.eisSending) return fail('验证码发送中')
    // An address that never got a code and one edited afterwards are reported alike.
    if (isEmpty(state.baseEmail) || state.form.email !== state.baseEmail) return fail('邮箱错误')
    if (state.form.verifyCode.length < MIN_CODE_LENGTH) return fail('验证码输入不正确')
    return true
  }

  // Returning the literal false lets a check toast and refuse in a single statement.
  function fail(text: string): false {
    deps.toast(text)
    return false
  }

  function resetForm() {
    // The timers must stop before the fields are cleared. A surviving tick would read the empty
    // countdown as 0, compute -1 and write 0, turning the label into "重新获取" on a fresh form.
    stopTimers()
    // Copied into the existing object, so references to the reactive form stay valid.
    Object.assign(state.form, emptyForm())
  }

  async function finishLogin(answer: Tokens, viaEmail: boolean): Promise<void> {
    // an answer without tokens is not a login: say nothing rather than "登录成功"
    if (!answer || isEmpty(answer.access_token)) return
    deps.toast('登录成功')
    deps.store.setToken(String(answer.access_token))
    deps.store.setReToken(answer.refresh_token ?? '')
    deps.actions.updateClientId()
    await deps.actions.getUserInfo(true)
    // When no IM is given, the optional chain skips the catch as well. An IM failure is swallowed,
    // so it cannot keep a logged-in user from moving on.
    if (viaEmail) await deps.im?.register().catch(() => undefined)
    await deps.im?.open().catch(() => undefined)
    deps.store.goToRouteBeforeLogin()
    resetForm()
    // Runs after navigation and reset, so a slow answer does not hold up the user. A failed or
    // offline request gives undefined and leaves the stored value untouched, while false is a real
    // answer and is stored.
    if (kind === 'login') {
      const joined = await deps.server.joinState().catch(() => undefined)
      if (joined !== undefined) deps.store.setCurrentActivities(joined)
    }
  }

  // Follows the login sequence but does not update the client id or ask for the sign-up state, and
  // it registers the IM account before opening it.
  async function finishRegistration(answer: Tokens): Promise<void> {
    if (!answer || isEmpty(answer.access_token)) return
    deps.toast('注册成功')
    deps.store.setToken(String(answer.access_token))
    deps.store.setReToken(answer.refresh_token ?? '')
    await deps.actions.getUserInfo(false)
    await deps.im?.register().catch(() => undefined)
    await deps.im?.open().catch(() => undefined)
    deps.store.goToRouteBeforeLogin()
    resetForm()
  }

  async function phoneLogin(): Promise<void> {
    if (!phoneChecks()) return
    const answer = await deps.server
      .phoneLogin(state.form.mobile, { sms_code: state.form.verifyCode, uuid: deps.uuid(), ...REG_ENUMS })
      .catch(() => null)
    await finishLogin(answer, false)
  }

  async function emailLogin(): Promise<void> {
    if (!emailChecks()) return
    const answer = await deps.server
      .emailLogin({ uuid: deps.uuid(), email_code: state.form.verifyCode, email: state.form.email, ...REG_ENUMS })
      .catch(() => null)
    await finishLogin(answer, true)
  }

  async function bindLogin(): Promise<void> {
    const byPhone = state.tel
    if (!(byPhone ? phoneChecks() : emailChecks())) return
    // The mode decides both the field names and bind_type: 1 with a mobile and SMS code, 2 with an
    // address and e-mail code.
    const fields = byPhone
      ? { mobile: state.form.mobile, sms_code: state.form.verifyCode, bind_type: 1 as const }
      : { email: state.form.email, email_code: state.form.verifyCode, bind_type: 2 as const }
    const answer = await deps.server
      .bindLogin(deps.uuid(), { ...REG_ENUMS, open_id: state.openid, union_id: state.union_id, ...fields })
      .catch(() => null)
    await finishLogin(answer, false)
  }

  // Has three endings after the server answers: nothing for an empty answer, a finished login for
  // a bound identity, or bind mode for an unbound one.
  async function wechatLogin(): Promise<void> {
    if (!deps.wechat) return
    let result: { openid?: string; unionid?: string }
    try {
      result = await deps.wechat()
    } catch {
      return
    }
    if (isEmpty(result?.unionid)) return deps.toast('授权失败，请重试')
    const answer = await deps.server
      .wechatLogin({ open_id: String(result.openid ?? ''), uuid: deps.uuid(), union_id: String(result.unionid) })
      .catch(() => null)
    if (!answer || isEmpty(answer)) return
    if (answer.is_wechat_auth === true) return finishLogin(answer, false)
    // Storing the openid is what turns bind mode on; from here the main button and the code
    // requests use the binding endpoints.
    state.openid = String(result.openid ?? '')
    state.union_id = String(result.unionid)
  }

  async function registerAccount(): Promise<void> {
    if (!phoneChecks()) return
    const body = { uuid: deps.uuid(), sms_code: state.form.verifyCode, mobile: state.form.mobile }
    try {
      // A rejected code check throws past the next line, so no registration is attempted with a
      // refused code.
      await deps.server.checkSmscode({ ...body, scene: 'REGISTER' as const })
      await finishRegistration(await deps.server.register(body))
    } catch {
      // shown by the request layer; the form keeps its input
    }
  }

  function switchMode(): void {
    state.tel = !state.tel
    state.form.verifyCode = ''
  }

  /** The main button of the login page. */
  function submit(): Promise<void> {
    // Bind mode comes first, because tel then only chooses which kind of contact is bound.
    if (bindMode.value) return bindLogin()
    return state.tel ? phoneLogin() : emailLogin()
  }

  return {
    state,
    bindMode,
    phoneSendText,
    emailSendText,
    mainButton,
    sendPhoneCode,
    sendEmailCode,
    phoneLogin,
    emailLogin,
    bindLogin,
    wechatLogin,
    registerAccount,
    switchMode,
    submit,
    stopTimers,
  }
}

export type LoginForm = ReturnType<typeof createLoginForm>
