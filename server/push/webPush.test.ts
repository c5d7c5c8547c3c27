// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BrowserSubscription } from '../../test/support/pushService'
import { useImServices } from '../im/testServices'
import { SubscriptionStore } from './subscriptions'
import { vapidKeys } from './vapid'
import { WEB_PUSH_PAYLOAD_MAX_BYTES, WebPushSender, webPushPayload } from './webPush'

const t = useImServices('webpush')
const notice = { title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead"}' }

/**
 * Builds a sender with one stored subscription, a resolver that gives the same addresses for
 * whatever host is asked, and a fetch that notes the URL and answers 201, so nothing goes over the
 * network.
 */
function setUp(addresses: string[]) {
  const store = new SubscriptionStore(t.db, () => 0, 10)
  const m = t.member()
  const check = t.s.tokens.check(m.accessToken)
  if ('fault' in check) throw new Error('no session')
  const browser = new BrowserSubscription('https://push.example.com/send/abc')
  // The session id comes from a checked access token because the column references the sessions
  // table.
  store.save({ ...browser.data(), member_id: m.id, session_id: check.sessionId })
  const posts: string[] = []
  const sender = new WebPushSender({
    store,
    vapid: vapidKeys(t.dir, { publicKey: '', privateKey: '' }),
    subject: 'mailto:push@example.com',
    ttlSeconds: 60,
    allowInternal: false,
    log: () => undefined,
    resolve: async () => addresses,
    fetch: (async (input: RequestInfo | URL) => (posts.push(String(input)), new Response(null, { status: 201 }))) as typeof fetch,
  })
  return { store, m, browser, posts, sender }
}

describe('sending to a push service', () => {
  // Each row holds the label, the resolved addresses, the posts expected and the subscriptions
  // left. One internal address beside a public one is enough to drop the subscription, while an
  // empty list counts as unresolved.
  it.each([
    ['whose host resolves to public addresses posts to it and keeps the subscription', ['142.250.72.10'], 1, 1],
    ['whose host now resolves to an internal address drops the subscription unposted', ['142.250.72.10', '10.0.0.1'], 0, 0],
    ['whose host does not resolve keeps the subscription for a later notice', [], 0, 1],
  ])('%s', async (_label, addresses, posted, kept) => {
    const { store, m, posts, sender } = setUp(addresses)
    await sender.sendTo(m.id, notice)
    expect(posts).toHaveLength(posted)
    expect(store.of(m.id)).toHaveLength(kept)
  })
})

describe('the payload of a notice', () => {
  it('is the notice as the socket carries it', () => {
    expect(JSON.parse(webPushPayload(notice) ?? '')).toEqual(notice)
  })

  it('shortens a body too long for one message and keeps the tap payload whole', () => {
    // The body alone takes 4500 bytes, three for each of its 1500 characters, so it has to be cut
    // below the limit of 4000.
    const long = { ...notice, content: '长'.repeat(1500), payload: JSON.stringify({ type: 'unRead', content: 'x'.repeat(500) }) }
    const sent = JSON.parse(webPushPayload(long) ?? '') as typeof notice
    expect(Buffer.byteLength(JSON.stringify(sent))).toBeLessThanOrEqual(WEB_PUSH_PAYLOAD_MAX_BYTES)
    expect(long.content.startsWith(sent.content) && sent.content.length > 0).toBe(true)
    expect(sent.payload).toBe(long.payload)
  })

  it('is not sent when the tap payload alone is too long', () => {
    // The first text is 72 bytes over, so the cut removes the whole nine-character body; 47 bytes
    // of title and JSON framing still exceed the limit, and the answer is null.
    expect(webPushPayload({ ...notice, payload: 'x'.repeat(WEB_PUSH_PAYLOAD_MAX_BYTES) })).toBeNull()
  })
})
