/*
 * These tests check how chat search results are marked, dated, grouped and opened, and how
 * overlapping searches settle. The pure helpers run on fixed inputs, while the search itself runs
 * with fake dependencies, so the order in which answers arrive is under the test's control. The
 * two conversations and the one answer below are shared by the grouping, opening and search cases.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IndexedConversation, SearchAnswer } from '@/common/searchIndex'
import { routes } from '@/pageTable'
import { createChatSearch, groupHits, hitTime, markPieces, openAt } from './chatSearch'

const single: IndexedConversation = { conv: 'md5-a', chat: 'singleChat', peer: 'zx2', ref: '2', name: '张三', thumb: 'z.png', count: 2 }
const group: IndexedConversation = { conv: 'md5-b', chat: 'groupChat', peer: 'g9', ref: '9', name: '筹备群', thumb: 'g.png', count: 1 }
/**
 * The conversations put the group first, and the messages run from newest to oldest; both orders
 * must survive grouping.
 */
const answer: SearchAnswer = {
  conversations: [group, single],
  messages: [
    { conv: 'md5-b', id: '30', at: 30, body: '大家明天开会' },
    { conv: 'md5-a', id: '20', at: 20, body: '开会地点' },
    { conv: 'md5-a', id: '10', at: 10, body: '<b>开会</b>' },
  ],
}
/**
 * Puts marked pieces in brackets, so one string shows both the text and where the marks begin and
 * end.
 */
const text = (pieces: { text: string; mark: boolean }[]) => pieces.map((p) => (p.mark ? `[${p.text}]` : p.text)).join('')

describe('marking the matched words', () => {
  // Marks are kept per character, so overlapping terms merge: 宴会 covers indexes 0 to 1 and 会厅
  // covers 1 to 2, which leaves one unbroken run.
  it.each([
    ['every occurrence', '开会，开会', ['开会'], '[开会]，[开会]'],
    ['Latin case folded', 'Room VIP vip', ['vip'], 'Room [VIP] [vip]'],
    ['overlapping terms as one mark', '宴会厅', ['宴会', '会厅'], '[宴会厅]'],
    ['markup kept as plain text', '<img src=x onerror=alert(1)>会', ['会'], '<img src=x onerror=alert(1)>[会]'],
    ['no match, no mark', '你好', ['会'], '你好'],
  ])('marks %s', (_, body, terms, expected) => {
    expect(text(markPieces(body, terms))).toBe(expected)
  })

  // The match begins at index 14, so a lead of 4 starts the excerpt at index 10 with an ellipsis.
  // In the second text the match is at index 0, so nothing is cut.
  it('starts a long message a little before its first match', () => {
    expect(text(markPieces('一二三四五六七八九十甲乙丙丁开会了', ['开会'], 4))).toBe('…甲乙丙丁[开会]了')
    expect(text(markPieces('开会了', ['开会'], 4))).toBe('[开会]了')
  })
})

describe('the search results', () => {
  // Months count from 0 here, so 11 is December and 2 is March. Both moments are built in local
  // time, which keeps the expected texts the same in any time zone.
  it.each([
    ['the same day', new Date(2026, 11, 25, 9, 5).getTime(), '09:05'],
    ['an earlier day this year', new Date(2026, 2, 7, 9, 5).getTime(), '03-07'],
    ['an earlier year', new Date(2025, 2, 7, 9, 5).getTime(), '2025-03-07'],
  ])('dates a message of %s', (_, at, expected) => {
    expect(hitTime(at, new Date(2026, 11, 25, 18, 0).getTime())).toBe(expected)
  })

  it('puts the messages under their conversations in the answer order', () => {
    const groups = groupHits(answer, ['开会'])
    expect(groups.map((g) => [g.name, g.count, g.hits.map((h) => h.id)])).toEqual([
      ['筹备群', 1, ['30']],
      ['张三', 2, ['20', '10']],
    ])
    expect(text(groups[1].hits[1].pieces)).toBe('<b>[开会]</b>')
  })

  it.each([
    ['one-to-one', single, { path: routes.contact.chatWin, params: { fUid: 1, tUid: '2', at: '20' } }],
    ['group', group, { path: routes.contact.chatWinGroup, params: { fUid: 1, tGid: '9', hxGid: 'g9', at: '20' } }],
  ])('a tap on a %s message opens its window at that message', (_, c, expected) => {
    expect(openAt(1, c, '20')).toEqual(expected)
  })

  it('searches on each query, ignores a late older answer, and shows a failure', async () => {
    // Assigned while `run('开')` is still in its synchronous part, hence the `!`; calling it later
    // lets the first search answer after the second.
    let release!: (a: SearchAnswer) => void
    const search = vi
      .fn<(q: string) => Promise<SearchAnswer>>()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValueOnce(answer)
      .mockRejectedValueOnce(new Error('db'))
    const navigateTo = vi.fn()
    const s = createChatSearch({ search, me: () => 1, navigateTo })
    const slow = s.run('开')
    await s.run('开会')
    release({ conversations: [single], messages: [] })
    await slow
    expect(s.state.answered).toBe('开会')
    expect(s.state.groups.map((g) => g.conv)).toEqual(['md5-b', 'md5-a'])

    await s.run('再试')
    expect(s.state).toMatchObject({ failed: true, groups: [], searching: false })

    // A blank query yields no terms, so it clears the failure and the results without asking, and
    // the call count stays at 3.
    await s.run('   ')
    expect(s.state).toMatchObject({ failed: false, answered: undefined, groups: [] })
    expect(search).toHaveBeenCalledTimes(3)
  })

  it('opens nothing for a visitor who is not logged in', () => {
    const navigateTo = vi.fn()
    createChatSearch({ search: vi.fn(), me: () => undefined, navigateTo }).open(single, '20')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
