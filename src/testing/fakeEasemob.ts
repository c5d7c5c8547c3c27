// The cloud IM SDK's connection as the adapter sees it, backed by the memory
// IM service: the service gives every message an id of its own, carries ours
// in the ext, hands history out newest first and the conversation list in
// pages, and issues user tokens for the platform's access tokens. The
// platform's contact and presence events arrive as its command messages; a
// member's connection can send command messages of its own.
import type { EasemobCreate, EasemobHandlers, EasemobHistoryMessage, EasemobMessage, EasemobPort, EasemobSendResult } from '@/platform/im/easemobPort'
import { MemoryImClient, type MemoryImService } from '@/platform/im/memory'
import type { ImEvent } from '@/platform/im/types'
import { CLOUD_IM_PLATFORM_USER, commandOfNotice, type CloudNotice } from '@/types/cloudImNotices'
import type { ImUserTokenAnswer } from '@/types/imWire'

type Port = EasemobPort
type Sent = Extract<EasemobMessage, { type: 'txt' }>
type Command = Extract<EasemobMessage, { type: 'cmd' }>

/** What the fake service stores as the memory service's message text; a command message rides as a text with `cmd`. */
interface Carried {
  msg: string
  ext?: Record<string, unknown>
  cmd?: { action: string }
}

/**
 * Reads back the JSON envelope that `send` writes. Text that is not JSON makes this throw, so a
 * message put straight into the memory service has to use the `Carried` shape as well.
 */
const carried = (data: string): Carried => JSON.parse(data) as Carried

export const FAKE_TOKEN_URL = 'https://platform.test/api/im/token'

/**
 * What all connections of one test share: the memory service, the id counter and the issued
 * tokens. A login takes three steps in order: `addMember` registers an access token, `fetch`
 * trades it for a user token, and a connection's `open` accepts that user token for the same
 * member.
 */
export class FakeEasemobCloud {
  /** User tokens by token: the member and the platform access token it was issued for. */
  private readonly userTokens = new Map<string, { user: string; accessToken: string }>()
  /**
   * Member ids by access token. `fetch` looks up the whole `authorization` header, so the key must
   * equal that header's text, including a scheme prefix if the caller sends one.
   */
  private readonly members = new Map<string, string>()
  /**
   * Raised before use, so the first id is 9000000000001. The ids stay within safe integers and
   * compare correctly as numbers.
   */
  private serverIds = 9_000_000_000_000
  private tokenSeq = 0
  private localIds = 0
  /** The memory service's mids by the service id of the message. */
  readonly serverIdOfMid = new Map<string, string>()
  /** Calls that count against the app's quota, by name. */
  readonly calls: string[] = []
  /** Every token request the platform stand-in answered. */
  tokenRequests = 0

  constructor(readonly memory: MemoryImService) {}

  addMember(hxUid: string, accessToken: string): void {
    this.members.set(accessToken, hxUid)
  }

  nextServerId(): string {
    this.serverIds += 1
    return String(this.serverIds)
  }

  /** `POST /api/im/token` of the platform, as a fetch. */
  readonly fetch: typeof fetch = async (_input, init) => {
    // Counted before the member is looked up, so refused requests (401) count too.
    this.tokenRequests += 1
    const auth = new Headers(init?.headers).get('authorization') ?? ''
    const user = this.members.get(auth)
    if (user === undefined) return new Response(JSON.stringify({ message: '请先登录' }), { status: 401 })
    // The sequence number makes each token distinct, even for the same member. Earlier tokens stay
    // in the map and keep opening connections; `expires_at` is only reported, and `tokenOwner`
    // does not check it.
    this.tokenSeq += 1
    const token = `cloud-user-token-${this.tokenSeq}-${user}`
    this.userTokens.set(token, { user, accessToken: auth })
    const answer: ImUserTokenAnswer = { user, access_token: token, expires_at: Date.now() + 3_600_000 }
    return new Response(JSON.stringify(answer), { status: 200 })
  }

  /** The SDK's message factory: a message with a local id. */
  readonly create: EasemobCreate = (o) => {
    this.localIds += 1
    return { id: `local-${this.localIds}`, ...o } as EasemobMessage
  }

  tokenOwner(token: string): { user: string; accessToken: string } | undefined {
    return this.userTokens.get(token)
  }

  /**
   * Each connection gets a memory client of its own over the one shared service, which is how two
   * members' connections reach each other.
   */
  connection(o: { acknowledges?: boolean; ackDelayMs?: number } = {}): FakeEasemobConnection {
    return new FakeEasemobConnection(this, new MemoryImClient(this.memory, { acknowledges: o.acknowledges, ackDelayMs: o.ackDelayMs }))
  }
}

