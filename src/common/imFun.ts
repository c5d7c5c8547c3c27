import type { Apis } from '@/api'
import type { ImClient, ImServerReceipt, ImReadReceipt, ImTextMessage, ImChannelInfo } from '@/platform/im/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { PlatformName } from '@/platform/system/types'
import type { GroupInfo, PersonInfo } from '@/types'
import type { ChatKind, ChatMessage, ConversationEntry } from '@/types/chat'
import { isEmpty, timeFormat } from '@/utils/kit'
import { emptyContent, mergeById, parseChatMessage } from './chatMessage'
import { md5 } from './md5'
import type { Sqlite } from './sqlite'
import { decodeContent } from './sqlite'

export const HISTORY_PAGE_SIZE = 10
export const SEND_LIST_KEY = 'sendList'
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
  cache: Pick<Sqlite, 'setStorageSqlite' | 'getStorageSqlite' | 'selectDataList'>
  apis: Pick<Apis, 'common' | 'data'>
  online: () => Promise<boolean>
  platform: () => PlatformName
  imPassword: string
  appKey: string
  apiUrl: string
  /** The push cloud function "pushDemo". */
  pushDemo?: (data: PushData) => Promise<unknown>
  now?: () => number
}

/** The IM operations: the connection, the chat envelope, receipts, history and conversation caches. */
export function createImFun(deps: ImFunDeps) {
  const { im, store, storage, cache } = deps
  const now = deps.now ?? Date.now
  /** Merges into one history key run one after the other. */
  const merging = new Map<string, Promise<unknown>>()
  let opening: Promise<void> | null = null

  const me = () => store.userInfo as Partial<PersonInfo> & Record<string, unknown>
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

  async function check(): Promise<void> {
    if (im.token) return
    if (!isEmpty(store.imToken)) {
      im.token = store.imToken
      return
    }
    await open()
  }

  async function body(from: PersonInfo, to: PersonInfo | GroupInfo, type: ChatKind = 'text', kind = 'single'): Promise<ChatMessage> {
    await check()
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

  const list = <T>(key: string): T[] => {
    const v = storage.get<T[]>(key)
    return Array.isArray(v) ? v : []
  }

  /** Reads the cached history of a key from both stores, merges and writes it back, one merge per key at a time. */
  function mergeHistory(key: string, before: ChatMessage[], after: ChatMessage[]): Promise<ChatMessage[]> {
    const run = async () => {
      const kv = storage.get<{ data?: unknown }>(key)?.data
      let held: ChatMessage[] = Array.isArray(kv) ? (kv as ChatMessage[]) : []
      if (!held.length) {
        const row = (await cache.selectDataList({ key }))[0]
        const data = row ? decodeContent(row.content)?.data : undefined
        if (Array.isArray(data)) held = data as ChatMessage[]
      }
      const merged = mergeById([...before, ...held, ...after])
      await cache.setStorageSqlite(key, merged)
      return merged
    }
    const next = (merging.get(key) ?? Promise.resolve()).then(run, run)
    merging.set(key, next)
    void next.finally(() => merging.get(key) === next && merging.delete(key)).catch(() => undefined)
    return next
  }

  async function send(message: ChatMessage): Promise<void> {
    await check()
    const single = message.chat === 'singleChat'
    const to = single ? String((message.to as PersonInfo).hxUid) : String((message.to as GroupInfo).hxGid)
    storage.set(SEND_LIST_KEY, [...list<ChatMessage>(SEND_LIST_KEY), message])
    im.send({ id: message.id, from: String(message.from.hxUid), to, msg: JSON.stringify(message), chatType: message.chat, isChatroom: false })
    await mergeHistory(historyKey(to, !single), [], [message])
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
      if (!message) continue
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

  async function sessionList(): Promise<ConversationEntry[]> {
    await check()
    if (!(await deps.online())) return cachedList<ConversationEntry>(SESSION_LIST_KEY)
    const answer = await im.getSessionList()
    if (!answer?.data) return []
    const entries = dealSession(answer.data.channel_infos)
    if (entries.length) await cache.setStorageSqlite(SESSION_LIST_KEY, entries)
    return entries
  }

  async function readSingle(received: Pick<ImTextMessage, 'id' | 'from'>): Promise<void> {
    await check()
    im.sendReadReceipt({ id: received.id, to: received.from, ackId: im.getUniqueId() })
  }

  async function readChannel(target: string, kind = 'single'): Promise<void> {
    await check()
    im.sendChannelAck({ to: target, chatType: kind === 'group' ? 'groupChat' : 'singleChat', ackId: im.getUniqueId() })
  }

  function received(receipt: ImServerReceipt): void {
    storage.set(RECEIVED_LIST_KEY, [...list<ImServerReceipt>(RECEIVED_LIST_KEY), receipt])
    storage.set(
      SEND_LIST_KEY,
      list<ChatMessage>(SEND_LIST_KEY).filter((m) => m.id !== receipt.id),
    )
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
    if (!(await deps.online())) return cachedList<ChatMessage>(key)
    const messages = await im.fetchHistoryMessages({ queue, isGroup, count: HISTORY_PAGE_SIZE })
    const page: ChatMessage[] = []
    for (const m of messages ?? []) {
      const c = parseChatMessage(m?.data)
      if (!c) continue
      if (!isGroup) c.isMy = (c.to as PersonInfo).hxUid === queue
      page.push(c)
    }
    if (page.length) await mergeHistory(key, [...page], [])
    return page
  }

  async function agoraToken(chId: string | number, uid: string | number): Promise<string> {
    const answer = await deps.apis.common.agoraToken({ uid, chId })
    return isEmpty(answer) ? '' : (answer as string)
  }

  return {
    register,
    open,
    check,
    body,
    send,
    sessionList,
    dealSession,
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
    setStorageSqlite: (key: string, data: unknown) => cache.setStorageSqlite(key, data),
    getStorageSqlite: <T = unknown>(key: string) => cache.getStorageSqlite<T>(key),
    /** Forgets the history paging position, so the next page is the newest again. */
    resetHistory: (queue?: string) => im.resetHistory(queue),
  }
}

export type ImFun = ReturnType<typeof createImFun>
