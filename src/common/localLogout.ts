import { INSTALL_DECLINED_KEY } from '@/common/installOffer'
import { NOTICE_ASKED_KEY } from '@/common/launch'
import { AGREE_KEY } from '@/common/consent'
import { routes } from '@/pageTable'

/** What belongs to the installation, not to a member: the consent, the guide, the notification prompt and the install offer's "no", once each. */
export const INSTALLATION_KEYS = [AGREE_KEY, 'guideFlag', NOTICE_ASKED_KEY, INSTALL_DECLINED_KEY] as const
/** Storage keys the logout keeps, besides the picture copies. */
export const LOGOUT_KEEP = INSTALLATION_KEYS
/** How long the logout waits for the IM connection to close before it goes on. */
export const IM_LOGOUT_WAIT_MS = 3000
export const LOGIN_PAGE = routes.login.login

export interface LocalLogoutDeps {
  /** Removes every storage key not kept (picture copies always stay). */
  clearStorage: (keep: readonly string[]) => void
  store: {
    clearLoginInfo(): void
    setImToken(v: string): void
    setFriendsList(v: unknown[]): void
    setGroupList(v: unknown[]): void
  }
  /** Closes the IM connection; absent until the IM service is wired. */
  imLogout?: () => Promise<unknown>
  /** Opens the login page as the only page. */
  toLogin: () => void
  log: (message: string, detail?: unknown) => void
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Forgets the member on this phone and ends on the login page, whatever fails on the way. */
export async function logOutLocally(deps: LocalLogoutDeps): Promise<void> {
  try {
    // the member's lists go from the store too, and their keys with the rest of storage
    deps.store.setImToken('')
    deps.store.setFriendsList([])
    deps.store.setGroupList([])
    deps.clearStorage(LOGOUT_KEEP)
  } catch (e) {
    deps.log('clearing storage at logout failed', e)
  }
  try {
    deps.store.clearLoginInfo()
  } catch (e) {
    deps.log('clearing the login state failed', e)
  }
  try {
    if (deps.imLogout) await Promise.race([deps.imLogout(), wait(IM_LOGOUT_WAIT_MS)])
  } catch (e) {
    deps.log('closing the IM connection failed', e)
  }
  deps.toLogin()
}
