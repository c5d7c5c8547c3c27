import type BetterSqlite3 from 'better-sqlite3'
import type { ImPresence } from '../../src/types/imWire'
import {
  errorFrame,
  frameBytes,
  hxUidOf,
  IM_MESSAGE_MAX_BYTES,
  IM_WIRE_VERSION,
  memberIdOf,
  type ChannelAckFrame,
  type ClientFrame,
  type DeleteSessionFrame,
  type DeliveredFrame,
  type HistoryRequest,
  type ImChatType,
  type ImContactKind,
  type LoginFrame,
  type ReadFrame,
  type SendFrame,
  type ServiceFrame,
  type SessionsRequest,
} from '../../src/types/imWire'
import { SESSION_ENDED_CLOSE } from '../../src/types/sessionWire'
import type { SessionEnd, TokenStore } from '../auth/tokens'
import type { Db } from '../db/database'
import type { MemberRepository } from '../members/repository'
import { ImAccounts, sameSecret } from './accounts'
import { GroupCommit } from './groupCommit'
import { ImGroups, type GroupMembers } from './groups'
import { IM_BACKLOG_PAGE_BYTES, IM_BACKLOG_PAGE_MESSAGES, type ImSendLimits } from './limits'
import { ListVersions } from './listVersions'
import { ImMessages, type MailboxEntry } from './messages'
import { RateLimits, takeAll } from './rateLimit'
import { ImUsage } from './usage'

/** Where a connection's frames go (one WebSocket). */
export interface ImPeer {
  send(frame: ServiceFrame): void
  /**
   * A live message, sent once its rows are written even though the turn's
   * transaction is still open (without it, as `send`). Should that commit
   * fail, the connection is closed: the sender got no receipt and sends it
   * again, and the client raises an id once.
   */
  relay?(frame: ServiceFrame): void
  /** Calls `fn` once what was sent so far has left for the network; without it, the whole backlog goes at once. */
  drained?(fn: () => void): void
  /** Closes the connection from this side; a peer that cannot be closed leaves it out. */
  close?(code: number): void
}

export interface ImServiceOptions {
  db: Db
  clock: () => number
  tokens: TokenStore
  members: MemberRepository
  /** The one IM password of every account (a setting). */
  password: string
  appKey: string
  tokenTtlMs: number
  limits: ImSendLimits
  /** A monotonic clock in milliseconds for the send rates. */
  monotonic?: () => number
  /** Group membership; `im_groups` unless group management brings its own. */
  groupMembers?: GroupMembers
  log: (line: string) => void
}

/** One logged-in (or not yet logged-in) connection. */
export class ImSession {
  memberId: number | null = null
  /** The platform login session this connection logged in under. */
  loginSession: number | null = null
  /** The socket has gone; frames it sent before may still be waiting to be handled. */
  closed = false

  constructor(
    private readonly service: ImService,
    readonly peer: ImPeer,
  ) {}

  get hxUid(): string {
    return this.memberId === null ? '' : hxUidOf(this.memberId)
  }

  handle(frame: ClientFrame): void {
    if (frame.t === 'login') return this.service.login(this, frame)
    if (this.memberId === null) return this.peer.send(errorFrame('notLoggedIn', { ref: 'ref' in frame ? frame.ref : 'id' in frame ? frame.id : undefined }))
    switch (frame.t) {
      case 'msg':
        return this.service.sendMessage(this, frame)
      case 'read':
        return this.service.readMessage(this, frame)
      case 'ack':
        return this.service.readChannel(this, frame)
      case 'deleteSession':
        return this.service.deleteSession(this, frame)
      case 'sessions':
        return this.service.sessions(this, frame)
      case 'history':
        return this.service.history(this, frame)
      case 'delivered':
        return this.service.delivered(this, frame)
    }
  }

  close(): void {
    this.closed = true
    this.service.detach(this)
  }
}

