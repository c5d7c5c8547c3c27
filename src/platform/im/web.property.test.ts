/*
 * Feeds the client generated socket input, readable and not, and compares what it does with what
 * parseServiceFrame makes of the same text. Each run logs in a fresh client over a scripted
 * socket, then delivers a series of inputs one after another. The parser decides whether an event
 * is due and eventOf which kind, so the client is held to raising just that. The second property
 * uses unreadable texts alone and checks that a request asked before them can still be answered
 * after them.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { serviceFrame } from '@/testing/imFrames'
import { expectPrototypesClean, hostileJsonText, hostileValue, nearValidText, RUNS } from '@/testing/hostile'
import { encodeFrame, IM_WIRE_VERSION, isFault, parseServiceFrame, type ClientFrame, type ServiceFrame } from '@/types/imWire'
import type { ImEvent } from './types'
import { WebImClient, type ImSocket } from './web'

const ACCOUNT = { user: 'zx1', pwd: '246810', appKey: 'k#a', apiUrl: '', accessToken: 't' }
const TOKEN = 'im-token'

/** A logged-in client over a socket the test writes to; every frame the client writes and every event it raises is kept. */
async function openedClient() {
  const written: ClientFrame[] = []
  const socket = {
    onopen: null as null | (() => void),
    onmessage: null as null | ((ev: { data: unknown }) => void),
    onclose: null as null | (() => void),
    onerror: null as null | (() => void),
    send: (data: string) => void written.push(JSON.parse(data) as ClientFrame),
    close() {},
  }
  // The handler is looked up when the microtask runs, not when the socket is made, so the client
  // has time to set onopen on the socket it is given.
  const client = new WebImClient({ url: 'ws://scripted', createSocket: (): ImSocket => (queueMicrotask(() => socket.onopen?.()), socket) })
  const events: ImEvent[] = []
  client.listen((e) => void events.push(e))
  const opening = client.open(ACCOUNT)
  // One turn of the microtask queue lets onopen run, after which the login is the first frame
  // written.
  await Promise.resolve()
  const login = written[0] as { ref: string }
  const deliver = (data: unknown) => socket.onmessage?.({ data })
  // The answer must quote the ref of the login, or open() would stay pending.
  deliver(encodeFrame({ t: 'ready', v: IM_WIRE_VERSION, ref: login.ref, access_token: TOKEN, user: ACCOUNT.user }))
  await opening
  // Drops the events of the login itself, so that a test counts from zero.
  events.length = 0
  return { client, written, events, deliver, loginRef: login.ref }
}

/** What reaches the socket: texts of any kind, near-valid frames, and data that is no text at all. */
const incoming = fc.oneof(
  { weight: 3, arbitrary: fc.oneof(hostileJsonText, nearValidText(serviceFrame)) as fc.Arbitrary<unknown> },
  { weight: 1, arbitrary: hostileValue },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(new ArrayBuffer(8), new Uint8Array([123, 125]), new Blob(['{}'])) },
)

/** The event a frame that was read raises, if any (answers and logins raise none here). */
function eventOf(frame: ServiceFrame): ImEvent['type'] | null {
  // Kinds left out of this table, such as sessions and history, give null below.
  const kinds: Partial<Record<ServiceFrame['t'], ImEvent['type']>> = { msg: 'text', receipt: 'received', read: 'read', presence: 'presence', error: 'error' }
  if (frame.t === 'contact') return ({ invited: 'contactInvited', deleted: 'contactDeleted', agreed: 'contactAgreed', refused: 'contactRefused' } as const)[frame.kind]
  return kinds[frame.t] ?? null
}

describe('WebImClient reading what the service sends', () => {
  it('never throws, raises an event only for a frame it could read, and hands on exactly what was read', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(incoming, { minLength: 1, maxLength: 8 }), async (raws) => {
        const { deliver, events, loginRef } = await openedClient()
        // a message raised once is not raised again when delivered again
        const raisedMessages = new Set<string>()
        for (const raw of raws) {
          const before = events.length
          expect(() => deliver(raw)).not.toThrow()
          // Input that is not a string counts as unreadable, whatever its bytes would spell.
          const read = typeof raw === 'string' ? parseServiceFrame(raw) : null
          const raised = events.slice(before)
          // A ready frame that quotes another ref than the login's must be as silent as an
          // unreadable one.
          if (read === null || isFault(read) || (read.t === 'ready' && read.ref !== loginRef)) {
            expect(raised).toEqual([])
            continue
          }
          const expected = eventOf(read)
          if (expected === null) continue
          if (read.t === 'msg') {
            // The sender belongs to the key, because two senders may use the same id. The JSON
            // array keeps the two parts apart.
            const key = JSON.stringify([read.from, read.id])
            // The event carries the frame without its kind and without the service's own id, so
            // both are taken off before comparing.
            const { t: _t, mid: _mid, ...message } = read
            expect(raised).toEqual(raisedMessages.has(key) ? [] : [{ type: 'text', message }])
            raisedMessages.add(key)
            continue
          }
          expect(raised.map((e) => e.type)).toEqual([expected])
        }
      }),
      { numRuns: RUNS.store },
    )
    expectPrototypesClean()
  })

  it('keeps its login and its pending requests through any unreadable frames', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(hostileJsonText, nearValidText(serviceFrame)), { minLength: 1, maxLength: 8 }).filter((raws) => raws.every((raw) => isFault(parseServiceFrame(raw)))),
        serviceFrame.filter((f): f is Extract<ServiceFrame, { t: 'sessions' }> => f.t === 'sessions'),
        async (raws, answer) => {
          const { client, written, deliver } = await openedClient()
          const sessions = client.getSessionList()
          // The newest frame is the list request, and its ref is what the answer below has to
          // quote.
          const request = written.at(-1) as { ref: string }
          for (const raw of raws) deliver(raw)
          expect(client.token).toBe(TOKEN)
          // The generated answer gets the ref of the pending request in place of its own, since
          // the ref is what ties the two together.
          deliver(encodeFrame({ ...answer, ref: request.ref }))
          await expect(sessions).resolves.toEqual({ data: { channel_infos: answer.channel_infos } })
        },
      ),
      { numRuns: RUNS.store },
    )
  })
})
