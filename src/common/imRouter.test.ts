/*
 * Pins down the IM router's rules with hand-written events: which page receives a message, when it
 * is kept and receipted, when a call screen opens or closes, and what the remaining events set
 * off. Small builders make an envelope, wrap it as a delivery and pass it to a router whose
 * navigation, IM functions and toast are mocks. Work put off until after a paint is collected by
 * setup and runs only when a test calls paint, so the state before and after can be compared. The
 * closing groups test paintQueue alone, first with paints triggered by hand, then with fake
 * timers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImEvent, ImTextMessage } from '@/platform/im/types'
import type { PageObject } from '@/platform/router/types'
import { FRAME_WAIT_LIMIT_MS } from './afterFrame'
import { createImRouter, paintQueue, REFUSAL_TOAST_MS, SOCKET_CONNECTED_TOAST } from './imRouter'

const NOW = 1_800_000_000_000
/**
 * A is the receiving member and B the sender by default, so a chatWin page with fUid '1' and tUid
 * '2' is the window of their conversation.
 */
const A = { uid: 1, hxUid: 'zx1', name: 'A', thumb: '' }
const B = { uid: 2, hxUid: 'zx2', name: 'B', thumb: '' }

/**
 * The vm stands for the page instance, where the router finds receive, checkLogin and tInfos.
 * Leave it empty for a page that has none of them.
 */
function page(route: string, options: Record<string, string> = {}, vm: Record<string, unknown> = {}): PageObject {
  return { route, options, $vm: vm }
}

/**
 * Overrides replace whole top-level fields and are not merged deeper: passing a new "to" drops
 * every field of A.
 */
function chat(over: Record<string, unknown> = {}) {
  return { id: '100', isMy: false, type: 'text', chat: 'singleChat', from: B, to: A, time: { show: true, send: NOW, string: '' }, text: { content: 'hi' }, ...over }
}

/**
 * A string is delivered as it is, so 'hello' arrives as text that is not JSON. The overrides touch
 * only the delivery, which lets a test make its sender disagree with the one inside the envelope.
 * The delivery id stays '100' unless overridden, even if the envelope has another.
 */
function text(data: unknown, over: Partial<ImTextMessage> = {}): ImEvent {
  return { type: 'text', message: { id: '100', from: 'zx2', to: 'zx1', time: String(NOW), data: typeof data === 'string' ? data : JSON.stringify(data), chatType: 'singleChat', ...over } }
}

function call(type: string, path = 'pages/contact/audioChat', params: unknown = { fUid: 1, tUid: 2, chId: 2 }) {
  return chat({ type: 'sys', sys: { path, params, title: '来电提示', content: '您有一个电话', type } })
}

/**
 * The last entry of pages is the one on top. The mocks record calls without changing this list, so
 * a navigation does not alter what the router sees next.
 */
function setup(pages: PageObject[]) {
  const works = { navigateTo: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() }
  const imFun = { open: vi.fn(async () => undefined), received: vi.fn(), readed: vi.fn(), readSingle: vi.fn(async () => undefined), resendOutbox: vi.fn(), refusedByService: vi.fn(), keepReceived: vi.fn(async () => undefined), forgetGroup: vi.fn(async () => undefined) }
  const toast = vi.fn()
  let submit = true
  // Callbacks the router wants run after a paint wait here, in the order they were asked for.
  const painted: Array<() => void> = []
  const router = createImRouter({
    im: { listen: () => ({ remove: () => undefined }) },
    imFun,
    pages: () => pages,
    works,
    canSubmit: () => submit,
    toast,
    now: () => NOW,
    afterPaint: (fn) => void painted.push(fn),
  })
  /** The next frame has been painted. */
  const paint = () => painted.splice(0).forEach((fn) => fn())
  // blockSubmit has no way back: once called, canSubmit answers false for the rest of the test.
  return { router, works, imFun, toast, paint, blockSubmit: () => (submit = false) }
}

