import { IM_RECONNECT_DEFAULTS } from '@/shared/clientConfig'
import { SESSION_ENDED_CLOSE } from '@/types/sessionWire'
import {
  encodeFrame,
  errorFrame,
  frameBytes,
  IM_DELIVERED_MAX,
  IM_FRAME_MAX_BYTES,
  IM_HISTORY_COUNT_MAX,
  IM_MESSAGE_MAX_BYTES,
  IM_USERS_PATH,
  IM_WIRE_VERSION,
  imErrorMessages,
  isFault,
  parseServiceFrame,
  type ClientFrame,
  type ErrorFrame,
  type HistoryAnswer,
  type LoginFrame,
  type SendFrame,
  type ServiceFrame,
  type SessionsAnswer,
} from '@/types/imWire'
import { Listeners, type ListenerHandle } from '../handle'
import { NETWORK_TIMEOUT_MS } from '../timeouts'
import { DELIVERY_ACK_DELAY_MS, RecentIds } from './delivery'
import { IM_UNAVAILABLE_TEXT, imFailure, type ImAccount, type ImChannelInfo, type ImClient, type ImEvent, type ImHistoryMessage, type ImOutgoingText, type ImRegistration, type ImSessionList } from './types'
import { uniqueIds } from './uniqueId'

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
function browserWakeUps(fn: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  window.addEventListener('online', fn)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn()
  })
}

/** How long a login, the conversation list or a history page may take to be answered. */
export const ANSWER_TIMEOUT_MS = NETWORK_TIMEOUT_MS
/** A request refused for the rate is asked again this many times, after the wait the service names (at least this long). */
export const REQUEST_RATE_RETRIES = 3
export const REQUEST_RATE_BACKOFF_MS = 100

/**
 * What the client needs of a WebSocket: the browser's, or `ws` under Node.
 * The handlers take `never` so that either socket's own event types fit.
 */
export interface ImSocket {
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: never) => void) | null
  onmessage: ((ev: never) => void) | null
  onclose: ((ev: never) => void) | null
  onerror: ((ev: never) => void) | null
}

export type ImSocketFactory = (url: string) => ImSocket

export interface WebImClientOptions {
  /** The socket address (`imConfig.xmppURL`). */
  url: string
  reconnectAttempts?: number
  reconnectIntervalMs?: number
  reconnectLongestMs?: number
  /** Draws the share of a backed-off wait (0 to 1). */
  random?: () => number
  /** Subscribes to the moments a lost connection is worth trying again at once. */
  wakeUps?: (fn: () => void) => void
  answerTimeoutMs?: number
  /** The least wait before a request refused for the rate is asked again, growing with each refusal. */
  rateBackoffMs?: number
  ackDelayMs?: number
  createSocket?: ImSocketFactory
  fetch?: typeof fetch
  /** The clock of the unique ids. */
  now?: () => number
  /** A unique id source shared with whoever handed out ids before this client existed. */
  ids?: () => string
}

type Phase = 'idle' | 'opening' | 'ready' | 'reconnecting'

