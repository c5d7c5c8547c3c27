import { reactive, watch } from 'vue'
import type { Apis } from '@/api'
import type { NavigationRequest } from '@/types'
import { friendOf, nameOf, type Friend } from '@/common/person'
import { isEmpty } from '@/utils/kit'
import type { MemberSearch } from './memberSearch'
import { filterFriends, filterGroups, toGroup, type GroupItem } from './people'
import type { NoticeInfo, SessionList } from '@/features/chat/contactIndex'
import { routes } from '@/pageTable'

export const TABS = ['人脉', '会话', '好友', '群聊'] as const
export const PEOPLE_TAB = 0
export const OFFLINE_TOAST = '无网络'
/** The call sheet's entries, in order, and the medium each one asks the member chooser for. */
export const CALL_ACTIONS = [
  { name: '音频会议', media: 'audio' },
  { name: '视频会议', media: 'video' },
] as const

export interface ContactsBookDeps {
  apis: { common: Pick<Apis['common'], 'getFriendsList' | 'getGroupsList' | 'getAddFriendsList'> }
  search: MemberSearch
  sessions: Pick<SessionList, 'checkLogin' | 'stop'>
  store: { token: string; setFriendsList(v: unknown[]): void; setGroupList(v: unknown[]): void }
  /** The relative time of a local date and time text. */
  relativeTime: (text: string) => string
  online: () => Promise<boolean>
  toast: (text: string) => void
  navigateTo: (r: NavigationRequest) => unknown
  stopPullDownRefresh: () => void
}

/** The tab to show for the page's `index` parameter. */
export function tabFromQuery(index: unknown): number {
  const n = Number(index)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : PEOPLE_TAB
}

/** The contacts book: participants, conversations, friends and groups under four tabs. */
export function createContactsBook(deps: ContactsBookDeps) {
  const state = reactive({
    tabIndex: PEOPLE_TAB,
    keyword: '',
    friendsBaseList: [] as Friend[],
    friendsList: [] as Friend[],
    groupBaseList: [] as GroupItem[],
    groupList: [] as GroupItem[],
    requestInfo: {} as NoticeInfo | Record<string, never>,
    sheetShow: false,
    isConnected: true,
  })

  watch(
    () => state.keyword,
    (keyword) => {
      state.friendsList = filterFriends(state.friendsBaseList, keyword)
      state.groupList = filterGroups(state.groupBaseList, keyword)
    },
    { flush: 'sync' },
  )

  // an answered empty list empties the tab (the last friend removed, the last group left); a failed request keeps it
  async function loadFriends(): Promise<void> {
    const data = (await deps.apis.common.getFriendsList().catch(() => undefined))?.data
    if (!Array.isArray(data)) return
    const friends = data.map(friendOf)
    state.friendsBaseList = friends
    state.friendsList = friends
    deps.store.setFriendsList(friends)
  }

  async function loadGroups(): Promise<void> {
    const data = (await deps.apis.common.getGroupsList().catch(() => undefined))?.data
    if (!Array.isArray(data)) return
    const groups = data.map(toGroup)
    state.groupBaseList = groups
    state.groupList = groups
    deps.store.setGroupList(groups)
  }

  async function loadRequestNotice(): Promise<void> {
    const data = (await deps.apis.common.getAddFriendsList().catch(() => undefined))?.data
    if (!Array.isArray(data) || !data.length) return
    const waiting = data.find((r) => Number(r?.is_friend) === 0 && Number(r?.deleted_flag) === -1)
    if (!waiting) return
    state.requestInfo = {
      type: 'chat',
      title: '好友请求',
      content: `${nameOf(waiting)}向您发送了好友请求`,
      time: deps.relativeTime(String(data[0]?.time ?? '')),
      unRead: true,
    }
  }

  /** Reloads everything of a logged-in member and restarts the conversation polling. */
  function checkLogin(): void {
    if (isEmpty(deps.store.token)) return
    void loadFriends()
    void loadGroups()
    void loadRequestNotice()
    deps.sessions.checkLogin()
  }

  const restartSearch = () => deps.search.restart(state.keyword)

  function show(): Promise<void> {
    checkLogin()
    return restartSearch()
  }

  function pullDown(): Promise<void> {
    deps.sessions.stop()
    checkLogin()
    deps.stopPullDownRefresh()
    return restartSearch()
  }

  /** The search key or "搜索": a new member search on the people tab; elsewhere the keyword filter alone applies. */
  async function submitSearch(): Promise<void> {
    if (state.tabIndex === PEOPLE_TAB) await restartSearch()
  }

  async function chooseCall(index: number): Promise<void> {
    const action = CALL_ACTIONS[index]
    state.sheetShow = false
    if (!action) return
    if (!(await deps.online())) return deps.toast(OFFLINE_TOAST)
    deps.navigateTo({ path: routes.contact.chooseMember, params: { media: action.media, list: JSON.stringify(state.friendsList) } })
  }

  return {
    state,
    checkLogin,
    loadFriends,
    loadGroups,
    loadRequestNotice,
    show,
    pullDown,
    reachBottom: () => deps.search.loadPage(state.keyword),
    submitSearch,
    toggleSheet: () => (state.sheetShow = !state.sheetShow),
    chooseCall,
    launchGroup: () => deps.navigateTo({ path: routes.contact.launchGroupFriends }),
  }
}

export type ContactsBook = ReturnType<typeof createContactsBook>
