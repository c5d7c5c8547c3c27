/*
 * Checks the plain record mappers, the keyword filters and the navigation links for people and
 * groups. The mappers and filters are called directly with small records, mostly through tables of
 * cases. The links run with a mocked navigation and a current user that each test can choose, so
 * what is checked is the exact path and parameters.
 */
import { describe, expect, it, vi } from 'vitest'
import { friendOf } from '@/common/person'
import { friendRequestRecord, groupSummaryRecord } from '@/testing/wireRecords'
import { createPeopleLinks, filterFriends, filterGroups, requestStatus, searchRowTitle, toGroup, toRequest, REQUEST_LABELS } from './people'

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const friend = (over: Record<string, unknown> = {}) =>
  friendOf({ member_id: 5, hx_id: 'zx5', face: 'f.png', full_name: '李华', mobile: '13800138002', company_name: '宁波密封件', post_name_input: '经理', ...over })

describe('records', () => {
  it('maps a group', () => {
    expect(toGroup(groupSummaryRecord({ id: 3, hx_group_id: 'g3', head_url: '', name: '峰会群' }))).toEqual({ gid: 3, hxGid: 'g3', thumb: '', name: '峰会群' })
  })

  // The rows walk down the fallback order: name, then nickname, then uid, where the number 12
  // becomes text. An empty position also drops the "·".
  it.each([
    [{ name: '周敏', position: '采购总监' }, '周敏·采购总监'],
    [{ name: '周敏', position: '' }, '周敏'],
    [{ name: '', nickname: '小周', position: '' }, '小周'],
    [{ name: '', nickname: '', uid: 12, position: '总监' }, '12·总监'],
  ])('titles a search row %j as %s', (e, title) => {
    // The row is spread over these defaults, so uid 1 and the empty nickname apply only where the
    // row leaves them out.
    expect(searchRowTitle({ uid: 1, nickname: '', ...e })).toBe(title)
  })

  // Just two pairs have a meaning of their own: 1 with 0 is accepted and 0 with -1 is waiting.
  // Every other pair falls through to -1, even is_friend 1 with deleted_flag 1.
  it.each([
    [1, 0, 1, '已同意'],
    [0, -1, 0, '未处理'],
    [1, 1, -1, '已拒绝'],
    [0, 1, -1, '已拒绝'],
    [0, 0, -1, '已拒绝'],
  ] as const)('a request with is_friend %i and deleted_flag %i has status %i (%s)', (is_friend, deleted_flag, status, label) => {
    expect(requestStatus({ is_friend, deleted_flag })).toBe(status)
    expect(REQUEST_LABELS[status]).toBe(label)
  })

  it('stamps a request with the moment of loading', () => {
    // The time is the 1234 passed in, not a field of the record.
    expect(toRequest(friendRequestRecord({ member_id: 2, face: '', full_name: '王', remark: '你好', is_friend: 0, deleted_flag: -1 }), 1234)).toEqual({
      uid: 2, thumb: '', name: '王', remark: '你好', time: 1234, status: 0,
    })
  })
})

describe('keyword filter', () => {
  // The third friend has no full name, so the keyword "1111" can reach it only through the mobile
  // number.
  const list = [friend(), friend({ member_id: 6, full_name: '周敏', mobile: '13911112222' }), friend({ member_id: 7, full_name: '', mobile: '13700001111' })]

  it.each([
    ['', [5, 6, 7]],
    ['周', [6]],
    ['1111', [6, 7]],
    ['138', [5]],
    ['无此人', []],
  ])('keyword %j keeps %j', (keyword, uids) => {
    expect(filterFriends(list, keyword).map((f) => f.uid)).toEqual(uids)
  })

  it('filters groups by name', () => {
    const groups = [toGroup(groupSummaryRecord({ id: 1, name: '峰会交流群' })), toGroup(groupSummaryRecord({ id: 2, name: '采购群' }))]
    expect(filterGroups(groups, '峰会').map((g) => g.gid)).toEqual([1])
    // An empty keyword skips the filter and returns the whole list.
    expect(filterGroups(groups, '')).toHaveLength(2)
  })
})

describe('links', () => {
  // Passing false or a user without uid stands for nobody being logged in.
  function setup(me: { uid?: number } | false = { uid: 1 }) {
    const navigateTo = vi.fn()
    return { links: createPeopleLinks({ navigateTo, currentUser: async () => me }), navigateTo }
  }

  it('opens the chat with a friend, the request form for anybody else', async () => {
    const { links, navigateTo } = setup()
    await links.act({ uid: 9, hasAdd: true })
    // This branch goes straight to the request form without looking up the current user, so its
    // parameters carry only the other person's uid.
    await links.act({ uid: 8, hasAdd: false })
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([
      { path: '/pages/contact/chatWin', params: { fUid: 1, tUid: 9 } },
      { path: '/pages/contact/addFriends', params: { uid: 8 } },
    ])
  })

  it('opens a group chat with the group ids', async () => {
    const { links, navigateTo } = setup()
    await links.groupChat({ gid: 3, hxGid: 'g3' })
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/chatWinGroup', params: { fUid: 1, tGid: 3, hxGid: 'g3' } })
  })

  // Both values lead to a null own id, and each chat link then returns before navigating.
  it.each([false, {}] as const)('opens no chat without a current user (%j)', async (me) => {
    const { links, navigateTo } = setup(me)
    await links.chat(9)
    await links.groupChat({ gid: 3, hxGid: 'g3' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opens the member card', () => {
    const { links, navigateTo } = setup()
    links.openCard(4)
    // The type was not passed; "info" is the default of openCard.
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/personalCenter/memberInfo', params: { uid: 4, type: 'info' } })
  })
})
