import { deployDefaults } from '@/common/deployDefaults'
import { hxUidOf, imErrorMessages, imRegisterMessages, type ImContactKind, type ImRegisterAnswer } from '@/types/imWire'
import { Listeners, type ListenerHandle } from '../handle'
import type {
  ImAccount,
  ImChannelInfo,
  ImClient,
  ImEvent,
  ImHistoryMessage,
  ImOutgoingText,
  ImPresence,
  ImRegistration,
  ImSessionList,
} from './types'
import { uniqueIds } from './uniqueId'

type ChatType = ImOutgoingText['chatType']

interface Stored {
  mid: number
  sender: string
  id: string
  chatType: ChatType
  to: string
  data: string
  time: number
}

interface Box {
  member: string
  channel: string
  chatType: ChatType
  mid: number
  unread: boolean
  pending: boolean
}

export interface MemoryImServiceOptions {
  password?: string
  appKey?: string
  clock?: () => number
}

/** The IM client could not reach the service, or the service refused. */
export class MemoryImError extends Error {}

const contactEvents = { invited: 'contactInvited', deleted: 'contactDeleted', agreed: 'contactAgreed', refused: 'contactRefused' } as const

/**
 * An IM service in memory that several MemoryImClients share: accounts that
 * open only with the member's platform token, receipts, delivery to every
 * open client of the addressee (or later), read receipts, unread counts, the
 * conversation list and history pages. For unit tests.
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
    if (this.members.get(o.user) !== o.accessToken) throw new MemoryImError(imRegisterMessages.notOwn)
    if (o.pwd !== this.password) throw new MemoryImError(imRegisterMessages.wrongPassword)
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
    for (const b of this.boxes.filter((x) => x.member === c.user && x.pending)) {
      b.pending = false
      c.deliver({ type: 'text', message: this.text(this.byMid(b.mid)) })
    }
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
      const reached = this.raise(member, { type: 'text', message: this.text(stored) }, from)
      if (reached) box.pending = false
    }
  }

  read(reader: MemoryImClient, o: { id: string; to: string }): void {
    const m = this.messages.find((x) => x.sender === o.to && x.id === o.id)
    const box = m && this.boxes.find((b) => b.member === reader.user && b.mid === m.mid)
    if (!m || !box) return
    box.unread = false
    if (o.to !== reader.user) this.raise(o.to, { type: 'read', receipt: { mid: String(m.mid), from: reader.user } })
  }

  ack(reader: MemoryImClient, o: { to: string; chatType: ChatType }): void {
    for (const b of this.boxes) if (b.member === reader.user && b.channel === o.to && b.chatType === o.chatType) b.unread = false
  }

  sessions(c: MemoryImClient): ImChannelInfo[] {
    const byChannel = new Map<string, ImChannelInfo & { mid: number }>()
    for (const b of this.boxes.filter((x) => x.member === c.user)) {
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

  history(c: MemoryImClient, o: { queue: string; isGroup: boolean; count: number; before?: number }): { messages: ImHistoryMessage[]; before: number | null } {
    const chatType: ChatType = o.isGroup ? 'groupChat' : 'singleChat'
    const mids = this.boxes
      .filter((b) => b.member === c.user && b.channel === o.queue && b.chatType === chatType && b.mid < (o.before ?? Infinity))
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

  private text(s: Stored) {
    return { id: s.id, from: s.sender, to: s.to, time: String(s.time), data: s.data, chatType: s.chatType }
  }

  private raise(hxUid: string, e: ImEvent, except?: MemoryImClient): boolean {
    let reached = false
    for (const c of this.online) {
      if (c.user !== hxUid || c === except) continue
      c.deliver(e)
      reached = true
    }
    return reached
  }
}

/**
 * The IM client against a MemoryImService, with the contract of the web
 * client: messages without a receipt and receipts wait for the connection,
 * requests that need an answer fail without one. `emit` raises any event.
 */
export class MemoryImClient implements ImClient {
  token = ''
  user = ''
  private state: 'idle' | 'ready' | 'waiting' = 'idle'
  private account: ImAccount | null = null
  private readonly listeners = new Listeners<ImEvent>()
  private readonly nextId: () => string
  private readonly unconfirmed = new Map<string, ImOutgoingText>()
  private queued: Array<() => void> = []
  private readonly cursors = new Map<string, number>()

  constructor(
    readonly service: MemoryImService,
    o: { now?: () => number } = {},
  ) {
    this.nextId = uniqueIds(o.now)
  }

  /** Test control: raises an event on the listener as the service would. */
  emit(e: ImEvent): void {
    this.listeners.emit(e)
  }

  async registerUser(o: ImRegistration): Promise<unknown> {
    if (!this.service.isUp) throw new MemoryImError(imErrorMessages.notLoggedIn)
    return this.service.register(o)
  }

  async open(o: ImAccount): Promise<{ access_token: string }> {
    if (this.account && this.account.user !== o.user) this.forgetOutgoing()
    this.service.detach(this)
    this.account = o
    this.user = o.user
    this.state = 'idle'
    if (!this.service.isUp) throw new MemoryImError('IM服务无法连接')
    this.emitLater({ type: 'socketConnected' })
    const token = this.service.login(o)
    if (token === null) throw new MemoryImError(imErrorMessages.loginRefused)
    this.ready(token)
    return { access_token: token }
  }

  close(): void {
    const was = this.state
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
    this.unconfirmed.set(m.id, m)
    if (this.state === 'ready') this.service.send(this, m)
  }

  sendReadReceipt(o: { id: string; to: string; ackId: string }): void {
    this.whenReady(() => this.service.read(this, o))
  }

  sendChannelAck(o: { to: string; chatType: ChatType; ackId: string }): void {
    this.whenReady(() => this.service.ack(this, o))
  }

  async getSessionList(): Promise<ImSessionList> {
    this.mustBeReady()
    return { data: { channel_infos: this.service.sessions(this) } }
  }

  async fetchHistoryMessages(o: { queue: string; isGroup: boolean; count: number }): Promise<ImHistoryMessage[]> {
    this.mustBeReady()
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
    if (e.type === 'received') this.unconfirmed.delete(e.receipt.id)
    this.emitLater(e)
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
    this.service.attach(this)
    for (const m of this.unconfirmed.values()) this.service.send(this, m)
    const queued = this.queued
    this.queued = []
    queued.forEach((fn) => fn())
  }

  private whenReady(fn: () => void): void {
    if (this.state === 'ready') fn()
    else this.queued.push(fn)
  }

  private mustBeReady(): void {
    if (this.state !== 'ready') throw new MemoryImError(imErrorMessages.notLoggedIn)
  }

  private forgetOutgoing(): void {
    this.unconfirmed.clear()
    this.queued = []
    this.cursors.clear()
  }

  /** Events arrive after the call that caused them, as they do over a socket. */
  private emitLater(e: ImEvent): void {
    queueMicrotask(() => this.listeners.emit(e))
  }
}
