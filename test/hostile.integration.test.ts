// @vitest-environment node
// Throws malformed, mistyped and oversized input at every route and socket of
// the real platform, then checks that it still serves and never crashed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect as tcpConnect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deployDefaults, servicePaths } from '@/shared/deployDefaults'
import { IM_FRAME_MAX_BYTES, IM_WIRE_VERSION } from '@/types/imWire'
import { PUSH_CLOSE } from '@/types/pushWire'
import { RTC_WIRE_VERSION, TRIAL_CHANNEL } from '@/types/rtcWire'
import type { RouteInfo } from '../server/http/routeList'
import type { TestMember } from '../server/signedClient'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { recordingSocket, type Frame } from '../server/testSocket'

/**
 * The corpus test sends 37 requests to each route (21 bodies, 11 parameter values, 4 queries and
 * one with a bad token) after a login of its own, so its running time grows with the number of
 * routes.
 */
const CORPUS_TIMEOUT_MS = 120_000
/** Field names the routes read; each body case sets all of them at once. */
const FIELDS = [
  'mobile', 'email', 'sms_code', 'email_code', 'uuid', 'refresh_token', 'scene', 'open_id', 'union_id', 'openid', 'bind_type', 'type',
  'reg_source_enum', 'act_status_enum', 'username', 'password', 'nickname', 'remark', 'decision', 'groupname', 'owner', 'members', 'maxusers',
  'notice', 'memo', 'id', 'member_id', 'page_no', 'page_size', 'keyword', 'title', 'content', 'payload', 'clientid', 'full_name', 'face',
  'company_name', 'post_name_input', 'main_industry', 'engaged_industry_ids', 'follow_appli_field_ids', 'android_mobile_device_no',
  'ios_mobile_device_no', 'summit_activity_id', 'meeting_subject_id', 'activity_model_type', 'plate_id', 'version_number', 'client_type',
  'mark', 'version_code', 'download_address', 'is_force', 'diff_type', 'state', 'label_ids', 'labels', 'address', 'url', 'redirect', 'token',
]
/**
 * Gives all the fields the same value, so one request tries that value wherever a route reads a
 * field: every(true) is {mobile: true, email: true, ...}.
 */
const every = (value: unknown) => Object.fromEntries(FIELDS.map((f) => [f, value]))
/**
 * Shared by the HTTP bodies and the socket frames. 5000 opening and 5000 closing brackets are
 * valid JSON of only 10,000 characters, so a refusal comes from the depth and not from syntax or
 * size.
 */
const DEPTH = 5000

/**
 * The content type is kept apart from the body so that the two can disagree, as in multipart
 * without a boundary.
 */
interface BodyCase {
  name: string
  body: string | Buffer
  contentType: string
}
/**
 * Sends the body exactly as given, without serialising it, so broken JSON and raw bytes can also
 * be announced as JSON.
 */
const json = (name: string, body: string | Buffer): BodyCase => ({ name, body, contentType: 'application/json;charset=UTF-8' })

/**
 * The prototype keys have to be written as text: in an object literal "__proto__" would set the
 * prototype, and JSON.stringify would then leave it out. The invalid UTF-8 has to be a Buffer,
 * because a string would be encoded into valid UTF-8 on its way out.
 */
const bodies: BodyCase[] = [
  json('truncated JSON', '{"mobile": "138'),
  json('a list', '[1, 2, 3]'),
  json('null', 'null'),
  json('a text', '"13800138000"'),
  json('a number', '12345'),
  json('prototype keys', '{"__proto__": {"admin": true}, "constructor": {"prototype": {"admin": true}}}'),
  json('deep nesting', '['.repeat(DEPTH) + ']'.repeat(DEPTH)),
  json('records for every field', JSON.stringify(every({ a: { b: [1, { c: null }] } }))),
  json('lists for every field', JSON.stringify(every([{ x: 1 }, [2], 'three']))),
  json('odd numbers for every field', JSON.stringify(every(1e308))),
  json('negative fractions for every field', JSON.stringify(every(-0.5))),
  json('booleans for every field', JSON.stringify(every(true))),
  json('long texts for every field', JSON.stringify(every('长'.repeat(5000)))),
  json('hostile texts for every field', JSON.stringify(every("'; DROP TABLE members; -- <script>alert(1)</script> ../../etc/passwd \u0000\u202e"))),
  json('invalid UTF-8', Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x22, 0x7d])),
  json('a body over the size limit', JSON.stringify({ content: 'x'.repeat(2 * 1024 * 1024) })),
  { name: 'plain text', body: 'hello', contentType: 'text/plain' },
  { name: 'a nested form', body: 'mobile[a][b]=1&__proto__[admin]=1&members[]=1&members[]=2&page_no=-1', contentType: 'application/x-www-form-urlencoded' },
  { name: 'broken multipart', body: '--xx\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc', contentType: 'multipart/form-data; boundary=xx' },
  { name: 'multipart without a boundary', body: 'abc', contentType: 'multipart/form-data' },
  json('another charset', '{"mobile":"1"}'),
]