/** How the service writes a conversation list answer; the rest of the text is the list. */
const SESSIONS_HEAD = /^\{"t":"sessions","ref":"(r\d{1,15})",/

/** A conversation list answer: its reference and the text after it. */
function sessionsText(raw: string): { ref: string; tail: string } | null {
  const head = SESSIONS_HEAD.exec(raw)
  return head ? { ref: head[1], tail: raw.slice(head[0].length) } : null
}

/** A list handed out again and again must stay as it was read. */
function frozen(infos: ImChannelInfo[]): ImChannelInfo[] {
  for (const i of infos) {
    Object.freeze(i.meta)
    Object.freeze(i)
  }
  return Object.freeze(infos) as ImChannelInfo[]
}

interface Waiting {
  resolve(frame: ServiceFrame): void
  reject(e: Error): void
  timer: ReturnType<typeof setTimeout>
  /** Asked before the connection was open: written once the login is done. */
  unsent?: ClientFrame
  frame: ClientFrame
  /** Times refused for the rate so far, and the timer that asks again. */
  rateRefusals: number
  again?: ReturnType<typeof setTimeout>
}

/**
 * The IM client over one WebSocket to the IM service (JSON frames of
 * `types/imWire`). Every delivery is acknowledged, after it has been raised;
 * the service hands out again whatever was not, so a message seen before is
 * acknowledged again but not raised twice. Messages that have no server
 * receipt yet are kept and sent again after a reconnection (the service keeps
 * the first copy of an id);
 * read receipts and acknowledgements wait for the connection; requests that
 * need an answer wait for the login of a connection that is being opened or
 * carries a restored token (within the answer time), and fail at once on a
 * lost connection or without any; one refused for the rate is asked again a
 * few times, a little later each time.
 */
export class WebImClient implements ImClient {
  token = ''
  private readonly url: string
  private readonly schedule: ReconnectSchedule
  private readonly random: () => number
  private readonly intervalMs: number
  private readonly answerTimeoutMs: number
  private readonly rateBackoffMs: number
  private readonly ackDelayMs: number
  private readonly createSocket: ImSocketFactory
  private readonly fetchFn: typeof fetch
  private readonly nextId: () => string
  private readonly listeners = new Listeners<ImEvent>()

  private phase: Phase = 'idle'
  private socket: ImSocket | null = null
  private account: ImAccount | null = null
  private attempts = 0
  private retry: ReturnType<typeof setTimeout> | null = null
  private opening: { resolve(v: { access_token: string }): void; reject(e: Error): void } | null = null
  private loginRef = ''
  private loginWithToken = false
  /** Sent messages without a server receipt, in sending order. */
  private readonly unconfirmed = new Map<string, SendFrame>()
  /**
   * Messages refused for the rate, and those sent after them: all go again
   * together, in sending order, once the service takes frames again, so that
   * no later message overtakes an earlier one.
   */
  private readonly rateHeld = new Set<string>()
  /**
   * Messages written on the current connection and not answered yet: each
   * goes out once per connection, whether the client's own flush after the
   * login or the app's resend gets there first (the service answers them all).
   */
  private readonly writtenHere = new Set<string>()
  private rateRetry: ReturnType<typeof setTimeout> | null = null
  /** Read receipts and acknowledgements waiting for the connection. */
  private queued: ClientFrame[] = []
  /** Deliveries (their mids) raised and not yet acknowledged. */
  private acks: string[] = []
  private ackTimer: ReturnType<typeof setTimeout> | null = null
  /** Messages raised lately, so that one delivered again is not raised twice. */
  private readonly seen = new RecentIds()
  private readonly waiting = new Map<string, Waiting>()
  /** Per conversation: the `before` of its next older history page. */
  private readonly cursors = new Map<string, string>()
  /**
   * The last conversation list read, by its text and the service's version:
   * polls mostly get the same list again, or only "unchanged".
   */
  private lastSessions: { tail: string; infos: ImChannelInfo[]; version?: string } | null = null
  private refs = 0

  constructor(o: WebImClientOptions) {
    this.url = o.url
    this.intervalMs = o.reconnectIntervalMs ?? RECONNECT_INTERVAL_MS
    this.schedule = { attempts: o.reconnectAttempts ?? RECONNECT_ATTEMPTS, intervalMs: this.intervalMs, longestMs: o.reconnectLongestMs ?? RECONNECT_LONGEST_MS }
    this.random = o.random ?? Math.random
    this.answerTimeoutMs = o.answerTimeoutMs ?? ANSWER_TIMEOUT_MS
    this.rateBackoffMs = o.rateBackoffMs ?? REQUEST_RATE_BACKOFF_MS
    this.ackDelayMs = o.ackDelayMs ?? DELIVERY_ACK_DELAY_MS
    this.createSocket = o.createSocket ?? ((url) => new WebSocket(url))
    this.fetchFn = o.fetch ?? ((input, init) => fetch(input, init))
    this.nextId = o.ids ?? uniqueIds(o.now)
    const wakeUps = o.wakeUps ?? browserWakeUps
    wakeUps(() => this.wake())
  }

  async registerUser(o: ImRegistration): Promise<unknown> {
    const res = await this.fetchFn(o.apiUrl + IM_USERS_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: o.accessToken },
      body: JSON.stringify({ username: o.user, password: o.pwd, nickname: o.nickname }),
    })
    const body: unknown = await res.json().catch(() => ({}))
    if (res.ok) return body
    const message = (body as { message?: unknown }).message
    throw imFailure('registrationRefused', typeof message === 'string' ? message : `HTTP ${res.status}`)
  }

  open(o: ImAccount): Promise<{ access_token: string }> {
    // another member's queued frames must never go out under this login
    if (this.account && this.account.user !== o.user) {
      this.forgetOutgoing()
      this.seen.clear()
      this.failWaiting(imFailure('unavailable', 'IM连接已重新打开'))
    }
    this.account = o
    // requests asked before this login (a page loaded with a restored token) are asked once it is done
    this.stop(imFailure('unavailable', 'IM连接已重新打开'), true)
    this.phase = 'opening'
    return new Promise((resolve, reject) => {
      this.opening = { resolve, reject }
      this.connect()
    })
  }

  close(): void {
    const was = this.phase
    if (was === 'ready') this.flushAcks()
    this.stop(imFailure('unavailable', 'IM连接已关闭'))
    this.forgetOutgoing()
    this.token = ''
    if (was !== 'idle') this.emit({ type: 'closed' })
  }

  listen(fn: (e: ImEvent) => void): ListenerHandle {
    return this.listeners.add(fn)
  }

  getUniqueId(): string {
    return this.nextId()
  }

  send(m: ImOutgoingText): void {
    const frame: SendFrame = { t: 'msg', id: m.id, to: m.to, chatType: m.chatType, msg: m.msg, from: m.from }
    if (frameBytes(m.msg) > IM_MESSAGE_MAX_BYTES || frameBytes(encodeFrame(frame)) > IM_FRAME_MAX_BYTES) return this.emit({ type: 'error', message: imErrorMessages.tooLarge, code: 'tooLarge', id: m.id })
    this.unconfirmed.set(m.id, frame)
    if (this.rateRetry) this.rateHeld.add(m.id)
    else if (this.phase === 'ready') this.writeMessage(frame)
    // the member wants this out: try the connection now instead of at the end of the wait
    else this.wake()
  }

  sendReadReceipt(o: { id: string; to: string; ackId: string }): void {
    this.sendOrQueue({ t: 'read', ackId: o.ackId, id: o.id, to: o.to })
  }

  sendChannelAck(o: { to: string; chatType: 'singleChat' | 'groupChat'; ackId: string }): void {
    this.sendOrQueue({ t: 'ack', ackId: o.ackId, to: o.to, chatType: o.chatType })
  }

  deleteSession(o: { to: string; chatType: 'singleChat' | 'groupChat'; ackId: string }): void {
    this.sendOrQueue({ t: 'deleteSession', ackId: o.ackId, to: o.to, chatType: o.chatType })
  }

  async getSessionList(): Promise<ImSessionList> {
    const since = this.lastSessions?.version
    const answer = (await this.request({ t: 'sessions', ref: this.ref(), ...(since ? { since } : {}) })) as SessionsAnswer
    return { data: { channel_infos: answer.channel_infos } }
  }

  async fetchHistoryMessages(o: { queue: string; isGroup: boolean; count: number }): Promise<ImHistoryMessage[]> {
    const count = Math.min(Math.max(1, Math.floor(o.count)), IM_HISTORY_COUNT_MAX)
    const before = this.cursors.get(o.queue)
    const answer = (await this.request({ t: 'history', ref: this.ref(), queue: o.queue, isGroup: o.isGroup, count, ...(before ? { before } : {}) })) as HistoryAnswer
    if (answer.before !== null) this.cursors.set(o.queue, answer.before)
    return answer.messages
  }

  resetHistory(queue?: string): void {
    if (queue === undefined) this.cursors.clear()
    else this.cursors.delete(queue)
  }

  // --- connection ----------------------------------------------------------

  private connect(): void {
    let socket: ImSocket
    try {
      socket = this.createSocket(this.url)
    } catch {
      return this.lost()
    }
    this.socket = socket
    this.writtenHere.clear()
    socket.onopen = () => {
      if (this.socket !== socket) return
      this.emit({ type: 'socketConnected' })
      // a reconnection logs in with the IM token; the first login with the account
      this.login(this.phase === 'reconnecting' && this.token !== '')
    }
    socket.onmessage = (ev: { data: unknown }) => {
      if (this.socket === socket && typeof ev.data === 'string') this.receive(ev.data)
    }
    socket.onclose = (ev: { code?: number } | undefined) => {
      if (this.socket !== socket) return
      // the login session is over: a new connection would only be refused
      if (ev?.code === SESSION_ENDED_CLOSE) return this.sessionEnded()
      this.lost()
    }
    socket.onerror = () => undefined
  }

  private sessionEnded(): void {
    this.close()
    this.emit({ type: 'sessionEnded' })
  }

  private login(withToken: boolean): void {
    const a = this.account as ImAccount
    this.loginRef = this.ref()
    const frame: LoginFrame = withToken
      ? { t: 'login', v: IM_WIRE_VERSION, ref: this.loginRef, user: a.user, appKey: a.appKey, token: this.token }
      : { t: 'login', v: IM_WIRE_VERSION, ref: this.loginRef, user: a.user, appKey: a.appKey, pwd: a.pwd, accessToken: a.accessToken }
    this.loginWithToken = withToken
    this.write(frame)
  }

  /**
   * The socket went away (or never came). The client tries again until it is
   * logged in or closed: a login that could not reach the service fails at
   * once for its caller and goes on in the background.
   */
  private lost(): void {
    this.detachSocket()
    this.failWaiting(imFailure('unavailable', IM_UNAVAILABLE_TEXT))
    if (this.phase === 'opening') {
      this.opening?.reject(imFailure('unavailable', 'IM服务无法连接'))
      this.opening = null
    } else if (this.phase === 'ready') {
      this.attempts = 0
    } else if (this.phase !== 'reconnecting') {
      return
    }
    this.phase = 'reconnecting'
    this.emit({ type: 'reconnecting' })
    this.retry = setTimeout(() => this.attempt(), reconnectDelay(this.attempts, this.schedule, this.random))
  }

  private attempt(): void {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    this.attempts += 1
    this.connect()
  }

  /** While waiting for the next attempt: make it now. An attempt under way, or no connection wanted, is left alone. */
  private wake(): void {
    if (this.phase === 'reconnecting' && this.retry) this.attempt()
  }

  private loggedIn(token: string): void {
    this.phase = 'ready'
    this.attempts = 0
    this.token = token
    this.emit({ type: 'opened' })
    this.opening?.resolve({ access_token: token })
    this.opening = null
    const queued = this.queued
    this.queued = []
    this.flushAcks()
    // every waiting message goes now, in order: nothing is held back for the rate any more
    this.endRateHold()
    for (const frame of this.unconfirmed.values()) this.writeMessage(frame)
    for (const frame of queued) this.write(frame)
    for (const w of this.waiting.values()) {
      if (!w.unsent) continue
      this.write(w.unsent)
      w.unsent = undefined
    }
  }

  private loginRefused(e: ErrorFrame): void {
    // an IM token that no longer works: log in with the account instead
    if (this.loginWithToken) return this.login(false)
    const opening = this.opening
    this.opening = null
    this.stop(imFailure('unavailable', IM_UNAVAILABLE_TEXT))
    this.token = ''
    if (opening) return opening.reject(imFailure(e.code, e.message))
    this.emit({ type: 'closed' })
  }

  /** Ends the current connection and every timer without telling anyone; pending requests fail with `reason`. */
  private stop(reason: Error, keepUnsent = false): void {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    this.endRateHold()
    this.detachSocket()
    this.failWaiting(reason, keepUnsent)
    this.opening?.reject(reason)
    this.opening = null
    this.phase = 'idle'
    this.attempts = 0
  }

  private detachSocket(): void {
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

  private forgetOutgoing(): void {
    this.unconfirmed.clear()
    this.queued = []
    this.acks = []
    if (this.ackTimer) clearTimeout(this.ackTimer)
    this.ackTimer = null
    this.cursors.clear()
    this.lastSessions = null
  }

  // --- frames --------------------------------------------------------------

  private write(frame: ClientFrame): void {
    try {
      this.socket?.send(encodeFrame(frame))
    } catch {
      // the close event follows and the frame is sent again after the reconnection
    }
  }

  private writeMessage(frame: SendFrame): void {
    if (this.writtenHere.has(frame.id)) return
    this.writtenHere.add(frame.id)
    this.write(frame)
  }

  private acknowledge(mid: string): void {
    this.acks.push(mid)
    this.ackTimer ??= setTimeout(() => this.flushAcks(), this.ackDelayMs)
  }

  /** Sends the acknowledgements kept; without a login they wait for the next one. */
  private flushAcks(): void {
    if (this.ackTimer) clearTimeout(this.ackTimer)
    this.ackTimer = null
    if (this.phase !== 'ready') return
    const mids = this.acks
    this.acks = []
    for (let i = 0; i < mids.length; i += IM_DELIVERED_MAX) this.write({ t: 'delivered', mids: mids.slice(i, i + IM_DELIVERED_MAX) })
  }

  private sendOrQueue(frame: ClientFrame): void {
    if (this.phase === 'ready') this.write(frame)
    else this.queued.push(frame)
  }

  private ref(): string {
    this.refs += 1
    return `r${this.refs}`
  }

  private request(frame: ClientFrame & { ref: string }): Promise<ServiceFrame> {
    const ready = this.phase === 'ready'
    // a token but no login yet: restored from storage after a reload, the login is on its way
    const restored = this.phase === 'idle' && this.token !== '' && this.account === null
    const beforeLogin = this.phase === 'opening' || restored
    if (!ready && !beforeLogin) return Promise.reject(imFailure('unavailable', IM_UNAVAILABLE_TEXT))
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const w = this.waiting.get(frame.ref)
        if (w?.again) clearTimeout(w.again)
        this.waiting.delete(frame.ref)
        reject(imFailure('unavailable', 'IM服务未应答'))
      }, this.answerTimeoutMs)
      this.waiting.set(frame.ref, { resolve, reject, timer, unsent: ready ? undefined : frame, frame, rateRefusals: 0 })
      if (!ready) return
      // the answer reflects every delivery acknowledged so far
      this.flushAcks()
      this.write(frame)
    })
  }

  private failWaiting(e: Error, keepUnsent = false): void {
    for (const [ref, w] of this.waiting) {
      if (keepUnsent && w.unsent) continue
      clearTimeout(w.timer)
      if (w.again) clearTimeout(w.again)
      w.reject(e)
      this.waiting.delete(ref)
    }
  }

  private answer(ref: string, frame: ServiceFrame): boolean {
    const w = this.waiting.get(ref)
    if (!w) return false
    if (frame.t === 'error' && frame.code === 'rateLimited' && w.rateRefusals < REQUEST_RATE_RETRIES) {
      w.rateRefusals += 1
      // within the answer time, which keeps running
      w.again = setTimeout(() => {
        w.again = undefined
        if (this.phase === 'ready') this.write(w.frame)
      }, Math.max(frame.retryAfterMs ?? 0, this.rateBackoffMs * w.rateRefusals))
      return true
    }
    this.waiting.delete(ref)
    clearTimeout(w.timer)
    if (w.again) clearTimeout(w.again)
    if (frame.t === 'error') w.reject(imFailure(frame.code, frame.message))
    else w.resolve(frame)
    return true
  }

  private receive(raw: string): void {
    const sessions = sessionsText(raw)
    // the same list text as last time: the same list, neither parsed nor checked again
    if (sessions && sessions.tail === this.lastSessions?.tail) {
      this.answer(sessions.ref, { t: 'sessions', ref: sessions.ref, channel_infos: this.lastSessions.infos })
      return
    }
    const frame = parseServiceFrame(raw)
    // a frame we cannot read is dropped
    if (isFault(frame)) return
    switch (frame.t) {
      case 'ready':
        if (frame.ref === this.loginRef && frame.v === IM_WIRE_VERSION) this.loggedIn(frame.access_token)
        return
      case 'error':
        if (frame.ref !== undefined && frame.ref === this.loginRef && this.phase !== 'ready') return this.loginRefused(frame)
        if (frame.ref !== undefined && this.answer(frame.ref, frame)) return
        return this.refused(frame)
      case 'sessions':
        return this.sessionsRead(frame, sessions?.tail)
      case 'history':
        this.answer(frame.ref, frame)
        return
      case 'msg': {
        const { t: _t, mid, ...message } = frame
        if (this.seen.add(message.from, message.id)) this.emit({ type: 'text', message })
        // after the event: the acknowledgement stays off the way to the screen
        return this.acknowledge(mid)
      }
      case 'receipt':
        this.unconfirmed.delete(frame.id)
        this.writtenHere.delete(frame.id)
        return this.emit({ type: 'received', receipt: { id: frame.id, mid: frame.mid, to: frame.to } })
      case 'read':
        return this.emit({ type: 'read', receipt: { mid: frame.mid, from: frame.from } })
      case 'presence': {
        const { t: _t, ...presence } = frame
        return this.emit({ type: 'presence', presence })
      }
      case 'contact':
        return this.emit({ type: contactEvents[frame.kind], from: frame.from })
    }
  }

  /** A conversation list answer; "unchanged" hands out the list read before, the very same one. */
  private sessionsRead(frame: SessionsAnswer, tail: string | undefined): void {
    const last = this.lastSessions
    if (!frame.unchanged) {
      if (tail !== undefined) this.lastSessions = { tail, infos: frozen(frame.channel_infos), version: frame.version }
      this.answer(frame.ref, frame)
    } else if (last && frame.version !== undefined && frame.version === last.version) {
      this.answer(frame.ref, { ...frame, channel_infos: last.infos })
    } else {
      // the list it stands for is no longer here (another member's login came between)
      this.answer(frame.ref, errorFrame('internal', { ref: frame.ref }))
    }
  }

  /** A refused frame: a message refused for the rate is sent again later; one refused for good is dropped. */
  private refused(e: ErrorFrame): void {
    const message = e.ref === undefined ? undefined : this.unconfirmed.get(e.ref)
    // answered: one refused for the rate must go again on this connection
    if (message) this.writtenHere.delete(message.id)
    if (message && e.code === 'rateLimited') {
      this.rateHeld.add(message.id)
      this.rateRetry ??= setTimeout(() => {
        const held = [...this.unconfirmed.values()].filter((f) => this.rateHeld.has(f.id))
        this.endRateHold()
        if (this.phase === 'ready') held.forEach((f) => this.writeMessage(f))
      }, e.retryAfterMs ?? this.intervalMs)
    } else if (message) {
      this.unconfirmed.delete(message.id)
    }
    this.emit({ type: 'error', message: e.message, code: e.code, ...(message ? { id: message.id } : {}) })
  }

  private endRateHold(): void {
    if (this.rateRetry) clearTimeout(this.rateRetry)
    this.rateRetry = null
    this.rateHeld.clear()
  }

  private emit(e: ImEvent): void {
    this.listeners.emit(e)
  }
}

const contactEvents = {
  invited: 'contactInvited',
  deleted: 'contactDeleted',
  agreed: 'contactAgreed',
  refused: 'contactRefused',
} as const
