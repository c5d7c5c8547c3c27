/*
 * These tests run the contacts book together with the real conversation list and member search,
 * with only the server, the message store and navigation faked. Logging in loads the tabs and
 * starts the polling; later cases call single loaders, set the keyword or tab, and check the
 * lists, the store copies and the navigation. Timers are fake throughout, so polling advances only
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContactsBook, tabFromQuery } from './chatBook'
import { createMemberSearch } from './memberSearch'
import { createSessionList, SESSION_POLL_MS } from '@/features/chat/contactIndex'
import type { FriendRecord, FriendRequestRecord, ListAnswer } from '@/types/friendsWire'
import type { GroupSummaryRecord } from '@/types/groupsWire'
import { contactRecord } from '@/testing/wireRecords'

const friendRec = (id: number, full_name: string, mobile: string): FriendRecord => ({ member_id: id, hx_id: `zx${id}`, face: '', full_name, mobile, company_name: '公司', post_name_input: '' })
/**
 * The second friend has no name, so the list must show the number instead.
 */
const FRIENDS = [friendRec(2, '李华', '13800138002'), friendRec(3, '', '13912345678')]
const groupRec = (id: number, name: string): GroupSummaryRecord => ({ id, hx_group_id: `g${id}`, groupname: name, name, head_url: '', notice: '' })
const GROUPS = [groupRec(9, '峰会交流群'), groupRec(10, '采购群')]
const requestRec = (id: number, full_name: string, is_friend: 0 | 1, deleted_flag: -1 | 0 | 1, time: string): FriendRequestRecord => ({
  ...friendRec(id, full_name, ''),
  remark: '',
  time,
  is_friend,
  deleted_flag,
})
/**
 * The first request is already accepted and the second still waits; the notice takes its text from
 * one and its time from the other.
 */
const REQUESTS = [requestRec(4, '王五', 1, 0, '2026-01-05 09:00:00'), requestRec(5, '', 0, -1, '2026-01-04 09:00:00')]

