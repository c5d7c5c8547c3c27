/*
 * Runs LazyPushClient over a real WebPushClient on fake sockets and a fake window, so the
 * hand-over between the two is tested and not just the facade. The first group stays before the
 * load: ids and worker taps have to work while the facade has not called the loader. The second
 * group calls connect or disconnect, which starts the load, and so waits for a socket before
 * checking results. The facade and the loaded client share one storage, which is why their ids can
 * be compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED_CLOSE } from '@/types/sessionWire'
import { MemoryStorage } from '../storage/memory'
import { fakeSockets } from '@/testing/fakePushSocket'
import { BANNER_CLASS } from './banner'
import { fakeWindow } from '@/testing/fakePushWindow'
import { LazyPushClient } from './lazy'
import { PUSH_CLICK_MESSAGE, type PushMessage } from './types'
import { WebPushClient } from './web'

const URL = 'ws://platform/push/socket'
const tap: PushMessage = { title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead"}' }

/** The facade over the web client, as the app wires it, with the load counted. */
function setup() {
  const w = fakeWindow({ permission: 'granted', serviceWorker: true })
  const sockets = fakeSockets()
  const storage = new MemoryStorage()
  // clickPosts is off because the facade already listens to this same worker; with both listening,
  // one posted tap would reach the click listeners twice.
  const load = vi.fn(async () => new WebPushClient(storage, { win: w.win, socket: sockets.factory, clickPosts: false }))
  const client = new LazyPushClient(storage, load, w.win.navigator.serviceWorker)
  return { ...w, sockets, storage, load, client }
}

describe('the push client before its code has loaded', () => {
  it('keeps a tap the service worker posts at start for the first listener, without fetching the push code', () => {
    const t = setup()
    // A post of another type goes first: isClickPost drops it, so it must not turn up among the
    // kept taps.
    t.workerPost({ type: 'something else' })
    t.workerPost({ type: PUSH_CLICK_MESSAGE, message: tap })
    const clicked: PushMessage[] = []
    t.client.addListener('click', (m) => clicked.push(m))
    expect(clicked).toEqual([tap])
    expect(t.load).not.toHaveBeenCalled()
  })

  it('answers the ids from storage, the same ones the loaded client gives', async () => {
    const t = setup()
    const cid = t.client.clientId()
    const key = t.client.deviceKey()
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(cid).not.toBe(key)
    expect(t.client.clientId()).toBe(cid)
    // Calls the loader directly, not through the facade, so equal ids can only come from the
    // shared storage.
    const loaded = await t.load()
    expect(loaded.clientId()).toBe(cid)
    expect(loaded.deviceKey()).toBe(key)
  })
})

describe('the push client once loaded', () => {
  it('connects as asked before the load, and hands arrivals, taps and a session end to listeners added before it', async () => {
    const t = setup()
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    const ended = vi.fn()
    t.client.addListener('receive', (m) => received.push(m))
    t.client.addListener('click', (m) => clicked.push(m))
    t.client.onSessionEnded(ended)
    t.client.connect({ url: URL, token: 'tok-1' })
    // The load is asynchronous, so connect returns before any socket exists; a socket appears once
    // the call has run on the loaded client.
    await vi.waitFor(() => expect(t.sockets.made).toHaveLength(1))
    expect(t.load).toHaveBeenCalledTimes(1)
    expect(t.sockets.last().url).toBe(URL)
    t.sockets.last().accept()
    t.sockets.last().frame({ type: 'push', id: '1', sender: 2, ...tap })
    expect(received).toEqual([tap])
    // This tap starts in the loaded client, which passes it to the facade's click listeners.
    document.querySelector<HTMLElement>(`.${BANNER_CLASS}`)!.click()
    expect(clicked).toEqual([tap])
    // the worker's post is heard by the facade alone: once, not twice
    t.workerPost({ type: PUSH_CLICK_MESSAGE, message: tap })
    expect(clicked).toEqual([tap, tap])
    t.sockets.last().close(SESSION_ENDED_CLOSE)
    expect(ended).toHaveBeenCalledTimes(1)
    document.querySelectorAll(`.${BANNER_CLASS}`).forEach((e) => e.remove())
  })

  it('disconnects after the connection asked before it, in call order', async () => {
    const t = setup()
    t.client.connect({ url: URL, token: 'tok-1' })
    t.client.disconnect()
    await vi.waitFor(() => expect(t.sockets.made).toHaveLength(1))
    // 3 is the WebSocket CLOSED state; a disconnect run ahead of the connect would have left the
    // socket open.
    expect(t.sockets.last().readyState).toBe(3)
  })
})
