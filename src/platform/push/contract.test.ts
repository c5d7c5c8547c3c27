/*
 * Runs one set of expectations against both the in-memory and the web push client, so that tests
 * built on the memory one can rely on the same behaviour. Each subject wraps a client with the
 * means to make a push arrive and to tap its notice. The web subject goes the whole way from a
 * socket frame to a banner in the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryStorage } from '../storage/memory'
import { fakeSockets } from '@/testing/fakePushSocket'
import { fakeWindow } from '@/testing/fakePushWindow'
import { MemoryPushClient } from './memory'
import type { PushClient, PushMessage } from './types'
import { BANNER_CLASS } from './banner'
import { WebPushClient } from './web'

/** One implementation with the means to play a push arriving and the person tapping it. */
interface Subject {
  client: PushClient
  arrive(m: PushMessage, foreground?: boolean): void
  /** Taps the notice of the last push. */
  tapLast(): void
}

function memorySubject(): Subject {
  const client = new MemoryPushClient()
  // The memory client has no page, so its last shown message takes the place of the notice and
  // foreground is passed as a flag.
  return { client, arrive: (m, fg = true) => client.arrive(m, fg), tapLast: () => client.tap(client.shown[client.shown.length - 1]) }
}

/**
 * The order matters: connect has to create the socket before the test can take the last one and
 * accept it.
 */
function webSubject(): Subject {
  const w = fakeWindow()
  const sockets = fakeSockets()
  const client = new WebPushClient(new MemoryStorage(), { win: w.win, socket: sockets.factory })
  client.connect({ url: 'ws://platform/push/socket', token: 'member-token' })
  sockets.last().accept()
  // PushConnection drops a push whose id it has already seen, so each arrival needs a fresh id or
  // the second would vanish.
  let n = 0
  return {
    client,
    arrive(m, fg = true) {
      // Visibility is set before the frame arrives, since it decides whether the push counts as
      // received.
      w.setVisibility(fg ? 'visible' : 'hidden')
      sockets.last().frame({ type: 'push', id: String(++n), sender: 2, ...m })
    },
    tapLast: () => document.querySelector<HTMLElement>(`.${BANNER_CLASS}`)?.click(),
  }
}

const unread: PushMessage = { title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead","path":"pages/contact/chatWin","params":{"fUid":2,"tUid":1}}' }
const invite: PushMessage = { title: '李华', content: '请求添加您为好友', payload: '{"type":"addFriends"}' }

// The web subject taps the first banner it finds in the shared document, so one left over from an
// earlier test could be tapped instead.
afterEach(() => document.querySelectorAll(`.${BANNER_CLASS}`).forEach((e) => e.remove()))

describe.each([
  ['memory', memorySubject],
  ['web', webSubject],
])('the %s push client', (_name, make) => {
  it('hands a push that arrives in the foreground to the receive listeners, not to the click listeners', () => {
    const s = make()
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    s.client.addListener('receive', (m) => received.push(m))
    s.client.addListener('click', (m) => clicked.push(m))
    s.arrive(unread)
    expect(received).toEqual([unread])
    expect(clicked).toEqual([])
  })

  it('hands a tapped notice to the click listeners with its payload', () => {
    const s = make()
    const clicked: PushMessage[] = []
    s.client.addListener('click', (m) => clicked.push(m))
    s.arrive(unread)
    s.tapLast()
    expect(clicked).toEqual([unread])
  })

  it('does not receive a push that arrives in the background; tapping its notice is a click', () => {
    const s = make()
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    s.client.addListener('receive', (m) => received.push(m))
    s.client.addListener('click', (m) => clicked.push(m))
    // Arriving hidden must not reach the receive listeners, yet the notice still has to be there
    // to tap.
    s.arrive(invite, false)
    expect(received).toEqual([])
    s.tapLast()
    expect(clicked).toEqual([invite])
  })

  it('keeps what arrives before anyone listens until the first listener takes it, once', () => {
    const s = make()
    s.arrive(unread)
    // The tap comes before the second push, so the last notice is still the first push's. That is
    // why two messages are received below but just one is clicked.
    s.tapLast()
    s.arrive(invite)
    const first = { received: [] as PushMessage[], clicked: [] as PushMessage[] }
    s.client.addListener('receive', (m) => first.received.push(m))
    s.client.addListener('click', (m) => first.clicked.push(m))
    expect(first).toEqual({ received: [unread, invite], clicked: [unread] })
    // The first listener of each kind has emptied what was kept, so those added afterwards start
    // with nothing.
    const later: PushMessage[] = []
    s.client.addListener('receive', (m) => later.push(m))
    s.client.addListener('click', (m) => later.push(m))
    expect(later).toEqual([])
  })

  it('stops calling a listener that was removed', () => {
    const s = make()
    const received: PushMessage[] = []
    // With this listener in place the push has a taker, so the test covers removal and not the
    // keeping of pushes nobody listens for.
    s.client.addListener('receive', () => undefined)
    const handle = s.client.addListener('receive', (m) => received.push(m))
    handle.remove()
    s.arrive(unread)
    expect(received).toEqual([])
  })

  it('gives the same client id every time', () => {
    const { client } = make()
    // Rules out an empty id, which would also be equal on every call.
    expect(client.clientId()).toBeTruthy()
    expect(client.clientId()).toBe(client.clientId())
  })
})