/**
 * The local IM service: accounts and logins, text messages with server
 * receipts, delivery to every open connection of the addressees (later, for
 * those offline), read receipts, unread counts, the conversation list,
 * history pages, and presence and contact events raised by other areas.
 *
 * A copy counts as delivered only once a connection of its member
 * acknowledges it: a frame written into a connection that is dying is lost
 * without any error, so every copy not acknowledged is handed out again, oldest
 * first, at the member's next login.
 */
export class ImService {
  readonly accounts: ImAccounts
  readonly messages: ImMessages
  readonly groups: ImGroups
  /** The socket's work of each turn in one transaction (socket.ts). */
  readonly commits: GroupCommit
  private readonly groupMembers: GroupMembers
  private readonly online = new Map<number, Set<ImSession>>()
  /** Asked for every one-to-one message: prepared once, and no whole member row read. */
  private readonly memberExists: BetterSqlite3.Statement
  private readonly listVersions = new ListVersions()
  private readonly memberRates: RateLimits<number>
  /** Keyed "sender>addressee": a member and another member or a group. */
  private readonly pairRates: RateLimits<string>
  private readonly usage: ImUsage

  constructor(private readonly o: ImServiceOptions) {
    this.commits = new GroupCommit(o.db, o.log)
    this.memberExists = o.db.prepare('SELECT 1 FROM members WHERE member_id = ?')
    this.accounts = new ImAccounts(o.db, o.clock, o.tokenTtlMs)
    this.messages = new ImMessages(o.db)
    // a member who joins, leaves or loses a group sees its list change
    this.groups = new ImGroups(o.db, (ids) => ids.forEach((id) => this.listVersions.changed(id)))
    this.groupMembers = o.groupMembers ?? this.groups.members
    const monotonic = o.monotonic ?? (() => performance.now())
    this.memberRates = new RateLimits(o.limits.memberBurst, o.limits.memberPerSecond, monotonic)
    this.pairRates = new RateLimits(o.limits.pairBurst, o.limits.pairPerSecond, monotonic)
    this.usage = new ImUsage(o.db, o.limits.storageWindowMs)
    o.tokens.onEnd((end) => this.sessionEnded(end))
  }

  /** A new connection; it must log in before anything else. */
  connect(peer: ImPeer): ImSession {
    return new ImSession(this, peer)
  }

  /** The shared password alone opens nothing: the login also needs that member's platform access token, or an IM token issued to it. */
  login(session: ImSession, f: LoginFrame): void {
    if (f.v !== IM_WIRE_VERSION) return session.peer.send(errorFrame('version', { ref: f.ref }))
    const admitted = session.memberId === null ? this.admit(f) : null
    if (admitted === null) return session.peer.send(errorFrame('loginRefused', { ref: f.ref }))
    // a connection that closed while its login waited is not counted online: nothing would reach it
    if (session.closed) return
    const { memberId, loginSession, token } = admitted
    session.memberId = memberId
    session.loginSession = loginSession
    let open = this.online.get(memberId)
    if (!open) this.online.set(memberId, (open = new Set()))
    open.add(session)
    session.peer.send({ t: 'ready', v: IM_WIRE_VERSION, ref: f.ref, access_token: token, user: f.user })
    this.handOutBacklog(session, memberId)
  }

  /**
   * Every copy waiting for the member at its login, oldest first, one page
   * at a time: the next page once the socket took the last, so that a
   * backlog of any size never piles up in our output. Copies stored after
   * the login went out live and are not in these pages.
   */
  private handOutBacklog(session: ImSession, memberId: number): void {
    const last = this.messages.lastPending(memberId)
    if (last === null) return
    let after = 0
    const page = (): void => {
      for (;;) {
        if (session.closed) return
        const rows = this.messages.pendingPage(memberId, { after, upTo: last, count: IM_BACKLOG_PAGE_MESSAGES, bytes: IM_BACKLOG_PAGE_BYTES })
        for (const { mid, message } of rows) session.peer.send({ t: 'msg', mid: String(mid), ...message })
        const next = rows.at(-1)?.mid
        if (next === undefined || next >= last) return
        after = next
        if (session.peer.drained) return session.peer.drained(page)
      }
    }
    page()
  }

