import { deployDefaults } from '@/shared/deployDefaults'
import type { ChatScope } from '@/types/chat'
import { hxUidOf, imErrorMessages, imRegisterMessages, type ImContactKind, type ImRegisterAnswer } from '@/types/imWire'
import { Listeners, type ListenerHandle } from '../handle'
import { AckBatch } from './acks'
import { DELIVERY_ACK_DELAY_MS, RecentIds } from './delivery'
import { SendQueue } from './sendQueue'
import {
  imFailure,
  type ImAccount,
  type ImChannelInfo,
  type ImClient,
  type ImEvent,
  type ImHistoryMessage,
  type ImOutgoingText,
  type ImPresence,
  type ImRegistration,
  type ImSessionList,
  type ImTextMessage,
} from './types'
import { uniqueIds } from './uniqueId'


interface Stored {
  mid: number
  sender: string
  id: string
  chatType: ChatScope
  to: string
  data: string
  time: number
}

interface Box {
  member: string
  channel: string
  chatType: ChatScope
  mid: number
  unread: boolean
  /** Not acknowledged by the member yet: handed out again at each login. */
  pending: boolean
}

export interface MemoryImServiceOptions {
  password?: string
  appKey?: string
  clock?: () => number
}

const contactEvents = { invited: 'contactInvited', deleted: 'contactDeleted', agreed: 'contactAgreed', refused: 'contactRefused' } as const

/**
 * An IM service in memory that several MemoryImClients share: accounts that
 * open only with the member's platform token, receipts, delivery to every
 * open client of the addressee (and again at each login until a client of
 * theirs acknowledges it), read receipts, unread counts, the conversation
 * list and history pages. For unit tests.
 */
export class MemoryImService {
  readonly password: string
  readonly appKey: string
  readonly clock: () => number
  private up = true
  /** Platform members by IM user id, with their valid platform access token. */
  private readonly members = new Map<string, string>()
  private readonly accounts = new Set<string>()
  private readonly tokens = new Map<string, string>()
  private readonly groups = new Map<string, string[]>()
  /** Conversations taken off a member's list, up to the mid they had then: "member chatType channel" to mid. */
  private readonly hidden = new Map<string, number>()
  private readonly messages: Stored[] = []
  private readonly boxes: Box[] = []
  private readonly online = new Set<MemoryImClient>()
  private readonly waiting = new Set<MemoryImClient>()
  private mids = 0
  private tokenSeq = 0

  constructor(o: MemoryImServiceOptions = {}) {
    this.password = o.password ?? deployDefaults.IM_PASSWORD
    this.appKey = o.appKey ?? deployDefaults.IM_APPKEY
    this.clock = o.clock ?? Date.now
  }

  // --- test controls -------------------------------------------------------

  /** A platform member (by member id) logged in with `accessToken`; gives its IM user id. */
  addMember(memberId: number, accessToken: string): string {
    const hxUid = hxUidOf(memberId)
    this.members.set(hxUid, accessToken)
    return hxUid
  }

  setGroup(gid: string, memberHxUids: string[]): void {
    this.groups.set(gid, [...memberHxUids])
  }

  /** The service goes away: every client loses its connection and waits. */
  goDown(): void {
    this.up = false
    for (const c of this.online) {
      this.waiting.add(c)
      c.lost()
    }
    this.online.clear()
  }

  /** The service is back with its data; the waiting clients log in again by themselves. */
  comeUp(): void {
    this.up = true
    const back = [...this.waiting]
    this.waiting.clear()
    back.forEach((c) => c.restored())
  }

  get isUp(): boolean {
    return this.up
  }

  notifyPresence(hxUids: string[], presence: ImPresence): void {
    new Set(hxUids).forEach((u) => this.raise(u, { type: 'presence', presence }))
  }

  notifyContact(hxUid: string, kind: ImContactKind, fromHxUid: string): void {
    this.raise(hxUid, { type: contactEvents[kind], from: fromHxUid })
  }

  // --- what the clients call ---------------------------------------------

