import { IM_RECONNECT_DEFAULTS } from '@/shared/clientConfig'
import { SESSION_ENDED_CLOSE } from '@/types/sessionWire'
import type { SocketLike } from '../socket'

/** Automatic reconnection after a connection drops, unless the deployment says otherwise: this many attempts, this far apart, */
export const RECONNECT_ATTEMPTS = IM_RECONNECT_DEFAULTS.attempts
export const RECONNECT_INTERVAL_MS = IM_RECONNECT_DEFAULTS.intervalMs
/** then on for as long as the app is open, each wait about twice the last, up to this. */
export const RECONNECT_LONGEST_MS = IM_RECONNECT_DEFAULTS.longestMs

export interface ReconnectSchedule {
  attempts: number
  intervalMs: number
  longestMs: number
}

/**
 * The wait before reconnection attempt `made + 1`: the interval for the fixed
 * attempts, then doubling up to the longest wait; past the fixed attempts each
 * wait is drawn from its upper half, so phones cut off together do not all come back at once.
 */
export function reconnectDelay(made: number, s: ReconnectSchedule, random: () => number = Math.random): number {
  if (made < s.attempts) return s.intervalMs
  const full = Math.max(s.intervalMs, Math.min(s.longestMs, s.intervalMs * 2 ** Math.min(made - s.attempts + 1, 20)))
  return Math.round(full / 2 + (random() * full) / 2)
}

/** The browser's signs that a connection may work again now: the network is back, or the app is in front again. */
export function browserWakeUps(fn: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  window.addEventListener('online', fn)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn()
  })
}

/** The socket the IM client needs; it reads no `readyState`. */
export type ImSocket = Omit<SocketLike, 'readyState'>

export type ImSocketFactory = (url: string) => ImSocket

/** idle: no connection wanted; opening: the first login is under way; ready: logged in; reconnecting: waiting for or making another attempt. */
export type ConnectionPhase = 'idle' | 'opening' | 'ready' | 'reconnecting'

export interface ConnectionHooks {
  /** A socket is open and wants a login; `again` when it replaces one that was lost. */
  opened(again: boolean): void
  /** A text frame arrived on the current socket. */
  frame(raw: string): void
  /** The socket went away (or never came) in `phase`; before the next attempt is planned. */
  lost(phase: ConnectionPhase): void
  /** The next attempt is planned. */
  reconnecting(): void
  /** The platform ended the member's login session: no attempt would be let in. */
  sessionEnded(): void
}

export interface ConnectionOptions {
  url: string
  createSocket: ImSocketFactory
  schedule: ReconnectSchedule
  random: () => number
}

/**
 * One socket at a time and the phase of the connection: after a loss it
 * tries again on the schedule until it is logged in or stopped; a wake-up
 * makes a planned attempt at once.
 */
export class ImConnection {
  private current: ConnectionPhase = 'idle'
  private socket: ImSocket | null = null
  private attempts = 0
  private retry: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly o: ConnectionOptions,
    private readonly hooks: ConnectionHooks,
  ) {}

  get phase(): ConnectionPhase {
    return this.current
  }

  /** Starts the first login's connection (after `stop`). */
  open(): void {
    this.current = 'opening'
    this.connect()
  }

  /** The login on the current socket succeeded. */
  loggedIn(): void {
    this.current = 'ready'
    this.attempts = 0
  }

  /** Ends the socket and any planned attempt without telling anyone. */
  stop(): void {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    this.detach()
    this.current = 'idle'
    this.attempts = 0
  }

  /** Writes on the current socket; a write that fails is followed by its close event. */
  write(text: string): void {
    try {
      this.socket?.send(text)
    } catch {
      // the close event follows and the frame is sent again after the reconnection
    }
  }

  /** While waiting for the next attempt: make it now. An attempt under way, or no connection wanted, is left alone. */
  wake(): void {
    if (this.current === 'reconnecting' && this.retry) this.attempt()
  }

  private connect(): void {
    let socket: ImSocket
    try {
      socket = this.o.createSocket(this.o.url)
    } catch {
      return this.lost()
    }
    this.socket = socket
    socket.onopen = () => {
      if (this.socket === socket) this.hooks.opened(this.current === 'reconnecting')
    }
    socket.onmessage = (ev: { data: unknown }) => {
      if (this.socket === socket && typeof ev.data === 'string') this.hooks.frame(ev.data)
    }
    socket.onclose = (ev: { code?: number } | undefined) => {
      if (this.socket !== socket) return
      // the login session is over: a new connection would only be refused
      if (ev?.code === SESSION_ENDED_CLOSE) return this.hooks.sessionEnded()
      this.lost()
    }
    socket.onerror = () => undefined
  }

  /**
   * The socket went away (or never came). A login that could not reach the
   * service fails for its caller (in `hooks.lost`) and goes on in the background.
   */
  private lost(): void {
    this.detach()
    const was = this.current
    this.hooks.lost(was)
    if (was === 'ready') this.attempts = 0
    else if (was !== 'opening' && was !== 'reconnecting') return
    this.current = 'reconnecting'
    this.hooks.reconnecting()
    this.retry = setTimeout(() => this.attempt(), reconnectDelay(this.attempts, this.o.schedule, this.o.random))
  }

  private attempt(): void {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    this.attempts += 1
    this.connect()
  }

  private detach(): void {
    const s = this.socket
    this.socket = null
    if (!s) return
    s.onopen = s.onmessage = s.onclose = null
    s.onerror = () => undefined
    try {
      s.close()
    } catch {
      // already closed
    }
  }
}
