// @vitest-environment node
// What one member may send, over every connection it opens: messages per
// member and per addressee, the size of one message and the bytes stored per
// window. Real platform, real sockets.
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import type { ImEvent } from '../../src/platform/im/types'
import { WebImClient } from '../../src/platform/im/web'
import { IM_MESSAGE_MAX_BYTES, type ErrorFrame } from '../../src/types/imWire'
import type { Settings } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { imLoggedIn, imMember, type Frame, type ImTestMember } from '../testSocket'
import { IM_RATE_BURST } from './limits'

/** So slow that nothing refills while a test runs: what gets through is the burst exactly. */
const NO_REFILL = 0.001
const SOCKETS = 8

let p: TestPlatform
// Stops only the platform held in `p` last, so a test must start no more than one.
afterEach(() => p.stop())

async function platform(settings: Partial<Settings>) {
  p = await startTestPlatform({ settings })
  return p
}

type Socket = Awaited<ReturnType<typeof imLoggedIn>>

/**
 * A receipt carries the message's id in `id`, an error carries it in `ref`; either one settles the
 * message.
 */
const isAnswerTo = (id: string) => (f: Frame) => (f.t === 'receipt' && f.id === id) || (f.t === 'error' && f.ref === id)

/** Sends the messages as fast as the socket takes them and waits for every answer. */
async function sendAll(c: Socket, messages: { id: string; to: string; msg?: string; chatType?: string }[]): Promise<Frame[]> {
  // The defaults come first so that a message's own `msg` or `chatType` replaces them. Nothing is
  // awaited between sends, which is what makes this a flood.
  for (const m of messages) c.send({ t: 'msg', chatType: 'singleChat', msg: '{}', ...m })
  const answers: Frame[] = []
  // Waits by id in sending order, so that `answers[i]` belongs to `messages[i]` in the tests
  // below.
  for (const m of messages) answers.push(...(await c.until(isAnswerTo(m.id))))
  return answers
}

const receipts = (answers: Frame[]) => answers.filter((f) => f.t === 'receipt')
const refusals = (answers: Frame[], code: ErrorFrame['code']) => answers.filter((f) => f.t === 'error' && f.code === code)

/** What reached the member's history with `peer`: the stored messages only. */
async function stored(c: Socket, peer: ImTestMember, ref: string): Promise<string[]> {
  // 50 is more than any test here gets stored with one peer, so a single page is enough.
  c.send({ t: 'history', ref, queue: peer.hxUid, isGroup: false, count: 50 })
  const [page] = await c.until((f) => f.t === 'history' && f.ref === ref)
  return (page.messages as { id: string }[]).map((m) => m.id)
}

