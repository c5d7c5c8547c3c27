/*
 * Exercises the settings page's logic: the version query, the confirmed actions, the WeChat
 * binding and the push test. `setup` writes outside effects as text into one log, so the tests can
 * check the order of steps as well as their presence, while an in-memory storage shows which keys
 * survive. Confirmed actions run through `ask` and then `answer`. Fake timers drive the delayed
 * clearing of a closed dialog and the limits on waiting for the platform and the IM client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform/errors'
import { MemoryStorage } from '@/platform/storage/memory'
import { CACHE_KEEP, confirmTexts, createSettings, DIALOG_CLEAR_MS, IM_LOGOUT_WAIT_MS, LOGOUT_KEEP, pushTestTexts, SESSION_END_WAIT_MS, type SettingsDeps, type SettingsServer } from './setting'

const USER = { uid: 7, mobile: '13800138000' }

/**
 * `server` replaces single server operations and keeps the other recording ones; `over` replaces
 * whole dependencies, so a `server` passed in there would drop them all.
 */
function setup(over: Partial<SettingsDeps> = {}, server: Partial<SettingsServer> = {}) {
  const calls: string[] = []
  const toasts: string[] = []
  const storage = new MemoryStorage()
  let online = true
  const deps: SettingsDeps = {
    server: {
      queryVersion: async (q) => {
        calls.push(`queryVersion ${JSON.stringify(q)}`)
        return { is_new: 1, version_code: '1.0.2', content: '修复已知问题', is_force: 0, download_address: 'https://dl.example/vesk-1.0.2.apk' }
      },
      wechatBind: async (p) => {
        calls.push(`wechatBind ${JSON.stringify(p)}`)
        return { message: '绑定成功' }
      },
      deactivate: async () => {
        calls.push('deactivate')
        return { message: '账号已注销' }
      },
      logout: async () => {
        // Reads the storage at the moment of the call. `fill` stores 'v' as the login, so the
        // entry tells whether the session was ended while that login was still there.
        calls.push(`logout ${storage.get('loginInfo') === 'v' ? 'while logged in' : 'after the login went'}`)
        return { message: '已退出登录' }
      },
      ...server,
    },
    versionCode: () => 101,
    getUserInfo: async () => USER,
    wechat: async () => ({ openid: 'o-1', unionid: 'u-1' }),
    uuid: () => 'cid',
    checkUpdate: (t) => calls.push(`checkUpdate ${t}`),
    clearStorage: (keep) => {
      // Two rules save a key: being in `keep` or containing `image`. So `md5-image-abcd` stays
      // without being listed, while `md5-0123` goes unless it is.
      for (const key of storage.keys()) if (!keep.includes(key) && !key.includes('image')) storage.remove(key)
    },
    store: {
      clearLoginInfo: () => {
        // Both records are written back as empty objects, not removed, so their keys exist again
        // after a logout.
        calls.push('clearLoginInfo')
        storage.set('userInfo', {})
        storage.set('loginInfo', {})
      },
      setImToken: (v) => storage.set('imToken', v),
      setFriendsList: (v) => storage.set('friendsList', v),
      setGroupList: (v) => storage.set('groupList', v),
    },
    imLogout: async () => calls.push('imLogout'),
    pushDemo: async (d) => calls.push(`pushDemo ${JSON.stringify(d)}`),
    pushTestCid: '0123456789abcdef0123456789abcdef',
    reLaunch: (r) => calls.push(`reLaunch ${r.path}`),
    navigateTo: (r) => calls.push(`open ${r.path}`),
    // Asked through a closure, so `goOffline` also works after the settings were created.
    online: async () => online,
    toast: (t) => toasts.push(t),
    log: (m) => calls.push(`log ${m}`),
    ...over,
  }
  const settings = createSettings(deps)
  // Stores one key for each case the clearing has to tell apart. The value 'v' marks an untouched
  // key, which a rewritten one would not hold.
  const fill = () => {
    for (const key of ['loginInfo', 'guideFlag', 'imToken', 'userInfo', 'autoInfo', 'location', 'friendsList', 'groupList', 'agree', 'noticeAsked', 'installDeclined', 'submitTime', 'sendList', 'md5-0123', 'md5-image-abcd'])
      storage.set(key, key === 'friendsList' ? [{ uid: 2 }] : 'v')
  }
  return { settings, calls, toasts, storage, fill, goOffline: () => (online = false) }
}

