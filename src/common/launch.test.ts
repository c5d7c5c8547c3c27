/*
 * Walks the launch code through fixed examples: the order of the start-up steps, the notification
 * permission dialog, the return of the network, launch links and pushes. A case changes the
 * in-memory platforms or replaces single dependencies, calls one of the entry points, and reads
 * the dialogs, toasts and opened addresses that were recorded. Push handlers exist only once
 * `onLaunch` has run, so the push cases call it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryLaunchDeps } from '@/testing/memoryLaunch'
import { createLaunch, NOTICE_ASKED_KEY, type LaunchDeps, type PushMessage } from './launch'

/** The dialog as people read it. */
const NOTICE_DIALOG = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  showCancel: true,
  cancelText: '暂不开启',
  confirmText: '去设置',
}

const ROUTES = ['pages/contact/chatWin', 'pages/contact/chatWinGroup', 'pages/contact/chatBook', 'pages/contact/addFriendsList']

function setup(over: Partial<LaunchDeps> = {}) {
  let prompting = true
  const opened: string[] = []
  const order: string[] = []
  // Does nothing until the launch registers its own handler through `push.onClick`.
  let click: (m: PushMessage) => void = () => undefined
  let receive: (m: PushMessage) => void = () => undefined
  const deps = memoryLaunchDeps({
    has: (r) => ROUTES.includes(r),
    isTab: (r) => r === 'pages/contact/chatBook',
    navigateTo: async (u) => void opened.push(u),
    // The `tab:` prefix lets one list show both the address and the way it was opened.
    switchTab: async (u) => void opened.push(`tab:${u}`),
  })
  const { feedback, network, system, storage } = deps
  // `over` is spread last, so what a test passes replaces both the memory dependencies and the
  // ones set here.
  const launch = createLaunch({
    ...deps,
    mayPrompt: () => prompting,
    push: { onClick: (fn) => (click = fn), onReceive: (fn) => (receive = fn) },
    ...over,
  })
  // `click` and `receive` are wrapped so that the variables are read at the time of the call.
  // Handed out directly, they would remain the empty functions they hold before registration.
  return { launch, feedback, network, system, storage, opened, order, blockPrompts: () => (prompting = false), click: (m: PushMessage) => click(m), receive: (m: PushMessage) => receive(m) }
}

describe('launch sequence', () => {
  it('runs the steps in order and asks for the notification permission after the login', async () => {
    const order: string[] = []
    const s = setup({
      installImRouting: () => order.push('im'),
      checkUpdate: (t) => order.push(`update ${t}`),
      autoLogin: async (q) => {
        order.push(`login ${JSON.stringify(q)}`)
        // The pause makes the login finish later, so 'login done' is in the list only if
        // `onLaunch` waited for it.
        await new Promise((r) => setTimeout(r, 5))
        order.push('login done')
      },
    })
    s.system.notifications = false
    s.feedback.modalAnswers = [true]
    await s.launch.onLaunch({ query: { a: '1' } })
    expect(order).toEqual(['im', 'update false', 'login {"a":"1"}', 'login done'])
    expect(s.feedback.modals).toEqual([
      { title: '通知权限开启提醒', content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！', showCancel: true, cancelText: '暂不开启', confirmText: '去设置' },
    ])
    expect(s.system.settingsOpened).toBe(1)
    expect(s.feedback.toasts).toEqual([])
  })

  it('goes on to the permission check when the login fails, and shows no dialog when notifications are allowed', async () => {
    // The rejection has to be caught inside the launch, or awaiting `onLaunch` below would throw.
    const s = setup({ autoLogin: async () => Promise.reject(new Error('down')) })
    s.system.notifications = true
    await s.launch.onLaunch()
    expect(s.feedback.modals).toEqual([])
  })

  it('asks for the notification permission once per installation', async () => {
    const s = setup()
    s.system.notifications = false
    s.feedback.modalAnswers = [false]
    await s.launch.setPermissions()
    // A no counts as asked: the second call finds the stored key and shows nothing.
    await s.launch.setPermissions()
    expect(s.feedback.modals).toEqual([NOTICE_DIALOG])
    expect(s.system.settingsOpened).toBe(0)
    expect(s.storage.get(NOTICE_ASKED_KEY)).toBe(1)
  })

  it('does not ask over the login page or the guide, and asks at a later start instead', async () => {
    const s = setup()
    s.system.notifications = false
    s.blockPrompts()
    await s.launch.setPermissions()
    expect(s.feedback.modals).toEqual([])
    // The key stays unset when the question was held back, so the one question per installation is
    // still to come.
    expect(s.storage.get(NOTICE_ASKED_KEY)).toBeUndefined()
  })

  it('says where to allow notifications when the settings cannot be reached from the app', async () => {
    const s = setup()
    s.system.notifications = false
    s.system.settingsReachable = false
    s.feedback.modalAnswers = [true]
    await s.launch.setPermissions()
    // The attempt is counted even though the settings could not be reached; its failure is what
    // leads to the toast.
    expect(s.system.settingsOpened).toBe(1)
    expect(s.feedback.toasts.map((t) => t.title)).toEqual(['通知已被浏览器禁止，请在浏览器的网站设置中允许通知'])
  })

  it('logs in again with the launch query and says so when the network comes back', async () => {
    const autoLogin = vi.fn(async () => undefined)
    const s = setup({ autoLogin })
    await s.launch.onLaunch({ query: { x: '1' } })
    // Losing the network is silent; the toast and the new login belong to its return.
    s.network.setType('none')
    expect(s.feedback.toasts).toEqual([])
    s.network.setType('wifi')
    expect(autoLogin).toHaveBeenLastCalledWith({ x: '1' })
    // One login from the launch and one from the reconnection.
    expect(autoLogin).toHaveBeenCalledTimes(2)
    expect(s.feedback.toasts).toEqual([{ title: '网络重新连接~', icon: 'none', duration: 1500 }])
  })
})

describe('launch arguments on show', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The fourth link has no `?`, so no parameters are read from it, and the fifth lacks `fUid`,
  // which both chats need. In the last two an id holds `%` or `<`; since `%2F` is not decoded, it
  // fails as it stands.
  it.each([
    ['vesk://open?fUid=1&tUid=2', ['/pages/contact/chatWin?fUid=1&tUid=2']],
    ['?fUid=1&tGid=9', ['/pages/contact/chatWinGroup?fUid=1&tGid=9']],
    ['?fUid=1&tUid=2&tGid=9', ['/pages/contact/chatWin?fUid=1&tUid=2', '/pages/contact/chatWinGroup?fUid=1&tGid=9']],
    ['fUid=1&tUid=2', []],
    ['?tUid=2', []],
    ['?fUid=1&tUid=2%2F..%2Fx', []],
    ['?fUid=<script>&tUid=2', []],
  ])('%s opens %j 10 ms later', (args, expected) => {
    const s = setup()
    s.system.launchArgs = args
    s.launch.onShow()
    // Stops one millisecond short of the delay to show that nothing opens early.
    vi.advanceTimersByTime(9)
    expect(s.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.opened).toEqual(expected)
  })

  it('clears the arguments on hide so the next show opens nothing', () => {
    const s = setup()
    s.system.launchArgs = '?fUid=1&tUid=2'
    // The arguments are already set at this point, so without the clearing on hide the following
    // show would open the chat.
    s.launch.onHide()
    s.launch.onShow()
    vi.advanceTimersByTime(10)
    expect(s.opened).toEqual([])
  })
})

