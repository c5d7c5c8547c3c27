import type { Apis } from '@/api'
import type { ImClient, ImServerReceipt, ImReadReceipt, ImTextMessage, ImChannelInfo } from '@/platform/im/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { PlatformName } from '@/platform/system/types'
import type { GroupInfo, PersonInfo } from '@/types'
import type { ChatKind, ChatMessage, ConversationEntry } from '@/types/chat'
import { isEmpty, timeFormat } from '@/utils/kit'
import { hxUidOf } from '@/types/imWire'
import type { IceConfig } from '@/types/rtcWire'
import { emptyContent, parseChatMessage, sentBy } from './chatMessage'
import { readIceConfig } from './calls'
import { chatSettings } from './config'
import { createHistoryCache } from './historyCache'
import { md5 } from './md5'
import { createOutbox, SEND_LIST_KEY } from './outbox'
import { createSessionNames } from './sessionNames'
import type { Sqlite } from './sqlite'

export { SEND_LIST_KEY }
export const HISTORY_PAGE_SIZE = 10
export const RECEIVED_LIST_KEY = 'receivedList'
export const SESSION_LIST_KEY = 'md5-' + md5('getSessionList')
export const UNREAD_PUSH_TEXT = '给您发送了1条消息'
const EMOJI_LIMIT = 160
const EMOJI_PAGE = 32

/** The cache key of a conversation's history. */
export function historyKey(queue: string, isGroup: boolean): string {
  return 'md5-' + md5(JSON.stringify({ queue, isGroup, count: HISTORY_PAGE_SIZE }))
}

/** The conversation key: both member ids (or the sender and the group) sorted as texts. */
export function uidStrOf(m: ChatMessage): string {
  const to = m.to as Partial<PersonInfo & GroupInfo>
  const other = isEmpty(to.uid) ? to.gid : to.uid
  return [String(m.from?.uid ?? ''), String(other ?? '')].sort().join('')
}

/**
 * Whether a conversation's last message belongs to it: a group message to the
 * channel's group, a one-to-one message from the channel's peer or from me to that peer.
 */
function inChannel(m: ChatMessage, item: ImChannelInfo, myHxUid: string): boolean {
  if (m.chat !== item.chatType) return false
  const to = m.to as Partial<PersonInfo & GroupInfo>
  if (m.chat === 'groupChat') return to.hxGid === item.channel_id
  const peer = item.channel_id
  return sentBy(m, peer) || (sentBy(m, myHxUid) && to.hxUid === peer)
}

export interface PushData {
  type: string
  title: string
  content: string
  payload: string
  clientid: string
}

export interface ImFunDeps {
  im: ImClient
  store: {
    readonly userInfo: Record<string, unknown>
    readonly imToken: string
    readonly token: string
    setImToken(v: string): void
  }
  storage: KeyValueStorage
  cache: Pick<Sqlite, 'setStorageSqlite' | 'getStorageSqlite' | 'selectDataList' | 'tableName' | 'flush'>
  apis: Pick<Apis, 'common' | 'data'>
  online: () => Promise<boolean>
  platform: () => PlatformName
  imPassword: string
  appKey: string
  apiUrl: string
  /** The push cloud function "pushDemo". */
  pushDemo?: (data: PushData) => Promise<unknown>
  now?: () => number
  /** An own message without a receipt this long after its hand-over shows as failed. */
  outboxFailAfterMs?: number
  /** Merges into a cached history within this time are written together. */
  historyWriteDelayMs?: number
}

