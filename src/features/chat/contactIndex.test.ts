/*
 * Checks the conversation list and its item descriptions against mocked services, with fake timers
 * in place of the real poll interval. The list cases get their own list from setup, drive it
 * through refresh, remove, checkLogin or one of the open calls, then read its refs or the recorded
 * mock calls. The scripted answers of sessionList decide what a refresh sees, so the order of
 * calls within a case matters. The item cases need no list, since describeEntry works from a
 * single entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConversationEntry } from '@/types/chat'
import { badgeText, createSessionList, describeEntry, SESSION_POLL_MS } from './contactIndex'

const A = { uid: 1, hxUid: 'zx1', name: '甲', thumb: 'a.png' }
const B = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '' }
const G = { gid: 9, hxGid: 'g9', name: '峰会群', thumb: '', notice: '', owner: A, members: [] }

/**
 * The base is a received text from B to A with nothing unread. The overrides are spread last, so a
 * case names just the fields it depends on.
 */
function entry(over: Partial<ConversationEntry>): ConversationEntry {
  return { id: '1', isMy: false, type: 'text', chat: 'singleChat', from: B, to: A, time: { show: true, send: 0, string: '2026-01-05 10:00:00' }, text: { content: '你好' }, uidStr: '12', unreadNum: 0, ...over } as ConversationEntry
}

/**
 * Successive refreshes get successive lists, and the last one repeats: with three lists, a fourth
 * call gets the third again. The arrays are handed out as they are, not copied, so the identity
 * check in refresh can be tested.
 */
