// @vitest-environment node
// What waited for a member goes out at its login one page at a time, the
// next once the connection has taken the last, and still counts as
// delivered only once acknowledged.
import { afterEach, describe, expect, it } from 'vitest'
import { deployDefaults } from '../../src/shared/deployDefaults'
import { IM_WIRE_VERSION, type DeliveryFrame, type ServiceFrame } from '../../src/types/imWire'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { imLoggedIn, imMember } from '../testSocket'
import { IM_BACKLOG_PAGE_BYTES, IM_BACKLOG_PAGE_MESSAGES, IM_OUTBOUND_MAX_BYTES } from './limits'
import type { ImPeer } from './service'
import { useImServices, type TestMember } from './testServices'

/**
 * Message ids as consecutive numbers in text: range(1000, 3) gives "1000", "1001", "1002".
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i))
/**
 * Raised far above what these tests send, so that neither the message rates nor the storage quota
 * cut a backlog short.
 */
const UNLIMITED = { imMemberMessageBurst: 1e6, imPairMessageBurst: 1e6, imStorageQuotaBytes: 1e12 }

describe('the backlog at login, page by page', () => {
  const im = useImServices('backlog', UNLIMITED)

  /** A connection whose socket says when it has taken what was sent; `drain` lets it. */
  function connection(m: TestMember) {
    const got: DeliveryFrame[] = []
    let waiting: (() => void)[] = []
    const peer: ImPeer = {
      send: (f: ServiceFrame) => void (f.t === 'msg' && got.push(f)),
      // The callback is held rather than called, which leaves the socket "full" until the test
      // drains it.
      drained: (fn) => void waiting.push(fn),
    }
    const session = im.s.im.connect(peer)
    // Login happens before this helper returns, so a member with a backlog already has its first
    // page when the test first looks at `ids()`.
    session.handle({ t: 'login', v: IM_WIRE_VERSION, ref: 'r1', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
    return {
      session,
      ids: () => got.map((f) => f.id),
      waiting: () => waiting.length,
      drain() {
        const due = waiting
        // The list is replaced before the callbacks run: each may send a page and ask to wait
        // again, and that new wait must stay for the next drain. One drain therefore means at most
        // one page.
        waiting = []
        due.forEach((fn) => fn())
      },
      // Acknowledges everything received so far, by `mid`, the id the delivery carries, and not by
      // the sender's `id`.
      ack: () => session.handle({ t: 'delivered', mids: got.map((f) => f.mid) }),
    }
  }

  const sender = (m: TestMember) => connection(m)
  const send = (from: ReturnType<typeof connection>, to: TestMember, ids: string[], msg = '{}') =>
    ids.forEach((id) => from.session.handle({ t: 'msg', id, to: to.hxUid, chatType: 'singleChat', msg }))
  it('hands out a page, and the next only once the socket took it, oldest first', () => {
    const [a, b] = [im.member(), im.member()]
    // Two full pages and a rest of 7, so the third page is a partial one.
    const backlog = range(1000, IM_BACKLOG_PAGE_MESSAGES * 2 + 7)
    send(sender(a), b, backlog)
    const victim = connection(b)
    expect(victim.ids()).toEqual(backlog.slice(0, IM_BACKLOG_PAGE_MESSAGES))
    victim.drain()
    expect(victim.ids()).toEqual(backlog.slice(0, IM_BACKLOG_PAGE_MESSAGES * 2))
    victim.drain()
    expect(victim.ids()).toEqual(backlog)
    victim.drain()
    // With the backlog used up, the last drain must not register another wait.
    expect(victim.waiting()).toBe(0)
  })

  it('cuts a page of large messages by its bytes', () => {
    const [a, b] = [im.member(), im.member()]
    // 102,400 characters of ASCII, so the length is also the size in bytes. Thirty of them make
    // about 3 MB, and the page must end at the last one that fits whole.
    const big = 'x'.repeat(100 * 1024)
    send(sender(a), b, range(2000, 30), big)
    const victim = connection(b)
    expect(victim.ids()).toHaveLength(Math.floor(IM_BACKLOG_PAGE_BYTES / big.length))
  })

  it('sends a message that comes while the backlog is paged once, live, and not again in a page', () => {
    const [a, b] = [im.member(), im.member()]
    const from = sender(a)
    // One more than a page, so exactly one message is still waiting when the live one arrives.
    send(from, b, range(3000, IM_BACKLOG_PAGE_MESSAGES + 1))
    const victim = connection(b)
    send(from, b, ['4000'])
    victim.drain()
    // The live message overtakes the one still in the backlog: a page, then "4000", then the last
    // old message. A second "4000" at the end would mean the paging had picked it up from storage
    // again.
    expect(victim.ids()).toEqual([...range(3000, IM_BACKLOG_PAGE_MESSAGES), '4000', String(3000 + IM_BACKLOG_PAGE_MESSAGES)])
  })

  it('stops at a closed connection, and gives what was not acknowledged again at the next login', () => {
    const [a, b] = [im.member(), im.member()]
    const backlog = range(5000, IM_BACKLOG_PAGE_MESSAGES * 2)
    send(sender(a), b, backlog)
    const first = connection(b)
    first.ack()
    first.session.close()
    // The wait registered before the close is still pending; running it must send nothing more.
    first.drain()
    expect(first.ids()).toEqual(backlog.slice(0, IM_BACKLOG_PAGE_MESSAGES))
    const again = connection(b)
    // The acknowledged first page is gone and the second, never sent, comes first at the new
    // login.
    expect(again.ids()).toEqual(backlog.slice(IM_BACKLOG_PAGE_MESSAGES))
  })

  it('gives another member nothing of it', () => {
    const [a, b, c] = [im.member(), im.member(), im.member()]
    send(sender(a), b, range(6000, 3))
    expect(connection(c).ids()).toEqual([])
  })
})

describe('a large backlog over a real socket', () => {
  let p: TestPlatform
  afterEach(() => p.stop())

  it('reaches a member that reads slowly, whole and in order, and the member stays connected', async () => {
    p = await startTestPlatform({ settings: UNLIMITED })
    const victim = await imMember(p)
    const text = 'y'.repeat(150 * 1024)
    // more than a client may leave unread, had it been written at once
    const perSender = 50
    // Enough senders for at least twice the outbound limit in total. Each contributes 50 messages
    // of 153,600 bytes, which is 7,680,000 bytes.
    const senders = Math.ceil((IM_OUTBOUND_MAX_BYTES * 2) / (text.length * perSender))
    const sent: string[] = []
    for (let s = 0; s < senders; s++) {
      const c = await imLoggedIn(p, await imMember(p))
      // Starting ids lie 1000 apart and each sender uses 50, so they cannot collide: 10000 to
      // 10049, then 11000 to 11049.
      const ids = range(10_000 + s * 1000, perSender)
      for (const id of ids) c.send({ t: 'msg', id, to: victim.hxUid, chatType: 'singleChat', msg: text })
      // All receipts are awaited before the next sender starts, which makes the order in `sent`
      // the order the server took the messages in.
      await c.until((f) => f.t === 'receipt', perSender)
      sent.push(...ids)
      c.ws.close()
    }

    const reader = await imLoggedIn(p, victim)
    // the app is busy: it reads nothing for a while
    reader.ws.pause()
    await new Promise((r) => setTimeout(r, 1000))
    reader.ws.resume()
    // tens of megabytes through a real socket: a loaded machine needs longer than one frame's wait
    const got = await reader.until((f) => f.t === 'msg', sent.length, 30_000)
    expect(got.map((f) => f.id)).toEqual(sent)
    expect(reader.ws.readyState).toBe(reader.ws.OPEN)
    // An open socket alone does not prove a working session, so a request sent after the flood
    // must still get its own answer.
    reader.send({ t: 'sessions', ref: 's1' })
    await reader.until((f) => f.t === 'sessions' && f.ref === 's1')
  }, 60_000)
})