describe('routing text messages', () => {
  // The age limit is inclusive: at exactly 10000 ms the message still reaches the window, one
  // millisecond later it does not.
  it.each([
    [10000, 1],
    [10001, 0],
  ])('a message %i ms old reaches the window %i times', (age, times) => {
    const receive = vi.fn()
    const { router } = setup([page('pages/contact/chatWin', { fUid: '1', tUid: '2' }, { receive })])
    router.handle(text(chat(), { time: String(NOW - age) }))
    expect(receive).toHaveBeenCalledTimes(times)
  })

  it('hands a one-to-one message to its own window first, and keeps it and sends its read receipt once that has painted', () => {
    // One list shared by three mocks, because separate mocks would not show the order between
    // them.
    const order: string[] = []
    const receive = vi.fn(() => order.push('receive'))
    const { router, imFun, paint } = setup([page('pages/contact/chatWin', { fUid: '1', tUid: '2' }, { receive })])
    imFun.readSingle.mockImplementation(async () => void order.push('readSingle'))
    imFun.keepReceived.mockImplementation(async () => void order.push('keepReceived'))
    router.handle(text(chat()))
    // Checked before the paint: showing the message must not wait for storage or the receipt.
    expect(order).toEqual(['receive'])
    expect(receive).toHaveBeenCalledWith(expect.objectContaining({ id: '100', text: { content: 'hi' } }))
    paint()
    expect(order).toEqual(['receive', 'keepReceived', 'readSingle'])
    // The sender here is the plain id 'zx2' of the delivery, not the member record found in the
    // envelope.
    expect(imFun.readSingle).toHaveBeenCalledWith(expect.objectContaining({ id: '100', from: 'zx2' }))
  })

  it('keeps a group message its window shows once that has painted, with no read receipt', () => {
    const order: string[] = []
    const receive = vi.fn(() => order.push('receive'))
    const { router, imFun, paint } = setup([page('pages/contact/chatWinGroup', { fUid: '1', tGid: '9' }, { receive })])
    imFun.keepReceived.mockImplementation(async () => void order.push('keepReceived'))
    // Envelope and delivery both name group g9, and the window matches through gid 9 against its
    // tGid '9'.
    router.handle(text(chat({ chat: 'groupChat', to: { gid: 9, hxGid: 'g9' } }), { chatType: 'groupChat', to: 'g9' }))
    expect(order).toEqual(['receive'])
    paint()
    expect(order).toEqual(['receive', 'keepReceived'])
    // Checked after the paint, so a receipt that was merely put off would be noticed as well.
    expect(imFun.readSingle).not.toHaveBeenCalled()
  })

  // In each of these cases no window shows the message, so there is no paint worth waiting for.
  // The third has the right window on top, but the message is 10001 ms old.
  it.each([
    ['a window of another conversation', 'pages/contact/chatWin', { fUid: '1', tUid: '3' }, {}],
    ['the conversation list', 'pages/contact/index', {}, {}],
    ['its own window, when it is stale', 'pages/contact/chatWin', { fUid: '1', tUid: '2' }, { time: String(NOW - 10001) }],
  ])('keeps a message at once when %s is on top', (_n, route, options, over) => {
    const { router, imFun } = setup([page(route, options, { receive: vi.fn(), checkLogin: vi.fn() })])
    router.handle(text(chat(), over))
    // The test never calls paint, so keeping the message must happen within handle itself.
    expect(imFun.keepReceived).toHaveBeenCalledWith(expect.objectContaining({ id: '100' }))
  })

  // The first message is genuine, as envelope and delivery both say zx3, but belongs to another
  // window. The second claims zx2 inside while the delivery says zx9.
  it.each([
    ['another conversation', chat({ from: { ...B, uid: 3, hxUid: 'zx3' } }), { from: 'zx3' }],
    ['a spoofed sender', chat(), { from: 'zx9' }],
    ['a text that is no chat message', 'hello', {}],
  ])('keeps %s out of the window', (_n, data, over) => {
    const receive = vi.fn()
    const { router, imFun, paint } = setup([page('pages/contact/chatWin', { fUid: '1', tUid: '2' }, { receive })])
    router.handle(text(data, over))
    // Runs any postponed work, so that a late read receipt could not slip past the checks.
    paint()
    expect(receive).not.toHaveBeenCalled()
    expect(imFun.readSingle).not.toHaveBeenCalled()
  })

  it('makes the conversation list reload, and a group window take its own group only', () => {
    const checkLogin = vi.fn()
    setup([page('pages/contact/index', {}, { checkLogin })]).router.handle(text(chat()))
    expect(checkLogin).toHaveBeenCalledOnce()
    const receive = vi.fn()
    const g = setup([page('pages/contact/chatWinGroup', { fUid: '1', tGid: '9' }, { receive })])
    g.router.handle(text(chat({ chat: 'groupChat', to: { gid: 9, hxGid: 'g9' } }), { chatType: 'groupChat', to: 'g9' }))
    // Group 8 differs from the window's tGid '9', so the single call counted below is the one for
    // group 9.
    g.router.handle(text(chat({ id: '101', chat: 'groupChat', to: { gid: 8, hxGid: 'g8' } }), { chatType: 'groupChat', to: 'g8' }))
    expect(receive).toHaveBeenCalledOnce()
  })

  it('keeps every message from its real sender in its conversation’s history, also one no screen shows', () => {
    const { router, imFun, paint } = setup([page('pages/contact/chatWin', { fUid: '1', tUid: '3' }, { receive: vi.fn() })])
    router.handle(text(chat()))
    router.handle(text(chat({ id: '101' }), { time: String(NOW - 10001) }))
    router.handle(text(chat({ id: '102' }), { from: 'zx9' }))
    paint()
    // Comparing the full call list proves order and number: 100 belongs to another window and 101
    // is stale, yet both are kept, while 102 is dropped because its delivery names zx9 as the
    // sender.
    expect(imFun.keepReceived.mock.calls).toEqual([[expect.objectContaining({ id: '100' })], [expect.objectContaining({ id: '101' })]])
  })

  // An empty page list leaves no top page to look at; even a valid invitation then opens nothing.
  it('does nothing with no page open', () => {
    const { router, works } = setup([])
    router.handle(text(call('launch')))
    expect(works.navigateTo).not.toHaveBeenCalled()
  })
})

