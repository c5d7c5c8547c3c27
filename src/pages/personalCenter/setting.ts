import { reactive } from 'vue'
import type { VersionQuery, WechatBindParams } from '@/api/common'
import { INSTALLATION_KEYS, LOGIN_PAGE, logOutLocally, type LocalLogoutDeps } from '@/common/localLogout'
import { OFFLINE_TEXT } from '@/common/request'
import { isPlatformError } from '@/platform/errors'
import type { OAuthFailure } from '@/platform/oauth/types'
import type { NavigationRequest } from '@/types'
import type { MessageAnswer, VersionAnswer } from '@/types/api'
import { isEmpty } from '@/utils/kit'
import type { Route } from '@/pageTable'

/** Storage keys the cache clearing keeps (picture copies, whose keys hold "image", stay too). */
export const CACHE_KEEP = ['loginInfo', ...INSTALLATION_KEYS, 'imToken', 'userInfo', 'autoInfo', 'location', 'friendsList', 'groupList'] as const
/** A closed dialog keeps its text this long, so it fades out with it. */
export const DIALOG_CLEAR_MS = 500
/** How long the logout waits for the platform to end the session before it goes on. */
export const SESSION_END_WAIT_MS = 3000
export const WECHAT_ACCOUNT_TYPE = 'WECHAT_OPENID'
export { IM_LOGOUT_WAIT_MS, LOGIN_PAGE, LOGOUT_KEEP } from '@/common/localLogout'

export const confirmTexts = {
  cancel: '注销账户后，账户会消失，确认注销吗？',
  clear: '清理缓存后可能造成数据丢失，确认清理吗？',
  logout: '退出登录后，无法接收消息，确认退出吗？',
} as const

export type Confirmation = keyof typeof confirmTexts

/** What a failed WeChat authorization tells the member. */
export const WECHAT_FAILURE_TEXTS: Record<OAuthFailure, string> = {
  cancelled: '已取消微信授权，未绑定微信',
  denied: '您拒绝了微信授权，未绑定微信',
  failed: '微信授权失败，请稍后重试',
}

export const pushTestTexts = {
  noDevice: '未设置推送测试设备，无法发送测试推送',
  delivered: '测试推送已送达',
  queued: '测试推送已发出，测试设备上线后送达',
  failed: '测试推送发送失败，请稍后重试',
} as const

const SETTINGS_ROUTE: Route = 'pages/personalCenter/setting'

/** What the push test sends; `clientid` is the test phone's. */
export const PUSH_TEST = Object.freeze({
  type: 'toSingle',
  title: 'event.title',
  content: 'event.content',
  payload: JSON.stringify({ title: 'event.title', content: 'event.content', path: SETTINGS_ROUTE, params: {} }),
})

export interface PushTestData {
  type: string
  title: string
  content: string
  payload: string
  clientid: string
}

/** `undefined` is what the request layer gives offline. */
export interface SettingsServer {
  queryVersion(q: VersionQuery): Promise<VersionAnswer | undefined>
  wechatBind(p: WechatBindParams): Promise<MessageAnswer | undefined>
  /** Asks the platform to cancel the account. */
  deactivate(): Promise<MessageAnswer | undefined>
  /** Asks the platform to end this phone's session (its tokens and sockets). */
  logout(): Promise<MessageAnswer | undefined>
}