  register(o: ImRegistration): ImRegisterAnswer {
    if (this.members.get(o.user) !== o.accessToken) throw imFailure('registrationRefused', imRegisterMessages.notOwn)
    if (o.pwd !== this.password) throw imFailure('registrationRefused', imRegisterMessages.wrongPassword)
    const created = !this.accounts.has(o.user)
    this.accounts.add(o.user)
    return created ? { username: o.user, nickname: o.nickname, created } : { username: o.user, nickname: o.nickname, created, message: imRegisterMessages.duplicate }
  }

  /** An IM token for a valid login, or null. */
  login(o: ImAccount, token?: string): string | null {
    if (o.appKey !== this.appKey || !this.members.has(o.user)) return null
    if (token !== undefined) return this.tokens.get(token) === o.user ? token : null
    if (o.pwd !== this.password || this.members.get(o.user) !== o.accessToken) return null
    this.accounts.add(o.user)
    this.tokenSeq += 1
    const issued = `memory-im-token-${this.tokenSeq}`
    this.tokens.set(issued, o.user)
    return issued
  }

  attach(c: MemoryImClient): void {
    this.online.add(c)
    for (const b of this.boxes.filter((x) => x.member === c.user && x.pending)) c.deliverText(this.text(this.byMid(b.mid)), b.mid)
  }

  /** The client's member got these deliveries; the mids of other members' copies change nothing. */
  delivered(c: MemoryImClient, mids: readonly number[]): void {
    for (const b of this.boxes) if (b.member === c.user && mids.includes(b.mid)) b.pending = false
  }

  detach(c: MemoryImClient): void {
    this.online.delete(c)
    this.waiting.delete(c)
  }

  send(from: MemoryImClient, m: ImOutgoingText): void {
    const known = this.messages.find((x) => x.sender === from.user && x.id === m.id)
    if (known) return from.deliver({ type: 'received', receipt: { id: m.id, mid: String(known.mid), to: known.to } })
    const members = m.chatType === 'groupChat' ? this.groups.get(m.to) ?? [] : [from.user, m.to]
    if (m.chatType === 'groupChat' && !members.includes(from.user)) return from.deliver({ type: 'error', message: imErrorMessages.forbidden })
    if (m.chatType === 'singleChat' && !this.members.has(m.to)) return from.deliver({ type: 'error', message: imErrorMessages.unknownRecipient })
    this.mids += 1
    const stored: Stored = { mid: this.mids, sender: from.user, id: m.id, chatType: m.chatType, to: m.to, data: m.msg, time: this.clock() }
    this.messages.push(stored)
    from.deliver({ type: 'received', receipt: { id: m.id, mid: String(stored.mid), to: m.to } })
    for (const member of new Set(members)) {
      const incoming = member !== from.user
      const box: Box = { member, channel: m.chatType === 'groupChat' ? m.to : incoming ? from.user : m.to, chatType: m.chatType, mid: stored.mid, unread: incoming, pending: incoming }
      this.boxes.push(box)
      if (!incoming && m.chatType === 'singleChat') continue
      for (const c of this.online) if (c.user === member && c !== from) c.deliverText(this.text(stored), stored.mid)
    }
  }

  read(reader: MemoryImClient, o: { id: string; to: string }): void {
    const m = this.messages.find((x) => x.sender === o.to && x.id === o.id)
    const box = m && this.boxes.find((b) => b.member === reader.user && b.mid === m.mid)
    if (!m || !box) return
    box.unread = false
    if (o.to !== reader.user) this.raise(o.to, { type: 'read', receipt: { mid: String(m.mid), from: reader.user } })
  }

  ack(reader: MemoryImClient, o: { to: string; chatType: ChatScope }): void {
    for (const b of this.boxes) if (b.member === reader.user && b.channel === o.to && b.chatType === o.chatType) b.unread = false
  }

  deleteSession(c: MemoryImClient, o: { to: string; chatType: ChatScope }): void {
    const mids = this.boxes.filter((b) => b.member === c.user && b.channel === o.to && b.chatType === o.chatType).map((b) => b.mid)
    if (!mids.length) return
    this.hidden.set(`${c.user} ${o.chatType} ${o.to}`, Math.max(...mids))
    this.ack(c, o)
  }

