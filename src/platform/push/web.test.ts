/*
 * Tests WebPushClient from the outside: frames go in through fake sockets, and the results are
 * read from sent frames, listeners, fake notifications and the banner in the test document. The
 * first group covers registration, retries, refusals and repeated pushes; the second covers where
 * a push is shown, which depends on page visibility, permission and the service worker. Timers are
 * fake throughout, so retry waits and banner times are stepped to the exact millisecond. A socket
 * does nothing by itself: each test has to accept it, feed it frames or close it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PUSH_CLOSE } from '@/types/pushWire'
import { SESSION_ENDED_CLOSE } from '@/types/sessionWire'
import { MemoryStorage } from '../storage/memory'
import { NOTIFICATION_ICON } from './arrivals'
import { BANNER_CLASS, BANNER_SHOW_MS } from './banner'
import { PUSH_RETRY_MAX_MS, PUSH_RETRY_MIN_MS } from './connection'
import { fakeSockets } from '@/testing/fakePushSocket'
import { fakeWindow, type FakeWindowOptions } from '@/testing/fakePushWindow'
import { PUSH_CLICK_MESSAGE, type PushMessage } from './types'
import { WebPushClient } from './web'

const URL = 'ws://platform/push/socket'
const push: PushMessage = { title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead"}' }

function setup(o: FakeWindowOptions = {}) {
  const w = fakeWindow(o)
  const sockets = fakeSockets()
  const storage = new MemoryStorage()
  // clickPosts is not given here, and the client then listens to the worker's posts itself, unlike
  // under the lazy facade, which turns that off.
  const client = new WebPushClient(storage, { win: w.win, socket: sockets.factory })
  const clicked: PushMessage[] = []
  const received: PushMessage[] = []
  client.addListener('click', (m) => clicked.push(m))
  client.addListener('receive', (m) => received.push(m))
  // cid is taken once, while key is a function that reads the storage at the moment of the check.
  return { ...w, sockets, client, clicked, received, cid: client.clientId(), key: () => storage.get<string>('pushDeviceKey') }
}

const banner = () => document.querySelector<HTMLElement>(`.${BANNER_CLASS}`)

beforeEach(() => vi.useFakeTimers())
// Banners are added to the global document, not to one made for each test, so a leftover would be
// found by the next test's banner().
afterEach(() => {
  vi.useRealTimers()
  document.querySelectorAll(`.${BANNER_CLASS}`).forEach((e) => e.remove())
})

describe('the connection to the push socket', () => {
  it('registers the client id with the member\'s token once the socket opens', () => {
    const t = setup()
    t.client.connect({ url: URL, token: 'tok-1' })
    expect(t.sockets.last().url).toBe(URL)
    // Nothing may be sent before the socket is open; the register frame follows accept().
    expect(t.sockets.last().sent).toEqual([])
    t.sockets.last().accept()
    expect(t.sockets.last().sent).toEqual([{ type: 'register', clientid: t.cid, key: t.key(), token: 'tok-1' }])
    expect(t.key()).toMatch(/^[0-9a-f]{32}$/)
    expect(t.key()).not.toBe(t.cid)
  })

  it('registers without a token when nobody is logged in', () => {
    const t = setup()
    t.client.connect({ url: URL, token: '' })
    t.sockets.last().accept()
    // toEqual treats a missing field and an undefined one alike, so this rules out an empty string
    // as the token but not an undefined field.
    expect(t.sockets.last().sent).toEqual([{ type: 'register', clientid: t.cid, key: t.key() }])
  })

  it('registers with the same client id and key after a restart of the app', () => {
    const storage = new MemoryStorage()
    // Each round has its own window, sockets and client and shares only the storage, which is what
    // a restart of the app leaves behind.
    const frames = [1, 2].map(() => {
      const sockets = fakeSockets()
      new WebPushClient(storage, { win: fakeWindow().win, socket: sockets.factory }).connect({ url: URL, token: '' })
      sockets.last().accept()
      return sockets.last().sent[0]
    })
    expect(frames[1]).toEqual(frames[0])
  })

  it('hands out the key it registers with, the same one after a restart, and never the client id', () => {
    const storage = new MemoryStorage()
    const sockets = fakeSockets()
    const client = new WebPushClient(storage, { win: fakeWindow().win, socket: sockets.factory })
    client.connect({ url: URL, token: '' })
    sockets.last().accept()
    const key = client.deviceKey()
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(key).not.toBe(client.clientId())
    expect(sockets.last().sent[0]).toMatchObject({ key })
    expect(new WebPushClient(storage, { win: fakeWindow().win, socket: fakeSockets().factory }).deviceKey()).toBe(key)
  })

  it('registers again on the same socket when the token changes, and not when it stays', () => {
    const t = setup()
    t.client.connect({ url: URL, token: '' })
    t.sockets.last().accept()
    t.client.connect({ url: URL, token: '' })
    t.client.connect({ url: URL, token: 'tok-2' })
    expect(t.sockets.made).toHaveLength(1)
    // Three connect calls give two frames: the first without a token, none for the repeated empty
    // token, and one for tok-2.
    expect(t.sockets.last().sent.map((f) => f.type === 'register' && f.token)).toEqual([undefined, 'tok-2'])
  })

  it('comes back after a lost connection, waiting twice as long each time up to the maximum, and from the start once registered', () => {
    const t = setup()
    t.client.connect({ url: URL, token: 'tok' })
    // Checks both sides of the wait: no new socket one millisecond before it ends, exactly one
    // when it ends. The socket closed is the newest, so calls in a row form a chain of failed
    // attempts.
    const expectRetryAfter = (wait: number) => {
      const before = t.sockets.made.length
      t.sockets.last().close(1006)
      vi.advanceTimersByTime(wait - 1)
      expect(t.sockets.made).toHaveLength(before)
      vi.advanceTimersByTime(1)
      expect(t.sockets.made).toHaveLength(before + 1)
    }
    ;[1000, 2000, 4000, 8000, 16000, PUSH_RETRY_MAX_MS, PUSH_RETRY_MAX_MS].forEach(expectRetryAfter)
    t.sockets.last().accept()
    t.sockets.last().frame({ type: 'registered', clientid: t.cid, member_id: 3 })
    // The last waits were at the maximum, so a retry after the minimum shows that registering
    // reset the wait.
    expectRetryAfter(PUSH_RETRY_MIN_MS)
  })

  it('tries at once when the network comes back', () => {
    const t = setup()
    t.client.connect({ url: URL, token: 'tok' })
    t.sockets.last().close(1006)
    t.goOnline()
    // No timer was advanced, so the second socket can only come from the online event.
    expect(t.sockets.made).toHaveLength(2)
  })

  // The first case closes with the ordinary code 1000, so the refused frame alone has to stop the
  // retries; in the others the close code alone has to do it.
  it.each([
    ['a refusal frame', (t: ReturnType<typeof setup>) => (t.sockets.last().frame({ type: 'refused', message: 'x' }), t.sockets.last().close(1000))],
    ['the close code of a refusal', (t: ReturnType<typeof setup>) => t.sockets.last().close(PUSH_CLOSE.refused)],
    ['the close code of a taken id', (t: ReturnType<typeof setup>) => t.sockets.last().close(PUSH_CLOSE.taken)],
    ['the close code of an ended login session', (t: ReturnType<typeof setup>) => t.sockets.last().close(SESSION_ENDED_CLOSE)],
  ])('does not retry a registration refused by %s until another token comes', (_name, refuse) => {
    const t = setup()
    t.client.connect({ url: URL, token: 'old' })
    t.sockets.last().accept()
    refuse(t)
    // Longer than the longest retry wait, so a retry still pending would have made a second socket
    // by now.
    vi.advanceTimersByTime(PUSH_RETRY_MAX_MS * 2)
    // Asking again with the refused token must not open a socket either; only a different token
    // lifts the stop.
    t.client.connect({ url: URL, token: 'old' })
    expect(t.sockets.made).toHaveLength(1)
    t.client.connect({ url: URL, token: 'new' })
    expect(t.sockets.made).toHaveLength(2)
  })

  it('tells the app when the platform closed the socket for an ended login session, and only then', () => {
    const t = setup()
    const ended = vi.fn()
    t.client.onSessionEnded(ended)
    t.client.connect({ url: URL, token: 'tok' })
    t.sockets.last().accept()
    t.sockets.last().close(PUSH_CLOSE.refused)
    expect(ended).not.toHaveBeenCalled()
    // A new token is needed to go on, since the refused one would not connect again.
    t.client.connect({ url: URL, token: 'tok2' })
    t.sockets.last().accept()
    t.sockets.last().close(SESSION_ENDED_CLOSE)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('stops for good when disconnected', () => {
    const t = setup()
    t.client.connect({ url: URL, token: 'tok' })
    t.client.disconnect()
    // 3 is the WebSocket CLOSED state.
    expect(t.sockets.last().readyState).toBe(3)
    vi.advanceTimersByTime(PUSH_RETRY_MAX_MS * 2)
    expect(t.sockets.made).toHaveLength(1)
  })

  it('confirms every push and hands on one that comes again only once', () => {
    const t = setup()
    t.client.connect({ url: URL, token: 'tok' })
    t.sockets.last().accept()
    t.sockets.last().frame({ type: 'push', id: '7', sender: 2, ...push })
    t.sockets.last().frame({ type: 'push', id: '7', sender: 2, ...push })
    // Text that is not JSON must neither throw nor be confirmed; the acks below show that it added
    // nothing.
    t.sockets.last().frame('not json')
    // The first frame sent is the registration, so it is cut off. The repeated push is confirmed
    // both times although the listener hears it once.
    expect(t.sockets.last().sent.slice(1)).toEqual([
      { type: 'ack', id: '7' },
      { type: 'ack', id: '7' },
    ])
    expect(t.received).toEqual([push])
  })
})

/**
 * Brings one push to a registered client. The visibility is set before the frame because it is the
 * state on arrival that decides between banner and notification. A second push in the same test
 * needs another id, or it is dropped as a repeat.
 */
