/*
 * Drives installPushClicks with a made-up service worker scope and checks where a tap on a
 * notification ends up. The worker helper catches the click handler when it is registered, tap
 * calls it and waits for the work it hands over, and two arrays record window actions and posted
 * messages. The first test replays those messages to a WebPushClient in a fake window, so both
 * ends of the message are checked together.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryStorage } from '../storage/memory'
import { BANNER_CLASS } from './banner'
import { fakeSockets } from '@/testing/fakePushSocket'
import { fakeWindow } from '@/testing/fakePushWindow'
import type { PushMessage } from './types'
import { WebPushClient } from './web'
import { installPushClicks, type PushClicksScope } from './worker'

const push: PushMessage = { title: '李华', content: '请求添加您为好友', payload: '{"type":"addFriends","path":"pages/contact/addFriendsList","params":{}}' }

function worker(openPages: number) {
  const posted: unknown[] = []
  const log: string[] = []
  const page = (name: string) => ({
    focus: async () => void log.push(`focus ${name}`),
    postMessage: (m: unknown) => void posted.push(m),
  })
  // Does nothing until installPushClicks registers the real handler, so a tap before that would
  // pass unnoticed.
  let onClick: Parameters<PushClicksScope['addEventListener']>[1] = () => undefined
  const scope: PushClicksScope = {
    registration: { scope: 'https://app.example/' },
    clients: {
      matchAll: async () => Array.from({ length: openPages }, (_, i) => page(`open ${i}`)),
      openWindow: async (url) => (log.push(`open ${url}`), page('new')),
    },
    addEventListener: (_type, fn) => (onClick = fn),
  }
  installPushClicks(scope)
  /** The person taps a notification; resolves when the worker is done. */
  async function tap(data: unknown) {
    // Stays false when the handler returns early, which is how a test sees that a notification was
    // left alone.
    let closed = false
    // Already resolved, because the handler skips waitUntil for data that is no push and tap must
    // still finish then.
    let work: Promise<unknown> = Promise.resolve()
    onClick({ notification: { data, close: () => (closed = true) }, waitUntil: (w) => (work = w) })
    await work
    return closed
  }
  return { tap, posted, log }
}

afterEach(() => document.querySelectorAll(`.${BANNER_CLASS}`).forEach((e) => e.remove()))

describe('a tap on a notification the service worker showed', () => {
  it('focuses the open page and hands it the push, which the page client raises as a click', async () => {
    const w = worker(2)
    expect(await w.tap({ message: push })).toBe(true)
    expect(w.log).toEqual(['focus open 0'])

    const page = fakeWindow({ serviceWorker: true })
    const client = new WebPushClient(new MemoryStorage(), { win: page.win, socket: fakeSockets().factory })
    const clicked: PushMessage[] = []
    client.addListener('click', (m) => clicked.push(m))
    w.posted.forEach((data) => page.workerPost(data))
    expect(clicked).toEqual([push])
  })

  it('opens the app when no page is open', async () => {
    const w = worker(0)
    await w.tap({ message: push })
    // With no open page, matchAll gives an empty list, so openWindow is called with the
    // registration scope. The page it returns is focused like one that was already open.
    expect(w.log).toEqual(['open https://app.example/', 'focus new'])
    expect(w.posted).toHaveLength(1)
  })

  it('leaves notifications that are not pushes alone', async () => {
    const w = worker(1)
    // Neither value yields a message: the object has no such key, and null is stopped by the
    // optional chaining. The handler returns before close and waitUntil.
    expect(await w.tap({ other: 1 })).toBe(false)
    expect(await w.tap(null)).toBe(false)
    expect(w.posted).toEqual([])
  })
})