  sessions(c: MemoryImClient): ImChannelInfo[] {
    const byChannel = new Map<string, ImChannelInfo & { mid: number }>()
    const shown = (b: Box) =>
      b.member === c.user &&
      (b.chatType !== 'groupChat' || (this.groups.get(b.channel) ?? []).includes(c.user)) &&
      b.mid > (this.hidden.get(`${c.user} ${b.chatType} ${b.channel}`) ?? 0)
    for (const b of this.boxes.filter(shown)) {
      const key = `${b.chatType}:${b.channel}`
      const info = byChannel.get(key) ?? { channel_id: b.channel, chatType: b.chatType, meta: { payload: '' }, unread_num: 0, mid: 0 }
      if (b.unread) info.unread_num += 1
      if (b.mid > info.mid) {
        info.mid = b.mid
        info.meta = { payload: JSON.stringify({ bodies: [{ msg: this.byMid(b.mid).data }] }) }
      }
      byChannel.set(key, info)
    }
    return [...byChannel.values()].sort((a, b) => b.mid - a.mid).map(({ mid: _mid, ...info }) => info)
  }

  history(c: MemoryImClient, o: { queue: string; chatType: ChatScope; count: number; before?: number }): { messages: ImHistoryMessage[]; before: number | null } {
    const mids = this.boxes
      .filter((b) => b.member === c.user && b.channel === o.queue && b.chatType === o.chatType && b.mid < (o.before ?? Infinity))
      .map((b) => b.mid)
      .sort((a, b) => a - b)
      .slice(-o.count)
    const messages = mids.map((mid) => {
      const { chatType: _c, ...m } = this.text(this.byMid(mid))
      return m
    })
    return { messages, before: mids.length > 0 ? mids[0] : null }
  }

  private byMid(mid: number): Stored {
    return this.messages[mid - 1]
  }

  private text(s: Stored): ImTextMessage {
    return { id: s.id, from: s.sender, to: s.to, time: String(s.time), data: s.data, chatType: s.chatType }
  }

  private raise(hxUid: string, e: ImEvent): void {
    for (const c of this.online) if (c.user === hxUid) c.deliver(e)
  }
}

export interface MemoryImClientOptions {
  now?: () => number
  /** As the web client's: deliveries are acknowledged this long after the first, or with the next request or login. */
  ackDelayMs?: number
  /** Test control: false for a client that takes deliveries and never acknowledges them. */
  acknowledges?: boolean
}

/**
 * The IM client against a MemoryImService, with the contract of the web
 * client: messages without a receipt and receipts wait for the connection,
 * requests that need an answer fail without one, deliveries are acknowledged
 * and one delivered again is not raised twice. `emit` raises any event.
 */
export class MemoryImClient implements ImClient {
  token = ''
  user = ''
  private state: 'idle' | 'ready' | 'waiting' = 'idle'
  private account: ImAccount | null = null
  private readonly listeners = new Listeners<ImEvent>()
  private readonly nextId: () => string
  private readonly outgoing: SendQueue<ImOutgoingText, () => void>
  private readonly cursors = new Map<string, number>()
  private readonly seen = new RecentIds()
  private readonly acks: AckBatch<number>
  private readonly acknowledges: boolean

  constructor(
    readonly service: MemoryImService,
    o: MemoryImClientOptions = {},
  ) {
    this.nextId = uniqueIds(o.now)
    const connected = () => this.state === 'ready'
    this.outgoing = new SendQueue({ writeMessage: (m) => this.service.send(this, m), writeControl: (fn) => fn(), connected, wake: () => undefined, rateWaitMs: 0 })
    // the service takes any number at once
    this.acks = new AckBatch({ write: (mids) => this.service.delivered(this, mids), connected, delayMs: o.ackDelayMs ?? DELIVERY_ACK_DELAY_MS, batchMax: Infinity })
    this.acknowledges = o.acknowledges ?? true
  }

  /** Test control: raises an event on the listener as the service would. */
  emit(e: ImEvent): void {
    this.listeners.emit(e)
  }

