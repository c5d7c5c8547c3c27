/*
 * Tests the login actions (automatic login, loading the user, reporting the push client id)
 * against the real store and request layer, with storage and HTTP kept in memory. Each test builds
 * its own phone with the stored login and the answers it needs, runs an action, then reads what
 * was sent, stored, logged, shown or relaunched. Much of it concerns order: requests asked for
 * around a token renewal must wait for it, go out with the new token, and still be let go when no
 * renewal succeeds.
 */
import { createPinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { TOKEN_RENEWAL_PATH } from '@/api/paths'
import type { HttpResponse } from '@/platform/http/types'
import { MemoryStorage } from '@/platform/storage/memory'
import type { PlatformName } from '@/platform/system/types'
import { LOGIN_PAGE } from '@/common/localLogout'
import { API_BASE, apiPath, ok, refused, routedApis, type Route } from '@/testing/routedApis'
import { createLoginActions } from './actions'
import { createAppStore } from './index'

/** The push device key of the installation. */
const DEVICE_KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'
/**
 * Both platforms' client ids are filled in and differ, so a test can tell which one was picked.
 */
const MEMBER = { member_id: 7, full_name: '王小明', company_name: '上海橡塑', face: 'f.png', post_name_input: '经理', android_mobile_device_no: 'cid-a', ios_mobile_device_no: 'cid-i' }
interface Phone {
  loginInfo?: { token: string; reToken: string }
  userInfo?: Record<string, unknown>
  routes?: Record<string, Route>
  platform?: PlatformName
  openIm?: () => Promise<unknown>
}

/**
 * A phone over the memory platform: the real store on memory storage, the real
 * catalogue and request layer on memory HTTP, whose answers come by path
 * (the platform's defaults: tokens renewed, the member found).
 */
function phone(o: Phone = {}) {
  // Storage is filled before the store is created, so a store that reads it at creation finds the
  // login there.
  const storage = new MemoryStorage()
  if (o.loginInfo) storage.set('loginInfo', o.loginInfo)
  if (o.userInfo) storage.set('userInfo', o.userInfo)
  const store = createAppStore({ storage, clientId: () => 'device-cid', pages: { routes: () => [], back: vi.fn(), home: vi.fn() } })(createPinia())
  const routes: Record<string, Route> = {
    // Default answers; a test's own routes are spread in after them and so replace those with the
    // same path.
    [TOKEN_RENEWAL_PATH]: () => ok({ accessToken: 'a2', refreshToken: 'r2' }),
    '/members': () => ok(MEMBER),
    '/members/editMemberMobileDeviceNo': () => ok({ message: 'ok' }),
    // a page's request: the friends list
    '/im/users/contacts/users': () => ok({ data: [] }),
    ...o.routes,
  }
  const toasts: string[] = []
  // The token is passed as a function rather than a value, so a request sent after a renewal can
  // carry the new one.
  const { http, renewal, apis } = routedApis({ routes, token: () => store.token, toast: (t) => toasts.push(t) })
  const relaunched: string[] = []
  const logged: string[] = []
  // The default openIm puts the store's token here at the moment of opening, which shows both that
  // IM opened and with which token. A test that passes its own openIm leaves this empty.
  const opened: string[] = []
  const actions = createLoginActions({
    store,
    apis,
    // Android unless the test names another platform; this decides which client id field is read
    // and reported.
    platform: () => o.platform ?? 'android',
    deviceKey: () => DEVICE_KEY,
    storedUserInfo: () => storage.get('userInfo'),
    reLaunch: (url) => relaunched.push(url),
    openable: (route) => route.startsWith('pages/contact/'),
    openIm: o.openIm ?? (async () => void opened.push(store.token)),
    renewal,
    log: (m) => logged.push(m),
  })
  /** What went out, as "METHOD path Authorization". */
  const sent = () => http.requests.map((r) => `${r.method} ${apiPath(r.url)} ${r.headers?.Authorization ?? ''}`)
  return { store, storage, http, actions, apis, renewal, relaunched, logged, opened, toasts, sent }
}

/**
 * The tokens before a renewal. The default renewal answers a2 and r2, so the digit in a sent line
 * tells whether the request went out with the old or the new token.
 */
const LOGGED_IN = { token: 'a1', reToken: 'r1' }

describe('autoLogin', () => {
  it('without a refresh token relaunches the login page and asks nothing', async () => {
    const p = phone()
    await p.actions.autoLogin()
    expect(p.relaunched).toEqual([LOGIN_PAGE])
    expect(p.http.requests).toEqual([])
  })

  it('renews the tokens, stores them, loads the user without a client id and opens IM with the new token', async () => {
    const p = phone({ loginInfo: LOGGED_IN })
    await p.actions.autoLogin()
    expect(p.storage.get('loginInfo')).toEqual({ token: 'a2', reToken: 'r2' })
    expect(p.store.userInfo).toMatchObject({ uid: 7, hxUid: 'zx7', name: '王小明', company: '上海橡塑', thumb: 'f.png', position: '经理' })
    // The member record does hold client ids, but the automatic login leaves them out; the forced
    // getUserInfo further down adds one.
    expect(p.store.userInfo).not.toHaveProperty('clientId')
    expect(p.opened).toEqual(['a2'])
    // arrayContaining leaves the order and further requests open, since the push client id report
    // may be among them.
    expect(p.sent()).toEqual(expect.arrayContaining([`POST ${TOKEN_RENEWAL_PATH} a1`, 'GET /members a2']))
    const renewal = p.http.requests.find((r) => r.url.includes(TOKEN_RENEWAL_PATH))
    // in the body only, never in the address
    expect(renewal?.url).toBe(API_BASE + TOKEN_RENEWAL_PATH)
    expect(renewal?.data).toEqual({ refresh_token: 'r1' })
    expect(p.relaunched).toEqual([])
  })

  it('relaunches the launch query’s page once renewed', async () => {
    const p = phone({ loginInfo: LOGGED_IN })
    await p.actions.autoLogin({ path: 'pages/contact/chatWin?fUid=7&tUid=8' })
    // The page is stored without a leading slash and relaunched with one; its route starts with
    // pages/contact/, which this phone's openable accepts.
    expect(p.relaunched).toEqual(['/pages/contact/chatWin?fUid=7&tUid=8'])
  })

  // Neither answer holds tokens, so there is nothing to store: the old pair must stay as it was
  // rather than be overwritten with blanks, and IM is not opened.
  it.each([
    ['an empty answer', () => ok({})],
    ['no answer body at all', () => ok(null)],
  ])('keeps a member with an access token logged in after %s', async (_name, answer) => {
    const p = phone({ loginInfo: LOGGED_IN, routes: { [TOKEN_RENEWAL_PATH]: answer } })
    await p.actions.autoLogin()
    expect(p.storage.get('loginInfo')).toEqual(LOGGED_IN)
    expect(p.relaunched).toEqual([])
    expect(p.opened).toEqual([])
  })

  it('sends a member with only a refresh token to the login page when the answer is empty, clearing the login', async () => {
    // The empty access token makes the difference from the test above: with nothing left to go on
    // with, the login and the user record are cleared.
    const p = phone({ loginInfo: { token: '', reToken: 'r1' }, userInfo: { uid: 7 }, routes: { [TOKEN_RENEWAL_PATH]: () => ok({}) } })
    await p.actions.autoLogin()
    expect(p.storage.get('loginInfo')).toEqual({ token: '', reToken: '' })
    expect(p.store.userInfo).toEqual({})
    expect(p.relaunched).toEqual([LOGIN_PAGE])
  })

  it('never fails outward when the renewal is refused: the state stays, the failure is logged, the message shown', async () => {
    const p = phone({ loginInfo: LOGGED_IN, routes: { [TOKEN_RENEWAL_PATH]: () => refused(401, '登录已过期，请重新登录') } })
    // autoLogin resolves even here, so a caller needs no catch; the failure shows in the log and
    // the toast alone.
    await expect(p.actions.autoLogin()).resolves.toBeUndefined()
    expect(p.storage.get('loginInfo')).toEqual(LOGGED_IN)
    expect(p.logged).toEqual(['autoLogin failed'])
    expect(p.toasts).toEqual(['登录已过期，请重新登录'])
    expect(p.opened).toEqual([])
  })

  it('opens no IM connection when the member record comes back empty', async () => {
    const p = phone({ loginInfo: LOGGED_IN, routes: { '/members': () => ok({}) } })
    await p.actions.autoLogin()
    // The new tokens are stored although the member record is empty; the old refresh token was
    // already spent on this renewal.
    expect(p.storage.get('loginInfo')).toEqual({ token: 'a2', reToken: 'r2' })
    expect(p.opened).toEqual([])
  })

  it('logs an IM connection that fails to open, keeping the renewed login', async () => {
    const p = phone({ loginInfo: LOGGED_IN, openIm: () => Promise.reject(new Error('socket')) })
    await p.actions.autoLogin()
    // The same log line as for a refused renewal, but the tokens were stored before IM was opened,
    // so they are the new ones.
    expect(p.logged).toEqual(['autoLogin failed'])
    expect(p.storage.get('loginInfo')).toEqual({ token: 'a2', reToken: 'r2' })
  })

  it('reports the device’s push client id once renewed', async () => {
    const p = phone({ loginInfo: LOGGED_IN })
    await p.actions.autoLogin()
    // The report may still be under way when autoLogin resolves, so the test polls for it instead
    // of checking at once.
    await vi.waitFor(() => expect(p.sent()).toContain('POST /members/editMemberMobileDeviceNo a2'))
    const report = p.http.requests.find((r) => r.url.endsWith('/members/editMemberMobileDeviceNo'))
    // The field of the other platform is sent as an empty string, not left out.
    expect(report?.data).toEqual({ android_mobile_device_no: 'device-cid', ios_mobile_device_no: '', device_key: DEVICE_KEY })
  })
})

describe('token renewal before the first requests', () => {
  it('holds a page’s request asked for while the tokens are renewed, and sends it with the new token', async () => {
    // A placeholder until the renewal route runs and puts its resolver here; from then on the test
    // decides when the renewal is answered.
    let answerRenewal: (r: HttpResponse) => void = () => undefined
    const p = phone({ loginInfo: LOGGED_IN, routes: { [TOKEN_RENEWAL_PATH]: () => new Promise((r) => (answerRenewal = r)) } })
    const login = p.actions.autoLogin()
    // Not awaited here: the request is held until the renewal is answered, which happens further
    // down, so awaiting it now would never end.
    const page = p.apis.common.getFriendsList()
    // The exact match matters: the renewal is the only request out, though the page's was asked
    // for as well.
    await vi.waitFor(() => expect(p.sent()).toEqual([`POST ${TOKEN_RENEWAL_PATH} a1`]))
    answerRenewal(ok({ accessToken: 'a2', refreshToken: 'r2' }))
    await Promise.all([login, page])
    expect(p.sent()).toContain('GET /im/users/contacts/users a2')
    // Nothing but the renewal itself may carry the old access token.
    expect(p.sent().filter((s) => s.endsWith(' a1'))).toEqual([`POST ${TOKEN_RENEWAL_PATH} a1`])
  })

  it('holds the requests of a cold start from before the launch runs, as the start-up holds the gate', async () => {
    const p = phone({ loginInfo: LOGGED_IN })
    // Closes the gate by hand before any login has started; the autoLogin below opens it again.
    p.renewal.hold()
    const page = p.apis.common.getFriendsList()
    await Promise.resolve()
    expect(p.http.requests).toEqual([])
    await p.actions.autoLogin()
    await page
    // The renewal goes first although the page asked earlier.
    expect(p.sent()[0]).toBe(`POST ${TOKEN_RENEWAL_PATH} a1`)
    expect(p.sent()).toContain('GET /im/users/contacts/users a2')
  })

  it('sends the refresh token once when a reconnection runs the automatic login during the launch’s', async () => {
    let answerRenewal: (r: HttpResponse) => void = () => undefined
    let renewals = 0
    // The first renewal hangs until the test answers it, while a later one would get a3 and r3 at
    // once. A second renewal during the launch would therefore show in the count of requests and
    // could show in the stored tokens.
    const renewal = () => (++renewals === 1 ? new Promise<HttpResponse>((r) => (answerRenewal = r)) : ok({ accessToken: 'a3', refreshToken: 'r3' }))
    const p = phone({ loginInfo: LOGGED_IN, routes: { [TOKEN_RENEWAL_PATH]: renewal } })
    const launch = p.actions.autoLogin()
    // Started while the first run still waits for its answer, so the two overlap and have to share
    // one renewal.
    const reconnection = p.actions.autoLogin()
    await vi.waitFor(() => expect(p.sent()).toEqual([`POST ${TOKEN_RENEWAL_PATH} a1`]))
    answerRenewal(ok({ accessToken: 'a2', refreshToken: 'r2' }))
    await Promise.all([launch, reconnection])
    expect(p.sent().filter((s) => s.startsWith(`POST ${TOKEN_RENEWAL_PATH}`))).toHaveLength(1)
    expect(p.storage.get('loginInfo')).toEqual({ token: 'a2', reToken: 'r2' })
    // a later run renews again, with the token the first one stored
    await p.actions.autoLogin()
    // The r2 in the second body shows that sharing ends with the run: the later login sends its
    // own renewal.
    expect(p.http.requests.filter((r) => r.url.includes(TOKEN_RENEWAL_PATH)).map((r) => r.data)).toEqual([{ refresh_token: 'r1' }, { refresh_token: 'r2' }])
  })

  // Opening the gate must not depend on a successful renewal, or a page's request would wait
  // forever after a refusal or on a phone without a login.
  it.each([
    ['the renewal is refused', { loginInfo: LOGGED_IN, routes: { [TOKEN_RENEWAL_PATH]: () => refused(401, '登录已失效，请重新登录') } }],
    ['there is nothing to renew', {}],
  ])('lets the held requests go when %s', async (_name, o: Phone) => {
    const p = phone(o)
    p.renewal.hold()
    const page = p.apis.common.getFriendsList()
    await p.actions.autoLogin()
    await expect(page).resolves.toEqual({ data: [] })
  })
})

describe('getUserInfo', () => {
  it('without an access token gives false and asks nothing', async () => {
    const p = phone()
    expect(await p.actions.getUserInfo()).toBe(false)
    expect(p.http.requests).toEqual([])
  })

  // The stored record wins over the default /members answer as long as the call is not forced.
  it('serves a stored record without asking', async () => {
    const p = phone({ loginInfo: LOGGED_IN, userInfo: { uid: 7, name: '王' } })
    expect(await p.actions.getUserInfo()).toEqual({ uid: 7, name: '王' })
    expect(p.http.requests).toEqual([])
  })

  // Android and iOS each pick their own field of the member record; any other platform gets an
  // empty client id.
  it.each<[PlatformName, string]>([
    ['android', 'cid-a'],
    ['ios', 'cid-i'],
    ['other', ''],
  ])('asks when forced and adds the %s client id', async (platform, clientId) => {
    // Only a uid is stored, so the name in the result must come from the fresh answer.
    const p = phone({ loginInfo: LOGGED_IN, userInfo: { uid: 7 }, platform })
    expect(await p.actions.getUserInfo(true)).toMatchObject({ uid: 7, name: '王小明', clientId })
  })

  it('keeps the stored record when the request fails', async () => {
    const p = phone({ loginInfo: LOGGED_IN, userInfo: { uid: 7, name: '王' }, routes: { '/members': () => refused(500, '服务器错误') } })
    // Even a forced call falls back on the stored record, so a server error does not empty the
    // user's data; the failure is logged.
    expect(await p.actions.getUserInfo(true)).toEqual({ uid: 7, name: '王' })
    expect(p.logged).toEqual(['getUserInfo failed'])
  })
})

describe('updateClientId', () => {
  it('asks nothing without an access token', async () => {
    const p = phone()
    p.actions.updateClientId()
    // Gives work queued by the call a turn to run before the check that nothing went out.
    await Promise.resolve()
    expect(p.http.requests).toEqual([])
  })

  it.each<[PlatformName, Record<string, string>]>([
    ['ios', { android_mobile_device_no: '', ios_mobile_device_no: 'device-cid' }],
    ['other', { android_mobile_device_no: '', ios_mobile_device_no: '' }],
  ])('reports the push client id in the %s field, with the device key as proof', async (platform, data) => {
    const p = phone({ loginInfo: LOGGED_IN, platform })
    p.actions.updateClientId()
    // updateClientId is called without a promise to await, so the test polls until the request
    // appears.
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1))
    expect(p.http.requests[0].data).toEqual({ ...data, device_key: DEVICE_KEY })
  })

  it('logs a refused report and goes on', async () => {
    const p = phone({ loginInfo: LOGGED_IN, routes: { '/members/editMemberMobileDeviceNo': () => refused(400, '参数错误') } })
    p.actions.updateClientId()
    // A refused report ends in the log; the call above does not throw.
    await vi.waitFor(() => expect(p.logged).toEqual(['updateClientId failed']))
  })
})
