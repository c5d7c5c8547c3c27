import type { ImClient } from '@/platform/im/types'
import type { PersonInfo } from '@/types'
import { isEmpty } from '@/utils/kit'

/** The member logged in on this phone, as the store holds them (empty when nobody is). */
export type CurrentMember = () => Partial<PersonInfo> & Record<string, unknown>

export interface ImLoginStore {
  readonly userInfo: Record<string, unknown>
  readonly imToken: string
  readonly token: string
  setImToken(v: string): void
}

export interface ImConnectDeps {
  im: ImClient
  store: ImLoginStore
  imPassword: string
  appKey: string
  apiUrl: string
}

export interface ImConnection {
  register(): Promise<void>
  open(): Promise<void>
  /** Whether the IM token is on the connection now (a stored one is put there); no wait. */
  ready(): boolean
  check(): Promise<void>
}

/** The member's IM account: registration, the login shared by callers, the token kept in the store. */
export function createImConnection({ im, store, imPassword, appKey, apiUrl }: ImConnectDeps): ImConnection {
  let opening: Promise<void> | null = null
  const account = () => ({
    user: String(store.userInfo.hxUid),
    pwd: imPassword,
    appKey,
    apiUrl,
    accessToken: store.token,
  })

  async function register(): Promise<void> {
    if (isEmpty(store.userInfo)) return
    await im.registerUser({ ...account(), nickname: String(store.userInfo.hxUid) }).catch(() => undefined)
  }

  function open(): Promise<void> {
    if (isEmpty(store.userInfo)) return Promise.resolve()
    // two callers at once share one login
    opening ??= im
      .open(account())
      .then((r) => {
        im.token = r.access_token
        store.setImToken(r.access_token)
      })
      .catch(() => undefined)
      .finally(() => (opening = null))
    return opening
  }

  function ready(): boolean {
    if (im.token) return true
    if (isEmpty(store.imToken)) return false
    im.token = store.imToken
    return true
  }

  async function check(): Promise<void> {
    if (!ready()) await open()
  }

  return { register, open, ready, check }
}