/** Path parameter values: wrong kinds, broken encodings, escapes and very long ones. */
const PARAMS = ['x', '-1', '0', '1.5', '99999999999999999999999', '%00', '%E0%A4%A', '..%2F..%2Fetc%2Fpasswd', 'a'.repeat(3000), "1'%20OR%20'1'%3D'1", '%F0%9F%98%80']
/**
 * Written without the leading question mark, which the corpus test adds. The second entry gives
 * each field twice, so a parser may hand the route a list where it expects one value. The third
 * gives 400 digits, which Number() turns into Infinity.
 */
const QUERIES = [
  'page_no=-1&page_size=100000000&id[]=1&id[]=2&__proto__[admin]=1',
  FIELDS.map((f) => `${f}=a&${f}=b`).join('&'),
  FIELDS.map((f) => `${f}=${'9'.repeat(400)}`).join('&'),
  'keyword=%E0%A4%A&x-oss-process=image/resize,w_-1&x-oss-process=video/snapshot,t_abc',
]

/**
 * The body stays unparsed text, because whether it parses at all is part of what faultOf judges.
 */
interface Outcome {
  label: string
  status: number
  type: string
  body: string
}

/**
 * Set in beforeAll, so it may be read only inside hooks, tests and functions they call, not while
 * the describe blocks are being collected.
 */
let p: TestPlatform
let dataDir = ''
/**
 * Filled through onRoute while the platform starts. The corpus therefore follows the routes that
 * are really registered, and a new route is covered without a change here.
 */
const routes: RouteInfo[] = []
/**
 * Gathers errors that escaped every handler; the last test expects it to be empty. While a
 * listener is attached, Node does not end the process on such an error, so the remaining cases
 * still run and the failure shows up at the end.
 */
const crashes: unknown[] = []
const onCrash = (e: unknown) => crashes.push(e)

/**
 * Sends one case through the platform's test client. The "sign" entry is taken out of the headers
 * because p.call takes it as an option of its own. GET and HEAD drop the body, so on those routes
 * the body cases differ only in their content type.
 */
async function send(method: string, path: string, o: { body?: string | Buffer; contentType?: string; token?: string; headers?: Record<string, string> } = {}): Promise<Outcome> {
  const { sign, ...headers } = o.headers ?? {}
  const body = method === 'GET' || method === 'HEAD' ? undefined : o.body
  const res = await p.call(method, path, { rawBody: body, contentType: o.contentType, token: o.token, headers, sign })
  // The path is cut to 120 characters so that a 3000-character parameter does not flood the
  // failure report. The start must stay intact, since faultOf recognises web pages by it.
  return { label: `${method} ${path.slice(0, 120)}`, status: res.status, type: res.headers.get('content-type') ?? '', body: res.text }
}

let mobiles = 0
/**
 * A new member for each call, numbered by the counter: the first gets 13900000001, the second
 * 13900000002. The corpus takes one per route, so whatever a route does to its member or session
 * cannot change the answers of the next route.
 */
async function login(): Promise<TestMember> {
  mobiles += 1
  return p.member(`1390000${String(mobiles).padStart(4, '0')}`)
}

const fill = (url: string, value: string) => url.replace(/:[A-Za-z_]+/g, value).replace(/\*$/, value)

