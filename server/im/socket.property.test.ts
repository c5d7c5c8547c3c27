// @vitest-environment node
import { EventEmitter } from 'node:events'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import { expectPrototypesClean, hostileJsonText, nearValidText, RUNS } from '../../src/testing/hostile'
import { clientFrame } from '../../src/testing/imFrames'
import type { MemberRecord } from '../../src/types/api'
import { IM_FRAME_MAX_BYTES, IM_WIRE_VERSION, isFault, parseClientFrame, type ClientFrame, type ServiceFrame } from '../../src/types/imWire'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { recordingSocket } from '../testSocket'
import type { ImService } from './service'
import { serveImSocket } from './socket'

/** Data as a socket may deliver it: one buffer, fragments, or an array buffer; text or binary. */
const delivered = fc.oneof(
  fc.oneof(hostileJsonText, nearValidText(clientFrame)).map((t) => ({ data: Buffer.from(t, 'utf8') as Buffer | Buffer[] | ArrayBuffer, isBinary: false })),
  fc.tuple(fc.oneof(hostileJsonText, nearValidText(clientFrame)), fc.nat()).map(([t, n]) => {
    const b = Buffer.from(t, 'utf8')
    // An empty text has no remainder to take (n % 0 is NaN), so it is cut at 0. With 10 bytes and
    // n = 23 the cut falls at 3, which gives fragments of 3 and 7 bytes. The cut counts bytes, not
    // characters, so it can split a multi-byte character, and decoding fragment by fragment would
    // garble it.
    const at = b.length ? n % b.length : 0
    return { data: [b.subarray(0, at), b.subarray(at)] as Buffer | Buffer[] | ArrayBuffer, isBinary: false }
  }),
  fc.tuple(fc.uint8Array({ maxLength: 64 }), fc.boolean()).map(([u, isBinary]) => ({ data: u.buffer as Buffer | Buffer[] | ArrayBuffer, isBinary })),
  fc.constant({ data: Buffer.alloc(IM_FRAME_MAX_BYTES + 1, 'x') as Buffer | Buffer[] | ArrayBuffer, isBinary: false }),
)

/** A socket stand-in that records what is sent back, and a service that records what it is handed. */
function servedSocket() {
  // `readyState` equal to `OPEN` and a `bufferedAmount` of 0 let each answer through the checks
  // that `write` makes before it sends.
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as ServiceFrame[],
    // `serveImSocket` also passes a callback for when the frame is written out; it is ignored
    // here, which does no harm because the service below never asks for `drained`.
    send(text: string) {
      socket.sent.push(JSON.parse(text) as ServiceFrame)
    },
    terminate() {},
  })
  const handled: ClientFrame[] = []
  // `connect` drops the callbacks it is given, so whatever lands in `socket.sent` was written by
  // `serveImSocket` itself and not by the service.
  const service = { connect: () => ({ handle: (f: ClientFrame) => void handled.push(f), close() {} }) } as unknown as ImService
  const logs: string[] = []
  let t = 0
  // a second between frames: the rate limit never applies here
  serveImSocket(socket as unknown as WebSocket, { service, log: (l) => void logs.push(l), monotonic: () => (t += 1000) })
  return { socket, handled, logs }
}

/**
 * Joins fragments before decoding, as `asBuffer` does in the socket code. Decoding must come last,
 * or a character split over two fragments would differ from what the socket read.
 */
