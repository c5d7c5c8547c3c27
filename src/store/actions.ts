import type { Apis } from '@/api'
import { deviceNumberOf, deviceNumbersFor, personOf } from '@/common/person'
import { RequestFailure, UNAUTHORIZED_STATUS } from '@/common/request'
import type { RenewalOutcome } from '@/common/sessionEnd'
import type { RenewalGate } from '@/common/tokenRenewal'
import type { PlatformName } from '@/platform/system/types'
import type { Query } from '@/platform/router/types'
import { parseUrl } from '@/platform/router/url'
import type { MemberRecord, TokenRefreshAnswer } from '@/types/api'
import { isEmpty } from '@/utils/kit'
import type { AppStore, UserInfo } from './index'
import { LOGIN_PAGE } from '@/common/localLogout'


export interface LoginActionDeps {
  store: AppStore
  apis: Pick<Apis, 'common'>
  platform: () => PlatformName
  /** The push device key of this installation, sent with its client id as proof. */
  deviceKey: () => string
  storedUserInfo: () => UserInfo | undefined
  reLaunch: (url: string) => void
  /** Whether a page named from outside the app (the launch query's `path`) may be opened: the guard of links and push taps. */
  openable: (route: string) => boolean
  /** Opens the IM connection; absent until the IM service is wired. */
  openIm?: () => Promise<unknown>
  /** Held while the tokens are renewed, so that no request goes out with the token being replaced. */
  renewal?: Pick<RenewalGate, 'hold' | 'release'>
  log?: (message: string, e: unknown) => void
}

/** The current user record: the member record with the PersonInfo fields added. */
export function toUserInfo(member: MemberRecord, platform: PlatformName | null): UserInfo {
  const { uid, company, thumb, name, position } = personOf(member, 'none')
  const user: UserInfo = { ...member, uid, hxUid: `zx${member.member_id}`, company, thumb, name, position }
  if (platform !== null) user.clientId = deviceNumberOf(member, platform)
  return user
}

/** The actions that fill the app state from the server. */
export function createLoginActions(deps: LoginActionDeps) {
  const { store, apis } = deps
  const log = deps.log ?? ((m, e) => console.warn(m, e))

  async function getUserInfo(force = false): Promise<UserInfo | false> {
    if (isEmpty(store.token)) return false
    const current = isEmpty(store.userInfo) ? deps.storedUserInfo() : store.userInfo
    if (isEmpty(current) || force) {
      try {
        const answer = await apis.common.findCurrentLoginInfo()
        if (!isEmpty(answer)) store.setUserInfo(toUserInfo(answer, deps.platform()))
      } catch (e) {
        log('getUserInfo failed', e)
      }
    }
    return isEmpty(store.userInfo) ? (deps.storedUserInfo() ?? {}) : store.userInfo
  }

  function updateClientId(): void {
    if (isEmpty(store.token)) return
    apis.common
      .updateClientId({ ...deviceNumbersFor(deps.platform(), store.uuid), device_key: deps.deviceKey() })
      .catch((e: unknown) => log('updateClientId failed', e))
  }

  /** The launch query came with the address: a call screen or an unknown route opens nothing. */
  function relaunchPath(path: string): void {
    const url = '/' + path.replace(/^\/+/, '')
    if (deps.openable(parseUrl(url).route)) deps.reLaunch(url)
  }

  type Renewed = TokenRefreshAnswer | undefined
  let renewing: Promise<Renewed> | null = null

  /** The renewed tokens, stored before any held request goes on; an empty answer changes nothing. */
  async function renewOnce(): Promise<Renewed> {
    deps.renewal?.hold()
    try {
      const answer = await apis.common.refreshToken({ refresh_token: store.reToken })
      if (isEmpty(answer)) return undefined
      store.setToken(answer.accessToken)
      store.setReToken(answer.refreshToken)
      return answer
    } finally {
      deps.renewal?.release()
    }
  }

  /**
   * One renewal at a time: the platform ends a session whose refresh token
   * comes twice, so a second run (a reconnection during the launch) shares the
   * renewal under way instead of sending the same token again.
   */
  function renew(): Promise<Renewed> {
    renewing ??= renewOnce().finally(() => (renewing = null))
    return renewing
  }

  /** A renewal outside the launch, for a refused session: only the platform's refusal counts as refused, a lost answer does not. */
  async function renewSession(): Promise<RenewalOutcome> {
    if (isEmpty(store.reToken)) return 'refused'
    try {
      // no answer at all (offline) is no refusal
      return isEmpty(await renew()) ? 'failed' : 'renewed'
    } catch (e) {
      return e instanceof RequestFailure && e.response?.status === UNAUTHORIZED_STATUS ? 'refused' : 'failed'
    }
  }

  async function autoLogin(query: Query = {}): Promise<void> {
    try {
      if (isEmpty(store.reToken)) {
        deps.renewal?.release()
        deps.reLaunch(LOGIN_PAGE)
        return
      }
      const answer = await renew()
      if (answer) {
        updateClientId()
        const member = await apis.common.findCurrentLoginInfo()
        if (!isEmpty(member)) {
          store.setUserInfo(toUserInfo(member, null))
          await deps.openIm?.()
        }
        if (!isEmpty(query?.path)) relaunchPath(String(query.path))
      } else if (isEmpty(store.token)) {
        store.setToken('')
        store.setReToken('')
        store.setUserInfo({})
        deps.reLaunch(LOGIN_PAGE)
      }
    } catch (e) {
      log('autoLogin failed', e)
    }
  }

  return { getUserInfo, updateClientId, autoLogin, renewSession }
}

export type LoginActions = ReturnType<typeof createLoginActions>