/** A 5xx, or a refusal without a JSON message, is a fault: the client could only show a blank toast. Web pages refuse with a page. */
function faultOf(o: Outcome): string | null {
  // Checked before anything else, so a 5xx is a fault even when it carries a proper JSON message.
  if (o.status >= 500) return `${o.label} -> ${o.status} ${o.body.slice(0, 200)}`
  // Success and redirects pass, because a case that is nonsense for one route can be acceptable
  // input for another.
  if (o.status < 400) return null
  // The space before the prefix ties it to the start of the path, as the label is "METHOD path";
  // the same text further along a path does not count. An empty page is still a fault.
  if (o.label.includes(` ${servicePaths.url}/`) && o.type.startsWith('text/html') && o.body.length > 0) return null
  try {
    // An empty message counts as missing. A body of null parses, but reading its message throws,
    // so it ends in the catch and is a fault as well.
    const parsed = JSON.parse(o.body) as { message?: unknown }
    return typeof parsed.message === 'string' && parsed.message !== '' ? null : `${o.label} -> ${o.status} without a message: ${o.body.slice(0, 200)}`
  } catch {
    return `${o.label} -> ${o.status} not JSON: ${o.body.slice(0, 200)}`
  }
}

/** Sends raw bytes and gives back the first response line (empty when the connection closed without one). */
function raw(bytes: string): Promise<string> {
  // Uses a bare TCP connection because an HTTP client would refuse to send such requests. Latin-1
  // keeps one character per byte in both directions. Ending the socket after the write tells the
  // server that no more is coming, so a body shorter than its length does not leave it waiting,
  // while the answer can still be read.
  return new Promise((resolve, reject) => {
    const s = tcpConnect(p.port, '127.0.0.1')
    let got = ''
    s.on('data', (d) => (got += d.toString('latin1')))
    // A reset counts as a refusal and gives whatever had arrived, possibly an empty string. The
    // close event that follows resolves again without effect, since a promise settles once; any
    // other error fails the test.
    s.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve(got.split('\r\n')[0]) : reject(e)))
    s.on('close', () => resolve(got.split('\r\n')[0]))
    s.write(bytes, 'latin1', () => s.end())
  })
}

beforeAll(async () => {
  // Attached before the platform starts, so that errors during its start are caught too.
  process.on('unhandledRejection', onCrash)
  process.on('uncaughtException', onCrash)
  dataDir = mkdtempSync(join(tmpdir(), 'vesk-hostile-'))
  // a client of its own, so the static routes serve whether or not the app was built
  const distDir = join(dataDir, 'dist')
  mkdirSync(distDir)
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>client</title>')
  p = await startTestPlatform({ dataDir, realTime: true, settings: { distDir }, onRoute: (r) => routes.push(r) })
})