const textOf = (data: Buffer | Buffer[] | ArrayBuffer) => (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8')

describe('serveImSocket reading frames', () => {
  it('hands the service exactly the frames it could read, and answers every other one with one error frame', () => {
    fc.assert(
      fc.property(delivered, ({ data, isBinary }) => {
        const { socket, handled, logs } = servedSocket()
        // Without `commits` the frame is handled inside `emit`, so the result can be checked on
        // the next lines with no waiting.
        expect(() => socket.emit('message', data, isBinary)).not.toThrow()
        const bytes = Array.isArray(data) ? Buffer.concat(data).byteLength : Buffer.from(data as ArrayBuffer).byteLength
        // Works out the expected outcome with the same parser the socket uses. The property
        // therefore checks the routing around the parser (size, binary flag, fragments), not the
        // parser's own rules.
        const read = isBinary || bytes > IM_FRAME_MAX_BYTES ? null : parseClientFrame(textOf(data))
        if (read !== null && !isFault(read)) {
          expect(handled).toEqual([read])
          expect(socket.sent).toEqual([])
        } else {
          expect(handled).toEqual([])
          expect(socket.sent).toHaveLength(1)
          expect(socket.sent[0]).toMatchObject({ t: 'error', code: bytes > IM_FRAME_MAX_BYTES && !isBinary ? 'tooLarge' : 'malformed' })
        }
        // The socket logs a frame only when handling it threw, so an empty log shows that no input
        // took the `internal` path.
        expect(logs).toEqual([])
      }),
      { numRuns: RUNS.cheap },
    )
    // Checked once after all the runs, since a change to a shared prototype would outlast the run
    // that made it.
    expectPrototypesClean()
  })
})

describe('the IM service behind a real socket', () => {
  let p: TestPlatform
  const members: Array<{ hxUid: string; accessToken: string }> = []

  beforeAll(async () => {
    // one conversation takes every run's message at once: the member's own limits are out of the way
    p = await startTestPlatform({ settings: { imMemberMessageBurst: RUNS.server * 10, imPairMessageBurst: RUNS.server * 10 } })
    for (const mobile of ['13600000001', '13600000002']) {
      const login = await p.loginBySms(mobile)
      const me = await p.api<MemberRecord>('GET', '/members', { token: login.access_token })
      // The IM user name is the member id with `zx` in front. The platform token is kept too,
      // because the login frame must carry it.
      members.push({ hxUid: `zx${me.body.member_id}`, accessToken: login.access_token })
    }
  })
  afterAll(() => p.stop())

  async function loggedIn(m: { hxUid: string; accessToken: string }) {
    const c = await recordingSocket(`ws://127.0.0.1:${p.port}${servicePaths.imSocket}`)
    c.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l1', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
    // Returns only after "ready": a frame handled before the login would be answered with
    // `notLoggedIn` and spoil the counts below.
    await c.until((f) => f.t === 'ready')
    return c
  }

  /** Texts the service cannot read: these must change nothing it keeps. */
  const unreadable = fc.array(
    fc.oneof(hostileJsonText, nearValidText(clientFrame)).filter((t) => Buffer.byteLength(t) <= IM_FRAME_MAX_BYTES && isFault(parseClientFrame(t))),
    { minLength: 1, maxLength: 6 },
  )

  it('keeps the stored conversation exactly as the valid messages left it, whatever unreadable frames come between', async () => {
    // The second member never connects in this test, so what was stored is read back from the
    // sender's side of the conversation.
    const [a, b] = members
    /** The numbers of the messages stored so far, oldest first. */
    const sent: number[] = []
    // Counts executions rather than using a generated value. fast-check runs the property again
    // while it shrinks a failure, and those repeats need message ids of their own too.
    let run = 0
    await fc.assert(
      fc.asyncProperty(unreadable, async (raws) => {
        run += 1
        // A new connection also brings a new rate bucket, so the frames of earlier runs do not
        // count against this one.
        const c = await loggedIn(a)
        try {
          // Ids must be digits: run 1 uses 1000001, run 2 uses 1000002.
          const id = String(1_000_000 + run)
          c.send({ t: 'msg', id, to: b.hxUid, chatType: 'singleChat', msg: JSON.stringify({ n: run }) })
          await c.until((f) => f.t === 'receipt' && f.id === id)
          // Recorded only after the receipt, which stands for a stored message, so `sent` does not
          // run ahead of the database.
          sent.push(run)
          for (const raw of raws) c.send(raw)
          // One error is due for each unreadable text, so this waits for 1 to 6 of them before the
          // history is asked for.
          const errors = await c.until((f) => f.t === 'error', raws.length)
          expect(errors.every((e) => e.code === 'malformed')).toBe(true)
          c.send({ t: 'history', ref: `h${run}`, queue: b.hxUid, isGroup: false, count: 50 })
          const [page] = await c.until((f) => f.t === 'history' && f.ref === `h${run}`)
          const messages = page.messages as Array<{ data: string; from: string; to: string }>
          // A page holds at most 50 messages and the conversation grows over all runs, so only its
          // tail is compared, oldest first. After run 60 that is 11 to 60.
          expect(messages.map((m) => (JSON.parse(m.data) as { n: number }).n)).toEqual(sent.slice(-50))
          expect(messages.every((m) => m.from === a.hxUid && m.to === b.hxUid)).toBe(true)
        } finally {
          // Closes after a failed expectation as well, so that the repeats of a shrinking run do
          // not pile up open sockets.
          c.ws.close()
        }
      }),
      { numRuns: RUNS.server },
    )
    // This is the text the socket logs when handling a frame throws; other log lines are allowed.
    expect(p.logs.filter((l) => l.includes('frame failed'))).toEqual([])
    expectPrototypesClean()
  })
})