describe('a member flooding over many sockets', () => {
  it.each([
    ['to many members, up to its own limit', 25, 12],
    ['to one member, up to the limit of the pair', 10, 1],
  ])('is held %s, with refusals that name each message and the wait', async (_case, limit, peerCount) => {
    // With 12 peers the pairs together would allow 120 messages, so the member's 25 is reached
    // first. With one peer the pair's 10 is reached first, and those refusals take nothing from
    // the member's bucket.
    await platform({ imMemberMessageBurst: 25, imMemberMessagesPerSecond: NO_REFILL, imPairMessageBurst: 10, imPairMessagesPerSecond: NO_REFILL })
    const flooder = await imMember(p)
    const peers = await Promise.all(Array.from({ length: peerCount }, () => imMember(p)))
    // The buckets are keyed by member id, not by connection, so eight sockets of one member draw
    // on the same allowance.
    const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => imLoggedIn(p, flooder)))
    // each socket alone stays within its own frame limit
    const perSocket = Math.floor(IM_RATE_BURST / 2)
    const answers = (
      await Promise.all(
        sockets.map((c, s) =>
          sendAll(c, Array.from({ length: perSocket }, (_, i) => ({ id: String(10_000 + s * 1000 + i), to: peers[(s * perSocket + i) % peerCount].hxUid }))),
        ),
      )
    ).flat()

    expect(receipts(answers)).toHaveLength(limit)
    const refused = refusals(answers, 'rateLimited')
    expect(refused).toHaveLength(SOCKETS * perSocket - limit)
    for (const f of refused) expect(f).toMatchObject({ message: '发送过于频繁，请稍后再试', ref: expect.stringMatching(/^\d+$/), retryAfterMs: expect.any(Number) })
    // At 0.001 tokens per second an empty bucket needs close to 1_000_000 ms for its next token,
    // so a wait of 0 would mean the bucket was never consulted.
    expect(refused.every((f) => (f.retryAfterMs as number) > 0)).toBe(true)
    // refused messages were never stored
    const kept = (await Promise.all(peers.map((peer, i) => stored(sockets[0], peer, `h${i}`)))).flat()
    // The histories come grouped by peer and the receipts by socket, so both lists are sorted
    // before they are compared.
    expect(kept.sort()).toEqual(receipts(answers).map((f) => String(f.id)).sort())
  })

  it('leaves other members their own allowance, also towards the same addressee', async () => {
    // Member and pair limits are equal, so the flooder uses up both with its fifth message.
    await platform({ imMemberMessageBurst: 5, imMemberMessagesPerSecond: NO_REFILL, imPairMessageBurst: 5, imPairMessagesPerSecond: NO_REFILL })
    const [flooder, other, victim] = [await imMember(p), await imMember(p), await imMember(p)]
    const f = await imLoggedIn(p, flooder)
    const o = await imLoggedIn(p, other)
    const flood = await sendAll(f, Array.from({ length: 8 }, (_, i) => ({ id: String(100 + i), to: victim.hxUid })))
    expect(receipts(flood)).toHaveLength(5)
    // The second sender has its own member bucket and its own "sender>addressee" key, so the flood
    // to the same victim costs it nothing.
    const calm = await sendAll(o, Array.from({ length: 5 }, (_, i) => ({ id: String(200 + i), to: victim.hxUid })))
    expect(receipts(calm)).toHaveLength(5)
  })
})

/** The largest envelope the app builds: a group message to a full group of members with the longest profile fields. */
function largestGroupEnvelope(text: string): string {
  // the profile takes names and positions of 50 characters, companies of 100 and picture paths of 500 (members/routes.ts)
  const person = (i: number) => ({
    uid: String(100_000_000_000_000 + i),
    hxUid: `zx${100_000_000_000_000 + i}`,
    name: '名'.repeat(50),
    thumb: 'p'.repeat(500),
    company: '司'.repeat(100),
    position: '职'.repeat(50),
  })
  // The owner and 100 members, plus the sender in `from`, make 102 persons. Each has 200 Chinese
  // characters at 3 bytes in UTF-8 and a 500-byte picture path, so 1100 bytes, or 112_200 in all
  // before ids, keys and quotes.
  const group = { gid: '999999999999', hxGid: 'g'.repeat(64), name: '群'.repeat(24), thumb: 'p'.repeat(500), notice: '告'.repeat(140), owner: person(0), members: Array.from({ length: 100 }, (_, i) => person(i + 1)) }
  const time = { show: true, send: 1_767_578_400_000, string: '2026-01-05 10:00:00' }
  return JSON.stringify({ id: '1', isMy: true, type: 'text', chat: 'groupChat', from: { ...person(0), clientId: 'c'.repeat(128) }, to: group, time, text: { content: text } })
}

