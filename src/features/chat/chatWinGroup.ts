import { reactive, toRaw } from 'vue'
import type { ImFun } from '@/common/imFun'
import type { AppSlots } from '@/store/services'
import type { OpenGroupChat } from '@/features/groups/groupChatOpener'
import type { GroupInfo, PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'
import { entryLabel, RELATION_TYPE, type ActivityRelationAnswer, type RelatedResource } from '@/types/summit'
import { chatState, createChatCore, inFront, withTimeLines, type ChatCoreDeps } from './chatWin'
import { routes } from '@/pageTable'

export const GROUP_INFO_PAGE = routes.contact.groupInfo
export const MEMBER_CHOOSER_PAGE = routes.contact.chooseMember

type Entry = Record<string, unknown>

export interface GroupChatWindowDeps extends ChatCoreDeps {
  imFun: ChatCoreDeps['imFun'] & Pick<ImFun, 'getGroupInfo'>
  /** The group's related resources (`data.relation_item_list`). */
  relations: (gid: string) => Promise<ActivityRelationAnswer | undefined>
  /** The application object's handover slots. */
  slots: AppSlots
  switchTab: (path: string) => void
  /** Joins a group when needed and opens its chat in place of this window. */
  openGroupChat: OpenGroupChat
}

/** The group's related resources; none offline with nothing kept. */
const relationsOf = (answer: ActivityRelationAnswer | undefined): RelatedResource[] => {
  const list = answer?.data?.relation_item_list
  return Array.isArray(list) ? list : []
}

/**
 * The group chat window: the one-to-one window's logic for a group, with a
 * membership check, the announcement, group calls through the member chooser
 * and the row of related resources.
 */
export function createGroupChatWindow(deps: GroupChatWindowDeps) {
  const state = reactive({
    ...chatState(),
    tGid: '',
    to: {} as GroupInfo,
    notice: '',
    relation: [] as RelatedResource[],
    popup: null as Entry[] | null,
    type: 0,
    focus: 0,
  })

  async function fetchHistory(toEnd = !state.focusId): Promise<void> {
    const hx = String(state.to.hxGid ?? '')
    if (!hx) return
    const page = await deps.imFun.fetchHistoryMessages(hx, 'groupChat')
    state.messageList = withTimeLines(inFront(marked(page), toRaw(state.messageList)))
    if (toEnd) core.scrollToEnd()
  }

  /** In history only the IM user id tells the own messages. */
  function marked(page: ChatMessage[]): ChatMessage[] {
    const own = String(state.from.hxUid ?? '')
    return page.map((m) => ({ ...m, isMy: String(m.from?.hxUid) === own }))
  }

  const core = createChatCore(deps, state, { address: () => ({ chat: 'groupChat', to: toRaw(state.to) }), emojiNeedsNetwork: false, fetchHistory, marked })

  const isMember = () => (state.to.members ?? []).some((m) => String(m.uid) === state.fUid)

  async function checkMembership(): Promise<void> {
    if (!isMember()) {
      deps.works.redirectTo({ path: GROUP_INFO_PAGE, params: { gid: state.tGid } })
      return
    }
    await deps.imFun.readChannel(state.to.hxGid, 'groupChat')
    await fetchHistory()
  }

  async function load(query: { fUid?: string; tGid?: string; at?: string }): Promise<void> {
    state.fUid = String(query.fUid ?? '')
    state.tGid = String(query.tGid ?? '')
    state.focusId = String(query.at ?? '')
    deps
      .relations(state.tGid)
      .then((a) => (state.relation = relationsOf(a)))
      .catch(() => undefined)
    await core.loadCommon()
    state.from = (await deps.imFun.getUserInfo(state.fUid)) as PersonInfo
    let group: GroupInfo | Record<string, never>
    try {
      group = await deps.imFun.getGroupInfo(state.tGid)
    } catch {
      // the request layer has said why; the window stays without members, announcement or history
      return
    }
    state.to = group as GroupInfo
    state.notice = String(state.to.notice ?? '')
    await checkMembership()
    if (isMember()) await core.seekFocus()
  }

  /** The show reset: keyboard mode and both panels closed; toasts and a recording are left alone. */
  const isDown = () => core.closePanels()

  async function chooseMembers(media: 'audio' | 'video'): Promise<void> {
    if (!(await core.callAllowed())) return
    const others = (state.to.members ?? []).filter((m) => String(m.uid) !== String(state.from.uid))
    deps.works.navigateTo({ path: MEMBER_CHOOSER_PAGE, params: { media, list: JSON.stringify(others) } })
  }

  function goTo(entry: Entry): void {
    state.popup = null
    switch (state.type) {
      case RELATION_TYPE.live:
        deps.slots.live = entry
        deps.switchTab(routes.live.liveBroadcastList)
        return
      case RELATION_TYPE.exhibit:
        deps.slots.exID = entry.id
        deps.switchTab(routes.exhibition.index)
        return
      case RELATION_TYPE.group:
        void deps.openGroupChat(entry.group_id as string | number, String(entry.hx_group_id ?? ''))
        return
      default:
        return
    }
  }

  function openResource(r: RelatedResource): void {
    state.type = Number(r.type)
    const entries = Array.isArray(r.relation_list) ? r.relation_list : []
    if (entries.length > 1) state.popup = entries
    else if (entries.length === 1) goTo(entries[0])
  }

  /** Another member's name as the group's member records have it; the message's own record when the member is gone. */
  function senderName(m: ChatMessage): string {
    if (m.isMy) return ''
    const uid = String(m.from?.uid ?? '')
    const member = (state.to.members ?? []).find((p) => String(p.uid) === uid)
    return String(member?.name || m.from?.name || uid)
  }

  /** A live message for this group: its envelope names this group's IM id, which the service delivered it under. */
  function receive(m: ChatMessage): void {
    if (m.chat === 'groupChat' && m.to.hxGid === state.to.hxGid) core.receive(m)
  }

  return {
    ...core,
    receive,
    senderName,
    state,
    load,
    isDown,
    callVoice: () => chooseMembers('audio'),
    callVideo: () => chooseMembers('video'),
    openGroupInfo: () => deps.works.navigateTo({ path: GROUP_INFO_PAGE, params: { gid: state.tGid } }),
    openResource,
    goTo,
    closePopup: () => (state.popup = null),
    label: (entry: Entry) => entryLabel(state.type, entry),
    /** The input's report of the on-screen keyboard's height (0: hidden). */
    keyboard: (height: number) => (state.focus = Math.max(0, height)),
  }
}

export type GroupChatWindow = ReturnType<typeof createGroupChatWindow>