  private admit(f: LoginFrame): { memberId: number; loginSession: number | null; token: string } | null {
    const memberId = memberIdOf(f.user)
    if (memberId === null || !sameSecret(f.appKey, this.o.appKey)) return null
    if (f.token !== undefined) {
      const owner = this.accounts.tokenOwner(f.token)
      return owner?.memberId === memberId ? { memberId, loginSession: owner.sessionId, token: f.token } : null
    }
    if (f.pwd === undefined || !sameSecret(f.pwd, this.o.password)) return null
    const platform = this.o.tokens.check(f.accessToken)
    if ('fault' in platform || platform.memberId !== memberId || !this.o.members.byId(memberId)) return null
    // a member whose registration step was skipped still gets an account
    this.accounts.ensure(memberId, f.user)
    return { memberId, loginSession: platform.sessionId, token: this.accounts.issueToken(memberId, platform.sessionId) }
  }

  /** A logout or cancellation: the session's IM tokens stop working and its connections close. */
  private sessionEnded(end: SessionEnd): void {
    this.accounts.revoke(end.memberId, end.sessionId)
    for (const s of [...(this.online.get(end.memberId) ?? [])]) {
      if (end.sessionId !== undefined && s.loginSession !== end.sessionId) continue
      s.close()
      s.peer.close?.(SESSION_ENDED_CLOSE)
    }
  }

  detach(session: ImSession): void {
    if (session.memberId === null) return
    const open = this.online.get(session.memberId)
    open?.delete(session)
    if (open?.size === 0) this.online.delete(session.memberId)
  }

  sendMessage(session: ImSession, f: SendFrame): void {
    const senderId = session.memberId as number
    const bytes = frameBytes(f.msg)
    if (bytes > IM_MESSAGE_MAX_BYTES) return session.peer.send(errorFrame('tooLarge', { ref: f.id }))
    const known = this.messages.find(senderId, f.id)
    // a resend keeps the first copy and gets its receipt again
    if (known) return session.peer.send({ t: 'receipt', id: f.id, mid: String(known.mid), to: known.target })
    const addressees = this.addressees(senderId, f)
    if ('fault' in addressees) return session.peer.send(errorFrame(addressees.fault, { ref: f.id }))
    // counted per member and per addressee, over every connection the member opened
    const allowed = takeAll([this.memberRates.bucket(senderId), this.pairRates.bucket(`${senderId}>${f.to}`)])
    if (!allowed.ok) return session.peer.send(errorFrame('rateLimited', { ref: f.id, retryAfterMs: allowed.retryAfterMs }))
    const time = this.o.clock()
    if (this.usage.used(senderId, time) + bytes > this.o.limits.storageQuotaBytes) return session.peer.send(errorFrame('quotaExceeded', { ref: f.id }))
    const stored = this.messages.store({ senderId, clientId: f.id, chatType: f.chatType, target: f.to, data: f.msg, time, mailboxes: addressees.mailboxes })
    // last: nothing after it can take back its writes
    this.usage.record(senderId, time, bytes)
    const mid = String(stored.mid)
    for (const b of addressees.mailboxes) this.listVersions.changed(b.memberId)
    session.peer.send({ t: 'receipt', id: f.id, mid, to: f.to })
    const frame: ServiceFrame = { t: 'msg', mid, id: f.id, from: session.hxUid, to: f.to, time: String(time), data: f.msg, chatType: f.chatType }
    for (const b of addressees.mailboxes) {
      // a group message also reaches the sender's other connections; a one-to-one message only the peer's
      if (!b.incoming && f.chatType === 'singleChat') continue
      this.raise(b.memberId, frame, session, true)
    }
  }

