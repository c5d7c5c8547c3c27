import type { RawData, WebSocket } from 'ws'
import { encodeFrame, errorFrame, IM_FRAME_MAX_BYTES, isFault, parseClientFrame, type ClientFrame, type ServiceFrame } from '../../src/types/imWire'
import { IM_OUTBOUND_MAX_BYTES, IM_RATE_BURST, IM_RATE_PER_SECOND } from './limits'
import type { GroupCommit } from './groupCommit'
import { TokenBucket } from './rateLimit'
import type { ImService } from './service'
import { redacted } from '../http/logging'

export interface SocketDeps {
  service: ImService
  /** Orders and commits the work of each turn, answers after the commit; without it each frame is handled as it arrives. */
  commits?: GroupCommit
  log: (line: string) => void
  /** A monotonic clock in milliseconds for the rate limit. */
  monotonic: () => number
}

/**
 * Frames that wait for the disk: a receipt says the message is stored; a read
 * receipt waits with them so that it never overtakes the receipt of its message.
 */
const ON_DISK: Partial<Record<ServiceFrame['t'], true>> = { receipt: true, read: true }

const asBuffer = (data: RawData): Buffer => (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data))

/** The message id or request reference of a frame, for error answers. */
const refOf = (f: ClientFrame): string | undefined => ('ref' in f ? f.ref : 'id' in f ? f.id : undefined)

/**
 * Serves one IM WebSocket: every frame is size-checked, parsed, rate-limited
 * and handed to the service; nothing a client sends can throw out of here.
 */
export function serveImSocket(socket: WebSocket, d: SocketDeps): void {
  const bucket = new TokenBucket(IM_RATE_BURST, IM_RATE_PER_SECOND, d.monotonic)
  // frames handed to the socket and not yet written out, and who waits for them to be
  let unwritten = 0
  let waiting: (() => void)[] = []
  const written = () => {
    unwritten -= 1
    if (unwritten > 0 || socket.readyState !== socket.OPEN) return
    const due = waiting
    waiting = []
    due.forEach((fn) => fn())
  }
  // a frame that does not get through is not followed up here: a message waits for its acknowledgement (service.ts)
  const write = (frame: ServiceFrame) => {
    if (socket.readyState !== socket.OPEN) return
    // a client that does not read its frames is not kept
    if (socket.bufferedAmount > IM_OUTBOUND_MAX_BYTES) return socket.terminate()
    unwritten += 1
    socket.send(encodeFrame(frame), written)
  }
  const whenWritten = (fn: () => void) => {
    if (socket.readyState !== socket.OPEN) return
    if (unwritten === 0) fn()
    else waiting.push(fn)
  }
  const commits = d.commits
  // frames held for a commit and not out yet: a live message must not overtake them (a "ready", say)
  let held = 0
  const release = (fn: () => void) => () => {
    held -= 1
    fn()
  }
  const terminate = () => socket.terminate()
  // answers lost with a failed commit or disk flush: the client reconnects and sends its unconfirmed messages again
  const send = commits
    ? (frame: ServiceFrame) => {
        if (ON_DISK[frame.t]) return commits.confirm(() => write(frame), terminate)
        held += 1
        commits.deliver(release(() => write(frame)), release(terminate))
      }
    : write
  const relay = commits ? (frame: ServiceFrame) => (held > 0 ? send(frame) : commits.early(() => write(frame), terminate)) : write
  // behind the frames sent before: held with them until their commit
  const drained = commits ? (fn: () => void) => commits.deliver(() => whenWritten(fn), () => undefined) : whenWritten
  const run = commits ? (work: () => void) => commits.run(work) : (work: () => void) => work()
  const session = d.service.connect({ send, relay, drained, close: (code) => socket.close(code) })

  const handle = (data: RawData, isBinary: boolean, allowed: ReturnType<TokenBucket['take']>) => {
    try {
      const bytes = asBuffer(data)
      const tooLarge = bytes.byteLength > IM_FRAME_MAX_BYTES
      const frame = isBinary || tooLarge ? null : parseClientFrame(bytes.toString('utf8'))
      if (!allowed.ok) return send(errorFrame('rateLimited', { ref: frame === null ? undefined : isFault(frame) ? frame.ref : refOf(frame), retryAfterMs: allowed.retryAfterMs }))
      if (tooLarge) return send(errorFrame('tooLarge'))
      if (frame === null) return send(errorFrame('malformed'))
      if (isFault(frame)) return send(errorFrame('malformed', frame.ref === undefined ? {} : { ref: frame.ref }))
      session.handle(frame)
    } catch (e) {
      d.log(`im: frame failed: ${redacted((e as Error).stack ?? String(e))}`)
      send(errorFrame('internal'))
    }
  }
  socket.on('message', (data, isBinary) => {
    // every frame counts against the rate as it arrives, good or bad
    const allowed = bucket.take()
    run(() => handle(data, isBinary, allowed))
  })
  // oversized transport frames and protocol faults end up here; ws closes the socket itself
  socket.on('error', (e) => d.log(`im: socket error: ${e.message}`))
  // at once, so that nothing more is sent to a closed socket; its frames still queued are handled after
  socket.on('close', () => session.close())
}

/** Pings every watched socket each `intervalMs` and drops those that did not answer the previous ping. */
export class Heartbeat {
  private readonly alive = new Map<WebSocket, boolean>()
  private readonly timer: ReturnType<typeof setInterval>

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.beat(), intervalMs)
    this.timer.unref()
  }

  watch(socket: WebSocket): void {
    this.alive.set(socket, true)
    socket.on('pong', () => this.alive.set(socket, true))
    socket.on('close', () => this.alive.delete(socket))
  }

  private beat(): void {
    for (const [socket, alive] of this.alive) {
      if (!alive) {
        this.alive.delete(socket)
        socket.terminate()
        continue
      }
      this.alive.set(socket, false)
      if (socket.readyState === socket.OPEN) socket.ping()
    }
  }

  stop(): void {
    clearInterval(this.timer)
  }
}