export interface SettingsDeps extends Pick<LocalLogoutDeps, 'clearStorage' | 'store' | 'imLogout'> {
  server: SettingsServer
  versionCode: () => number | undefined
  getUserInfo: () => Promise<unknown>
  /** The platform's WeChat login; rejects with the platform's error. */
  wechat: () => Promise<{ openid?: string; unionid?: string }>
  uuid: () => string
  /** Starts the update check; true asks for a toast when the app is up to date. */
  checkUpdate: (toastWhenCurrent: boolean) => void
  /** The push cloud function "pushDemo"; absent until the push service is wired. */
  pushDemo?: (data: PushTestData) => Promise<unknown>
  pushTestCid: string
  reLaunch: (req: NavigationRequest) => void
  navigateTo: (req: NavigationRequest) => void
  online: () => Promise<boolean>
  toast: (text: string) => void
  log?: (message: string, detail?: unknown) => void
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The settings page: version, WeChat binding, cache, logout, push test and account cancellation. */
export function createSettings(deps: SettingsDeps) {
  const log = deps.log ?? ((m, d) => console.info(m, d))
  const state = reactive({
    versionCode: '',
    versionContent: '',
    versionOpen: false,
    confirm: null as Confirmation | null,
    confirmOpen: false,
  })
  let clearTimer: ReturnType<typeof setTimeout> | undefined

  async function loadVersion(): Promise<void> {
    const answer = await deps.server.queryVersion({ version_number: deps.versionCode() || 1 }).catch(() => null)
    if (!answer || isEmpty(answer)) return
    state.versionCode = answer.version_code
    state.versionContent = answer.content
  }

  const openVersion = () => (state.versionOpen = true)
  const closeVersion = () => (state.versionOpen = false)

  function checkUpdate(): void {
    state.versionOpen = false
    deps.checkUpdate(true)
  }

  function ask(kind: Confirmation): void {
    clearTimeout(clearTimer)
    state.confirm = kind
    state.confirmOpen = true
  }

  /** The answer to the open confirmation; the dialog state clears a little later either way. */
  async function answer(confirmed: boolean): Promise<void> {
    const kind = state.confirm
    state.confirmOpen = false
    clearTimeout(clearTimer)
    clearTimer = setTimeout(() => (state.confirm = null), DIALOG_CLEAR_MS)
    if (!confirmed || kind === null) return
    if (kind === 'clear') return clearCache()
    if (kind === 'logout') return logout()
    return cancelAccount()
  }

  function clearCache(): void {
    deps.clearStorage(CACHE_KEEP)
    deps.toast('清理完成~')
  }

  /**
   * Ends on the login page whatever fails on the way. The platform ends the
   * session first, while the token is still there to name it; a cancelled
   * account has no session left to end.
   */
  async function logout(endSession = true): Promise<void> {
    try {
      if (endSession) await Promise.race([deps.server.logout(), wait(SESSION_END_WAIT_MS)])
    } catch (e) {
      log('ending the session on the platform failed', e)
    }
    await logOutLocally({ ...deps, toLogin: () => deps.reLaunch({ path: LOGIN_PAGE }), log })
  }

  async function cancelAccount(): Promise<void> {
    // offline the request layer would answer from its cache: nothing must look cancelled that is not
    if (!(await deps.online())) return deps.toast(OFFLINE_TEXT)
    try {
      await deps.server.deactivate()
    } catch {
      return
    }
    await logout(false)
  }

  async function bindWechat(): Promise<void> {
    const user = (await deps.getUserInfo().catch(() => null)) as Record<string, unknown> | false | null
    if (isEmpty(user) || !user) return
    let result: { openid?: string; unionid?: string }
    try {
      result = await deps.wechat()
    } catch (e) {
      return deps.toast(WECHAT_FAILURE_TEXTS[isPlatformError(e, 'oauth') ? e.code : 'failed'])
    }
    try {
      await deps.server.wechatBind({
        uuid: deps.uuid(),
        openid: String(result.unionid ?? ''),
        type: WECHAT_ACCOUNT_TYPE,
        mobile: String(user.mobile ?? ''),
      })
    } catch {
      return
    }
    deps.toast('绑定成功')
  }

  async function pushTest(): Promise<void> {
    // without a test phone the push service would only refuse the request
    if (!deps.pushDemo || isEmpty(deps.pushTestCid)) return deps.toast(pushTestTexts.noDevice)
    try {
      const r = (await deps.pushDemo({ ...PUSH_TEST, clientid: deps.pushTestCid })) as { delivered?: unknown } | null
      log('push test answered', r)
      deps.toast(r?.delivered === true ? pushTestTexts.delivered : pushTestTexts.queued)
    } catch (e) {
      log('push test failed', e)
      deps.toast(pushTestTexts.failed)
    }
  }

  return {
    state,
    loadVersion,
    openVersion,
    closeVersion,
    checkUpdate,
    ask,
    answer,
    bindWechat,
    pushTest,
    open: (path: string) => deps.navigateTo({ path }),
    stopTimers: () => clearTimeout(clearTimer),
  }
}

export type Settings = ReturnType<typeof createSettings>
