// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApis } from '@/api'
import { deployDefaults, servicePaths } from '@/shared/deployDefaults'
import { createRequestLayer } from '@/common/request'
import { settingsServer } from '@/pages/personalCenter/personalServer'
import { createSettings } from '../src/pages/personalCenter/setting'
import { AxiosHttp } from '@/platform/http/web'
import type { ImEvent } from '@/platform/im/types'
import type { TokenRefreshAnswer } from '@/types/api'
import { CODE_RESEND_MS } from '../server/settings'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { wiredIm } from './support/wiredIm'

/**
 * The default for phone(), so two calls without an argument give two phones of one member.
 */
const MOBILE = '13800138000'

let p: TestPlatform
const open: Array<{ close(): void }> = []
beforeEach(async () => {
  p = await startTestPlatform()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these clients a second time.
  open.splice(0).forEach((c) => c.close())
  await p.stop()
})

/** A phone of the member, as the app wires it: the request layer and catalogue, and the IM client logged in. */
async function phone(mobile = MOBILE) {
  // A second code for the same number is held back for this interval. Moving the clock first lets
  // a test log the same member in twice in a row.
  p.advance(CODE_RESEND_MS)
  const login = await p.loginBySms(mobile)
  const toasts: string[] = []
  const request = createRequestLayer({
    http: new AxiosHttp(),
    baseUrl: `${p.origin}${servicePaths.baseUrl}`,
    signKey: deployDefaults.SIGN_KEY,
    // The token is the one from this login and is not renewed, so the phone keeps using its own
    // session even after that has ended.
    token: () => login.access_token,
    online: async () => true,
    toast: (t) => toasts.push(t),
    cache: { setStorageSqlite: async () => undefined, getStorageSqlite: async () => undefined },
    now: p.now,
  })
  const apis = createApis({ request, base: `${p.origin}/base`, emojiUrl: '', plainGet: async () => ({}) })
  const uid = (await apis.common.findCurrentLoginInfo()).member_id as number
  // The short reconnect interval makes a client that loses its connection try again almost at
  // once, so a test soon sees whether it is let in.
  const im = wiredIm({
    member: { token: login.access_token, uid },
    imSocketUrl: `ws://127.0.0.1:${p.port}${servicePaths.imSocket}`,
    imApiUrl: `${p.origin}${servicePaths.imApi}`,
    reconnectIntervalMs: 10,
  })
  // Registered before start, so the client is closed even if logging in fails.
  open.push(im)
  await im.start()
  return { login, apis, request, im, toasts }
}

type Phone = Awaited<ReturnType<typeof phone>>

/** Resolves with the phone's IM events once the client has given up the connection. */
const imClosed = (ph: Phone) =>
  new Promise<ImEvent[]>((resolve) => {
    const look = (e: ImEvent) => e.type === 'closed' && resolve(ph.im.events)
    // The closing may already have happened when a test asks, so the past events are searched as
    // well as future ones. Both steps run without a pause between them, and a second resolve has
    // no effect.
    if (ph.im.events.some((e) => e.type === 'closed')) resolve(ph.im.events)
    ph.im.im.listen(look)
  })

/**
 * Checks the three ways back into a session: the access token, the refresh token and the IM
 * connection.
 */
async function expectSessionEnded(ph: Phone) {
  expect((await p.api('GET', '/members', { token: ph.login.access_token })).status).toBe(401)
  expect((await p.api<TokenRefreshAnswer>('POST', '/passport/token', { body: { refresh_token: ph.login.refresh_token } })).status).toBe(401)
  const events = await imClosed(ph)
  // the platform closed it, the IM token no longer logged it in again, and it stays closed
  expect(events.filter((e) => e.type === 'opened')).toHaveLength(1)
}

/** The settings page of a phone, with the platform's logout; the phone's own IM close is left out. */
function settingsOf(ph: Phone) {
  const relaunched: string[] = []
  // The server part and the phone's request layer are real, so confirming a question reaches the
  // platform; the device functions around them do nothing or return fixed values.
  const settings = createSettings({
    server: settingsServer(ph.apis, ph.request),
    versionCode: () => 1,
    getUserInfo: async () => ({}),
    wechat: async () => ({}),
    uuid: () => 'device',
    checkUpdate: () => undefined,
    clearStorage: () => undefined,
    store: { clearLoginInfo: () => undefined, setImToken: () => undefined, setFriendsList: () => undefined, setGroupList: () => undefined },
    pushTestCid: '0'.repeat(32),
    reLaunch: (r) => relaunched.push(String(r.path)),
    navigateTo: () => undefined,
    online: async () => true,
    // Messages from the settings page join those of the request layer in one list, so a single
    // check covers both.
    toast: (t) => ph.toasts.push(t),
  })
  return { settings, relaunched }
}

describe('"退出登录" against the local platform', () => {
  it('ends the phone’s session there: tokens refused, the IM connection closed by the platform and not let in again', async () => {
    const ph = await phone()
    const { settings, relaunched } = settingsOf(ph)
    // Asking only opens the question; the logout is carried out by answer(true).
    settings.ask('logout')
    await settings.answer(true)
    expect(relaunched).toEqual(['/pages/login/login'])
    await expectSessionEnded(ph)
    expect(ph.toasts).toEqual([])
  })

  it('leaves the member’s other phone logged in and connected', async () => {
    const leaving = await phone()
    const staying = await phone()
    const { settings } = settingsOf(leaving)
    settings.ask('logout')
    await settings.answer(true)
    // Waiting for the first phone's end means the platform has finished acting before the other
    // phone is examined.
    await expectSessionEnded(leaving)
    expect((await p.api('GET', '/members', { token: staying.login.access_token })).status).toBe(200)
    // Sends a request over the open connection, which shows that it still works, beyond the
    // absence of a 'closed' event.
    await expect(staying.im.im.getSessionList()).resolves.toBeDefined()
    expect(staying.im.events.some((e) => e.type === 'closed')).toBe(false)
  })
})

describe('account cancellation against the local platform', () => {
  it('ends the session of every phone of the member, the IM connections included', async () => {
    const cancelling = await phone()
    const other = await phone()
    const { settings } = settingsOf(cancelling)
    settings.ask('cancel')
    await settings.answer(true)
    await expectSessionEnded(cancelling)
    // The other phone did nothing itself, so its session can only have been ended from the
    // platform's side.
    await expectSessionEnded(other)
  })
})