describe('call messages', () => {
  it('opens the call screen, or replaces it when it is already on top', () => {
    const s1 = setup([page('pages/index/index')])
    s1.router.handle(text(call('launch')))
    expect(s1.works.navigateTo).toHaveBeenCalledWith({ path: 'pages/contact/audioChat', params: { fUid: 1, tUid: 2, chId: 2 } })
    const s2 = setup([page('pages/contact/audioChat')])
    s2.router.handle(text(call('launch')))
    // Redirecting swaps the screen; navigateTo would leave the earlier call screen underneath, to
    // reappear on going back.
    expect(s2.works.redirectTo).toHaveBeenCalledOnce()
    expect(s2.works.navigateTo).not.toHaveBeenCalled()
  })

  // Each case spoils one part of a valid invitation. The value '1&x=<b>' holds characters with a
  // meaning in a query string, and '{broken' is parameter text that does not parse as JSON.
  it.each([
    ['a route that is no call screen', call('launch', 'pages/personalCenter/setting')],
    ['a value that is not a plain id', call('launch', 'pages/contact/audioChat', { fUid: '1&x=<b>' })],
    ['parameters that are no record', call('launch', 'pages/contact/audioChat', '{broken')],
  ])('opens nothing for %s', (_n, message) => {
    const { router, works } = setup([page('pages/index/index')])
    router.handle(text(message))
    expect(works.navigateTo).not.toHaveBeenCalled()
  })

  it('passes on only the query keys the call screens take', () => {
    const { router, works } = setup([page('pages/index/index')])
    // The unknown key path is left out and the call still opens, unlike a bad value under a known
    // key, which stops the call altogether. The list in tUids stays JSON text.
    router.handle(text(call('launch', 'pages/contact/audioChatGroup', { fUid: 1, tUids: '["2","3"]', chId: 2, path: '/x' })))
    expect(works.navigateTo).toHaveBeenCalledWith({ path: 'pages/contact/audioChatGroup', params: { fUid: 1, tUids: '["2","3"]', chId: 2 } })
  })

  // The participants matter as well as the type: "cancel" closes the screen while the one listed
  // has not joined, but "hang" leaves it open when someone has. A type like '01:23' closes nothing
  // even with nobody listed.
  it.each([
    ['refuse', [], 1],
    ['cancel', [{ hasJoin: false }], 1],
    ['hang', [{ hasJoin: true }], 0],
    ['01:23', [], 0],
  ])('"%s" with participants %j closes the call screen %i times', (type, tInfos, times) => {
    const { router, works } = setup([page('pages/index/index'), page('pages/contact/audioChat', {}, { tInfos })])
    router.handle(text(call(type)))
    expect(works.navigateBack).toHaveBeenCalledTimes(times)
  })

  it('"cancel" with another page on top does nothing', () => {
    // The call screen lies beneath the index page. Going back would close the index page instead,
    // so the signal must be ignored.
    const { router, works } = setup([page('pages/contact/audioChat', {}, { tInfos: [] }), page('pages/index/index')])
    router.handle(text(call('cancel')))
    expect(works.navigateBack).not.toHaveBeenCalled()
  })
})