function setup(o: { token?: string; online?: boolean; requests?: FriendRequestRecord[] } = {}) {
  const common = {
    getFriendsList: vi.fn(async (): Promise<ListAnswer<FriendRecord>> => ({ data: FRIENDS })),
    getGroupsList: vi.fn(async () => ({ data: GROUPS })),
    getAddFriendsList: vi.fn(async () => ({ data: o.requests ?? REQUESTS })),
    getMessageList: vi.fn(async () => ({ data: [] })),
    searchContacts: vi.fn(async () => ({ data: [contactRecord({ member_id: 11, full_name: '周敏' })], data_total: 30, page_no: 1, page_size: 20 })),
  }
  const imFun = { sessionList: vi.fn(async () => []), deleteSession: vi.fn(async () => undefined) }
  // An empty token passed by a case stays empty, since `??` replaces only null and undefined; that
  // is how the logged-out case is made.
  const store = { token: o.token ?? 't', setFriendsList: vi.fn(), setGroupList: vi.fn() }
  const navigateTo = vi.fn()
  const toast = vi.fn()
  const stopPullDownRefresh = vi.fn()
  // The real list is used on the same `imFun` fake, so the calls to `sessionList` count the actual
  // polls.
  const sessions = createSessionList({
    imFun,
    apis: { common } as never,
    token: () => store.token,
    badge: { set: vi.fn(), remove: vi.fn() },
    relativeTime: (t) => t,
    works: { navigateTo },
    currentUser: async () => ({ uid: 1 }),
  })
  const search = createMemberSearch({ searchContacts: common.searchContacts, ownUid: () => 1 })
  const book = createContactsBook({
    apis: { common },
    search,
    sessions,
    store,
    // Wraps its input visibly, so a case can tell which time was passed in.
    relativeTime: (t) => `rel(${t})`,
    online: async () => o.online ?? true,
    toast,
    navigateTo,
    stopPullDownRefresh,
  })
  return { book, common, imFun, store, navigateTo, toast, search, sessions, stopPullDownRefresh }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('contacts book', () => {
  it('loads friends, groups, the request notice and the conversations, then polls every 3000 ms', async () => {
    const { book, store, imFun, sessions } = setup()
    book.checkLogin()
    // `checkLogin` is not awaited; moving the clock by 0 lets the loads it started finish without
    // reaching a poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(book.state.friendsList.map((f) => [f.uid, f.name])).toEqual([[2, '李华'], [3, '13912345678']])
    expect(store.setFriendsList).toHaveBeenCalledWith(book.state.friendsBaseList)
    expect(book.state.groupList.map((g) => g.gid)).toEqual([9, 10])
    expect(store.setGroupList).toHaveBeenCalledWith(book.state.groupBaseList)
    expect(imFun.sessionList).toHaveBeenCalledTimes(1)
    book.checkLogin()
    // Each `checkLogin` reads the conversations once at once, and two periods add two polls: 1 + 1
    // + 2 = 4. A first timer left running would make it 6.
    await vi.advanceTimersByTimeAsync(SESSION_POLL_MS * 2)
    // one timer only: the second checkLogin restarted it
    expect(imFun.sessionList).toHaveBeenCalledTimes(4)
    sessions.stop()
  })

  it('does nothing without a token', async () => {
    const { book, common, imFun } = setup({ token: '' })
    book.checkLogin()
    // Waits a full polling period, so a timer started without a token would show up as well.
    await vi.advanceTimersByTimeAsync(SESSION_POLL_MS)
    expect([common.getFriendsList, common.getGroupsList, common.getAddFriendsList, imFun.sessionList].every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  it('empties the friends tab when the last friend is gone, and keeps it when the request fails', async () => {
    const { book, common, store } = setup()
    await book.loadFriends()
    // A rejected request says nothing about the friends, so the list of two stays; an answer with
    // no rows is a real result and empties both the list and the store copy.
    common.getFriendsList.mockRejectedValueOnce(new Error('offline'))
    await book.loadFriends()
    expect(book.state.friendsList).toHaveLength(2)
    common.getFriendsList.mockResolvedValueOnce({ data: [] })
    await book.loadFriends()
    expect(book.state.friendsList).toEqual([])
    expect(store.setFriendsList).toHaveBeenLastCalledWith([])
  })

  it('builds the request notice from the waiting request, timed by the first of the list', async () => {
    const { book } = setup()
    await book.loadRequestNotice()
    // Member 5 has neither a name nor a number, so the id stands in for the name. The time is that
    // of member 4, the first in the list.
    expect(book.state.requestInfo).toEqual({ type: 'chat', title: '好友请求', content: '5向您发送了好友请求', time: 'rel(2026-01-05 09:00:00)', unRead: true })
  })

  it('shows no request notice when nothing waits', async () => {
    const { book } = setup({ requests: [REQUESTS[0]] })
    await book.loadRequestNotice()
    expect(book.state.requestInfo).toEqual({})
  })

  it('filters friends by name or number and groups by name; a reload shows all again', async () => {
    const { book } = setup()
    await book.loadFriends()
    await book.loadGroups()
    // Setting the keyword is enough to filter. '1234' occurs in 13912345678 but not in
    // 13800138002, so only member 3 is left.
    book.state.keyword = '1234'
    expect(book.state.friendsList.map((f) => f.uid)).toEqual([3])
    book.state.keyword = '峰会'
    expect(book.state.friendsList).toEqual([])
    expect(book.state.groupList.map((g) => g.gid)).toEqual([9])
    await book.loadFriends()
    expect(book.state.friendsList).toHaveLength(2)
  })

  it('starts the member search again from page 1 each time it is shown', async () => {
    const { book, common, search } = setup()
    await book.show()
    await book.reachBottom()
    // `pageNo` is already one past the last page asked for: showing asks for page 1 and reaching
    // the bottom for page 2, which exists because the total is 30 at 20 a page.
    expect(search.state.pageNo).toBe(3)
    await book.show()
    expect(common.searchContacts).toHaveBeenLastCalledWith(expect.objectContaining({ page_no: 1 }))
    // The list must hold just the single row of the fresh answer, not rows gathered from earlier
    // pages.
    expect(search.state.list).toHaveLength(1)
  })

  it('pulls down: reloads, closes the indicator and searches again', async () => {
    const { book, common, stopPullDownRefresh } = setup()
    await book.pullDown()
    expect(stopPullDownRefresh).toHaveBeenCalled()
    expect(common.getFriendsList).toHaveBeenCalled()
    expect(common.searchContacts).toHaveBeenCalledWith(expect.objectContaining({ page_no: 1 }))
  })

  // On tab 0 a submitted search goes to the server; on tabs 2 and 3 it must send no member search.
  it.each([
    [0, 1],
    [2, 0],
    [3, 0],
  ])('searching on tab %i asks the server %i times', async (tab, calls) => {
    const { book, common } = setup()
    book.state.tabIndex = tab
    book.state.keyword = '周'
    await book.submitSearch()
    expect(common.searchContacts).toHaveBeenCalledTimes(calls)
  })

  it.each([
    [0, 'audio'],
    [1, 'video'],
  ])('call entry %i opens the member chooser for %s with the friends shown', async (index, media) => {
    const { book, navigateTo } = setup()
    await book.loadFriends()
    // Narrows the friends to 李华 before the call, so the chooser must receive one person and not
    // both loaded friends.
    book.state.keyword = '李'
    book.toggleSheet()
    await book.chooseCall(index)
    expect(book.state.sheetShow).toBe(false)
    // The list travels as a JSON string inside the page parameters, so it is a copy of what was
    // shown at the time of the tap.
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/chooseMember', params: { media, list: JSON.stringify(book.state.friendsList) } })
    expect(JSON.parse(navigateTo.mock.calls[0][0].params.list)).toHaveLength(1)
  })

  it('refuses a call offline with "无网络"', async () => {
    const { book, navigateTo, toast } = setup({ online: false })
    // The connection is checked before the chooser opens, so an offline call ends with the toast
    // and no navigation.
    await book.chooseCall(1)
    expect(toast).toHaveBeenCalledWith('无网络')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opens the first group step from the title-bar button', () => {
    const { book, navigateTo } = setup()
    book.launchGroup()
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/launchGroupFriends' })
  })

  // The index arrives as text from the page query. A missing value, one past the last tab such as
  // '4', and text that is no number all fall back to tab 0.
  it.each([
    [undefined, 0],
    ['1', 1],
    ['3', 3],
    ['4', 0],
    ['x', 0],
  ])('the index %j shows tab %i', (index, tab) => {
    expect(tabFromQuery(index)).toBe(tab)
  })
})
