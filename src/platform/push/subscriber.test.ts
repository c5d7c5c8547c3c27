/*
 * Drives WebPushSubscriber against a fake push manager and a fake platform that write to one
 * shared log. Each test calls follow and compares the whole log, so a missing, extra or reordered
 * subscribe, unsubscribe or post fails it. The options of browser() choose the starting point: a
 * subscription already held, the permission, and whether the platform refuses the first
 * registration.
 */
import { describe, expect, it } from 'vitest'
import { pushPaths } from '@/types/pushWire'
import { WebPushSubscriber, type PushManagerLike, type SubscriptionLike } from './subscriber'

const SOCKET = 'ws://platform.test/push/socket'
const KEY = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i))
/**
 * Differs from KEY in every byte after the first (byte 1 is 199 here and 1 there), so the two
 * encoded keys never compare equal.
 */
const OTHER_KEY = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 200 - i))
/**
 * Buffer's base64url leaves out the padding, as the subscriber's own encoding does, so the strings
 * can be compared directly.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url')

function subscription(endpoint: string, key: Uint8Array, log: string[]): SubscriptionLike {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    // Short fixed bytes with known encodings: 4, 1, 2 becomes BAEC and 9, 9 becomes CQk, the
    // values posted() expects.
    getKey: (name) => Uint8Array.from(name === 'auth' ? [9, 9] : [4, 1, 2]).buffer,
    unsubscribe: async () => (log.push(`unsubscribe ${endpoint}`), true),
  }
}

function browser(o: { existing?: Uint8Array; granted?: boolean; refuseFirst?: boolean } = {}) {
  const log: string[] = []
  let made = 0
  let granted = o.granted ?? true
  let permissionChanged = () => undefined as void
  let current: SubscriptionLike | null = o.existing ? subscription('https://push.example/old', o.existing, log) : null
  const manager: PushManagerLike = {
    getSubscription: async () => current,
    subscribe: async (opts) => {
      log.push(`subscribe ${b64(opts.applicationServerKey)}`)
      // The endpoint number counts the subscriptions made, so new-1 in a log is the first one
      // created by the test and old is the one it began with.
      return (current = subscription(`https://push.example/new-${++made}`, opts.applicationServerKey, log))
    },
  }
  let posts = 0
  const fetchFake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    // The key request is answered without being logged, so the logs hold only subscriptions and
    // registrations.
    if (url.endsWith(pushPaths.webPushKey)) return Response.json({ publicKey: b64(KEY) })
    log.push(`post ${url} ${(init?.headers as Record<string, string>).Authorization} ${String(init?.body)}`)
    // A refusal is a 200 answer that carries a code, which register turns into false; only the
    // first post gets it, so the second registration goes through.
    return Response.json(o.refuseFirst && posts++ === 0 ? { code: '107', message: '该推送订阅属于其他账号' } : { message: '已开启离线通知' })
  }) as typeof fetch
  const subscriber = new WebPushSubscriber({
    pushManager: async () => manager,
    granted: () => granted,
    fetch: fetchFake,
    onPermissionChange: (fn) => (permissionChanged = fn),
  })
  return {
    subscriber,
    log,
    grant() {
      // The permission has to change before the callback runs, because follow asks granted() again
      // and would otherwise give up.
      granted = true
      permissionChanged()
    },
  }
}

/**
 * The socket's ws address becomes http on the same host, and the path replaces the socket's own
 * path.
 */
const posted = (endpoint: string) =>
  `post http://platform.test${pushPaths.webPushSubscription} token-1 ${JSON.stringify({ endpoint, p256dh: 'BAEC', auth: 'CQk' })}`

describe('the Web Push subscriber', () => {
  it('subscribes with the platform key and registers the subscription with the member token', async () => {
    const b = browser()
    await b.subscriber.follow(SOCKET, 'token-1')
    expect(b.log).toEqual([`subscribe ${b64(KEY)}`, posted('https://push.example/new-1')])
  })

  it('registers the subscription the browser has for the same key again, without a new one', async () => {
    const b = browser({ existing: KEY })
    await b.subscriber.follow(SOCKET, 'token-1')
    expect(b.log).toEqual([posted('https://push.example/old')])
  })

  it('replaces a subscription made for another key', async () => {
    const b = browser({ existing: OTHER_KEY })
    await b.subscriber.follow(SOCKET, 'token-1')
    expect(b.log).toEqual(['unsubscribe https://push.example/old', `subscribe ${b64(KEY)}`, posted('https://push.example/new-1')])
  })

  it('replaces a subscription the platform holds for another member', async () => {
    const b = browser({ existing: KEY, refuseFirst: true })
    await b.subscriber.follow(SOCKET, 'token-1')
    expect(b.log).toEqual([posted('https://push.example/old'), 'unsubscribe https://push.example/old', `subscribe ${b64(KEY)}`, posted('https://push.example/new-1')])
  })

  it('does nothing without a login', async () => {
    const b = browser()
    await b.subscriber.follow(SOCKET, '')
    expect(b.log).toEqual([])
  })

  it('waits for the notification permission and subscribes once it is given', async () => {
    const b = browser({ granted: false })
    await b.subscriber.follow(SOCKET, 'token-1')
    expect(b.log).toEqual([])
    b.grant()
    // The permission callback starts follow without handing back its promise, so the log is polled
    // until both entries are there.
    await expect.poll(() => b.log).toEqual([`subscribe ${b64(KEY)}`, posted('https://push.example/new-1')])
  })
})