function arrive(t: ReturnType<typeof setup>, visibility: DocumentVisibilityState, id = '1') {
  t.client.connect({ url: URL, token: 'tok' })
  t.sockets.last().accept()
  t.setVisibility(visibility)
  t.sockets.last().frame({ type: 'push', id, sender: 2, ...push })
}

describe('showing a push', () => {
  it('in the foreground: received, and a banner with its title and content', () => {
    const t = setup({ permission: 'granted' })
    arrive(t, 'visible')
    expect(t.received).toEqual([push])
    // Notifications are allowed here, yet none is made: a visible page gets the banner whatever
    // the permission.
    expect(t.notifications).toEqual([])
    // textContent joins the title and the content with nothing between them.
    expect(banner()?.textContent).toBe('王小明给您发送了1条消息')
    banner()?.click()
    expect(t.clicked).toEqual([push])
    expect(banner()).toBeNull()
  })

  it('hidden with notifications allowed: a page notification whose tap focuses the page and is a click', async () => {
    const t = setup({ permission: 'granted' })
    arrive(t, 'hidden')
    // showSystemNotification awaits the worker registration even when there is no worker, so the
    // notification appears only after pending promises have run.
    await vi.runAllTimersAsync()
    // A hidden page shows the push without raising receive, which is kept for the foreground.
    expect(t.received).toEqual([])
    expect(banner()).toBeNull()
    expect(t.notifications).toMatchObject([{ title: '王小明', options: { body: '给您发送了1条消息' } }])
    t.notifications[0].onclick?.(new Event('click'))
    expect(t.clicked).toEqual([push])
    expect(t.focused()).toBe(1)
    expect(t.notifications[0].closed).toBe(true)
  })

  it('hidden with a service worker: its notification, whose click the worker posts back', async () => {
    const t = setup({ permission: 'granted', serviceWorker: true })
    arrive(t, 'hidden')
    await vi.runAllTimersAsync()
    expect(t.notifications).toEqual([])
    // The message travels in the notification's data, where the worker finds it to post back on a
    // click; without it the tap could not be matched to a push.
    expect(t.workerShown).toEqual([{ title: '王小明', options: { body: '给您发送了1条消息', tag: push.payload, icon: NOTIFICATION_ICON, data: { message: push } } }])
    t.workerPost({ type: 'something else' })
    t.workerPost({ type: PUSH_CLICK_MESSAGE, message: push })
    expect(t.clicked).toEqual([push])
  })

  it('hidden, and the worker fails to show it: a banner instead', async () => {
    // The permission is granted, so the banner below comes from the failed notification and not
    // from a missing permission.
    const t = setup({ permission: 'granted', serviceWorkerFails: true })
    arrive(t, 'hidden')
    await vi.runAllTimersAsync()
    expect(banner()).not.toBeNull()
  })

  it.each(['default', 'denied'] as const)('hidden with the permission %s: a banner that waits to be seen before it goes', (permission) => {
    const t = setup({ permission })
    arrive(t, 'hidden')
    expect(t.notifications).toEqual([])
    // Three full show times pass while the page is hidden and the banner stays, because its time
    // has not started.
    vi.advanceTimersByTime(BANNER_SHOW_MS * 3)
    expect(banner()).not.toBeNull()
    t.setVisibility('visible')
    // The time runs from the moment the page becomes visible: still there one millisecond before
    // BANNER_SHOW_MS, gone when it is reached.
    vi.advanceTimersByTime(BANNER_SHOW_MS - 1)
    expect(banner()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(banner()).toBeNull()
    // A banner that goes by itself is not a tap.
    expect(t.clicked).toEqual([])
  })

  it('keeps one banner: a newer push replaces it', () => {
    const t = setup()
    arrive(t, 'visible', '1')
    // The new title comes after the spread so that it wins, and the id differs from the first so
    // that the push is not taken for a repeat.
    t.sockets.last().frame({ type: 'push', id: '2', sender: 2, ...push, title: '李华' })
    expect(document.querySelectorAll(`.${BANNER_CLASS}`)).toHaveLength(1)
    expect(banner()?.querySelector(`.${BANNER_CLASS}__title`)?.textContent).toBe('李华')
  })

  it('shows the sender\'s texts as text, never as markup', () => {
    const t = setup()
    t.client.connect({ url: URL, token: 'tok' })
    t.sockets.last().accept()
    t.sockets.last().frame({ type: 'push', id: '1', sender: 2, title: '<img src=x onerror=alert(1)>', content: '<b>hi</b>', payload: '{}' })
    // Neither tag may exist as an element; the next check shows that the same characters are there
    // as plain text.
    expect(banner()?.querySelector('img, b')).toBeNull()
    expect(banner()?.textContent).toBe('<img src=x onerror=alert(1)><b>hi</b>')
  })
})
