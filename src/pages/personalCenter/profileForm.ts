import { computed, reactive } from 'vue'
import type { MemberProfile, MobileCodeParams, MobileCodeRequest } from '@/api/common'
import { uploadFailureText } from '@/common/upload'
import type { ExistAnswer, MemberRecord, MessageAnswer } from '@/types/api'
import { isEmpty, mobile as isMobile } from '@/utils/kit'
import { AVATAR_WIDTH } from '@/components/avatar'

/** Seconds a sent code blocks the next one. */
export const CODE_COUNTDOWN_S = 60
const TICK_MS = 1000
export const CODE_LENGTH = 6
/** The editor shows the main businesses as one text joined with a full-width comma. */
export const BUSINESS_SEPARATOR = '，'
export const UPLOAD_FAILED_TEXT = '上传失败，请重试'

/** The server operations of the profile editor; `undefined` is what the request layer gives offline. */
export interface ProfileServer {
  findCurrentLoginInfo(): Promise<MemberRecord | undefined>
  checkExistMobile(mobile: string): Promise<ExistAnswer | undefined>
  sendBindMobileCode(params: MobileCodeRequest): Promise<MessageAnswer | undefined>
  bindMobile(params: MobileCodeParams): Promise<MessageAnswer | undefined>
  updateCurrentLoginInfo(profile: MemberProfile): Promise<MemberRecord | undefined>
}

export interface PickedPicture {
  file: Blob | string
  fileName?: string
}

export interface ProfileFormDeps {
  server: ProfileServer
  /** Lets the member pick one picture (album or camera, compressed); null when nothing was picked. */
  choosePicture: () => Promise<PickedPicture | null>
  /** Uploads a file; resolves with its stored path. */
  upload: (file: Blob | string, fileName?: string) => Promise<string>
  viewImage: (path: unknown, width: number) => string
  toast: (text: string) => void
  canSubmit: () => boolean
  uuid: () => string
  back: () => void
}

export function emptyProfile() {
  return { thumb: '', nickName: '', name: '', mobile: '', code: '', company: '', position: '', business: '', email: '', address: '' }
}

export type ProfileFields = ReturnType<typeof emptyProfile>

/** The form as filled from a member record. */
export function profileFromMember(m: MemberRecord): ProfileFields {
  return {
    ...emptyProfile(),
    thumb: m.face,
    nickName: m.nickname,
    name: m.full_name,
    mobile: m.mobile,
    company: m.company_name,
    position: m.post_name_input,
    business: m.main_industry.join(BUSINESS_SEPARATOR),
    email: m.email,
    address: m.address,
  }
}

/** The nine fields the profile is saved with. */
export function profileToMember(f: ProfileFields): MemberProfile {
  return {
    face: f.thumb,
    nickname: f.nickName,
    full_name: f.name,
    mobile: f.mobile,
    company_name: f.company,
    post_name_input: f.position,
    main_industry: f.business,
    email: f.email,
    address: f.address,
  }
}

/** The first check a profile fails, in the order the editor checks them. */
export function profileFault(f: ProfileFields): string | null {
  if (isEmpty(f.nickName)) return '请输入昵称'
  if (isEmpty(f.name)) return '请输入名字'
  if (isEmpty(f.company)) return '请输入公司名称'
  if (isEmpty(f.position)) return '请输入您的职位'
  return null
}

/** State and actions of the profile editor. */
export function createProfileForm(deps: ProfileFormDeps) {
  const state = reactive({
    form: emptyProfile(),
    orginMobile: '',
    baseMobile: '',
    isSending: false,
    countdown: '' as number | '',
    codeRequired: false,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  const picture = computed(() => (isEmpty(state.form.thumb) ? '' : deps.viewImage(state.form.thumb, AVATAR_WIDTH)))
  const sendText = computed(() => {
    const c = state.countdown
    if (c === '') return '发送验证码'
    return c > 0 ? `${c}s` : '重新获取'
  })

  async function load(): Promise<void> {
    const member = await deps.server.findCurrentLoginInfo().catch(() => null)
    if (!member || isEmpty(member)) return
    state.form = profileFromMember(member)
    state.orginMobile = state.form.mobile
    state.baseMobile = state.form.mobile
    state.codeRequired = false
  }

  /** Called on every input of the number row. */
  function mobileChanged(): void {
    state.codeRequired = state.form.mobile !== state.orginMobile
  }

  function startCountdown(): void {
    clearInterval(timer)
    state.countdown = CODE_COUNTDOWN_S
    timer = setInterval(() => {
      const left = Number(state.countdown) - 1
      state.countdown = Math.max(0, left)
      if (left <= 0) clearInterval(timer)
    }, TICK_MS)
  }

  function stopTimers(): void {
    clearInterval(timer)
  }

  async function sendCode(): Promise<void> {
    const mobile = state.form.mobile
    if (isEmpty(mobile)) return deps.toast('请输入手机号')
    if (!isMobile(mobile)) return deps.toast('请输入正确的手机号')
    const exists = await deps.server.checkExistMobile(mobile).catch(() => null)
    if (!exists || isEmpty(exists)) return
    if (exists.exist) return deps.toast('手机号已存在')
    if (state.countdown !== '' && state.countdown > 0) return deps.toast('请勿重复发送')
    state.isSending = true
    state.baseMobile = mobile
    try {
      const answer = await deps.server.sendBindMobileCode({ uuid: deps.uuid(), mobile })
      if (!isEmpty(answer)) startCountdown()
    } catch {
      // the request layer has said why; no countdown for a code that was not sent
    } finally {
      state.isSending = false
    }
  }

  /** The binding of a changed number; true when saving may go on. */
  async function bindChangedMobile(): Promise<boolean> {
    const f = state.form
    if (state.isSending) return fail('验证码发送中')
    if (f.code.length !== CODE_LENGTH) return fail('验证码输入不正确')
    if (f.mobile !== state.baseMobile) return fail('手机号错误')
    try {
      await deps.server.bindMobile({ uuid: deps.uuid(), mobile: f.mobile, sms_code: f.code })
    } catch {
      return false
    }
    // the number is the member's now: a later save must not bind it again with a used code
    state.orginMobile = f.mobile
    state.codeRequired = false
    return true
  }

  function fail(text: string): false {
    deps.toast(text)
    return false
  }

  async function save(): Promise<void> {
    if (!deps.canSubmit()) return
    if (state.codeRequired && !(await bindChangedMobile())) return
    const fault = profileFault(state.form)
    if (fault) return deps.toast(fault)
    try {
      await deps.server.updateCurrentLoginInfo(profileToMember(state.form))
    } catch {
      return
    }
    deps.toast('编辑成功')
    deps.back()
  }

  async function changePicture(): Promise<void> {
    const picked = await deps.choosePicture().catch(() => null)
    if (!picked) return
    try {
      state.form.thumb = await deps.upload(picked.file, picked.fileName)
    } catch (e) {
      deps.toast(uploadFailureText(e, UPLOAD_FAILED_TEXT))
    }
  }

  return { state, picture, sendText, load, mobileChanged, sendCode, save, changePicture, stopTimers }
}

export type ProfileForm = ReturnType<typeof createProfileForm>
