/*
 * Runs the naming step from its page parameters to the invitation push, with faked requests.
 * `setup` shares one `order` log between the fakes, so that a test can check the sequence of
 * creating, toasting, going back and pushing, and not just that each happened. `open` must be
 * awaited before choosing, since the choices are indexes into the loaded lists. The last test
 * checks the push data on its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLaunchGroupInput, groupInvitationPush, type LaunchGroupInputDeps } from './launchGroupInput'
import { jsonParam } from './groups'

/**
 * `refuse` makes the creation fail; `submit: false` makes the submit guard say no.
 */
function setup(o: { refuse?: boolean; submit?: boolean } = {}) {
  const toasts: string[] = []
  const order: string[] = []
  const deps: LaunchGroupInputDeps = {
    getIndustryList: async () => [
      { industry_id: 11, industry_name: '汽车', parent_id: 0, children: [] },
      { industry_id: 12, industry_name: '电子', parent_id: 0, children: [] },
    ],
    getGoodsList: async () => [{ category_id: 21, name: '弹性体', parent_id: 0, children: [] }],
    currentUser: async () => ({ uid: 1, name: '王小明' }),
    createGroup: vi.fn(async () => {
      // Logged before the refusal is thrown, so a refused creation still shows as `create` in the
      // order.
      order.push('create')
      if (o.refuse) throw new Error('refused')
      return { message: '创建成功' }
    }),
    canSubmit: () => o.submit ?? true,
    toast: (t) => {
      order.push(`toast ${t}`)
      toasts.push(t)
    },
    navigateBack: vi.fn((n: number) => void order.push(`back ${n}`)),
    pushDemo: vi.fn(async () => void order.push('push')),
  }
  const page = createLaunchGroupInput(deps)
  // Encodes the parameters as the friend-choosing step does. Two members but one push id stand for
  // a friend whose phone has none.
  const open = () => page.load({ membersList: jsonParam([7, 8]), cidList: jsonParam(['cid-7']) })
  return { page, deps, toasts, order, open }
}

describe('loading', () => {
  it('reads the chosen members and push ids and makes the sheets of industries and fields', async () => {
    const { page, open } = setup()
    await open()
    expect([page.state.membersList, page.state.cidList]).toEqual([[7, 8], ['cid-7']])
    expect(page.state.industries).toEqual([
      { id: 11, name: '汽车', text: '汽车' },
      { id: 12, name: '电子', text: '电子' },
    ])
    expect(page.state.fields).toEqual([{ id: 21, name: '弹性体', text: '弹性体' }])
  })
})

describe('submitting', () => {
  // Each form fails at a different check, and the second lacks two things: the checks run in the
  // order name, industry, field and stop at the first gap, so one toast appears.
  it.each([
    ['no name', { name: '', industry: 0, field: 0 }, '请填写群名称'],
    ['a name but neither industry nor field', { name: '改性群', industry: null, field: null }, '请选择产业分类'],
    ['no field', { name: '改性群', industry: 1, field: null }, '请选择领域分类'],
  ])('with %s shows only %s', async (_case, form, toast) => {
    const { page, deps, toasts, open } = setup()
    await open()
    page.state.groupname = form.name
    // Compared with `null` because index 0 is a real choice; a truthiness test would skip it.
    if (form.industry !== null) page.chooseIndustry(form.industry)
    if (form.field !== null) page.chooseField(form.field)
    await page.submit()
    expect(toasts).toEqual([toast])
    expect(deps.createGroup).not.toHaveBeenCalled()
  })

  it('creates the group with the chosen members and the own id, then says so, goes back two pages and invites', async () => {
    const { page, deps, order, open } = setup()
    await open()
    page.state.groupname = '改性群'
    page.chooseIndustry(1)
    page.chooseField(0)
    await page.submit()
    // Index 1 of the industries is id 12 and index 0 of the fields is id 21. The own id 1 is added
    // after the members 7 and 8 from the parameters, and is the owner as well.
    expect(deps.createGroup).toHaveBeenCalledWith({ engaged_industry_ids: 12, follow_appli_field_ids: 21, groupname: '改性群', members: [7, 8, 1], owner: 1 })
    expect(order).toEqual(['create', 'toast 创建成功', 'back 2', 'push'])
    // One push for two members, since invitations follow the push ids and not the member list.
    expect(deps.pushDemo).toHaveBeenCalledWith(groupInvitationPush('王小明', '改性群', 'cid-7'))
  })

  it('stays, without the success toast or invitations, when the server refuses', async () => {
    const { page, deps, order, open } = setup({ refuse: true })
    await open()
    page.state.groupname = '改性群'
    page.chooseIndustry(0)
    page.chooseField(0)
    await page.submit()
    // A refusal ends the submit right after the request: no toast from here, no going back, no
    // push.
    expect(order).toEqual(['create'])
    expect(deps.pushDemo).not.toHaveBeenCalled()
  })

  it('does nothing within a second of the last submit', async () => {
    const { page, deps, toasts, open } = setup({ submit: false })
    await open()
    await page.submit()
    // The name is empty here, yet no toast appears: the submit guard is asked before the form is
    // checked.
    expect([toasts, (deps.createGroup as ReturnType<typeof vi.fn>).mock.calls]).toEqual([[], []])
  })
})

it('the invitation carries the addGroup payload that opens the conversations tab', () => {
  const push = groupInvitationPush('王小明', '改性群', 'cid-7')
  expect(push).toEqual({ type: 'toSingle', title: '王小明', content: '邀请您加入改性群群聊', payload: expect.any(String), clientid: 'cid-7' })
  // Compared as text, so the order of the payload's keys counts as well as their values.
  expect(push.payload).toBe('{"type":"addGroup","title":"王小明","content":"邀请您加入改性群群聊","path":"pages/contact/chatBook?index=1","params":{}}')
})
