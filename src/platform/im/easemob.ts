// The IM client on the cloud IM service, behind the same contract as the
// local service's client. The SDK itself is reached through `EasemobPort`.
import type { ChatScope } from '@/types/chat'
import { noticeOfCommand } from '@/types/cloudImNotices'
import { imErrorMessages, imRegisterMessages, imTokenMessages, type ImUserTokenAnswer } from '@/types/imWire'
import { Listeners, type ListenerHandle } from '../handle'
import { RecentIds } from './delivery'
import { channelInfos, historyPage, IdMap, OUR_ID, ourIdOf, textOf } from './easemobGlue'
import { KeptConversationList } from './easemobList'
import type { EasemobCommand, EasemobCreate, EasemobHandlers, EasemobMessage, EasemobPort } from './easemobPort'
import { SendQueue } from './sendQueue'
import { IM_UNAVAILABLE_TEXT, imFailure, type ImAccount, type ImClient, type ImEvent, type ImHistoryMessage, type ImOutgoingText, type ImRegistration, type ImSessionList } from './types'
import { uniqueIds } from './uniqueId'

/** The SDK's open() can stay pending without a word: a login not done by then has failed. */
export const CLOUD_OPEN_TIMEOUT_MS = 15_000
/** Conversations asked per page of the service's list, and the most pages read at once. */
const LIST_PAGE = 50
const LIST_PAGES_MAX = 20
const HANDLER_ID = 'vesk'
/** The platform's notices are news for the apps open when they happen: one the service kept for a later login is dropped. */
export const NOTICE_FRESH_MS = 10_000

export interface EasemobImClientOptions {
  port: EasemobPort
  create: EasemobCreate
  /** The app key the connection was made for: an account of another app is refused. */
  appKey: string
  /** Where the platform hands the member its user token (`baseUrl` + IM_TOKEN_PATH). */
  tokenUrl: string
  /** How long the conversation list read from the service is answered from what this client kept. */
  listPollMs: number
  openTimeoutMs?: number
  fetch?: typeof fetch
  now?: () => number
  ids?: () => string
}

type Control = () => void

const CONTACT_EVENTS = { invited: 'contactInvited', agreed: 'contactAgreed', refused: 'contactRefused', deleted: 'contactDeleted' } as const

export class EasemobImClient implements ImClient {
  token = ''
  private state: 'idle' | 'opening' | 'ready' | 'waiting' = 'idle'
  private account: ImAccount | null = null
  private pendingToken = ''
  private closing = false
  private readonly port: EasemobPort
  private readonly listeners = new Listeners<ImEvent>()
  private readonly nextId: () => string
  private readonly outgoing: SendQueue<ImOutgoingText, Control>
  private readonly seen = new RecentIds()
  private readonly ids = new IdMap()
  private readonly list: KeptConversationList
  private readonly cursors = new Map<string, string | null>()
  private readonly fetchFn: typeof fetch
  private connectedNow: (() => void) | null = null

  constructor(private readonly o: EasemobImClientOptions) {
    this.port = o.port
    this.nextId = o.ids ?? uniqueIds(o.now)
    this.fetchFn = o.fetch ?? ((input, init) => fetch(input, init))
    this.list = new KeptConversationList(o.listPollMs, o.now ?? Date.now)
    const connected = () => this.state === 'ready'
    this.outgoing = new SendQueue({ writeMessage: (m) => this.write(m), writeControl: (fn) => fn(), connected, wake: () => undefined, rateWaitMs: 0 })
    this.port.addEventHandler(HANDLER_ID, this.handlers())
  }

  /** The account the shared password would open is not used: the member's own user token opens it. */
  async registerUser(o: ImRegistration): Promise<unknown> {
    const t = await this.userToken(o.accessToken, 'registrationRefused')
    if (t.user !== o.user) throw imFailure('registrationRefused', imRegisterMessages.notOwn)
    return { username: t.user, nickname: o.nickname }
  }