describe('other events', () => {
  it('re-opens a closed connection at most once per submit window', () => {
    const { router, imFun, blockSubmit } = setup([page('pages/index/index')])
    router.handle({ type: 'closed' })
    // From here canSubmit refuses, so the second closed event must not lead to another open.
    blockSubmit()
    router.handle({ type: 'closed' })
    expect(imFun.open).toHaveBeenCalledOnce()
  })

  it('resends the waiting messages each time the connection opens', () => {
    const { router, imFun } = setup([page('pages/index/index')])
    router.handle({ type: 'opened' })
    router.handle({ type: 'opened' })
    // Unlike reopening, resending is not limited: two opened events give two resends.
    expect(imFun.resendOutbox).toHaveBeenCalledTimes(2)
  })

  it('a dissolved group closes its window and reloads the lists', () => {
    const g = setup([page('pages/contact/chatWinGroup')])
    g.router.handle({ type: 'presence', presence: { type: 'deleteGroupChat', gid: 'g9' } })
    expect(g.works.reLaunch).toHaveBeenCalledWith({ path: '/pages/contact/index' })
    // the kept list loses the group too, so it does not come back offline
    expect(g.imFun.forgetGroup).toHaveBeenCalledWith('g9')
    const checkLogin = vi.fn()
    // This event carries no gid, and the contact book must reload all the same.
    setup([page('pages/contact/chatBook', {}, { checkLogin })]).router.handle({ type: 'presence', presence: { type: 'deleteGroupChat' } })
    expect(checkLogin).toHaveBeenCalledOnce()
  })

  it('passes receipts on and toasts friend requests and the socket', () => {
    const { router, imFun, toast } = setup([page('pages/index/index')])
    router.handle({ type: 'received', receipt: { id: '1', mid: 'm', to: 'zx2' } })
    router.handle({ type: 'read', receipt: { mid: 'm', from: 'zx2' } })
    router.handle({ type: 'contactInvited', from: 'zx3' })
    router.handle({ type: 'socketConnected' })
    expect(imFun.received).toHaveBeenCalledWith({ id: '1', mid: 'm', to: 'zx2' })
    expect(imFun.readed).toHaveBeenCalledWith({ mid: 'm', from: 'zx2' })
    // The exact list also proves that the received and read events show no toast.
    expect(toast.mock.calls).toEqual([
      ['您有一条新的好友请求\n请前往通讯录查看~', 1500],
      [SOCKET_CONNECTED_TOAST, 2000],
    ])
  })

  // The toast appears in both cases; only the page listing the requests reloads as well.
  it.each([
    ['the list of friend requests', 'pages/contact/addFriendsList', 1],
    ['another page', 'pages/contact/chatBook', 0],
  ])('makes %s reload when a friend request comes in', (_, route, times) => {
    const checkLogin = vi.fn()
    const { router, toast } = setup([page(route, {}, { checkLogin })])
    router.handle({ type: 'contactInvited', from: 'zx3' })
    expect(checkLogin).toHaveBeenCalledTimes(times)
    expect(toast).toHaveBeenCalledWith('您有一条新的好友请求\n请前往通讯录查看~', 1500)
  })

  // The last column is the number of toasts. A rate refusal shows none, as the message is sent
  // again without the user's doing.
  it.each([
    ['a message too large', 'tooLarge', '消息过大', 1],
    ['the storage quota', 'quotaExceeded', '发送的消息已达今日上限，请稍后再试', 1],
    ['a group the sender is not in', 'forbidden', '无权向该会话发送消息', 1],
    ['the rate, which the IM client sends again by itself', 'rateLimited', '发送过于频繁，请稍后再试', 0],
  ])('shows a refusal for %s to the sender as long as it is one for good', (_case, code, message, shown) => {
    const { router, toast, imFun } = setup([page('pages/contact/chatWin', { tUid: '2' })])
    router.handle({ type: 'error', message, code, id: '17' })
    // A refusal for good is shown with the service's own wording, for the router's own toast
    // duration.
    expect(toast.mock.calls).toEqual(shown ? [[message, REFUSAL_TOAST_MS]] : [])
    // the outbox judges which refusal is final
    expect(imFun.refusedByService).toHaveBeenCalledWith('17', code, message)
  })

  // Without an id the outbox could not tell which entry is meant, so it must not be called.
  it('hands the outbox no refusal that names no message', () => {
    const { router, imFun } = setup([page('pages/index/index')])
    router.handle({ type: 'error', message: '请先登录IM', code: 'notLoggedIn' })
    expect(imFun.refusedByService).not.toHaveBeenCalled()
  })
})

