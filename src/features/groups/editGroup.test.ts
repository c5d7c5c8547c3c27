/*
 * Checks the group edit form from its query parameters to the update call, the toast and the step
 * back. The mocked update either answers or rejects, which separates three endings: success leaves
 * the page, another code shows its message and stays, and a rejection stays without a toast from
 * the page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GroupUpdateAnswer } from '@/types/groupsWire'
import { createEditGroup, type EditGroupDeps } from './editGroup'
import { jsonParam } from './groups'

/**
 * An Error as `answer` makes the update reject; any other value becomes its result. `submit` false
 * stands for a tap that comes too soon.
 */
function setup(answer: GroupUpdateAnswer | Error = { code: '200', msg: '修改成功' }, submit = true) {
  const toasts: string[] = []
  const deps: EditGroupDeps = {
    updateGroup: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)),
    canSubmit: () => submit,
    toast: (t) => toasts.push(t),
    navigateBack: vi.fn(),
  }
  const page = createEditGroup(deps)
  // The group travels as encoded JSON text in `info`, the same form in which the group information
  // page sends it.
  page.load({ gid: '30', info: jsonParam({ gid: 30, name: '改性群', notice: '周五交流' }) })
  return { page, deps, toasts }
}

describe('editing a group', () => {
  it('starts from the group it was given', () => {
    const { page } = setup()
    expect(page.state).toEqual({ gid: '30', groupname: '改性群', notice: '周五交流' })
  })

  it('sends the name and announcement, shows the answer\'s msg and goes back on code "200"', async () => {
    const { page, deps, toasts } = setup()
    page.state.notice = '改到周六'
    await page.submit()
    expect(deps.updateGroup).toHaveBeenCalledWith({ groupId: '30', groupname: '改性群', notice: '改到周六' })
    expect(toasts).toEqual(['修改成功'])
    expect(deps.navigateBack).toHaveBeenCalled()
  })

  it('shows the msg of any other answer and stays', async () => {
    const { page, deps, toasts } = setup({ code: '300', msg: '名称重复' })
    await page.submit()
    expect(toasts).toEqual(['名称重复'])
    expect(deps.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['name', '请填写群名称'],
    ['notice', '请填写群公告'],
  ] as const)('refuses an empty %s with %s', async (field, toast) => {
    const { page, deps, toasts } = setup()
    // A single blank is used instead of an empty text, so the test also proves that the check
    // trims.
    page.state[field === 'name' ? 'groupname' : 'notice'] = ' '
    await page.submit()
    expect(toasts).toEqual([toast])
    expect(deps.updateGroup).not.toHaveBeenCalled()
  })

  it('sends nothing within a second of the last submit, and stays after a refusal', async () => {
    // Passing `undefined` keeps the default successful answer, so the missing call can only come
    // from the blocked tap.
    const blocked = setup(undefined, false)
    await blocked.page.submit()
    expect(blocked.deps.updateGroup).not.toHaveBeenCalled()
    const refused = setup(new Error('refused'))
    await refused.page.submit()
    // The first list is the toasts and the second the recorded navigateBack calls; both must be
    // empty.
    expect([refused.toasts, (refused.deps.navigateBack as ReturnType<typeof vi.fn>).mock.calls]).toEqual([[], []])
  })

  it('keeps texts within 24 and 140 characters when the group came longer', () => {
    const { page } = setup()
    // Names of 30 and notices of 200 characters are cut to 24 and 140 on load. This second load
    // replaces the values that setup() put in.
    page.load({ gid: '30', info: jsonParam({ name: '群'.repeat(30), notice: '告'.repeat(200) }) })
    expect([page.state.groupname.length, page.state.notice.length]).toEqual([24, 140])
  })
})