  async open(o: ImAccount): Promise<{ access_token: string }> {
    if (this.account && this.account.user !== o.user) this.forgetMember()
    this.account = o
    this.token = ''
    this.state = 'opening'
    this.closing = false
    const t = await this.userToken(o.accessToken, 'loginRefused').catch((e: unknown) => {
      this.state = 'idle'
      throw e
    })
    if (t.user !== o.user || o.appKey !== this.o.appKey) {
      this.state = 'idle'
      throw imFailure('loginRefused', imErrorMessages.loginRefused)
    }
    this.pendingToken = t.access_token
    try {
      await this.withTimeout(this.port.open({ user: t.user, accessToken: t.access_token }))
    } catch {
      this.state = 'idle'
      this.closing = true
      this.port.close()
      throw imFailure('unavailable', IM_UNAVAILABLE_TEXT)
    }
    this.connected()
    return { access_token: this.token }
  }

  close(): void {
    const was = this.state
    this.closing = true
    this.state = 'idle'
    this.token = ''
    this.outgoing.forget()
    this.port.close()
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
    this.outgoing.control(() => {
      const theirs = this.ids.theirsOf(o.id)
      // a message this client never heard of has nothing the service could mark
      if (theirs === undefined) return
      this.list.readOne(o.to, 'singleChat')
      this.fire(this.o.create({ type: 'read', chatType: 'singleChat', to: o.to, id: theirs }))
    })
  }

  sendChannelAck(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.outgoing.control(() => {
      this.list.readAll(o.to, o.chatType)
      this.fire(this.o.create({ type: 'channel', chatType: o.chatType, to: o.to }))
    })
  }

  deleteSession(o: { to: string; chatType: ChatScope; ackId: string }): void {
    this.outgoing.control(() => {
      this.list.remove(o.to, o.chatType)
      void this.port.deleteConversation({ channel: o.to, chatType: o.chatType, deleteRoam: false }).catch(() => undefined)
    })
  }

  async getSessionList(): Promise<ImSessionList> {
    this.mustBeReady()
    const kept = this.list.current()
    if (kept) return { data: { channel_infos: kept } }
    const items = []
    let cursor = ''
    for (let page = 0; page < LIST_PAGES_MAX; page++) {
      const r = await this.port.getServerConversations({ pageSize: LIST_PAGE, cursor })
      const got = r.data?.conversations ?? []
      items.push(...got)
      cursor = r.data?.cursor ?? ''
      if (!cursor || cursor === 'undefined' || got.length < LIST_PAGE) break
    }
    const infos = channelInfos(items)
    this.list.read(infos)
    return { data: { channel_infos: this.list.current() ?? infos } }
  }

  async fetchHistoryMessages(o: { queue: string; chatType: ChatScope; count: number }): Promise<ImHistoryMessage[]> {
    this.mustBeReady()
    const cursor = this.cursors.get(o.queue)
    // null: the start of the conversation was reached
    if (cursor === null) return []
    const r = await this.port.getHistoryMessages({ targetId: o.queue, chatType: o.chatType, pageSize: o.count, cursor: cursor ?? -1, searchDirection: 'up' })
    for (const m of r.messages) if ('ext' in m) this.ids.learn(ourIdOf(m), m.id)
    this.cursors.set(o.queue, r.isLast || !r.cursor || r.messages.length < o.count ? null : r.cursor)
    return historyPage(r.messages)
  }

  resetHistory(queue?: string): void {
    if (queue === undefined) this.cursors.clear()
    else this.cursors.delete(queue)
  }

  private handlers(): EasemobHandlers {
    return {
      onConnected: () => this.connected(),
      onDisconnected: () => this.lost(),
      onReconnecting: () => this.lost(),
      onTextMessage: (m) => this.received(m),
      onReadMessage: (m) => this.emit({ type: 'read', receipt: { mid: m.mid ?? m.id, from: m.from ?? '' } }),
      // friendships and groups are the platform's: it tells of their changes itself, and the
      // service's own contact and group events (which members can cause from the SDK) are not heard
      onCmdMessage: (m) => this.command(m),
      onTokenWillExpire: () => void this.renewToken(),
      onTokenExpired: () => void (this.account && this.open(this.account).catch(() => undefined)),
      onError: (e) => this.emit({ type: 'error', message: String(e.message ?? ''), code: String(e.type ?? '') }),
    }
  }

  /** Logged in, first or again: what waited goes out now. */
  private connected(): void {
    if (this.state !== 'opening' && this.state !== 'waiting') return
    this.state = 'ready'
    this.token = this.pendingToken
    this.emit({ type: 'socketConnected' })
    this.emit({ type: 'opened' })
    this.connectedNow?.()
    this.outgoing.newConnection()
    this.outgoing.flush()
  }