function setup(lists: ConversationEntry[][], token = 't') {
  let i = 0
  const sessionList = vi.fn(async () => lists[Math.min(i++, lists.length - 1)])
  const badge = { set: vi.fn(), remove: vi.fn() }
  const works = { navigateTo: vi.fn(() => true) }
  // The read letter comes first, so loadNotice has to search by is_read instead of taking the head
  // of the list.
  const getMessageList = vi.fn(async () => ({ data: [{ content: '已读', is_read: 1, send_time: 'x' }, { content: '新信', is_read: 0, send_time: '2026-01-05 09:00:00' }] }))
  const deleteSession = vi.fn(async () => undefined)
  const list = createSessionList({
    imFun: { sessionList, deleteSession },
    apis: { common: { getMessageList } } as never,
    token: () => token,
    badge,
    relativeTime: (t) => `rel(${t})`,
    works,
    currentUser: async () => ({ uid: 1 }),
  })
  return { list, sessionList, deleteSession, badge, works, getMessageList }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('conversation list', () => {
  it('takes a deleted conversation off at once, with the badge, and asks the IM service to forget it', async () => {
    const kept = entry({ id: '1', uidStr: '12', unreadNum: 2 })
    const gone = entry({ id: '2', uidStr: '13', unreadNum: 3, from: { uid: 3, hxUid: 'zx3', name: '丙', thumb: '' } })
    const { list, badge, deleteSession } = setup([[kept, gone]])
    await list.refresh()
    expect(badge.set).toHaveBeenLastCalledWith(0, '5')
    await list.remove(gone)
    expect(list.sessionList.value).toEqual([kept])
    // remove goes through show, which counts again over what is left, so 5 drops to the 2 of the
    // kept entry.
    expect(badge.set).toHaveBeenLastCalledWith(0, '2')
    expect(deleteSession).toHaveBeenCalledWith(gone)
  })

  it('does not bring a deleted conversation back from a refresh asked for before the deletion', async () => {
    const a = entry({ id: '1', uidStr: '12' })
    const b = entry({ id: '2', uidStr: '13' })
    const { list, sessionList } = setup([[a, b]])
    await list.refresh()
    let answer!: (l: ConversationEntry[]) => void
    // This request stays open until answer is called by hand, which places the deletion between
    // asking and answering.
    sessionList.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const late = list.refresh()
    await list.remove(b)
    // The answer still holds b. refresh noted a deletion count of 0 when it asked and now finds 1,
    // so it drops the whole answer.
    answer([a, b])
    await late
    expect(list.sessionList.value).toEqual([a])
  })

  // The sums are 5, 120, 99 and 0: 120 is cut to the cap, 99 passes as it is, and 0 has no text.
  it.each([
    [[2, 3], '5'],
    [[100, 20], '99'],
    [[99], '99'],
    [[0, 0], null],
  ])('unread counts %j give the badge %s', async (counts, text) => {
    const { list, badge } = setup([counts.map((n, k) => entry({ id: String(k), uidStr: `u${k}`, unreadNum: n }))])
    await list.refresh()
    // Two entries with nothing unread still differ from the empty starting list, so show runs and
    // takes the badge off.
    if (text) expect(badge.set).toHaveBeenCalledWith(0, text)
    else expect(badge.remove).toHaveBeenCalledWith(0)
    expect(badgeText(counts.reduce((a, b) => a + b, 0))).toBe(text)
  })

  it('leaves the list and badge alone when nothing changed', async () => {
    const same = [entry({ unreadNum: 2 })]
    // The copy has equal content but new objects, so sameEntries lets it through and the text
    // comparison in show is what stops it.
    const { list, badge } = setup([same, JSON.parse(JSON.stringify(same))])
    await list.refresh()
    const shown = list.sessionList.value
    await list.refresh()
    expect(list.sessionList.value).toBe(shown)
    expect(badge.set).toHaveBeenCalledOnce()
  })

  it('skips the very entries it compared last, and still takes a list with one entry replaced', async () => {
    const first = entry({ id: '1', unreadNum: 1 })
    const second = entry({ id: '2', unreadNum: 4 })
    // The first two lists are different arrays around the same entry object, so the second refresh
    // ends at sameEntries. The third has the same length but another object, and must still get
    // through.
    const { list, badge } = setup([[first], [first], [second]])
    await list.refresh()
    await list.refresh()
    expect(badge.set.mock.calls).toEqual([[0, '1']])
    await list.refresh()
    expect(list.sessionList.value).toEqual([second])
    expect(badge.set.mock.calls).toEqual([[0, '1'], [0, '4']])
  })

  it('polls every 3000 ms from checkLogin, one timer at a time, and not at all without a token', async () => {
    const { list, sessionList } = setup([[]])
    list.checkLogin()
    list.checkLogin()
    await vi.advanceTimersByTimeAsync(SESSION_POLL_MS * 2)
    // Two immediate refreshes and two ticks of one timer make 4. Had the first timer survived the
    // second checkLogin, there would be 6.
    expect(sessionList).toHaveBeenCalledTimes(4)
    list.stop()
    await vi.advanceTimersByTimeAsync(SESSION_POLL_MS * 2)
    expect(sessionList).toHaveBeenCalledTimes(4)
    const out = setup([[]], '')
    out.list.checkLogin()
    await vi.advanceTimersByTimeAsync(SESSION_POLL_MS)
    expect(out.sessionList).not.toHaveBeenCalled()
    expect(out.getMessageList).not.toHaveBeenCalled()
  })

  it('shows the first unread letter as the notice', async () => {
    const { list } = setup([[]])
    await list.loadNotice()
    // unRead is true because a letter with is_read 0 was found. With none unread, the first letter
    // would be shown and unRead would be false.
    expect(list.messageInfo.value).toEqual({ type: 'sys', title: '系统消息', content: '新信', time: 'rel(2026-01-05 09:00:00)', unRead: true })
  })

  // The user's own side is from when isMy is set and to otherwise, so both directions must end in
  // the same pair of ids.
  it.each([
    [entry({ isMy: true, from: A, to: B }), { fUid: 1, tUid: 2 }],
    [entry({ isMy: false, from: B, to: A }), { fUid: 1, tUid: 2 }],
  ])('opens the one-to-one chat with the user as fUid', async (e, params) => {
    const { list, works } = setup([[]])
    await list.open(e)
    expect(works.navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/chatWin', params })
  })

  it('opens a group conversation with the group ids', async () => {
    const { list, works } = setup([[]])
    await list.open(entry({ chat: 'groupChat', from: B, to: G }))
    // fUid comes from currentUser and not from the entry, whose from is B with uid 2.
    expect(works.navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/chatWinGroup', params: { fUid: 1, tGid: 9, hxGid: 'g9' } })
  })

  it('opens the search in the kept chat histories from its search box', () => {
    const { list, works } = setup([[]])
    list.openSearch()
    expect(works.navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/chatSearch' })
  })
})

describe('conversation item', () => {
  // The group case leaves isMy false, so its name can come from to just because of the chat type.
  it.each([
    ['own one-to-one: the friend', entry({ isMy: true, from: A, to: B }), { thumb: '', name: '乙' }],
    ['received one-to-one: the sender', entry({ from: A, to: B }), { thumb: 'a.png', name: '甲' }],
    ['group: its own name and picture', entry({ chat: 'groupChat', to: G }), { thumb: '', name: '峰会群' }],
  ])('%s', (_n, e, expected) => {
    expect(describeEntry(e)).toMatchObject(expected)
  })

  it.each([
    ['text', { text: { content: '你好' } }, '你好'],
    ['image', {}, '[图片]'],
    ['audio', {}, '[音频]'],
    ['video', {}, '[视频]'],
    ['sys', {}, '[来电]'],
    ['locate', {}, '[定位]'],
    ['card', {}, '[名片]'],
  ] as const)('a %s message reads %s', (type, extra, line) => {
    // The entry keeps its default text content for the other types too, so a fixed label shows
    // that the type decides the line.
    expect(describeEntry(entry({ type, ...extra })).line).toBe(line)
  })
})
