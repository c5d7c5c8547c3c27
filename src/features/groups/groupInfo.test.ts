/*
 * Runs the group information page against one in-memory group that the mocked member calls really
 * change. A reload after joining, adding or removing therefore shows the effect, and the tests can
 * check the page's state as well as the calls sent. The number given to setup() decides the role:
 * 1 owns the group, 2 is a plain member and 9 is outside it. Options make the user cancel, the
 * server refuse, or an outsider receive a reduced record.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GroupInfo, PersonInfo } from '@/types'
import { createGroupInfo, type GroupInfoDeps } from './groupInfo'

const person = (uid: number): PersonInfo => ({ uid, hxUid: `zx${uid}`, name: `人${uid}`, thumb: '', company: '', position: '' })
const GROUP: GroupInfo = { gid: 30, hxGid: 'group30', name: '改性群', thumb: '', notice: '周五交流', owner: person(1), members: [person(1), person(2), person(3)] }
/**
 * Friends come in the wire format with `member_id`, unlike group members with `uid`, so the page
 * has to convert them before comparing.
 */
const friend = (id: number) => ({ member_id: id, hx_id: `zx${id}`, full_name: `友${id}`, face: '', mobile: '', company_name: '', post_name_input: '' })

/** What a visitor is given: an open group's name and picture, no members; nothing of a private group. */
const OPEN_TO_VISITORS: GroupInfo = { ...GROUP, notice: '', owner: { ...person(0), name: '峰会组委会' }, members: [] }

function setup(me: number, o: { confirm?: boolean; refuse?: boolean; visitorSees?: GroupInfo | Record<string, never> } = {}) {
  // A fresh clone for each setup keeps member changes in one test from reaching the next.
  let group: GroupInfo = structuredClone(GROUP)
  const toasts: string[] = []
  const api = {
    deleteGroup: vi.fn(async () => (o.refuse ? Promise.reject(new Error('refused')) : {})),
    deleteGroupMember: vi.fn(async ({ members }: { members: string | number }) => {
      // Throwing before the group is changed leaves the members as they were, as a refused call
      // should.
      if (o.refuse) throw new Error('refused')
      // Ids are compared as text because leaving sends '2' while removing a member sends the
      // number 3.
      group = { ...group, members: group.members.filter((m) => String(m.uid) !== String(members)) }
    }),
    addGroupMember: vi.fn(async ({ members, usernames }: { members?: string | number; usernames?: string[] }) => {
      if (o.refuse) throw new Error('refused')
      // Joining sends `usernames: ['9']` and adding a friend sends `members: 4`. Both are merged
      // into one list, the absent one is filtered out, and each id becomes a person with a numeric
      // uid.
      group = { ...group, members: [...group.members, ...[members, ...(usernames ?? [])].filter((x) => x !== undefined).map((x) => person(Number(x)))] }
    }),
  }
  // The reduced record is given only while the user is not among the members. Once a join has
  // added them, the next load returns the full group, which is what turns the button to "退出".
  const deps: GroupInfoDeps = {
    getGroupInfo: vi.fn(async () => (o.visitorSees && !group.members.some((m) => m.uid === me) ? o.visitorSees : group)),
    currentUser: async () => ({ uid: me }),
    getFriendsList: vi.fn(async () => ({ data: [friend(2), friend(4), friend(5)] })),
    setFriendsList: vi.fn(),
    platform: () => 'android',
    api,
    setButtonText: vi.fn(),
    modal: vi.fn(async () => ({ confirm: o.confirm ?? true, cancel: !(o.confirm ?? true) })),
    toast: (t) => toasts.push(t),
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
  }
  const page = createGroupInfo(deps)
  // Only the id is stored here; a test has to call show() before the page knows the group or the
  // user's role.
  page.load({ gid: '30' })
  return { page, deps, api, toasts }
}

describe('showing the page', () => {
  it.each([
    ['the owner', 1, '解散', true, true],
    ['a member', 2, '退出', false, true],
    ['a visitor of an open group', 9, '加入', false, false],
  ])('for %s the title-bar button reads %s', async (_who, me, text, isOwner, isMember) => {
    // The visitor record is passed in all three cases but matters only for user 9, since 1 and 2
    // are found among the members.
    const { page, deps } = setup(me, { visitorSees: OPEN_TO_VISITORS })
    await page.show()
    expect(deps.setButtonText).toHaveBeenLastCalledWith(text)
    expect([page.state.isOwner, page.state.isMember, page.state.inviteOnly]).toEqual([isOwner, isMember, false])
  })

  it('offers a visitor of a private group no "加入", and a tap on it joins nothing', async () => {
    const { page, deps, api } = setup(9, { visitorSees: {} })
    await page.show()
    expect(page.state.inviteOnly).toBe(true)
    expect(deps.setButtonText).toHaveBeenLastCalledWith('')
    // The tap is sent although the button has no text, to prove that the handler itself refuses it
    // and does not rely on the button being empty.
    await page.titleTap('加入')
    expect(api.addGroupMember).not.toHaveBeenCalled()
  })

  it('gives the owner the friends who are not members yet, and keeps them in the store', async () => {
    const { page, deps } = setup(1)
    await page.show()
    // The friends are 2, 4 and 5; 2 is already a member, so 4 and 5 remain.
    expect(page.state.friends.map((f) => f.uid)).toEqual([4, 5])
    expect(deps.setFriendsList).toHaveBeenCalledWith(page.state.friends)
  })

  it('lists no friends to add for anybody but the owner', async () => {
    const { page, deps } = setup(2)
    await page.show()
    expect(page.state.friends).toEqual([])
    expect(deps.getFriendsList).not.toHaveBeenCalled()
  })
})

