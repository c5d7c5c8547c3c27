/*
 * Checks the join request through mocked dependencies, with the shown toasts collected in an
 * array. An empty array therefore means the attempt ended silently, which is expected for both a
 * blocked tap and a refused call.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAddGroup, type AddGroupDeps } from './addGroup'

/**
 * By default the tap is allowed and the server accepts; `submit: false` blocks the tap and
 * `refuse` makes the call reject.
 */
function setup(o: { submit?: boolean; refuse?: boolean } = {}) {
  const toasts: string[] = []
  const deps: AddGroupDeps = {
    addGroupMember: vi.fn(async () => (o.refuse ? Promise.reject(new Error('refused')) : {})),
    currentUser: async () => ({ uid: 9 }),
    canSubmit: () => o.submit ?? true,
    toast: (t) => toasts.push(t),
  }
  const page = createAddGroup(deps)
  // The group id has to be loaded first, because send() takes it from the page state.
  page.load({ gid: '30' })
  return { page, deps, toasts }
}

describe('asking to join a group', () => {
  it('sends the own id as text with the request text and says "添加成功"', async () => {
    const { page, deps, toasts } = setup()
    page.state.remark = '想加入交流'
    await page.send()
    expect(deps.addGroupMember).toHaveBeenCalledWith({ groupId: '30', usernames: ['9'], remark: '想加入交流' })
    expect(toasts).toEqual(['添加成功'])
  })

  it.each([
    ['an empty text', {}, '', ['请填写好友申请']],
    ['a second tap within a second', { submit: false }, '想加入', []],
    ['a refusal', { refuse: true }, '想加入', []],
  ])('shows no success for %s', async (_case, o, remark, toastsSeen) => {
    const { page, toasts } = setup(o)
    page.state.remark = remark
    await page.send()
    expect(toasts).toEqual(toastsSeen)
  })
})