export class FakeEasemobConnection implements Port {
  private handlers: EasemobHandlers = {}
  private user = ''
  /**
   * Text messages still waiting for the service's answer, by service id. `send` adds an entry, and
   * `translate` removes it when it settles the promise.
   */
  private readonly sending = new Map<string, { resolve: (r: EasemobSendResult) => void; reject: (e: unknown) => void; localId: string }>()
  /** The service answers each message at once, receipt or refusal: a refusal is that of the message written last. */
  private lastWritten = ''

  constructor(
    private readonly cloud: FakeEasemobCloud,
    private readonly inner: MemoryImClient,
  ) {
    // Listening starts before `open`, so events raised during the login are passed on too. Without
    // a handler set, they are dropped.
    inner.listen((e) => this.translate(e))
  }

  addEventHandler: Port['addEventHandler'] = (_id, handler) => {
    this.handlers = handler
  }

  open: Port['open'] = async (p) => {
    const owner = p.accessToken === undefined ? undefined : this.cloud.tokenOwner(p.accessToken)
    // An unknown token and one issued for another member are refused alike, before anything
    // reaches the memory service.
    if (owner === undefined || owner.user !== p.user) throw Object.assign(new Error('login refused'), { type: 2 })
    // Set before the inner login, because events translated from then on use it as their
    // recipient.
    this.user = p.user
    const m = this.cloud.memory
    // The memory service knows the platform's access token, not the user token issued here, so the
    // one behind the user token is passed on.
    await this.inner.open({ user: p.user, pwd: m.password, appKey: m.appKey, apiUrl: 'memory://im', accessToken: owner.accessToken })
    return { accessToken: p.accessToken ?? '' }
  }

  close: Port['close'] = () => this.inner.close()

  renewToken: Port['renewToken'] = async (token) => ({ status: true, token, expire: Date.now() + 3_600_000 }) as Awaited<ReturnType<Port['renewToken']>>

  send: Port['send'] = (message) => {
    if (message.type === 'read') {
      this.inner.sendReadReceipt({ id: message.id, to: message.to, ackId: this.inner.getUniqueId() })
      return Promise.resolve({ localMsgId: message.id, serverMsgId: this.cloud.nextServerId() })
    }
    if (message.type === 'channel') {
      this.inner.sendChannelAck({ to: message.to, chatType: message.chatType === 'groupChat' ? 'groupChat' : 'singleChat', ackId: this.inner.getUniqueId() })
      return Promise.resolve({ localMsgId: message.id, serverMsgId: this.cloud.nextServerId() })
    }
    // The memory service gets a command as an ordinary text with an empty `msg`; the `cmd` field
    // lets the receiving side's `translate` tell it apart. The promise resolves at once, and no
    // entry in `sending` waits for the receipt.
    if (message.type === 'cmd') {
      const data: Carried = { msg: '', ext: message.ext, cmd: { action: message.action } }
      const serverId = this.cloud.nextServerId()
      this.inner.send({ id: serverId, from: this.user, to: message.to, msg: JSON.stringify(data), chatType: 'singleChat', isChatroom: false })
      return Promise.resolve({ localMsgId: message.id, serverMsgId: serverId })
    }
    if (message.type !== 'txt') return Promise.reject(new Error(`the fake sends no ${message.type} messages`))
    const text = message as Sent
    const serverId = this.cloud.nextServerId()
    return new Promise((resolve, reject) => {
      // Registered before the inner send, since the answer may come during that call. Otherwise
      // the receipt would find nobody waiting and the promise would never settle.
      this.sending.set(serverId, { resolve, reject, localId: text.id })
      this.lastWritten = serverId
      const data: Carried = { msg: text.msg, ext: text.ext }
      this.inner.send({ id: serverId, from: this.user, to: text.to, msg: JSON.stringify(data), chatType: text.chatType === 'groupChat' ? 'groupChat' : 'singleChat', isChatroom: false })
    })
  }

  getServerConversations: Port['getServerConversations'] = async (p) => {
    this.cloud.calls.push('getServerConversations')
    const infos = (await this.inner.getSessionList()).data?.channel_infos ?? []
    // The cursor is an offset written as text, empty for the first page. With 45 conversations and
    // pages of 20 the cursors handed out are "20", "40" and then "", which ends the list.
    const from = Number(p.cursor || 0)
    const size = p.pageSize ?? 20
    const page = infos.slice(from, from + size)
    const conversations = page.map((i) => {
      const body = (JSON.parse(i.meta.payload) as { bodies: Array<{ msg: string }> }).bodies[0]
      const c = body ? carried(body.msg) : null
      return {
        conversationId: i.channel_id,
        conversationType: i.chatType,
        isPinned: false,
        pinnedTime: 0,
        lastMessage: c ? ({ type: 'txt', id: 'last', chatType: i.chatType, to: i.channel_id, msg: c.msg, ext: c.ext, time: 0 } as EasemobMessage) : null,
        unReadCount: i.unread_num,
      }
    })
    // Strictly less, so a list of exactly 40 ends with its second page and no empty third one
    // follows.
    const more = from + size < infos.length
    return { type: 0, data: { conversations, cursor: more ? String(from + size) : '' } }
  }