  private lost(): void {
    if (this.closing || this.state !== 'ready') return
    this.state = 'waiting'
    this.emit({ type: 'reconnecting' })
  }

  private received(m: EasemobMessage): void {
    const text = textOf(m)
    if (text === null) return
    // the service hands a message out again after a reconnection: it reaches the app once, read receipts name the first copy
    if (!this.seen.add(text.from, text.id)) return
    if (text.id !== m.id) this.ids.learn(text.id, m.id)
    const channel = text.chatType === 'groupChat' ? text.to : text.from
    this.list.message(channel, text.chatType, text.data, true)
    this.emit({ type: 'text', message: text })
  }

  private command(m: EasemobCommand): void {
    const notice = noticeOfCommand(m)
    if (notice === null || (this.o.now ?? Date.now)() - m.time > NOTICE_FRESH_MS) return
    if (notice.t === 'presence') this.emit({ type: 'presence', presence: { type: notice.type, ...(notice.gid === undefined ? {} : { gid: notice.gid }) } })
    else this.emit({ type: CONTACT_EVENTS[notice.kind], from: notice.from })
  }

  private write(m: ImOutgoingText): void {
    const sdk = this.o.create({ type: 'txt', chatType: m.chatType, to: m.to, msg: m.msg, ext: { [OUR_ID]: m.id } })
    this.port.send(sdk).then(
      (r) => {
        if (!this.outgoing.waiting(m.id)) return
        this.outgoing.confirmed(m.id)
        this.ids.learn(m.id, r.serverMsgId)
        this.list.message(m.to, m.chatType, m.msg, false)
        this.emit({ type: 'received', receipt: { id: m.id, mid: r.serverMsgId, to: m.to } })
      },
      (e: { message?: unknown; type?: unknown }) => {
        // a send lost with the connection goes again on the next one
        if (this.state !== 'ready') return
        this.outgoing.refused(m.id)
        this.emit({ type: 'error', message: String(e?.message ?? imErrorMessages.internal), code: String(e?.type ?? ''), id: m.id })
      },
    )
  }

  private fire(message: EasemobMessage): void {
    void this.port.send(message).catch(() => undefined)
  }

  private async renewToken(): Promise<void> {
    if (!this.account || this.state !== 'ready') return
    try {
      const t = await this.userToken(this.account.accessToken, 'loginRefused')
      await this.port.renewToken(t.access_token)
      this.token = t.access_token
    } catch {
      // the expiry that follows logs in again
    }
  }

  private async userToken(accessToken: string, refusal: 'loginRefused' | 'registrationRefused'): Promise<ImUserTokenAnswer> {
    let res: Response
    try {
      res = await this.fetchFn(this.o.tokenUrl, { method: 'POST', headers: { Authorization: accessToken } })
    } catch {
      throw imFailure('unavailable', imTokenMessages.unavailable)
    }
    const body = (await res.json().catch(() => ({}))) as Partial<ImUserTokenAnswer> & { message?: unknown }
    if (res.status >= 500) throw imFailure('unavailable', imTokenMessages.unavailable)
    if (!res.ok || typeof body.user !== 'string' || typeof body.access_token !== 'string') {
      throw imFailure(refusal, typeof body.message === 'string' ? body.message : imErrorMessages.loginRefused)
    }
    return { user: body.user, access_token: body.access_token, expires_at: Number(body.expires_at) }
  }

  private withTimeout<T>(p: Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timeout')), this.o.openTimeoutMs ?? CLOUD_OPEN_TIMEOUT_MS)
      p.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e: unknown) => (clearTimeout(timer), reject(e)),
      )
    })
  }

  private mustBeReady(): void {
    if (this.state !== 'ready') throw imFailure('unavailable', imErrorMessages.notLoggedIn)
  }

  private forgetMember(): void {
    this.outgoing.forget()
    this.seen.clear()
    this.ids.clear()
    this.list.forget()
    this.cursors.clear()
  }

  private emit(e: ImEvent): void {
    this.listeners.emit(e)
  }

  private emitLater(e: ImEvent): void {
    queueMicrotask(() => this.listeners.emit(e))
  }
}