  /** Whose mailboxes get a copy: the sender and the addressee, or every member of the group (which must include the sender). */
  private addressees(senderId: number, f: SendFrame): { mailboxes: MailboxEntry[] } | { fault: 'unknownRecipient' | 'forbidden' } {
    if (f.chatType === 'groupChat') {
      const members = this.groupMembers(f.to)
      if (!members.includes(senderId)) return { fault: 'forbidden' }
      return { mailboxes: members.map((id) => ({ memberId: id, channel: f.to, incoming: id !== senderId })) }
    }
    const peerId = memberIdOf(f.to)
    if (peerId === null || this.memberExists.get(peerId) === undefined) return { fault: 'unknownRecipient' }
    const own: MailboxEntry = { memberId: senderId, channel: f.to, incoming: false }
    return { mailboxes: peerId === senderId ? [own] : [own, { memberId: peerId, channel: hxUidOf(senderId), incoming: true }] }
  }

  readMessage(session: ImSession, f: ReadFrame): void {
    const readerId = session.memberId as number
    const senderId = memberIdOf(f.to)
    if (senderId === null) return
    const mid = this.messages.markRead(readerId, senderId, f.id)
    if (mid !== null) this.listVersions.changed(readerId)
    if (mid !== null && senderId !== readerId) this.raise(senderId, { t: 'read', mid: String(mid), from: session.hxUid })
  }

  readChannel(session: ImSession, f: ChannelAckFrame): void {
    this.messages.readChannel(session.memberId as number, f.to, f.chatType)
    this.listVersions.changed(session.memberId as number)
  }

  /** Takes a conversation off the member's own list; the other side and the history are untouched. */
  deleteSession(session: ImSession, f: DeleteSessionFrame): void {
    const memberId = session.memberId as number
    if (this.messages.hideSession(memberId, f.to, f.chatType)) this.listVersions.changed(memberId)
  }

  /**
   * The member's conversation list, or only "unchanged" when the version the
   * client read last still holds. A group the member is no longer in (left,
   * removed, dissolved) is not on it.
   */
  sessions(session: ImSession, f: SessionsRequest): void {
    const memberId = session.memberId as number
    const version = this.listVersions.of(memberId)
    if (f.since === version) return session.peer.send({ t: 'sessions', ref: f.ref, channel_infos: [], version, unchanged: true })
    const shown = (r: { channel: string; chatType: ImChatType }) => r.chatType !== 'groupChat' || this.groupMembers(r.channel).includes(memberId)
    session.peer.send({ t: 'sessions', ref: f.ref, channel_infos: this.messages.sessions(memberId, shown), version })
  }

  /** Only the acknowledging member's own copies change: the mids of anyone else's are passed over. */
  delivered(session: ImSession, f: DeliveredFrame): void {
    this.messages.delivered(session.memberId as number, f.mids.map(Number))
  }

  history(session: ImSession, f: HistoryRequest): void {
    const chatType = f.isGroup ? 'groupChat' : 'singleChat'
    const page = this.messages.history(session.memberId as number, f.queue, chatType, f.count, f.before === undefined ? undefined : Number(f.before))
    session.peer.send({ t: 'history', ref: f.ref, messages: page.messages, before: page.before === null ? null : String(page.before) })
  }

  /** Raises a frame on every open connection of a member but `except`; `live` for a message just stored. */
  private raise(memberId: number, frame: ServiceFrame, except?: ImSession, live = false): void {
    for (const s of this.online.get(memberId) ?? []) {
      if (s === except) continue
      if (live && s.peer.relay) s.peer.relay(frame)
      else s.peer.send(frame)
    }
  }

  /** Presence events (such as "deleteGroupChat" when a group is dissolved) for every open connection of these members. */
  notifyPresence(memberIds: readonly number[], presence: ImPresence): void {
    for (const id of new Set(memberIds)) this.raise(id, { t: 'presence', ...presence })
  }

  /** A friendship change for every open connection of `toMemberId`; `fromHxUid` is the member who caused it. */
  notifyContact(toMemberId: number, kind: ImContactKind, fromHxUid: string): void {
    this.raise(toMemberId, { t: 'contact', kind, from: fromHxUid })
  }
}