  async registerUser(o: ImRegistration): Promise<unknown> {
    if (!this.service.isUp) throw imFailure('unavailable', imErrorMessages.notLoggedIn)
    return this.service.register(o)
  }

  async open(o: ImAccount): Promise<{ access_token: string }> {
    if (this.account && this.account.user !== o.user) {
      this.forgetOutgoing()
      this.seen.clear()
    }
    this.service.detach(this)
    this.account = o
    this.user = o.user
    this.state = 'idle'
    if (!this.service.isUp) throw imFailure('unavailable', 'IM服务无法连接')
    this.emitLater({ type: 'socketConnected' })
    const token = this.service.login(o)
    if (token === null) throw imFailure('loginRefused', imErrorMessages.loginRefused)
    this.ready(token)
    return { access_token: token }
  }

  close(): void {
    const was = this.state
    this.acks.flush()
    this.service.detach(this)
    this.state = 'idle'
    this.token = ''
    this.forgetOutgoing()
    if (was !== 'idle') this.emitLater({ type: 'closed' })
  }

  listen(fn: (e: ImEvent) => void): ListenerHandle {
    return this.listeners.add(fn)
  }

  getUniqueId(): string {
    return this.nextId()
  }

  send(m: ImOutgoingText): void {
    this.outgoing.send(m)
  }

  sendReadReceipt(o: { id: string; to: string; ackId: string }): void {
    this.outgoing.control(() => this.service.read(this, o))
  }

  sendChannelAck(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.outgoing.control(() => this.service.ack(this, o))
  }

  deleteSession(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.outgoing.control(() => this.service.deleteSession(this, o))
  }

  async getSessionList(): Promise<ImSessionList> {
    this.mustBeReady()
    this.acks.flush()
    return { data: { channel_infos: this.service.sessions(this) } }
  }

  async fetchHistoryMessages(o: { queue: string; chatType: ChatScope; count: number }): Promise<ImHistoryMessage[]> {
    this.mustBeReady()
    this.acks.flush()
    const page = this.service.history(this, { ...o, before: this.cursors.get(o.queue) })
    if (page.before !== null) this.cursors.set(o.queue, page.before)
    return page.messages
  }

  resetHistory(queue?: string): void {
    if (queue === undefined) this.cursors.clear()
    else this.cursors.delete(queue)
  }

  // --- called by the service -----------------------------------------------

  deliver(e: ImEvent): void {
    if (e.type === 'received') this.outgoing.confirmed(e.receipt.id)
    this.emitLater(e)
  }

  /** A message for this client's member: raised unless it was raised lately, and acknowledged either way. */
  deliverText(message: ImTextMessage, mid: number): void {
    queueMicrotask(() => {
      if (this.seen.add(message.from, message.id)) this.listeners.emit({ type: 'text', message })
      if (this.acknowledges) this.acks.add(mid)
    })
  }

  lost(): void {
    this.state = 'waiting'
    this.emitLater({ type: 'reconnecting' })
  }

  restored(): void {
    if (this.state !== 'waiting' || !this.account) return
    this.emitLater({ type: 'socketConnected' })
    const token = this.service.login(this.account, this.token) ?? this.service.login(this.account)
    if (token === null) {
      this.state = 'idle'
      return this.emitLater({ type: 'closed' })
    }
    this.ready(token)
  }

  private ready(token: string): void {
    this.token = token
    this.state = 'ready'
    this.emitLater({ type: 'opened' })
    // as over the wire: what waited is handed out at the login, before the acknowledgements kept from before it are read
    this.service.attach(this)
    this.acks.flush()
    // a login is a new connection: every message without a receipt goes again, then what waited
    this.outgoing.newConnection()
    this.outgoing.flush()
  }

  private mustBeReady(): void {
    if (this.state !== 'ready') throw imFailure('unavailable', imErrorMessages.notLoggedIn)
  }

  private forgetOutgoing(): void {
    this.outgoing.forget()
    this.acks.forget()
    this.cursors.clear()
  }

  /** Events arrive after the call that caused them, as they do over a socket. */
  private emitLater(e: ImEvent): void {
    queueMicrotask(() => this.listeners.emit(e))
  }
}