  getHistoryMessages: Port['getHistoryMessages'] = async (p) => {
    this.cloud.calls.push('getHistoryMessages')
    const chatType = p.chatType === 'groupChat' ? 'groupChat' : 'singleChat'
    // A missing cursor starts again from the beginning. Any other cursor is not passed on: the
    // inner client decides where the next page starts, so pages have to be asked for in order.
    if (p.cursor === -1 || p.cursor === undefined || p.cursor === null) this.inner.resetHistory(p.targetId)
    const size = p.pageSize ?? 20
    const page = await this.inner.fetchHistoryMessages({ queue: p.targetId, chatType, count: size })
    const messages = page
      .map((h) => {
        const c = carried(h.data)
        return { type: 'txt', id: h.id, chatType, from: h.from, to: h.to, msg: c.msg, ext: c.ext, time: Number(h.time) } as EasemobHistoryMessage
      })
      .reverse()
    // A full page does not count as the last, even if nothing is left; the caller then asks once
    // more and gets a short or empty page. The cursor is the id of the page's last message after
    // the reversal.
    const isLast = page.length < size
    return { messages, isLast, cursor: isLast ? undefined : messages.at(-1)?.id }
  }

  deleteConversation: Port['deleteConversation'] = async (p) => {
    this.inner.deleteSession({ to: p.channel, chatType: p.chatType, ackId: this.inner.getUniqueId() })
    return { type: 0, data: { result: 'ok' } } as Awaited<ReturnType<Port['deleteConversation']>>
  }

  /**
   * Turns the memory client's events into the SDK's callbacks and settles waiting sends. Event
   * types without a case are ignored.
   */
  private translate(e: ImEvent): void {
    const h = this.handlers
    switch (e.type) {
      case 'opened':
        return h.onConnected?.()
      case 'reconnecting':
        return h.onReconnecting?.()
      case 'closed':
        return h.onDisconnected?.()
      case 'received': {
        // Read receipts name a message by its mid, so the pair is noted here for the `read` case.
        // The map belongs to the cloud, so a later connection can still resolve it.
        this.cloud.serverIdOfMid.set(e.receipt.mid, e.receipt.id)
        const waiting = this.sending.get(e.receipt.id)
        this.sending.delete(e.receipt.id)
        return waiting?.resolve({ localMsgId: waiting.localId, serverMsgId: e.receipt.id })
      }
      case 'error': {
        // Only the error's text is used, so the message is found through `lastWritten`. If that
        // one was already answered, its entry is gone and nothing is rejected.
        const waiting = this.sending.get(this.lastWritten)
        this.sending.delete(this.lastWritten)
        return waiting?.reject({ type: 'forbidden', message: e.message })
      }
      case 'text': {
        const c = carried(e.message.data)
        if (c.cmd) return h.onCmdMessage?.({ type: 'cmd', id: e.message.id, chatType: 'singleChat', from: e.message.from, to: e.message.to, action: c.cmd.action, ext: c.ext, time: Number(e.message.time) })
        const m = { type: 'txt', id: e.message.id, chatType: e.message.chatType, from: e.message.from, to: e.message.to, msg: c.msg, ext: c.ext, time: Number(e.message.time) }
        return h.onTextMessage?.(m as Sent)
      }
      case 'read': {
        // A mid without a noted pair is passed on unchanged.
        const mid = this.cloud.serverIdOfMid.get(e.receipt.mid) ?? e.receipt.mid
        return h.onReadMessage?.({ type: 'read', id: 'ack', mid, from: e.receipt.from, to: this.user, chatType: 'singleChat' })
      }
      // the platform's events come as its command messages
      case 'presence':
        return this.platformSays(h, { t: 'presence', ...e.presence })
      case 'contactInvited':
        return this.platformSays(h, { t: 'contact', kind: 'invited', from: e.from })
      case 'contactDeleted':
        return this.platformSays(h, { t: 'contact', kind: 'deleted', from: e.from })
      case 'contactAgreed':
        return this.platformSays(h, { t: 'contact', kind: 'agreed', from: e.from })
      case 'contactRefused':
        return this.platformSays(h, { t: 'contact', kind: 'refused', from: e.from })
      default:
        return
    }
  }

  private platformSays(h: EasemobHandlers, notice: CloudNotice): void {
    // Takes its time from the memory service's clock, not `Date.now()`. The notice's own fields
    // are spread last and win over those set before them. Receivers tell these commands from a
    // member's by `from`.
    const message: Command = { type: 'cmd', id: this.cloud.nextServerId(), chatType: 'singleChat', from: CLOUD_IM_PLATFORM_USER, to: this.user, time: this.cloud.memory.clock(), ...commandOfNotice(notice) }
    h.onCmdMessage?.(message)
  }
}
