/*
 * Checks the app store against in-memory storage: what it reads at creation, what its setters
 * write back and under which key, and which way it leaves the login pages. Fields are read from
 * storage once, at creation, so a test seeds storage first and afterwards looks at both the store
 * and the storage it wrote to.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { MemoryStorage } from '@/platform/storage/memory'
import { createAppStore } from './index'

/**
 * Seeds storage before creating the store, since later writes to storage would not reach its
 * state. The returned setter changes what the push client id callback answers from then on.
 */
function makeStore(seed: Record<string, unknown> = {}, routes: string[] = ['pages/index/index']) {
  const storage = new MemoryStorage()
  Object.entries(seed).forEach(([k, v]) => storage.set(k, v))
  const pages = { routes: () => routes, back: vi.fn(), home: vi.fn() }
  let clientId = ''
  const store = createAppStore({ storage, clientId: () => clientId, pages })(createPinia())
  return { store, storage, pages, setClientId: (v: string) => (clientId = v) }
}

describe('app state store', () => {
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['false', false],
    ['zero', 0],
  ])('a stored loginInfo that is %s gives the initial tokens', (_n, value) => {
    const { store } = makeStore(value === undefined ? {} : { loginInfo: value })
    expect(store.loginInfo).toEqual({ token: '', reToken: '' })
    expect(store.token).toBe('')
  })

  it('reads the persisted fields back at creation, the theme from "autoInfo"', () => {
    const { store } = makeStore({
      loginInfo: { token: 't1', reToken: 'r1' },
      imToken: 'im',
      userInfo: { uid: 5 },
      autoInfo: 'dark',
      theme: 'ignored',
      friendsList: [{ uid: 1 }],
    })
    // The theme is 'dark' and not 'ignored' because creation reads "autoInfo", while setTheme
    // writes "theme".
    expect([store.token, store.reToken, store.imToken, store.userInfo.uid, store.theme]).toEqual(['t1', 'r1', 'im', 5, 'dark'])
    expect(store.friendsList).toEqual([{ uid: 1 }])
    expect(store.groupList).toEqual([])
  })

  it('$uStore with a two-part name replaces a copy of the field and persists it whole', () => {
    const { store, storage } = makeStore({ loginInfo: { token: 'a', reToken: 'b' } })
    const before = store.loginInfo
    store.$uStore({ name: 'loginInfo.token', value: 'new' })
    expect(store.loginInfo).toEqual({ token: 'new', reToken: 'b' })
    // A new object, not a change in place: whoever still holds the old loginInfo keeps the old
    // token.
    expect(store.loginInfo).not.toBe(before)
    expect(storage.get('loginInfo')).toEqual({ token: 'new', reToken: 'b' })
  })

  it('after clearLoginInfo, setting the token turns {} into {token}', () => {
    const { store, storage } = makeStore({ loginInfo: { token: 'a', reToken: 'b' }, userInfo: { uid: 1 } })
    store.clearLoginInfo()
    expect(storage.get('userInfo')).toEqual({})
    expect(storage.get('loginInfo')).toEqual({})
    expect(store.reToken).toBe('')
    // The setter works on a copy of the stored {}, so only token is added. No reToken key comes
    // back, and the reToken getter covers the gap with ''.
    store.setToken('v')
    expect(storage.get('loginInfo')).toEqual({ token: 'v' })
  })

  it('$uStore with an empty name changes and writes nothing', () => {
    const { store, storage } = makeStore()
    store.$uStore({ name: '', value: 'x' })
    // No key at all also shows that creating a store writes none of its initial values to storage.
    expect(storage.keys()).toEqual([])
  })

  it.each([
    ['setImToken', 'imToken', 'tok'],
    ['setUserInfo', 'userInfo', { uid: 2 }],
    ['setLocation', 'location', { latitude: 1, longitude: 2, province: '', city: '', county: '', address: 'x' }],
    ['setTheme', 'theme', 'gilding'],
    ['setFriendsList', 'friendsList', [{ uid: 3 }]],
    ['setGroupList', 'groupList', [{ gid: 4 }]],
    ['setCurrentActivities', 'currentActivities', true],
  ] as const)('%s persists under "%s"', (setter, key, value) => {
    const { store, storage } = makeStore()
    ;(store[setter] as (v: unknown) => void)(value)
    expect(storage.get(key)).toEqual(value)
  })

  it('uuid falls back to the push client id read again', () => {
    const { store, setClientId } = makeStore()
    expect(store.uuid).toBe('')
    // The id was '' when the store was created, so the getter asks the callback again on each read
    // and finds the new id.
    setClientId('cid-1')
    expect(store.uuid).toBe('cid-1')
  })

  // The count is the number of login pages on top of the stack. chatBook, login, register gives 2,
  // which is less than 3 pages, so back(2). With login pages only, the count equals the length and
  // nothing is left to return to, so home. With no login page on top, one step back is taken if
  // there is a page below, otherwise home.
  it.each([
    [['pages/index/index', 'pages/contact/chatWin', 'pages/contact/groupInfo'], 1],
    [['pages/index/index', 'pages/contact/chatWin', 'pages/login/login'], 1],
    [['pages/contact/chatBook', 'pages/login/login', 'pages/login/register'], 2],
    [['pages/login/login'], 'home'],
    [['pages/login/login', 'pages/login/register'], 'home'],
    [['pages/index/index'], 'home'],
  ] as const)('goToRouteBeforeLogin from %j goes back %s', (routes, way) => {
    const { store, pages } = makeStore({}, [...routes])
    store.goToRouteBeforeLogin()
    if (way === 'home') {
      expect(pages.home).toHaveBeenCalledOnce()
      expect(pages.back).not.toHaveBeenCalled()
    } else {
      expect(pages.back).toHaveBeenCalledWith(way)
    }
  })
})
