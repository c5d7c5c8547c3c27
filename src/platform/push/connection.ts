import { PUSH_CLOSE, type PushDeviceFrame, type PushPlatformFrame } from '@/types/pushWire'
import { SESSION_ENDED_CLOSE } from '@/types/sessionWire'
import type { PushConnectOptions, PushMessage } from './types'

/** The first retry after a lost connection; each further one waits twice as long, up to the maximum. */
export const PUSH_RETRY_MIN_MS = 1000
export const PUSH_RETRY_MAX_MS = 30000
/** Ids of pushes already handed on, against the platform sending one again after a lost confirmation. */
const SEEN_MAX = 200
const OPEN = 1

/** The part of a WebSocket the push connection uses. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number): void
  addEventListener(type: 'open', fn: () => void): void
  addEventListener(type: 'message', fn: (ev: { data: unknown }) => void): void
  addEventListener(type: 'close', fn: (ev: { code: number }) => void): void
}

export interface PushConnectionDeps {
  clientId: () => string
  /** The installation's secret that proves it registered the client id first. */
  deviceKey: () => string
  socket: (url: string) => SocketLike
  onPush: (m: PushMessage) => void
  /** The platform closed the socket: the token's login session is over. */
  onSessionEnded: () => void
}

function readFrame(data: unknown): Partial<PushPlatformFrame> | null {
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' ? (v as Partial<PushPlatformFrame>) : null
  } catch {
    return null
  }
}

/**
 * The device's connection to the push socket: registers the client id (with
 * the member's token), confirms every push, and comes back after a lost
 * connection. A refused registration is not retried until another token comes.
 */
export class PushConnection {
  private options: PushConnectOptions | null = null
  private socket: SocketLike | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retryMs = PUSH_RETRY_MIN_MS
  /** The token a registration was refused with. */
  private refusedToken: string | null = null
  private seen: string[] = []

  constructor(private readonly deps: PushConnectionDeps) {}

  connect(o: PushConnectOptions): void {
    const before = this.options
    this.options = o
    if (this.refusedToken !== null && this.refusedToken === o.token && before?.url === o.url) return
    this.refusedToken = null
    if (this.socket && before?.url === o.url) {
      if (before.token !== o.token && this.socket.readyState === OPEN) this.register(this.socket)
      return
    }
    this.drop()
    this.open()
  }

  disconnect(): void {
    this.options = null
    this.drop()
  }

  /** Skips the wait before the next attempt (the network is back). */
  retryNow(): void {
    if (this.retryTimer === null) return
    clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.open()
  }

  private open(): void {
    const o = this.options
    if (!o) return
    let s: SocketLike
    try {
      s = this.deps.socket(o.url)
    } catch {
      this.scheduleRetry()
      return
    }
    this.socket = s
    s.addEventListener('open', () => this.socket === s && this.register(s))
    s.addEventListener('message', (ev) => this.socket === s && this.handle(s, ev.data))
    s.addEventListener('close', (ev) => {
      if (this.socket !== s) return
      this.socket = null
      // the token's session has ended (a logout elsewhere, a cancelled account): it would only be refused
      if (ev.code === PUSH_CLOSE.refused || ev.code === PUSH_CLOSE.taken || ev.code === SESSION_ENDED_CLOSE) this.refusedToken = this.options?.token ?? null
      if (this.refusedToken === null) this.scheduleRetry()
      if (ev.code === SESSION_ENDED_CLOSE) this.deps.onSessionEnded()
    })
  }

  private register(s: SocketLike): void {
    const token = this.options?.token
    this.send(s, { type: 'register', clientid: this.deps.clientId(), key: this.deps.deviceKey(), ...(token ? { token } : {}) })
  }

  private handle(s: SocketLike, data: unknown): void {
    const f = readFrame(data)
    if (f?.type === 'registered') this.retryMs = PUSH_RETRY_MIN_MS
    else if (f?.type === 'refused') this.refusedToken = this.options?.token ?? ''
    else if (f?.type === 'push' && typeof f.id === 'string') {
      this.send(s, { type: 'ack', id: f.id })
      if (this.seen.includes(f.id)) return
      this.seen.push(f.id)
      if (this.seen.length > SEEN_MAX) this.seen.shift()
      this.deps.onPush({ title: String(f.title ?? ''), content: String(f.content ?? ''), payload: String(f.payload ?? '') })
    }
  }

  private send(s: SocketLike, frame: PushDeviceFrame): void {
    if (s.readyState === OPEN) s.send(JSON.stringify(frame))
  }

  private scheduleRetry(): void {
    if (!this.options || this.retryTimer !== null) return
    const wait = this.retryMs
    this.retryMs = Math.min(this.retryMs * 2, PUSH_RETRY_MAX_MS)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.open()
    }, wait)
  }

  private drop(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const s = this.socket
    this.socket = null
    s?.close()
  }
}