// Installed before each test, since the dialog's clearing and the waiting limits must be scheduled
// on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the version', () => {
  it('asks with the app version code and keeps the newest version and its text', async () => {
    const { settings, calls } = setup()
    await settings.loadVersion()
    expect(calls).toEqual(['queryVersion {"version_number":101}'])
    expect(settings.state).toMatchObject({ versionCode: '1.0.2', versionContent: '修复已知问题' })
  })

  // The fallback keeps the query going out with a number even where no version code is known.
  it('asks with 1 when the runtime reports no version code', async () => {
    const { settings, calls } = setup({ versionCode: () => undefined })
    await settings.loadVersion()
    expect(calls).toEqual(['queryVersion {"version_number":1}'])
  })

  it('"检查更新" closes the dialog and starts the update check with a toast when current', () => {
    const { settings, calls } = setup()
    settings.openVersion()
    expect(settings.state.versionOpen).toBe(true)
    settings.checkUpdate()
    expect(settings.state.versionOpen).toBe(false)
    expect(calls).toEqual(['checkUpdate true'])
  })
})

describe('confirmations', () => {
  it.each([
    ['cancel', '注销账户后，账户会消失，确认注销吗？'],
    ['clear', '清理缓存后可能造成数据丢失，确认清理吗？'],
    ['logout', '退出登录后，无法接收消息，确认退出吗？'],
  ] as const)('cancelling the %s dialog changes nothing and clears the dialog 500 ms later', async (kind, text) => {
    const { settings, calls, storage, fill, toasts } = setup()
    fill()
    const before = storage.keys()
    settings.ask(kind)
    expect(settings.state).toMatchObject({ confirm: kind, confirmOpen: true })
    expect(confirmTexts[kind]).toBe(text)
    await settings.answer(false)
    expect(settings.state.confirmOpen).toBe(false)
    // Closing lowers `confirmOpen` at once, but the kind, and with it the text, stays until the
    // timer has run.
    expect(settings.state.confirm).toBe(kind)
    vi.advanceTimersByTime(DIALOG_CLEAR_MS)
    expect(settings.state.confirm).toBeNull()
    expect(storage.keys()).toEqual(before)
    expect(calls).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a new dialog opened within the 500 ms keeps its text', async () => {
    const { settings } = setup()
    settings.ask('clear')
    await settings.answer(false)
    // Half the delay, so the first dialog's clearing is still due when the second one opens.
    vi.advanceTimersByTime(DIALOG_CLEAR_MS / 2)
    settings.ask('logout')
    // Long enough for the first dialog's timer to have run out; the kind still being `logout`
    // shows that it did not clear the newer dialog.
    vi.advanceTimersByTime(DIALOG_CLEAR_MS)
    expect(settings.state.confirm).toBe('logout')
  })
})

describe('clearing the cache', () => {
  it('keeps the login, the guide flag, the lists and the picture copies, and removes cached answers', async () => {
    const { settings, storage, fill, toasts } = setup()
    fill()
    settings.ask('clear')
    await settings.answer(true)
    // The expected keys come from CACHE_KEEP itself, so a key added to that list must also be
    // added to `fill`, or this comparison fails. The picture copy is named apart because it stays
    // by the `image` rule, not by the list.
    expect(storage.keys().sort()).toEqual([...CACHE_KEEP, 'md5-image-abcd'].sort())
    expect(storage.get('submitTime')).toBeUndefined()
    expect(toasts).toEqual(['清理完成~'])
  })
})

// Run for both actions because each has a keep list of its own, and a flag missing from either
// would be lost.
describe.each([
  ['clearing the cache', 'clear'],
  ['logging out', 'logout'],
] as const)('%s', (_name, kind) => {
  it('keeps what belongs to the installation: the consent, the guide flag, the notification prompt and the no to installing', async () => {
    const { settings, storage, fill } = setup()
    fill()
    settings.ask(kind)
    await settings.answer(true)
    for (const key of ['agree', 'guideFlag', 'noticeAsked', 'installDeclined']) expect(storage.get(key)).toBe('v')
  })
})

