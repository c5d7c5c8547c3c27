import { reactive } from 'vue'
import type { AppSlots } from '@/store/services'
import { isEmpty } from '@/utils/kit'
import type { PublicMemberRecord } from '@/types/friendsWire'
import { PAGE_TICKET_PARAM } from '@/types/sessionWire'
import { summitWeb } from '@/types/summit'
import type { OpenGroupChat } from '@/features/groups/groupChatOpener'
import { readHallMessage } from './hallMessage'
import { routes } from '@/pageTable'

export const CHAT_PAGE = routes.contact.chatWin
export const ADD_FRIEND_PAGE = routes.contact.addFriends
export const LIVE_TAB = routes.live.liveBroadcastList

export interface HallDeps {
  /** The mobile web site. */
  url: string
  /** The member id, read when the page is loaded. */
  memberId(): unknown
  /** A fresh page ticket for each address the frame opens: the page takes it once. */
  pageTicket(): Promise<string>
  slots: AppSlots
  /** A member's public record: `data` is a list whose first record has `is_friend` (1 or 0). */
  member(uid: string | number): Promise<{ data?: Partial<Pick<PublicMemberRecord, 'is_friend'>>[] } | undefined>
  openGroupChat: OpenGroupChat
  navigateTo(path: string, params: Record<string, string | number>): void
  switchTab(path: string): void
}

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))

/** The hall's addresses; the values are percent-encoded. */
export function hallEntry(url: string, ticket: string, uid: unknown): string {
  return `${url}${summitWeb.hallEntryPath}?isApp=true&${PAGE_TICKET_PARAM}=${q(ticket)}&uid=${q(uid)}`
}

export function hallItem(url: string, ticket: string, uid: unknown, id: unknown): string {
  return `${url}${summitWeb.hallItemPath}?isApp=true&${PAGE_TICKET_PARAM}=${q(ticket)}&uid=${q(uid)}&id=${q(id)}`
}

/** The 3D hall tab: its address, an item asked for through `exID`, and what the hall page posts. */
export function createExhibition(deps: HallDeps) {
  let memberId: unknown
  let asked = 0
  const state = reactive({
    src: '',
    /** Changes with every address set, so the frame reloads even for the same address. */
    generation: 0,
  })

  /** Sets the frame's address once its ticket has come; the address asked for last wins. */
  async function show(address: (ticket: string) => string): Promise<void> {
    const mine = ++asked
    let ticket: string
    try {
      ticket = await deps.pageTicket()
    } catch {
      return
    }
    if (mine !== asked) return
    state.src = address(ticket)
    state.generation++
  }

  function load(): Promise<void> {
    memberId = deps.memberId()
    return show((ticket) => hallEntry(deps.url, ticket, memberId))
  }

  async function shown(): Promise<void> {
    const id = deps.slots.exID
    if (isEmpty(id)) return
    deps.slots.exID = null
    await show((ticket) => hallItem(deps.url, ticket, memberId, id))
  }

  function hidden(): Promise<void> {
    return show((ticket) => hallEntry(deps.url, ticket, memberId))
  }

  async function message(data: readonly unknown[]): Promise<void> {
    const m = readHallMessage(data)
    if (!m) return
    if (m.kind === 'member') {
      const uid = m.record.memberId
      let friend = false
      try {
        const answer = await deps.member(uid)
        friend = Array.isArray(answer?.data) && Number(answer.data[0]?.is_friend) === 1
      } catch {
        return
      }
      if (friend) deps.navigateTo(CHAT_PAGE, { fUid: memberId as string | number, tUid: uid })
      else deps.navigateTo(ADD_FRIEND_PAGE, { uid })
      return
    }
    if (m.kind === 'group') {
      await deps.openGroupChat(m.record.groupId, m.record.hx_group_id)
      return
    }
    deps.slots.live = m.record
    deps.switchTab(LIVE_TAB)
  }

  return { state, load, shown, hidden, message }
}

export type Exhibition = ReturnType<typeof createExhibition>