afterAll(async () => {
  process.off('unhandledRejection', onCrash)
  process.off('uncaughtException', onCrash)
  // The platform must be stopped before its data directory is deleted from under it.
  await p.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A function, because the list is empty until beforeAll has run. HEAD is left out since its
 * answers have no body, and faultOf would report each refusal as lacking a message. Socket routes
 * get the frames further down.
 */
const httpRoutes = () => routes.filter((r) => !r.websocket && r.method !== 'HEAD' && r.method !== 'OPTIONS')

describe('hostile HTTP input', () => {
  // Guards the corpus test, which would pass without sending anything if no routes were collected.
  // The area is the first path segment: "/im/users" gives "im".
  it('finds the routes of every area', () => {
    const areas = new Set(httpRoutes().map((r) => r.url.split('/')[1]))
    for (const area of ['api', 'base', 'web', 'im', 'push', 'oss', 'dev', 'health']) expect(areas).toContain(area)
  })

  it(
    'answers every route with a 4xx and a message, never a 5xx, whatever the body, parameters or query',
    async () => {
      const faults: string[] = []
      for (const route of httpRoutes()) {
        // A valid token lets the cases get past the login check and reach the handler's own
        // reading of the input.
        const { token } = await login()
        const cases: Promise<Outcome>[] = []
        for (const b of bodies) cases.push(send(route.method, fill(route.url, 'x'), { token, body: b.body, contentType: b.contentType }))
        // Inside this loop "p" is the parameter value and hides the platform; send still uses the
        // platform.
        for (const p of PARAMS) cases.push(send(route.method, fill(route.url, p), { token, body: '{}', contentType: 'application/json' }))
        // The parameters are plausible here, so that the query is the only odd part of the
        // request.
        for (const q of QUERIES) cases.push(send(route.method, `${fill(route.url, '1')}?${q}`, { token }))
        cases.push(send(route.method, fill(route.url, '1'), { token: 'x'.repeat(5000), headers: { sign: 'zz', timestamp: 'NaN' } }))
        // The cases of one route run at once, the routes one after another. Faults are collected
        // rather than asserted one by one, so a failing run lists all of them.
        for (const o of await Promise.all(cases)) {
          const fault = faultOf(o)
          if (fault) faults.push(fault)
        }
      }
      expect(faults).toEqual([])
    },
    CORPUS_TIMEOUT_MS,
  )

  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    ['cut short', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ])('refuses an upload body %s with 400 and a message', async (_label, contentType, body) => {
    const { token } = await login()
    const r = await send('POST', `${servicePaths.base}/uploaders`, { token, contentType, body })
    expect(r.status).toBe(400)
    expect(JSON.parse(r.body)).toEqual({ message: '上传内容格式错误' })
  })

  // The alternative ^$ accepts a connection closed without an answer, for which raw gives an empty
  // string. Cases without it must get a status line.
  it.each([
    ['bytes that are not HTTP', 'GARBAGE\r\n\r\n', /^HTTP\/1\.1 400/],
    ['a header block over the limit', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`, /^HTTP\/1\.1 431|^$/],
    ['a broken chunked body', 'POST /api/passport/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', /^HTTP\/1\.1 400/],
    ['both a length and chunks', 'POST /api/passport/token HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', /^HTTP\/1\.1 400/],
    ['a body shorter than its length', 'POST /api/passport/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"', /^HTTP\/1\.1 4\d\d|^$/],
    ['a Host that is not one', 'GET /health HTTP/1.1\r\nHost: bad host/\r\n\r\n', /^HTTP\/1\.1 (200|400)/],
  ])('survives %s', async (_label, bytes, answer) => {
    expect(await raw(bytes)).toMatch(answer)
  })
})

/** Hostile frames for every socket: each goes on a connection of its own, followed by a probe the service answers. */
const frames: [string, string | Buffer, boolean][] = [
  ['a binary frame', Buffer.from([1, 2, 3]), true],
  ['invalid UTF-8 text', Buffer.from([0xff, 0xfe, 0xc0]), false],
  ['an empty frame', '', false],
  ['truncated JSON', '{"t": "log', false],
  ['null', 'null', false],
  ['a list', '[{"t":"login"}]', false],
  ['deep nesting', '['.repeat(DEPTH) + ']'.repeat(DEPTH), false],
  ['prototype keys', '{"__proto__":{"t":"login"},"t":"constructor"}', false],
  ['a login of wrong types', JSON.stringify({ t: 'login', v: '1', ref: {}, user: [], appKey: 1, pwd: { a: 1 }, accessToken: 5 }), false],
  ['a message of wrong types', JSON.stringify({ t: 'msg', id: {}, to: [], chatType: 7, msg: null }), false],
  ['a history of wrong types', JSON.stringify({ t: 'history', ref: 'h', queue: {}, count: -1e9, isGroup: 'yes' }), false],
  ['a join of wrong types', JSON.stringify({ t: 'join', v: RTC_WIRE_VERSION, token: 1, channel: '../../x', uid: -1 }), false],
  ['a signal of wrong types', JSON.stringify({ t: 'signal', to: 'all', kind: 'offer', data: { sdp: 1 } }), false],
  ['a registration of wrong types', JSON.stringify({ type: 'register', clientid: ['a'], key: {}, token: 12 }), false],
  ['an ack of wrong types', JSON.stringify({ type: 'ack', id: { $gt: 0 } }), false],
  ['a frame over the IM limit', JSON.stringify({ t: 'msg', id: '1', to: 'zx1', chatType: 'singleChat', msg: 'x'.repeat(IM_FRAME_MAX_BYTES) }), false],
  ['a frame over the transport limit', 'x'.repeat(2 * 1024 * 1024), false],
]

interface SocketKind {
  path: string
  /** A frame the service answers on a connection in any state, and how to know the answer. */
  probe: string
  answered: (f: Frame) => boolean
  /** Close codes that are a clear answer to a hostile frame. */
  closes: number[]
}

/**
 * Standard WebSocket codes for a protocol error, invalid data and a message that is too big. A
 * connection that drops without a close frame reports 1006, which is not listed and so fails the
 * case.
 */
const PROTOCOL_CLOSES = [1002, 1007, 1009]
/**
 * No probe needs a login or a join first. The IM answer is recognised by its ref alone, whether it
 * is a result or a refusal, and the signalling probe counts on being refused with "notJoined".
 */
const sockets: [string, SocketKind][] = [
  ['IM', { path: servicePaths.imSocket, probe: JSON.stringify({ t: 'sessions', ref: 'probe' }), answered: (f) => f.ref === 'probe', closes: PROTOCOL_CLOSES }],
  ['signalling', { path: servicePaths.rtcSocket, probe: JSON.stringify({ t: 'signal', to: 1, kind: 'ice', data: '{}' }), answered: (f) => f.t === 'error' && f.code === 'notJoined', closes: PROTOCOL_CLOSES }],
  [
    'push',
    {
      path: servicePaths.pushSocket,
      probe: JSON.stringify({ type: 'register', clientid: 'probe', key: 'p'.repeat(32) }),
      // Push frames name their kind in "type", where the other two sockets use "t"; hence the
      // cast.
      answered: (f) => (f as Record<string, unknown>).type === 'registered',
      // a registration it cannot read is refused with its own close code, after a "refused" frame
      closes: [...PROTOCOL_CLOSES, PUSH_CLOSE.refused],
    },
  ],
]

describe.each(sockets)('hostile frames on the %s socket', (_name, kind) => {
  // A function because the platform does not exist yet when describe.each runs its callback.
  // Replacing only the leading "http" turns https into wss as well.
  const url = () => `${p.origin.replace(/^http/, 'ws')}${kind.path}`

  it.each(frames)('answers %s, or closes with a clear code', async (_label, frame, binary) => {
    const c = await recordingSocket(url())
    // The probe follows on the same connection, and WebSocket keeps the order, so an answer to it
    // shows that the service got past the hostile frame.
    c.ws.send(frame, { binary })
    c.ws.send(kind.probe)
    // Gives "served" if the probe is answered first, otherwise the close code. If neither happens
    // the wait cannot succeed, so a connection left hanging fails the case.
    const outcome = await Promise.race([c.until(kind.answered).then(() => 'served' as const), c.closed])
    if (outcome !== 'served') expect(kind.closes).toContain(outcome)
    // Holds even when the probe was answered: an "internal" error means the frame got further than
    // the input checks.
    expect(c.frames.filter((f) => f.t === 'error' && f.code === 'internal')).toEqual([])
    c.ws.terminate()
  })

  it('answers a flood of malformed frames and still serves the connection after', async () => {
    const c = await recordingSocket(url())
    // Each text lacks its closing brace, so all 500 frames are truncated JSON. The probe then uses
    // a second connection, which shows that the flood on one does not stop the service for others.
    for (let i = 0; i < 500; i++) c.ws.send(`{"t":${i}`)
    const fresh = await recordingSocket(url())
    fresh.ws.send(kind.probe)
    await fresh.until(kind.answered)
    c.ws.terminate()
    fresh.ws.terminate()
  })
})

describe('after the corpus', () => {
  // Relies on running after the corpus, which holds because the tests of a file run in the order
  // they are written. Each step waits for the positive answer (ready, joined, registered), so a
  // mere refusal does not pass.
  it('still serves: health, a login, an IM login, a call channel and a push registration', async () => {
    expect((await send('GET', '/health')).status).toBe(200)
    const m = await login()
    const im = await recordingSocket(`${p.origin.replace(/^http/, 'ws')}${servicePaths.imSocket}`)
    im.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l1', user: `zx${m.uid}`, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.token })
    await im.until((f) => f.t === 'ready')
    // The answer is a bare JSON string. The token is requested for this channel and uid, and the
    // join below names the same two.
    const rtcToken = JSON.parse((await send('GET', `${servicePaths.baseUrl}/im/agora/token/${TRIAL_CHANNEL}/${m.uid}`, { token: m.token })).body) as string
    const rtc = await recordingSocket(`${p.origin.replace(/^http/, 'ws')}${servicePaths.rtcSocket}`)
    rtc.send({ t: 'join', v: RTC_WIRE_VERSION, token: rtcToken, channel: TRIAL_CHANNEL, uid: m.uid })
    await rtc.until((f) => f.t === 'joined')
    const push = await recordingSocket(`${p.origin.replace(/^http/, 'ws')}${servicePaths.pushSocket}`)
    push.send({ type: 'register', clientid: 'after-corpus', key: 'k'.repeat(32), token: m.token })
    await push.until((f) => (f as Record<string, unknown>).type === 'registered')
    for (const s of [im, rtc, push]) s.ws.terminate()
  })

  it('never threw out of a handler or left a rejection unhandled', () => {
    // Errors nobody caught end up in crashes, while those the platform caught itself show as log
    // lines starting with "error in"; both must be absent.
    expect(crashes).toEqual([])
    expect(p.logs.filter((l) => l.startsWith('error in'))).toEqual([])
  })
})