describe('logging out', () => {
  it('ends the session on the platform, keeps only the installation flags and the picture copies, clears the login state, closes IM and ends on the login page', async () => {
    const { settings, storage, fill, calls } = setup()
    fill()
    settings.ask('logout')
    await settings.answer(true)
    // The order matters here: the platform is told while the login is still stored, and the login
    // page opens last, once the login state is cleared and IM is closed.
    expect(calls).toEqual(['logout while logged in', 'clearLoginInfo', 'imLogout', 'reLaunch /pages/login/login'])
    // LOGOUT_KEEP is widened to plain strings so that `includes` accepts an arbitrary storage key.
    const left = storage.keys().filter((k) => !(LOGOUT_KEEP as readonly string[]).includes(k) && !k.includes('image'))
    // the login state is written back empty by the store; nothing of the member stays
    for (const key of left) expect(storage.get(key)).toEqual({})
    expect(storage.get('md5-image-abcd')).toBe('v')
    expect(storage.get('friendsList')).toBeUndefined()
  })

  // Each row breaks one step, by throwing at once, by rejecting or by leaving the client out. The
  // earlier entries differ from row to row, so only the last one is compared.
  it.each([
    ['clearing storage', { clearStorage: () => { throw new Error('quota') } }],
    ['the store', { store: { clearLoginInfo: () => { throw new Error('x') }, setImToken: () => undefined, setFriendsList: () => undefined, setGroupList: () => undefined } }],
    ['the IM client', { imLogout: async () => Promise.reject(new Error('socket')) }],
    ['no IM client at all', { imLogout: undefined }],
  ] as const)('still ends on the login page when %s fails', async (_name, over) => {
    const { settings, calls } = setup(over as Partial<SettingsDeps>)
    settings.ask('logout')
    await settings.answer(true)
    expect(calls.at(-1)).toBe('reLaunch /pages/login/login')
  })

  it('clears the phone all the same when the platform refuses to end the session', async () => {
    const { settings, calls } = setup({}, { logout: async () => Promise.reject(new Error('401')) })
    settings.ask('logout')
    await settings.answer(true)
    // The replaced `logout` records nothing itself, so the failure's log entry stands first and
    // the local steps follow in their usual order.
    expect(calls).toEqual(['log ending the session on the platform failed', 'clearLoginInfo', 'imLogout', 'reLaunch /pages/login/login'])
  })

  it('does not wait forever for a platform that never answers the logout', async () => {
    const { settings, calls } = setup({}, { logout: () => new Promise(() => undefined) })
    settings.ask('logout')
    // Not awaited yet: the logout cannot finish until the clock moves, so awaiting it here would
    // hang the test.
    const done = settings.answer(true)
    // The async variant also lets promise callbacks run while the clock moves, which the awaited
    // steps around the limit need.
    await vi.advanceTimersByTimeAsync(SESSION_END_WAIT_MS)
    await done
    // Running into the limit leaves no log entry, unlike a refusal, and the local steps go on as
    // usual.
    expect(calls).toEqual(['clearLoginInfo', 'imLogout', 'reLaunch /pages/login/login'])
  })

  it('does not wait forever for an IM client that never answers', async () => {
    // The platform's logout answers at once here, so the only wait left is the one for the IM
    // client.
    const { settings, calls } = setup({ imLogout: () => new Promise(() => undefined) })
    settings.ask('logout')
    const done = settings.answer(true)
    await vi.advanceTimersByTimeAsync(IM_LOGOUT_WAIT_MS)
    await done
    expect(calls.at(-1)).toBe('reLaunch /pages/login/login')
  })
})

describe('cancelling the account', () => {
  it('confirming closes the dialog, asks the platform to cancel the account, then logs out', async () => {
    const { settings, calls, storage, fill } = setup()
    fill()
    settings.ask('cancel')
    const done = settings.answer(true)
    // Checked before awaiting, which shows that the dialog closes without waiting for the
    // platform's answer.
    expect(settings.state.confirmOpen).toBe(false)
    await done
    // No `logout` entry appears: after the cancellation the session is not ended separately, and
    // the local clearing follows directly.
    expect(calls).toEqual(['deactivate', 'clearLoginInfo', 'imLogout', 'reLaunch /pages/login/login'])
    expect(storage.get('friendsList')).toBeUndefined()
  })

  // The replaced operation records nothing, so the empty log shows that no step of the logout ran;
  // the local clearing depends on an accepted cancellation.
  it('a refused cancellation keeps the member logged in', async () => {
    const { settings, calls } = setup({}, { deactivate: async () => Promise.reject(new Error('refused')) })
    settings.ask('cancel')
    await settings.answer(true)
    expect(calls).toEqual([])
  })

  it('offline nothing is sent and the member stays', async () => {
    const { settings, calls, toasts, goOffline } = setup()
    goOffline()
    settings.ask('cancel')
    await settings.answer(true)
    // Even `deactivate` is absent, so the connection is checked before the request and not learned
    // from its failure.
    expect(calls).toEqual([])
    expect(toasts).toEqual(['当前无网络'])
  })
})

