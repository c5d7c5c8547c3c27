/*
 * Checks the order of calls made when a group chat is opened: membership check, a join if needed,
 * then navigation. The fakes write each call into one shared list, so a wrong order fails as
 * clearly as a missing call. The cases also settle which IM group id reaches the chat page.
 */
import { describe, expect, it } from 'vitest'
import type { GroupJoinStateAnswer } from '@/types/groupsWire'
import { createGroupChatOpener, type GroupChatDeps } from './groupChatOpener'

describe('opening a group chat', () => {
  // `member` becomes the `data` of the membership answer: null for not in the group, a record or a
  // bare true for a member.
  function opener(member: GroupJoinStateAnswer['data'] | boolean) {
    const calls: string[] = []
    const deps: GroupChatDeps = {
      getUserInfo: async () => ({ uid: 42 }),
      // The comma expression records the call and then yields the answer.
      isJoinGroup: async (uid, gid) => (calls.push(`isJoin ${uid} ${gid}`), { data: member }),
      joinGroup: async (gid, uid) => calls.push(`join ${gid} ${uid}`),
      navigateTo: (path, params) => calls.push(`open ${path} ${JSON.stringify(params)}`),
    }
    return { open: createGroupChatOpener(deps), calls }
  }

  it('joins a group the member is not in, then opens its chat', async () => {
    const { open, calls } = opener(null)
    await open(9001, 'summit9001')
    expect(calls).toEqual(['isJoin 42 9001', 'join 9001 42', 'open pages/contact/chatWinGroup {"fUid":42,"tGid":9001,"hxGid":"summit9001"}'])
  })

  it('opens the chat of a group the member is in, with the IM group id of the answer', async () => {
    // The server's id differs from the caller's on purpose, to show that the answer's id wins.
    const { open, calls } = opener({ group_id: 9001, hx_group_id: 'hx-from-server' })
    await open(9001, 'summit9001')
    expect(calls.at(-1)).toBe('open pages/contact/chatWinGroup {"fUid":42,"tGid":9001,"hxGid":"hx-from-server"}')
    expect(calls).not.toContain('join 9001 42')
  })

  it('keeps the known IM group id when the answer is a bare true', async () => {
    const { open, calls } = opener(true)
    await open(9001, 'summit9001')
    expect(calls.at(-1)).toContain('"hxGid":"summit9001"')
  })

  it('opens nothing when the membership check fails', async () => {
    const calls: string[] = []
    const open = createGroupChatOpener({
      getUserInfo: async () => ({ uid: 42 }),
      // The rejection must end the whole opening, so neither a join nor a navigation may follow.
      isJoinGroup: () => Promise.reject(new Error('x')),
      joinGroup: async () => undefined,
      navigateTo: () => calls.push('open'),
    })
    await open(9001, 'x')
    expect(calls).toEqual([])
  })
})
