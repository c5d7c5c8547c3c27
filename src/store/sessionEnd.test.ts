/*
 * Plays a refused session through the real store, request layer, login actions and session-end
 * handling, with only the server's answers scripted per path. A refused request starts a renewal
 * through the login actions; its outcome decides whether the login is kept or ended on the phone.
 * The tests read the result from the store, the storage, the list of relaunched addresses and the
 * requests sent.
 */
import { createPinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { TOKEN_RENEWAL_PATH } from '@/api/paths'
import type { HttpResponse } from '@/platform/http/types'
import { AGREE_KEY } from '@/common/consent'
import { PlatformError } from '@/platform/errors'
import { MemoryStorage } from '@/platform/storage/memory'
import { createLoginActions } from '@/store/actions'
import { createAppStore } from '@/store/index'
import { sessionRefusals } from '@/types/sessionWire'
import { LOGIN_PAGE, logOutLocally } from '@/common/localLogout'
import { createSessionEnd } from '@/common/sessionEnd'
import { ok, refused, routedApis, type Route } from '@/testing/routedApis'

const PAGE = '/im/users/contacts/users'

/** A logged-in phone over the memory platform: real store, request layer, catalogue, login actions and the session-end handling. */
function phone(routes: Record<string, Route>) {
  // Everything is stored before the store is created, because the store reads its tokens at
  // creation. The consent key and guideFlag are there to show what a logout must leave alone,
  // friendsList what it must remove.
  const storage = new MemoryStorage()
  storage.set('loginInfo', { token: 'a1', reToken: 'r1' })
  storage.set('userInfo', { uid: 7 })
  storage.set(AGREE_KEY, true)
  storage.set('guideFlag', true)
  storage.set('friendsList', [{ uid: 8 }])
  const store = createAppStore({ storage, clientId: () => 'cid', pages: { routes: () => [], back: vi.fn(), home: vi.fn() } })(createPinia())
  // Collects relaunches from two sources, the login actions and the logout, so an exact comparison
  // also catches a login page opened twice.
  const relaunched: string[] = []
  const imClosed = vi.fn(async () => undefined)
  // sessionEnd is declared further down; that works because the callback runs only when a request
  // is refused, after phone() has finished. The token is read from the store on each call, so a
  // renewed one is picked up without rebuilding the layer.
  const { http, renewal, apis } = routedApis({ routes, token: () => store.token, sessionRefused: () => void sessionEnd.refused() })
  const actions = createLoginActions({
    store,
    apis,
    platform: () => 'android',
    deviceKey: () => 'k'.repeat(32),
    storedUserInfo: () => storage.get('userInfo'),
    reLaunch: (url) => relaunched.push(url),
    openable: () => true,
    renewal,
    log: () => undefined,
  })
  const clearStorage = (keep: readonly string[]) => storage.keys().filter((k) => !keep.includes(k)).forEach((k) => storage.remove(k))
  // Login is judged by the refresh token, not the access token. Once a logout has emptied it,
  // later refusals find nobody logged in and start no renewal.
  const sessionEnd = createSessionEnd({
    loggedIn: () => store.reToken !== '',
    renew: actions.renewSession,
    logOut: () => logOutLocally({ clearStorage, store, imLogout: imClosed, toLogin: () => relaunched.push(LOGIN_PAGE), log: () => undefined }),
    log: () => undefined,
  })
  const page = () => apis.common.getFriendsList().catch(() => undefined)
  return { store, storage, http, actions, sessionEnd, relaunched, imClosed, page }
}

const renewalRefused: Route = () => refused(401, sessionRefusals.expired)

describe('a session the platform refuses', () => {
  it.each(Object.values(sessionRefusals))('ends the login on this phone once when the renewal is refused too ("%s")', async (text) => {
    const ph = phone({ [PAGE]: () => refused(401, text), [TOKEN_RENEWAL_PATH]: renewalRefused })
    // Three requests are refused side by side, to show that they share one renewal and one logout.
    await Promise.all([ph.page(), ph.page(), ph.page()])
    // The request layer starts the handling without waiting for it, so the test calls it as well
    // to have a promise to await before checking.
    await ph.sessionEnd.refused()
    expect(ph.relaunched).toEqual([LOGIN_PAGE])
    expect([ph.store.token, ph.store.reToken]).toEqual(['', ''])
    // Accepts both a removed key and an empty object, since either one means that no token is left
    // in storage.
    expect(ph.storage.get('loginInfo') ?? {}).toEqual({})
    expect(ph.storage.get('friendsList')).toBeUndefined()
    expect(ph.imClosed).toHaveBeenCalledTimes(1)
    // the installation's flags stay
    expect([ph.storage.get(AGREE_KEY), ph.storage.get('guideFlag')]).toEqual([true, true])
    // one renewal for all three refusals, and nothing more once logged out
    await ph.page()
    // Still one after the fourth request, which was refused as well but came when the refresh
    // token was already ''.
    expect(ph.http.requests.filter((r) => r.url.endsWith(TOKEN_RENEWAL_PATH))).toHaveLength(1)
    expect(ph.relaunched).toEqual([LOGIN_PAGE])
  })

  it('stays logged in when a renewal fixes it, and the next request goes with the new token', async () => {
    const ph = phone({
      // The header carries the bare token, so the comparison is with 'a2' itself. The first
      // request goes with 'a1' and is refused; the one after the renewal passes.
      [PAGE]: (req) => (req.headers?.Authorization === 'a2' ? ok({ data: [] }) : refused(401, sessionRefusals.expired)),
      [TOKEN_RENEWAL_PATH]: () => ok({ accessToken: 'a2', refreshToken: 'r2' }),
    })
    await ph.page()
    await ph.sessionEnd.refused()
    expect([ph.store.token, ph.store.reToken]).toEqual(['a2', 'r2'])
    expect(ph.relaunched).toEqual([])
    expect(await ph.page()).toEqual({ data: [] })
  })

  // renewSession reports 'refused' only for a RequestFailure with the unauthorized status. A
  // network error and a 500 both become 'failed', so the refresh token stays for a later attempt.
  it.each([
    ['the renewal gets no answer', (): HttpResponse => { throw new PlatformError('http', 'network', 'down') }],
    ['the renewal fails on the platform', () => refused(500, '服务器错误')],
  ])('keeps the login when %s', async (_label, renewal) => {
    const ph = phone({ [PAGE]: () => refused(401, sessionRefusals.unknown), [TOKEN_RENEWAL_PATH]: renewal })
    await ph.page()
    await ph.sessionEnd.refused()
    expect(ph.store.reToken).toBe('r1')
    expect(ph.relaunched).toEqual([])
  })

  // Both halves have to match before a renewal starts: the first row has the status without a
  // session refusal's text, the second such a text with another status.
  it.each([
    ['another 401', () => refused(401, '验证码错误')],
    ['a refusal that is no 401', () => refused(403, sessionRefusals.unknown)],
  ])('asks no renewal for %s', async (_label, answer) => {
    const ph = phone({ [PAGE]: answer, [TOKEN_RENEWAL_PATH]: renewalRefused })
    await ph.page()
    // Lets work that was started but not awaited run first; otherwise the count of zero could be
    // taken too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(ph.http.requests.filter((r) => r.url.endsWith(TOKEN_RENEWAL_PATH))).toHaveLength(0)
    expect(ph.relaunched).toEqual([])
    expect(ph.store.reToken).toBe('r1')
  })

  it('ends the login when the launch renewal itself is refused (a refresh token presented too late)', async () => {
    const ph = phone({ [TOKEN_RENEWAL_PATH]: renewalRefused })
    // autoLogin catches the refused renewal and only logs it, so it doesn't reject here and
    // doesn't open the login page for it. The logout comes from the session-end handling.
    await ph.actions.autoLogin()
    await ph.sessionEnd.refused()
    expect(ph.relaunched).toEqual([LOGIN_PAGE])
    expect(ph.store.reToken).toBe('')
  })
})