describe('work gathered for one paint', () => {
  it('runs what was asked while the paint was awaited with it, in order, a failing piece not stopping the rest', () => {
    const paints: Array<() => void> = []
    // The queue gets a scheduler that only stores the callback, so the test decides when a paint
    // happens.
    const later = paintQueue((fn) => void paints.push(fn))
    const ran: string[] = []
    // Keeps the warning about the failing piece out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    later(() => ran.push('a'))
    later(() => {
      throw new Error('broken')
    })
    later(() => ran.push('c'))
    // Three pieces of work share one paint request; a request for each would make this 3.
    expect(paints).toHaveLength(1)
    paints.shift()!()
    expect(ran).toEqual(['a', 'c'])
    later(() => ran.push('d'))
    // The first request was taken off the list, so a length of 1 means the emptied queue asked for
    // a new paint.
    expect(paints).toHaveLength(1)
    paints.shift()!()
    expect(ran).toEqual(['a', 'c', 'd'])
    vi.restoreAllMocks()
  })
})

describe('after the next paint', () => {
  it.each([
    ['a frame comes', true],
    ['the page paints no frame', false],
  ])('runs once when %s', async (_n, frames) => {
    vi.useFakeTimers()
    const frame: Array<() => void> = []
    // Frames are stored instead of run. In the second case nobody calls them, which imitates a
    // page that paints nothing.
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frame.push(fn))
    try {
      const fn = vi.fn()
      paintQueue()(fn)
      // Advancing by zero runs timers already due and pending promises; the work must still be
      // waiting for a frame or the time limit.
      await vi.advanceTimersByTimeAsync(0)
      expect(fn).not.toHaveBeenCalled()
      if (frames) {
        frame.splice(0).forEach((f) => f())
        // The work is not expected in the frame callback itself: a zero-length advance follows,
        // letting it run just after the frame.
        await vi.advanceTimersByTimeAsync(0)
        expect(fn).toHaveBeenCalledOnce()
      }
      // Passing the limit serves both cases: without a frame it is what finally runs the work, and
      // after a frame it shows that the fallback does not run it a second time.
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_LIMIT_MS)
      expect(fn).toHaveBeenCalledOnce()
    } finally {
      // Done in finally so that a failed expectation does not leave the stubbed frame function or
      // the fake timers to later tests.
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
