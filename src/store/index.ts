import { defineStore } from 'pinia'
import { computed, customRef, reactive, toRefs } from 'vue'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { LocationInfo } from '@/types'
import { deepClone, isEmpty } from '@/utils/kit'

export interface LoginInfo {
  token?: string
  reToken?: string
}

/** The current user: the server's member record with the PersonInfo fields added. */
export type UserInfo = Record<string, unknown> & {
  uid?: string | number
  hxUid?: string
  name?: string
  thumb?: string
  company?: string
  position?: string
  clientId?: string
  member_id?: string | number
}

export interface AppStoreDeps {
  storage: KeyValueStorage
  /** The push client id of this device ("" until the push client has one). */
  clientId: () => string
  /** The open pages' routes (bottom first), and the two ways back after a login. */
  pages: {
    routes: () => string[]
    back: (n: number) => void
    home: () => void
  }
}

/** Pages a visitor passes through to log in; nobody is sent back to them after. */
const LOGIN_AREA = /^pages\/login\//

const emptyLocation = (): LocationInfo => ({ latitude: '', longitude: '', province: '', city: '', county: '', address: '' })

/** A stored value that is missing or false-like gives the initial value. */
function stored<T>(storage: KeyValueStorage, key: string, initial: T): T {
  const v = storage.get<T>(key)
  return v === undefined || v === null || (v as unknown) === '' || (v as unknown) === false || (v as unknown) === 0 ? initial : v
}

/**
 * The app state: login tokens, IM token, current user, friend and group
 * lists, push client id and the summit sign-up state. Setters that go through `$uStore`
 * write the changed top-level field to storage under its own name.
 */
export function createAppStore(deps: AppStoreDeps) {
  return defineStore('app', () => {
    const { storage } = deps
    const state = reactive({
      uuid: deps.clientId(),
      loginInfo: stored<LoginInfo>(storage, 'loginInfo', { token: '', reToken: '' }),
      imToken: stored(storage, 'imToken', ''),
      userInfo: stored<UserInfo>(storage, 'userInfo', {}),
      // read from "autoInfo" while setTheme writes "theme": no screen sets a theme, so "autoInfo" decides it
      theme: stored(storage, 'autoInfo', ''),
      location: stored(storage, 'location', emptyLocation()),
      friendsList: stored<unknown[]>(storage, 'friendsList', []),
      groupList: stored<unknown[]>(storage, 'groupList', []),
      currentActivities: false as unknown,
    })
    type State = typeof state

    function $uStore(payload: { name: string; value: unknown }): void {
      const { name, value } = payload
      if (isEmpty(name)) return
      const parts = name.split('.')
      const field = parts[0] as keyof State
      if (parts.length > 1) {
        const copy = (deepClone(state[field]) ?? {}) as Record<string, unknown>
        let node = copy
        for (const p of parts.slice(1, -1)) {
          if (typeof node[p] !== 'object' || node[p] === null) node[p] = {}
          node = node[p] as Record<string, unknown>
        }
        node[parts[parts.length - 1]] = value
        ;(state as Record<string, unknown>)[field] = copy
      } else {
        ;(state as Record<string, unknown>)[field] = value
      }
      storage.set(field, state[field])
    }

    const setToken = (v: string) => $uStore({ name: 'loginInfo.token', value: v })
    const setReToken = (v: string) => $uStore({ name: 'loginInfo.reToken', value: v })
    const setImToken = (v: string) => $uStore({ name: 'imToken', value: v })
    const setUserInfo = (v: UserInfo) => $uStore({ name: 'userInfo', value: v })
    const setLocation = (v: LocationInfo) => $uStore({ name: 'location', value: v })
    const setTheme = (v: string) => $uStore({ name: 'theme', value: v })
    const setFriendsList = (v: unknown[]) => $uStore({ name: 'friendsList', value: v })
    const setGroupList = (v: unknown[]) => $uStore({ name: 'groupList', value: v })
    const setCurrentActivities = (v: unknown) => $uStore({ name: 'currentActivities', value: v })

    function clearLoginInfo(): void {
      $uStore({ name: 'userInfo', value: {} })
      $uStore({ name: 'loginInfo', value: {} })
    }

    /** Back to the page that sent the visitor to log in, past the login pages; home when there is none. */
    function goToRouteBeforeLogin(): void {
      const routes = deps.pages.routes()
      let n = 0
      while (n < routes.length && LOGIN_AREA.test(routes[routes.length - 1 - n])) n++
      if (n === 0 && routes.length > 1) n = 1
      if (n > 0 && n < routes.length) deps.pages.back(n)
      else deps.pages.home()
    }

    const { uuid: _uuid, friendsList: _friends, groupList: _groups, ...plain } = toRefs(state)
    const getters = {
      // read through every time: the push client may only have an id later
      uuid: customRef<string>((track) => ({
        get: () => {
          track()
          return state.uuid || deps.clientId()
        },
        set: () => undefined,
      })),
      token: computed(() => state.loginInfo.token ?? ''),
      reToken: computed(() => state.loginInfo.reToken ?? ''),
      friendsList: computed(() => state.friendsList ?? []),
      groupList: computed(() => state.groupList ?? []),
    }

    return {
      ...plain,
      ...getters,
      $uStore,
      setToken,
      setReToken,
      setImToken,
      setUserInfo,
      clearLoginInfo,
      setLocation,
      setTheme,
      setFriendsList,
      setGroupList,
      setCurrentActivities,
      goToRouteBeforeLogin,
    }
  })
}

export type AppStore = ReturnType<ReturnType<typeof createAppStore>>