describe('the title-bar button', () => {
  it('"解散" asks "确认解散群聊", dissolves, says "解散成功" and goes back past the chat window', async () => {
    const { page, deps, api, toasts } = setup(1)
    await page.show()
    await page.titleTap('解散')
    expect(deps.modal).toHaveBeenCalledWith({ title: '提示', content: '确认解散群聊' })
    expect(api.deleteGroup).toHaveBeenCalledWith({ groupId: '30' })
    expect(toasts).toEqual(['解散成功'])
    // Two steps back skip the chat window, which has no group to show any more.
    expect(deps.navigateBack).toHaveBeenCalledWith(2)
  })

  it('"退出" asks "确认退出群聊" and removes the own member', async () => {
    const { page, deps, api, toasts } = setup(2)
    await page.show()
    await page.titleTap('退出')
    expect(deps.modal).toHaveBeenCalledWith({ title: '提示', content: '确认退出群聊' })
    // The own id goes out as text, because the page keeps it that way.
    expect(api.deleteGroupMember).toHaveBeenCalledWith({ groupId: '30', members: '2' })
    expect(toasts).toEqual(['退出成功'])
    expect(deps.navigateBack).toHaveBeenCalledWith(2)
  })

  it('"加入" joins with the own id as text and shows the page again as a member', async () => {
    const { page, deps, api, toasts } = setup(9, { visitorSees: OPEN_TO_VISITORS })
    await page.show()
    await page.titleTap('加入')
    expect(api.addGroupMember).toHaveBeenCalledWith({ groupId: '30', usernames: ['9'] })
    expect(toasts).toEqual(['添加成功'])
    // The last button text comes from the reload after the join, when user 9 is found among the
    // members.
    expect(deps.setButtonText).toHaveBeenLastCalledWith('退出')
  })

  it.each([
    ['cancelled', { confirm: false }],
    ['refused by the server', { refuse: true }],
  ])('changes nothing when %s', async (_case, o) => {
    // The owner taps in both cases: one run stops at the dialog, the other at the rejected call,
    // and both must end before the toast and the step back.
    const { page, deps, toasts } = setup(1, o)
    await page.show()
    await page.titleTap('解散')
    expect(toasts).toEqual([])
    expect(deps.navigateBack).not.toHaveBeenCalled()
  })
})

describe('adding and removing members', () => {
  it('adds a friend by id, says "添加成功", closes the popup and reloads', async () => {
    const { page, api, toasts } = setup(1)
    await page.show()
    page.toggleAdd()
    // The first friend on offer is 4, the first one who is not a member yet.
    await page.addFriend(page.state.friends[0])
    expect(api.addGroupMember).toHaveBeenCalledWith({ groupId: '30', members: 4 })
    expect([toasts, page.state.showAdd]).toEqual([['添加成功'], false])
    // The reload finds 4 among the members, so only 5 is still offered.
    expect(page.state.friends.map((f) => f.uid)).toEqual([5])
  })

  it('lets the owner remove a member after "确认移除该成员？", then reloads and closes the members popup', async () => {
    const { page, deps, api, toasts } = setup(1)
    await page.show()
    page.toggleMembers()
    await page.removeMember(person(3))
    expect(deps.modal).toHaveBeenCalledWith({ title: '提示', content: '确认移除该成员？' })
    expect(api.deleteGroupMember).toHaveBeenCalledWith({ groupId: '30', members: 3 })
    expect(toasts).toEqual(['移除成功'])
    // Members 1 and 2 remain because the page read the group again after the removal.
    expect(page.members().map((m) => m.uid)).toEqual([1, 2])
    expect(page.state.showMembers).toBe(false)
  })

  it('lets nobody else remove a member', async () => {
    const { page, api } = setup(2)
    await page.show()
    // User 2 is a member but not the owner, so the request must be dropped even when the method is
    // called directly.
    await page.removeMember(person(3))
    expect(api.deleteGroupMember).not.toHaveBeenCalled()
  })
})

describe('links', () => {
  it('opens the edit page with the group as a URI-encoded JSON text, members\' cards, the QR code, and goes back for "发消息"', async () => {
    const { page, deps } = setup(1)
    await page.show()
    page.openEdit()
    page.openMember(person(2))
    page.openQrCode()
    page.sendMessage()
    const calls = (deps.navigateTo as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])
    expect(calls[0].path).toBe('/pages/contact/editGroup')
    // Decoding and parsing the parameter must give back the whole group, since the edit page fills
    // its form from this text.
    expect(JSON.parse(decodeURIComponent(calls[0].params.info))).toEqual(GROUP)
    expect(calls.slice(1)).toEqual([{ path: '/pages/personalCenter/memberInfo', params: { uid: 2, type: 'info' } }, { path: '/pages/personalCenter/qrCode' }])
    expect(deps.navigateBack).toHaveBeenCalledWith(1)
  })
})