describe('pushes', () => {
  // A tap needs one of three types and a route from the table. The path may come with or without a
  // leading slash but is opened with one, and a query already in it is kept, as in
  // `chatBook?index=1`.
  it.each([
    [{ type: 'unRead', path: 'pages/contact/chatWin', params: { fUid: 1, tUid: 2 } }, ['/pages/contact/chatWin?fUid=1&tUid=2']],
    [{ type: 'addFriends', path: '/pages/contact/addFriendsList' }, ['/pages/contact/addFriendsList']],
    [{ type: 'addGroup', path: 'pages/contact/chatBook?index=1' }, ['tab:/pages/contact/chatBook?index=1']],
    [{ type: 'other', path: 'pages/contact/chatWin' }, []],
    [{ path: 'pages/contact/chatWin' }, []],
    [{ type: 'unRead', path: 'https://evil.example/x' }, []],
    [{ type: 'unRead', path: 'pages/not/inTable' }, []],
  ])('a tap on %j opens %j', (payload, expected) => {
    const s = setup()
    // Not awaited on purpose of order: the handlers are registered before `onLaunch` first gives
    // up control, so a tap right after the start is already handled.
    void s.launch.onLaunch()
    s.click({ payload })
    expect(s.opened).toEqual(expected)
  })

  it('takes the payload as JSON text too, and ignores a payload that is not a record', () => {
    const s = setup()
    void s.launch.onLaunch()
    s.click({ payload: JSON.stringify({ type: 'unRead', path: 'pages/contact/chatWin', params: { fUid: 1, tUid: 2 } }) })
    // Broken JSON and, below, a missing payload are dropped without an error; the list still holds
    // just the page from the first tap.
    s.click({ payload: '{not json' })
    s.click({})
    expect(s.opened).toEqual(['/pages/contact/chatWin?fUid=1&tUid=2'])
  })

  // The toast is the title followed directly by the content, with no space between them. An
  // `unRead` push raises none.
  it.each([
    [{ type: 'addGroup', title: '张三', content: '邀请您加入群聊' }, ['张三邀请您加入群聊']],
    [{ type: 'addFriends', title: '李四', content: '请求添加您为好友' }, ['李四请求添加您为好友']],
    [{ type: 'unRead', title: '王五', content: '给您发送了1条消息' }, []],
  ])('a received push %j toasts %j', (payload, toasts) => {
    const s = setup()
    void s.launch.onLaunch()
    s.receive({ payload })
    expect(s.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
