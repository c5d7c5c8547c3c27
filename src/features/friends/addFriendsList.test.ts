/*
 * These tests check how received friend requests are loaded, given a status and opened. The fake
 * request hands out prepared answers one per load, and the clock is fixed at 42, so repeated loads
 * and times can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { friendRequestRecord } from '@/testing/wireRecords'
import type { DeletedFlag, FriendRequestRecord, ListAnswer } from '@/types/friendsWire'
import { createFriendRequestList } from './addFriendsList'

const rec = (id: number, is_friend: 0 | 1, deleted_flag: DeletedFlag) => friendRequestRecord({ member_id: id, full_name: `人${id}`, remark: '你好', is_friend, deleted_flag })

function setup(answers: Array<ListAnswer<FriendRequestRecord> | Error>) {
  const getAddFriendsList = vi.fn(async () => {
    // Takes the next answer from the queue; an Error entry is thrown, which the list sees as a
    // rejected request.
    const a = answers.shift()
    if (a instanceof Error) throw a
    return a
  })
  const openCard = vi.fn()
  return { list: createFriendRequestList({ getAddFriendsList, links: { openCard }, now: () => 42 }), openCard }
}

describe('friend request list', () => {
  it('shows each request with its status and the moment of loading', async () => {
    const { list } = setup([{ data: [rec(2, 0, -1), rec(3, 1, 0), rec(4, 1, 1)] }])
    await list.load()
    // The flag pairs 0/-1, 1/0 and 1/1 become the statuses 0, 1 and -1. The time is the moment of
    // loading, not one from the record.
    expect(list.list.value.map((r) => [r.uid, r.status, r.time])).toEqual([[2, 0, 42], [3, 1, 42], [4, -1, 42]])
  })

  it.each<[string, ListAnswer<FriendRequestRecord> | Error]>([
    ['an empty answer', { data: [] }],
    ['a failed request', new Error('offline')],
  ])('keeps the list after %s', async (_w, second) => {
    const { list } = setup([{ data: [rec(2, 0, -1)] }, second])
    await list.load()
    await list.load()
    expect(list.list.value).toHaveLength(1)
  })

  // Only status 0, a request still waiting, opens the card as 'request'.
  it.each([
    [0, -1, 'request'],
    [1, 0, 'info'],
    [0, 1, 'info'],
  ] as const)('a request with is_friend %i and deleted_flag %i opens the card as %s', async (f, d, type) => {
    const { list, openCard } = setup([{ data: [rec(2, f, d)] }])
    await list.load()
    list.open(list.list.value[0])
    expect(openCard).toHaveBeenCalledWith(2, type)
  })
})