/** The IM operations: the connection, the chat envelope, receipts, history and conversation caches. */
export function createImFun(deps: ImFunDeps) {
  const { im, store, storage, cache } = deps
  const now = deps.now ?? Date.now
  let opening: Promise<void> | null = null

  const me = () => store.userInfo as Partial<PersonInfo> & Record<string, unknown>
  const outbox = createOutbox({
    im,
    storage,
    sender: () => String(me().hxUid ?? ''),
    failAfterMs: deps.outboxFailAfterMs ?? chatSettings.outboxFailAfterMs,
    now,
  })
  const history = createHistoryCache({ storage, cache, writeDelayMs: deps.historyWriteDelayMs ?? chatSettings.historyWriteDelayMs })
  const account = () => ({
    user: String(me().hxUid),
    pwd: deps.imPassword,
    appKey: deps.appKey,
    apiUrl: deps.apiUrl,
    accessToken: store.token,
  })

  async function register(): Promise<void> {
    if (isEmpty(store.userInfo)) return
    await im.registerUser({ ...account(), nickname: String(me().hxUid) }).catch(() => undefined)
  }

  function open(): Promise<void> {
    if (isEmpty(store.userInfo)) return Promise.resolve()
    // two callers at once share one login
    opening ??= im
      .open(account())
      .then((r) => {
        im.token = r.access_token
        store.setImToken(r.access_token)
      })
      .catch(() => undefined)
      .finally(() => (opening = null))
    return opening
  }

  /** Whether the IM token is on the connection now (a stored one is put there); no wait. */
  function ready(): boolean {
    if (im.token) return true
    if (isEmpty(store.imToken)) return false
    im.token = store.imToken
    return true
  }

  async function check(): Promise<void> {
    if (!ready()) await open()
  }

  function compose(from: PersonInfo, to: PersonInfo | GroupInfo, type: ChatKind, kind: string): ChatMessage {
    const t = now()
    const message: Record<string, unknown> = {
      id: im.getUniqueId(),
      isMy: true,
      type,
      chat: kind === 'single' ? 'singleChat' : 'groupChat',
      from,
      to,
      time: { show: true, send: t, string: timeFormat(t, 'yyyy-mm-dd hh:MM:ss') },
    }
    const content = emptyContent(type)
    if (content) message[type] = content
    return message as unknown as ChatMessage
  }

  async function body(from: PersonInfo, to: PersonInfo | GroupInfo, type: ChatKind = 'text', kind = 'single'): Promise<ChatMessage> {
    await check()
    return compose(from, to, type, kind)
  }

  /** `body` in this very turn when the IM token is on the connection; null when it must be waited for. */
  function bodyNow(from: PersonInfo, to: PersonInfo | GroupInfo, type: ChatKind = 'text', kind = 'single'): ChatMessage | null {
    return ready() ? compose(from, to, type, kind) : null
  }

  const list = <T>(key: string): T[] => {
    const v = storage.get<T[]>(key)
    return Array.isArray(v) ? v : []
  }

  /**
   * Hands the message to the IM client and records it in "sendList", both
   * before the call returns when the IM token is on the connection; then
   * merges it into its cached history (written shortly after).
   */
  async function send(message: ChatMessage): Promise<void> {
    if (!ready()) await open()
    const single = message.chat === 'singleChat'
    const to = single ? String((message.to as PersonInfo).hxUid) : String((message.to as GroupInfo).hxGid)
    outbox.add(message)
    // the message is out and waits in "sendList"; a cache that cannot be written must not make it look unsent
    await history.merge(historyKey(to, !single), [], [message]).catch(() => undefined)
  }

  /** A message received live joins its conversation's cached history, marked as a history page would mark it. */
  async function keepReceived(message: ChatMessage): Promise<void> {
    const group = message.chat !== 'singleChat'
    const to = message.to as Partial<PersonInfo & GroupInfo>
    const own = String(message.from?.hxUid) === String(me().hxUid)
    const queue = String(group ? to.hxGid : own ? to.hxUid : message.from?.hxUid)
    const kept = group ? message : { ...message, isMy: String(to.hxUid) === queue }
    await history.merge(historyKey(queue, group), [], [kept]).catch(() => undefined)
  }

  /** Cached list under a key while offline: non-empty data, else nothing. */
  async function cachedList<T>(key: string): Promise<T[]> {
    const data = await cache.getStorageSqlite<unknown>(key)
    return Array.isArray(data) && data.length ? (data as T[]) : []
  }

  function dealSession(channels: ImChannelInfo[] | undefined): ConversationEntry[] {
    const out: ConversationEntry[] = []
    const myUid = String(me().uid ?? '')
    for (const item of channels ?? []) {
      let bodies: unknown
      try {
        bodies = (JSON.parse(item?.meta?.payload ?? '') as { bodies?: unknown }).bodies
      } catch {
        continue
      }
      if (!Array.isArray(bodies) || !bodies.length) continue
      const message = parseChatMessage((bodies[0] as { msg?: unknown })?.msg)
      if (!message || !inChannel(message, item, hxUidOf(myUid))) continue
      const entry: ConversationEntry = {
        ...message,
        uidStr: uidStrOf(message),
        isMy: myUid !== '' && myUid === String(message.from.uid),
        unreadNum: Number(item.unread_num) || 0,
      }
      const at = out.findIndex((e) => e.uidStr === entry.uidStr)
      if (at < 0) out.push(entry)
      else if (Number(entry.id) > Number(out[at].id)) out[at] = entry
    }
    return out
  }

  /** The list the IM client answered last, with the entries built and stored from it. */
  let lastSessions: { channels: ImChannelInfo[]; uid: string; entries: ConversationEntry[] } | null = null

  const names = createSessionNames({
    async joinedGroups() {
      const data = (await deps.apis.common.getGroupsList())?.data
      if (!Array.isArray(data)) throw new Error('no group list')
      return data
    },
    person: (uid) => getUserInfo(uid),
  })

  async function sessionList(): Promise<ConversationEntry[]> {
    await check()
    if (!(await deps.online())) return cachedList<ConversationEntry>(SESSION_LIST_KEY)
    const answer = await im.getSessionList()
    if (!answer?.data) return []
    const channels = answer.data.channel_infos
    const uid = String(me().uid ?? '')
    // the client hands out the same list while nothing changed: it is built and stored already
    if (lastSessions?.channels === channels && lastSessions.uid === uid) return [...lastSessions.entries]
    const entries = await names.apply(dealSession(channels))
    if (entries.length) await cache.setStorageSqlite(SESSION_LIST_KEY, entries)
    lastSessions = { channels, uid, entries }
    return entries
  }

  /** Takes entries off the kept conversation list (also when none is left). */
  async function dropKept(gone: (e: ConversationEntry) => boolean): Promise<void> {
    lastSessions = null
    const kept = await cache.getStorageSqlite<unknown>(SESSION_LIST_KEY)
    if (!Array.isArray(kept)) return
    const left = (kept as ConversationEntry[]).filter((e) => !gone(e))
    if (left.length !== kept.length) await cache.setStorageSqlite(SESSION_LIST_KEY, left)
  }

  /**
   * Takes a conversation off the member's list: on the IM service, so that
   * the member's other phones and the next poll agree, and in the kept copy.
   * The history stays; a newer message brings the conversation back.
   */
  async function deleteSession(entry: ConversationEntry): Promise<void> {
    await check()
    const group = entry.chat === 'groupChat'
    const to = group ? (entry.to as GroupInfo).hxGid : (entry.isMy ? (entry.to as PersonInfo) : entry.from).hxUid
    im.deleteSession({ to: String(to), chatType: group ? 'groupChat' : 'singleChat', ackId: im.getUniqueId() })
    await dropKept((e) => e.uidStr === entry.uidStr)
  }

  /** A dissolved group leaves the kept list at once; the service leaves it out from now on. */
  const forgetGroup = (hxGid: string): Promise<void> => dropKept((e) => e.chat === 'groupChat' && (e.to as GroupInfo).hxGid === hxGid)

  async function readSingle(received: Pick<ImTextMessage, 'id' | 'from'>): Promise<void> {
    await check()
    im.sendReadReceipt({ id: received.id, to: received.from, ackId: im.getUniqueId() })
  }

  async function readChannel(target: string, kind = 'single'): Promise<void> {
    await check()
    im.sendChannelAck({ to: target, chatType: kind === 'group' ? 'groupChat' : 'singleChat', ackId: im.getUniqueId() })
  }

  function received(receipt: ImServerReceipt): void {
    const receipts = list<ImServerReceipt>(RECEIVED_LIST_KEY)
    // a resent message is answered again: one receipt per message
    if (!receipts.some((r) => r.id === receipt.id)) storage.set(RECEIVED_LIST_KEY, [...receipts, receipt])
    outbox.confirm(receipt.id)
  }

  function readed(receipt: ImReadReceipt): void {
    storage.set(
      RECEIVED_LIST_KEY,
      list<ImServerReceipt>(RECEIVED_LIST_KEY).filter((r) => r.mid !== receipt.mid),
    )
  }

  function unRead(own: PersonInfo, peer: PersonInfo): void {
    const first = list<ImServerReceipt>(RECEIVED_LIST_KEY)[0]
    if (first && first.to === peer.hxUid && !isEmpty(peer.clientId) && deps.pushDemo) {
      const payload = {
        type: 'unRead',
        title: own.name,
        content: UNREAD_PUSH_TEXT,
        path: 'pages/contact/chatWin',
        params: { fUid: peer.uid, tUid: own.uid },
      }
      deps
        .pushDemo({ type: 'toSingle', title: own.name, content: UNREAD_PUSH_TEXT, payload: JSON.stringify(payload), clientid: String(peer.clientId) })
        .catch(() => undefined)
    }
    storage.set(RECEIVED_LIST_KEY, [])
  }

  async function getEmojis(): Promise<string[][]> {
    let data: unknown
    try {
      data = ((await deps.apis.data.emojis()) as { data?: unknown })?.data
    } catch {
      return []
    }
    const all = (Array.isArray(data) ? data : []).slice(0, EMOJI_LIMIT).map(String)
    const pages: string[][] = []
    all.forEach((e, i) => (pages[Math.floor(i / EMOJI_PAGE)] ??= []).push(e))
    return pages
  }

  async function getUserInfo(uid: string | number): Promise<PersonInfo | Record<string, never>> {
    const answer = await deps.apis.common.getUserInfo({ uid })
    const r = Array.isArray(answer?.data) ? answer.data[0] : undefined
    if (isEmpty(r)) return {}
    const p = deps.platform()
    return {
      uid: r.member_id,
      hxUid: r.hx_id,
      name: isEmpty(r.full_name) ? String(r.member_id) : r.full_name,
      thumb: r.face ?? '',
      clientId: p === 'android' ? (r.android_mobile_device_no ?? '') : p === 'ios' ? (r.ios_mobile_device_no ?? '') : '',
    }
  }

  const personOf = (r: Record<string, unknown>): PersonInfo => ({
    uid: r.member_id as string,
    hxUid: r.hx_id as string,
    name: (r.full_name as string) ?? '',
    thumb: (r.face as string) ?? '',
    company: (r.company_name as string) ?? '',
    position: (r.post_name_input as string) ?? '',
  })

  async function getGroupInfo(gid: string | number): Promise<GroupInfo | Record<string, never>> {
    const answer = await deps.apis.common.getGroupInfo({ groupId: gid })
    const r = Array.isArray(answer?.data) ? answer.data[0] : undefined
    if (isEmpty(r)) return {}
    return {
      gid: r.id,
      hxGid: r.hx_group_id,
      name: r.groupname,
      thumb: r.head_url,
      notice: r.notice,
      owner: personOf(r.owner ?? {}),
      members: Array.isArray(r.members) ? r.members.map(personOf) : [],
    }
  }

  async function fetchHistoryMessages(queue: string, isGroup = false): Promise<ChatMessage[]> {
    await check()
    const key = historyKey(queue, isGroup)
    if (!(await deps.online())) return history.read(key)
    const messages = await im.fetchHistoryMessages({ queue, isGroup, count: HISTORY_PAGE_SIZE })
    const page: ChatMessage[] = []
    for (const m of messages ?? []) {
      const c = parseChatMessage(m?.data)
      // the service stamps the sender: a record naming another one is not shown
      if (!c || !sentBy(c, String(m.from))) continue
      if (!isGroup) c.isMy = (c.to as PersonInfo).hxUid === queue
      page.push(c)
    }
    // an empty page writes nothing, but it reads the history in, so the window's sends find it in memory
    await history.merge(key, [...page], [])
    return page
  }

  async function agoraToken(chId: string | number, uid: string | number): Promise<string> {
    const answer = await deps.apis.common.agoraToken({ uid, chId })
    return isEmpty(answer) ? '' : (answer as string)
  }

  /** The STUN and TURN servers for a stay in the channel, with this member's TURN credentials; null when there are none to be had. */
  async function iceConfig(chId: string): Promise<IceConfig | null> {
    return readIceConfig(await deps.apis.common.iceConfig({ chId }).catch(() => null))
  }

  return {
    register,
    open,
    check,
    body,
    bodyNow,
    send,
    sessionList,
    dealSession,
    deleteSession,
    forgetGroup,
    readSingle,
    readChannel,
    received,
    readed,
    unRead,
    getEmojis,
    getUserInfo,
    getGroupInfo,
    fetchHistoryMessages,
    agoraToken,
    iceConfig,
    setStorageSqlite: (key: string, data: unknown) => cache.setStorageSqlite(key, data),
    getStorageSqlite: <T = unknown>(key: string) => cache.getStorageSqlite<T>(key),
    keepReceived,
    /** Hands every own message still without a receipt to the IM client again (the connection has opened). */
    resendOutbox: outbox.resend,
    /** The IM service refused a message: one refused for good leaves the outbox. */
    refusedByService: outbox.refuse,
    outbox: { states: outbox.states, pending: outbox.pending, refused: outbox.refused, refusal: outbox.refusal, retry: outbox.retry, watch: outbox.watch },
    /** Writes the cached histories now. */
    flushHistory: history.flush,
    /** Forgets the history paging position, so the next page is the newest again. */
    resetHistory: (queue?: string) => im.resetHistory(queue),
  }
}

export type ImFun = ReturnType<typeof createImFun>
