import type { ChatScope } from '@/types/chat'
import {
  encodeFrame,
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
import { AckBatch } from './acks'
import { browserWakeUps, ImConnection, RECONNECT_ATTEMPTS, RECONNECT_INTERVAL_MS, RECONNECT_LONGEST_MS, type ConnectionPhase, type ImSocketFactory } from './connection'
import { ConversationListCache } from './conversationList'
import { DELIVERY_ACK_DELAY_MS, RecentIds } from './delivery'
import { Requests } from './requests'
import { SendQueue } from './sendQueue'
import { IM_UNAVAILABLE_TEXT, imFailure, type ImAccount, type ImClient, type ImEvent, type ImHistoryMessage, type ImOutgoingText, type ImRegistration, type ImSessionList } from './types'
import { uniqueIds } from './uniqueId'

export { RECONNECT_ATTEMPTS, RECONNECT_INTERVAL_MS, RECONNECT_LONGEST_MS, reconnectDelay, type ImSocket, type ImSocketFactory, type ReconnectSchedule } from './connection'

/** How long a login, the conversation list or a history page may take to be answered. */
export const ANSWER_TIMEOUT_MS = NETWORK_TIMEOUT_MS
/** A request refused for the rate is asked again this many times, after the wait the service names (at least this long). */
export const REQUEST_RATE_RETRIES = 3
export const REQUEST_RATE_BACKOFF_MS = 100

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
  private readonly fetchFn: typeof fetch
  private readonly nextId: () => string
  private readonly listeners = new Listeners<ImEvent>()
  private readonly connection: ImConnection
  private readonly requests: Requests<ClientFrame & { ref: string }, ServiceFrame>
  private readonly outgoing: SendQueue<SendFrame, ClientFrame>
  private readonly acks: AckBatch
  private readonly sessions = new ConversationListCache()
  /** Messages raised lately, so that one delivered again is not raised twice. */
  private readonly seen = new RecentIds()
  /** Per conversation: the `before` of its next older history page. */
  private readonly cursors = new Map<string, string>()

  private account: ImAccount | null = null
  private opening: { resolve(v: { access_token: string }): void; reject(e: Error): void } | null = null
  private loginRef = ''
  private loginWithToken = false

  constructor(o: WebImClientOptions) {
    const intervalMs = o.reconnectIntervalMs ?? RECONNECT_INTERVAL_MS
    const connected = () => this.connection.phase === 'ready'
    const write = (frame: ClientFrame) => this.connection.write(encodeFrame(frame))
    this.connection = new ImConnection(
      {
        url: o.url,
        createSocket: o.createSocket ?? ((url) => new WebSocket(url)),
        schedule: { attempts: o.reconnectAttempts ?? RECONNECT_ATTEMPTS, intervalMs, longestMs: o.reconnectLongestMs ?? RECONNECT_LONGEST_MS },
        random: o.random ?? Math.random,
      },
      {
        opened: (again) => this.socketOpened(again),
        frame: (raw) => this.receive(raw),
        lost: (phase) => this.lost(phase),
        reconnecting: () => this.emit({ type: 'reconnecting' }),
        sessionEnded: () => this.sessionEnded(),
      },
    )
    this.requests = new Requests<ClientFrame & { ref: string }, ServiceFrame>({
      write,
      connected,
      timeoutMs: o.answerTimeoutMs ?? ANSWER_TIMEOUT_MS,
      timedOut: () => imFailure('unavailable', 'IM服务未应答'),
      rateRetries: REQUEST_RATE_RETRIES,
      rateBackoffMs: o.rateBackoffMs ?? REQUEST_RATE_BACKOFF_MS,
    })
    this.outgoing = new SendQueue<SendFrame, ClientFrame>({ writeMessage: write, writeControl: write, connected, wake: () => this.connection.wake(), rateWaitMs: intervalMs })
    this.acks = new AckBatch({ write: (mids) => write({ t: 'delivered', mids }), connected, delayMs: o.ackDelayMs ?? DELIVERY_ACK_DELAY_MS, batchMax: IM_DELIVERED_MAX })
    this.fetchFn = o.fetch ?? ((input, init) => fetch(input, init))
    this.nextId = o.ids ?? uniqueIds(o.now)
    const wakeUps = o.wakeUps ?? browserWakeUps
    wakeUps(() => this.connection.wake())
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
      this.requests.fail(imFailure('unavailable', 'IM连接已重新打开'))
    }
    this.account = o
    // requests asked before this login (a page loaded with a restored token) are asked once it is done
    this.stop(imFailure('unavailable', 'IM连接已重新打开'), true)
    return new Promise((resolve, reject) => {
      this.opening = { resolve, reject }
      this.connection.open()
    })
  }

  close(): void {
    const was = this.connection.phase
    if (was === 'ready') this.acks.flush()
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
    this.outgoing.send(frame)
  }

  sendReadReceipt(o: { id: string; to: string; ackId: string }): void {
    this.outgoing.control({ t: 'read', ackId: o.ackId, id: o.id, to: o.to })
  }

  sendChannelAck(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.outgoing.control({ t: 'ack', ackId: o.ackId, to: o.to, chatType: o.chatType })
  }

  deleteSession(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.outgoing.control({ t: 'deleteSession', ackId: o.ackId, to: o.to, chatType: o.chatType })
  }

  async getSessionList(): Promise<ImSessionList> {
    const since = this.sessions.version
    const answer = (await this.request({ t: 'sessions', ref: this.requests.ref(), ...(since ? { since } : {}) })) as SessionsAnswer
    return { data: { channel_infos: answer.channel_infos } }
  }

  async fetchHistoryMessages(o: { queue: string; chatType: ChatScope; count: number }): Promise<ImHistoryMessage[]> {
    const count = Math.min(Math.max(1, Math.floor(o.count)), IM_HISTORY_COUNT_MAX)
    const before = this.cursors.get(o.queue)
    const answer = (await this.request({ t: 'history', ref: this.requests.ref(), queue: o.queue, isGroup: o.chatType === 'groupChat', count, ...(before ? { before } : {}) })) as HistoryAnswer
    if (answer.before !== null) this.cursors.set(o.queue, answer.before)
    return answer.messages
  }

  resetHistory(queue?: string): void {
    if (queue === undefined) this.cursors.clear()
    else this.cursors.delete(queue)
  }

  // --- login ---------------------------------------------------------------

  private socketOpened(again: boolean): void {
    this.outgoing.newConnection()
    this.emit({ type: 'socketConnected' })
    // a reconnection logs in with the IM token; the first login with the account
    this.login(again && this.token !== '')
  }

  private login(withToken: boolean): void {
    const a = this.account as ImAccount
    this.loginRef = this.requests.ref()
    const frame: LoginFrame = withToken
      ? { t: 'login', v: IM_WIRE_VERSION, ref: this.loginRef, user: a.user, appKey: a.appKey, token: this.token }
      : { t: 'login', v: IM_WIRE_VERSION, ref: this.loginRef, user: a.user, appKey: a.appKey, pwd: a.pwd, accessToken: a.accessToken }
    this.loginWithToken = withToken
    this.connection.write(encodeFrame(frame))
  }

  private loggedIn(token: string): void {
    this.connection.loggedIn()
    this.token = token
    this.emit({ type: 'opened' })
    this.opening?.resolve({ access_token: token })
    this.opening = null
    this.acks.flush()
    this.outgoing.flush()
    this.requests.writeHeld()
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

  /** The socket went away: what waits for an answer fails now; a first login fails for its caller and goes on in the background. */
  private lost(phase: ConnectionPhase): void {
    this.requests.fail(imFailure('unavailable', IM_UNAVAILABLE_TEXT))
    if (phase !== 'opening') return
    this.opening?.reject(imFailure('unavailable', 'IM服务无法连接'))
    this.opening = null
  }

  private sessionEnded(): void {
    this.close()
    this.emit({ type: 'sessionEnded' })
  }

  /** Ends the current connection and every timer without telling anyone; pending requests fail with `reason`. */
  private stop(reason: Error, keepHeld = false): void {
    this.connection.stop()
    this.outgoing.endRateHold()
    this.requests.fail(reason, keepHeld)
    this.opening?.reject(reason)
    this.opening = null
  }

  private forgetOutgoing(): void {
    this.outgoing.forget()
    this.acks.forget()
    this.cursors.clear()
    this.sessions.forget()
  }

  // --- frames --------------------------------------------------------------

  private request(frame: ClientFrame & { ref: string }): Promise<ServiceFrame> {
    const phase = this.connection.phase
    // a token but no login yet: restored from storage after a reload, the login is on its way
    const restored = phase === 'idle' && this.token !== '' && this.account === null
    if (phase !== 'ready' && phase !== 'opening' && !restored) return Promise.reject(imFailure('unavailable', IM_UNAVAILABLE_TEXT))
    // the answer reflects every delivery acknowledged so far
    if (phase === 'ready') this.acks.flush()
    return this.requests.ask(frame)
  }

  /** Settles the request `ref` with `frame`; false when none waits under it. */
  private answer(ref: string, frame: ServiceFrame): boolean {
    if (frame.t !== 'error') return this.requests.settle(ref, { answer: frame })
    const rateLimited = frame.code === 'rateLimited' ? { retryAfterMs: frame.retryAfterMs } : undefined
    return this.requests.settle(ref, { refusal: imFailure(frame.code, frame.message), rateLimited })
  }

  private receive(raw: string): void {
    const sessions = this.sessions.peek(raw)
    // the same list text as last time: the same list, neither parsed nor checked again
    if (sessions?.same) {
      this.answer(sessions.ref, { t: 'sessions', ref: sessions.ref, channel_infos: sessions.same })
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
        if (frame.ref !== undefined && frame.ref === this.loginRef && this.connection.phase !== 'ready') return this.loginRefused(frame)
        if (frame.ref !== undefined && this.answer(frame.ref, frame)) return
        return this.refused(frame)
      case 'sessions':
        this.answer(frame.ref, this.sessions.read(frame, sessions?.tail))
        return
      case 'history':
        this.answer(frame.ref, frame)
        return
      case 'msg': {
        const { t: _t, mid, ...message } = frame
        if (this.seen.add(message.from, message.id)) this.emit({ type: 'text', message })
        // after the event: the acknowledgement stays off the way to the screen
        return this.acks.add(mid)
      }
      case 'receipt':
        this.outgoing.confirmed(frame.id)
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

  /** A refused frame: a message refused for the rate is sent again later; one refused for good is dropped. */
  private refused(e: ErrorFrame): void {
    const message = e.ref === undefined ? undefined : this.outgoing.waiting(e.ref)
    if (message) this.outgoing.refused(message.id, e.code === 'rateLimited' ? { retryAfterMs: e.retryAfterMs } : undefined)
    this.emit({ type: 'error', message: e.message, code: e.code, ...(message ? { id: message.id } : {}) })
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
