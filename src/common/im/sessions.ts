import { isPlatformError } from '@/platform/errors'
import type { Apis } from '@/api'
import type { ImChannelInfo, ImClient } from '@/platform/im/types'
import type { ChatMessage, ConversationEntry } from '@/types/chat'
import { hxUidOf } from '@/types/imWire'
import { parseChatMessage, sentBy } from '../chatMessage'
import { SESSION_LIST_KEY } from '../cacheKeys'
import { createSessionNames, type SessionNamesDeps } from '../sessionNames'
import type { Sqlite } from '../sqlite'
import type { CurrentMember, ImConnection } from './connect'

/** The conversation key: both member ids (or the sender and the group) sorted as texts. */
export function uidStrOf(m: ChatMessage): string {
  const other = m.chat === 'groupChat' ? m.to.gid : m.to.uid
  return [String(m.from?.uid ?? ''), String(other ?? '')].sort().join('')
}

/**
 * Whether a conversation's last message belongs to it: a group message to the
 * channel's group, a one-to-one message from the channel's peer or from me to that peer.
 */
function inChannel(m: ChatMessage, item: ImChannelInfo, myHxUid: string): boolean {
  if (m.chat !== item.chatType) return false
  if (m.chat === 'groupChat') return m.to.hxGid === item.channel_id
  const peer = item.channel_id
  return sentBy(m, peer) || (sentBy(m, myHxUid) && m.to.hxUid === peer)
}

export interface SessionsDeps {
  im: Pick<ImClient, 'getSessionList' | 'deleteSession' | 'getUniqueId'>
  cache: Pick<Sqlite, 'setStorageSqlite' | 'getStorageSqlite'>
  apis: Pick<Apis, 'common'>
  me: CurrentMember
  connection: Pick<ImConnection, 'check'>
  online: () => Promise<boolean>
  /** The member's record, as the conversation list names them. */
  person: SessionNamesDeps['person']
}

/** The conversation list: built from the IM service's channels, named by the platform's records, kept for offline. */
export function createSessions({ im, cache, apis, me, connection, online, person }: SessionsDeps) {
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
      const data = (await apis.common.getGroupsList())?.data
      if (!Array.isArray(data)) throw new Error('no group list')
      return data
    },
    person,
  })

  async function sessionList(): Promise<ConversationEntry[]> {
    await connection.check()
    if (!(await online())) return cachedList<ConversationEntry>(SESSION_LIST_KEY)
    const answer = await im.getSessionList().catch((e: unknown) => {
      // no IM connection (the service out of reach): the kept list is shown, as offline
      if (isPlatformError(e, 'im', 'unavailable')) return null
      throw e
    })
    if (answer === null) return cachedList<ConversationEntry>(SESSION_LIST_KEY)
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
    await connection.check()
    const to = entry.chat === 'groupChat' ? entry.to.hxGid : (entry.isMy ? entry.to : entry.from).hxUid
    im.deleteSession({ to: String(to), chatType: entry.chat, ackId: im.getUniqueId() })
    await dropKept((e) => e.uidStr === entry.uidStr)
  }

  /** A dissolved group leaves the kept list at once; the service leaves it out from now on. */
  const forgetGroup = (hxGid: string): Promise<void> => dropKept((e) => e.chat === 'groupChat' && e.to.hxGid === hxGid)

  return { dealSession, sessionList, deleteSession, forgetGroup }
}