describe('WeChat binding', () => {
  it('binds the WeChat union id to the member with the member\'s number and says "绑定成功"', async () => {
    const { settings, calls, toasts } = setup()
    await settings.bindWechat()
    // The field named `openid` carries the union id `u-1`, not the `o-1` that WeChat gave as open
    // id.
    expect(calls).toEqual(['wechatBind {"uuid":"cid","openid":"u-1","type":"WECHAT_OPENID","mobile":"13800138000"}'])
    expect(toasts).toEqual(['绑定成功'])
  })

  // The text follows the code of a PlatformError, not the message: the last row is a plain Error
  // that says `cancelled` and still gets the general text.
  it.each([
    ['closed the sheet', new PlatformError('oauth', 'cancelled'), '已取消微信授权，未绑定微信'],
    ['refused at WeChat', new PlatformError('oauth', 'denied'), '您拒绝了微信授权，未绑定微信'],
    ['met a WeChat fault', new PlatformError('oauth', 'failed'), '微信授权失败，请稍后重试'],
    ['met any other fault', new Error('cancelled'), '微信授权失败，请稍后重试'],
  ])('says in Chinese that nothing was bound when the member %s', async (_name, error, text) => {
    const { settings, calls, toasts } = setup({ wechat: async () => Promise.reject(error) })
    await settings.bindWechat()
    expect(toasts).toEqual([text])
    expect(calls).toEqual([])
  })

  it('a refused binding shows no success', async () => {
    const { settings, toasts } = setup({}, { wechatBind: async () => Promise.reject(new Error('微信授权已失效，请重新授权')) })
    await settings.bindWechat()
    // No toast at all: the success text needs an accepted binding, and the page adds none of its
    // own for the refusal.
    expect(toasts).toEqual([])
  })

  // `false` is the answer when there is no record. The WeChat step must not start then, because
  // the binding also needs the member's number.
  it('without a user record nothing starts', async () => {
    const wechat = vi.fn(async () => ({ unionid: 'u' }))
    const { settings } = setup({ getUserInfo: async () => false, wechat })
    await settings.bindWechat()
    expect(wechat).not.toHaveBeenCalled()
  })
})

describe('the push test', () => {
  it('calls "pushDemo" with the fixed test notice for the test phone', async () => {
    const { settings, calls } = setup()
    await settings.pushTest()
    // Cutting the name off the log entry leaves the JSON of the data that was handed over.
    const sent = JSON.parse(calls[0].replace('pushDemo ', ''))
    expect(sent).toMatchObject({ type: 'toSingle', title: 'event.title', content: 'event.content', clientid: '0123456789abcdef0123456789abcdef' })
    // The payload is JSON text inside the data, so it has to parse a second time on its own.
    expect(() => JSON.parse(sent.payload)).not.toThrow()
    expect(calls[1]).toBe('log push test answered')
  })

  // An answer alone does not mean delivery: `delivered` separates a push that arrived from one
  // that is queued, and a rejection gives the third text.
  it.each([
    ['delivered', { pushDemo: async () => ({ message: '推送已送达', delivered: true }) }, pushTestTexts.delivered],
    ['kept for a phone that is not connected', { pushDemo: async () => ({ message: '已排队', delivered: false }) }, pushTestTexts.queued],
    ['refused by the push service', { pushDemo: async () => Promise.reject(new Error('pushDemo refused (400)')) }, pushTestTexts.failed],
  ] as const)('says in Chinese what happened to a push that was %s', async (_name, over, text) => {
    const { settings, toasts } = setup(over)
    await settings.pushTest()
    expect(toasts).toEqual([text])
  })

  // An empty device id and an absent function end in the same toast, before anything is sent or
  // logged.
  it.each([
    ['no test phone is set', { pushTestCid: '' }],
    ['there is no push function', { pushDemo: undefined }],
  ] as const)('sends nothing and says so when %s', async (_name, over) => {
    const { settings, calls, toasts } = setup(over)
    await settings.pushTest()
    expect(calls).toEqual([])
    expect(toasts).toEqual(['未设置推送测试设备，无法发送测试推送'])
  })
})
