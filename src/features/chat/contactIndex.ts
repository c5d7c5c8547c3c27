import { ref, shallowRef } from 'vue'
import type { ImFun } from '@/common/imFun'
import type { Works } from '@/common/works'
import type { Apis } from '@/api'
import type { ConversationEntry } from '@/types/chat'
import { isEmpty } from '@/utils/kit'
import { routes } from '@/pageTable'

/** The conversation list polls this often while its page lives. */
export const SESSION_POLL_MS = 3000
const BADGE_CAP = 99

export interface NoticeInfo {
  type: 'sys' | 'chat'
  title: string
  content: string
  time: string
  unRead: boolean
}

export interface SessionListDeps {
  imFun: Pick<ImFun, 'sessionList' | 'deleteSession'>
  apis: Pick<Apis, 'common'>
  token: () => string
  badge: { set(index: number, text: string): void; remove(index: number): void }
  relativeTime: (text: string) => string
  works: Pick<Works, 'navigateTo'>
  /** The current user, loaded when needed. */
  currentUser: () => Promise<{ uid?: string | number } | false>
}

/** Whether two lists hold the very same entries in the same order: an answer built once and handed out again. */
function sameEntries(a: readonly ConversationEntry[], b: readonly ConversationEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i])
}

/** The text for a total of unread messages on the first tab. */
export function badgeText(total: number): string | null {
  if (total <= 0) return null
  return String(Math.min(total, BADGE_CAP))
}

/** The conversation list with its station-letter notice, polling and tab badge. */
export function createSessionList(deps: SessionListDeps) {
  const sessionList = shallowRef<ConversationEntry[]>([])
  const messageInfo = ref<NoticeInfo | Record<string, never>>({})
  let shown = JSON.stringify([])
  /** The last list compared with the shown one, whether or not it differed. */
  let compared: readonly ConversationEntry[] = []
  let timer: ReturnType<typeof setInterval> | undefined
  /** Counts deletions: a refresh asked for before one may still hold the deleted entry. */
  let deletions = 0

  function show(list: ConversationEntry[]): void {
    const text = JSON.stringify(list)
    if (text === shown) return
    shown = text
    sessionList.value = list
    const total = list.reduce((n, e) => n + (Number(e.unreadNum) || 0), 0)
    const badge = badgeText(total)
    if (badge) deps.badge.set(0, badge)
    else deps.badge.remove(0)
  }

  async function refresh(): Promise<void> {
    const asked = deletions
    let list: ConversationEntry[]
    try {
      list = await deps.imFun.sessionList()
    } catch {
      return
    }
    if (asked !== deletions) return
    // the entries compared last time, unchanged: their text is known already
    if (sameEntries(list, compared)) return
    compared = list
    show(list)
  }

  /** Takes a conversation off the list at once; the IM service forgets it too (it comes back with a newer message). */
  async function remove(entry: ConversationEntry): Promise<void> {
    deletions += 1
    show(sessionList.value.filter((e) => e.uidStr !== entry.uidStr))
    await deps.imFun.deleteSession(entry).catch(() => undefined)
  }

  async function loadNotice(): Promise<void> {
    let letters: unknown
    try {
      letters = (await deps.apis.common.getMessageList())?.data
    } catch {
      return
    }
    if (!Array.isArray(letters) || !letters.length) return
    const unread = letters.find((l) => Number(l?.is_read) === 0)
    messageInfo.value = {
      type: 'sys',
      title: '系统消息',
      // with every letter read, the newest one stands for them
      content: String((unread ?? letters[0])?.content ?? ''),
      time: deps.relativeTime(String((unread ?? letters[0])?.send_time ?? '')),
      unRead: unread !== undefined,
    }
  }

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function checkLogin(): void {
    if (isEmpty(deps.token())) return
    void loadNotice()
    void refresh()
    stop()
    timer = setInterval(() => void refresh(), SESSION_POLL_MS)
  }

  async function open(entry: ConversationEntry): Promise<void> {
    if (entry.chat === 'groupChat') {
      const me = await deps.currentUser()
      if (!me || isEmpty(me)) return
      deps.works.navigateTo({ path: routes.contact.chatWinGroup, params: { fUid: me.uid, tGid: entry.to.gid, hxGid: entry.to.hxGid } })
      return
    }
    const { from, to } = entry
    const params = entry.isMy ? { fUid: from.uid, tUid: to.uid } : { fUid: to.uid, tUid: from.uid }
    deps.works.navigateTo({ path: routes.contact.chatWin, params })
  }

  function openNotice(info: NoticeInfo): void {
    deps.works.navigateTo({ path: info.type === 'chat' ? routes.contact.addFriendsList : routes.contact.message })
  }

  const openSearch = () => deps.works.navigateTo({ path: routes.contact.chatSearch })

  return { sessionList, messageInfo, refresh, loadNotice, checkLogin, stop, open, openNotice, openSearch, remove }
}

export type SessionList = ReturnType<typeof createSessionList>

/** What a conversation item shows: picture, name and description line. */
export function describeEntry(entry: ConversationEntry): { thumb: string; name: string; line: string } {
  // a group's own name and picture; in a one-to-one chat the other side's
  const who = entry.chat === 'groupChat' || entry.isMy ? entry.to : entry.from
  const lines: Record<string, string> = { image: '[图片]', audio: '[音频]', video: '[视频]', sys: '[来电]', locate: '[定位]', card: '[名片]' }
  const line = entry.type === 'text' ? String(entry.text?.content ?? '') : (lines[entry.type] ?? '')
  return {
    thumb: String(who.thumb ?? ''),
    name: String(who.name ?? ''),
    line,
  }
}