describe('the size of one message', () => {
  it('takes the largest envelope the app builds, with a long text besides', async () => {
    await platform({})
    const [a, b] = [await imMember(p), await imMember(p)]
    const envelope = largestGroupEnvelope('字'.repeat(2000))
    // The limit is in bytes, so the string's `length` would understate the Chinese text by a
    // factor of three. Checking here also separates an envelope that has outgrown the limit from a
    // fault in sending.
    expect(Buffer.byteLength(envelope)).toBeLessThan(IM_MESSAGE_MAX_BYTES)
    const c = await imLoggedIn(p, a)
    const peer = await imLoggedIn(p, b)
    // Sent as a one-to-one message, so no group has to exist; the size check looks only at `msg`.
    expect(receipts(await sendAll(c, [{ id: '301', to: b.hxUid, msg: envelope }]))).toHaveLength(1)
    const [got] = await peer.until((f) => f.t === 'msg')
    expect(got.data).toBe(envelope)
  })

  it('refuses a text over the limit, though its frame fits, and stores nothing of it', async () => {
    await platform({})
    const [a, b] = [await imMember(p), await imMember(p)]
    const c = await imLoggedIn(p, a)
    // One ASCII byte over the limit is enough for a refusal. The small message behind it shows
    // that the connection stays open and usable.
    const answers = await sendAll(c, [
      { id: '401', to: b.hxUid, msg: 'x'.repeat(IM_MESSAGE_MAX_BYTES + 1) },
      { id: '402', to: b.hxUid, msg: '{}' },
    ])
    expect(answers[0]).toMatchObject({ t: 'error', code: 'tooLarge', message: '消息过大', ref: '401' })
    expect(answers[1]).toMatchObject({ t: 'receipt', id: '402' })
    expect(await stored(c, b, 'h1')).toEqual(['402'])
  })
})

describe('the storage quota of a member', () => {
  // Three texts of 3000 bytes come to 9000; a fourth would make 12_000 and is refused, since the
  // check adds the new message to what is already used.
  const QUOTA = 10_000
  const WINDOW_MS = 3_600_000
  const text = 'x'.repeat(3000)

  it('refuses what would go over it until the window has passed, and counts each member alone', async () => {
    await platform({ imStorageQuotaBytes: QUOTA, imStorageWindowMs: WINDOW_MS })
    const [a, b, other] = [await imMember(p), await imMember(p), await imMember(p)]
    const c = await imLoggedIn(p, a)
    const answers = await sendAll(c, ['501', '502', '503', '504'].map((id) => ({ id, to: b.hxUid, msg: text })))
    expect(answers.map((f) => f.t)).toEqual(['receipt', 'receipt', 'receipt', 'error'])
    expect(answers[3]).toMatchObject({ code: 'quotaExceeded', message: '发送的消息已达今日上限，请稍后再试', ref: '504' })
    expect(await stored(c, b, 'h1')).toEqual(['501', '502', '503'])

    // the same bytes from another member are its own
    const o = await imLoggedIn(p, other)
    expect(receipts(await sendAll(o, [{ id: '601', to: b.hxUid, msg: text }]))).toHaveLength(1)

    // Moves the platform's clock on by one whole window, after which the first three texts no
    // longer count.
    p.advance(WINDOW_MS)
    // A new id is needed: resending 501 would return its old receipt before the quota is looked
    // at, and prove nothing.
    expect(receipts(await sendAll(c, [{ id: '505', to: b.hxUid, msg: text }]))).toHaveLength(1)
  })

  it("reaches the app's IM client as a refusal with its code and the message's id", async () => {
    await platform({ imStorageQuotaBytes: QUOTA, imStorageWindowMs: WINDOW_MS })
    const [a, b] = [await imMember(p), await imMember(p)]
    const client = new WebImClient({ url: `ws://127.0.0.1:${p.port}${servicePaths.imSocket}`, createSocket: (url) => new WebSocket(url) })
    const events: ImEvent[] = []
    client.listen((e) => void events.push(e))
    // The login needs the member's own access token besides the shared password.
    await client.open({ user: a.hxUid, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: a.accessToken })
    try {
      // One byte over the quota, so this is refused with nothing used before it; it still passes
      // the size limit, which is checked first and has another code.
      const big = 'x'.repeat(QUOTA + 1)
      const id = client.getUniqueId()
      client.send({ id, from: a.hxUid, to: b.hxUid, msg: big, chatType: 'singleChat', isChatroom: false })
      // `send` does not wait for the answer, so the events are polled. Comparing the whole
      // filtered list also shows that the refusal is raised once.
      await expect.poll(() => events.filter((e) => e.type === 'error')).toEqual([{ type: 'error', code: 'quotaExceeded', message: '发送的消息已达今日上限，请稍后再试', id }])
    } finally {
      // Closes the client even when an expectation fails, before `afterEach` stops the platform
      // under it.
      client.close()
    }
  })
})
