/*
 * These tests drive the friend request form from loading to the push that follows a sent request.
 * `setup` builds the form on fake dependencies, loads it for member 2 and returns the fakes. Each
 * case then types a remark if it needs one, sends, and checks the toast, the way back and the
 * push. The push runs on after `send` has returned, so cases that look at it wait for `settle`
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { friendRequestRecord, relationRecord } from '@/testing/wireRecords'
import type { FriendRelationRecord, FriendRequestRecord } from '@/types/friendsWire'
import { createFriendRequest, FRIENDS_NOTICE, friendRequestPush } from './addFriends'

/**
 * Left as the only relation, this record keeps the form open, while WAITING closes it unless the
 * other person's own request is among the received ones.
 */
const STRANGERS = relationRecord({ deleted_flag: 1, is_friend: 0 })
const WAITING = relationRecord({ deleted_flag: -1, is_friend: 0 })

/**
 * With no options every step succeeds, so a case names just the one thing that differs.
 */
async function setup(
  o: { grant?: boolean; answer?: unknown; refuse?: boolean; clientId?: string; me?: unknown; push?: boolean; relation?: FriendRelationRecord[]; received?: FriendRequestRecord[]; other?: () => Promise<unknown> } = {},
) {
  const addFriends = vi.fn(async () => {
    // Stands for a request that throws, unlike `answer`, which comes back normally with whatever
    // code the case gives it.
    if (o.refuse) throw new Error('refused')
    return o.answer ?? { code: '200', msg: '好友申请已发送' }
  })
  const toast = vi.fn()
  const back = vi.fn()
  const pushDemo = vi.fn(async () => ({ delivered: true }))
  const form = createFriendRequest({
    addFriends,
    canSubmit: () => o.grant ?? true,
    toast,
    back,
    // Only undefined selects the default person, so a case can pass `false` to mean that there is
    // no own record.
    currentUser: async () => (o.me === undefined ? { uid: 1, name: '王小明' } : (o.me as never)),
    personInfo: (o.other as never) ?? (async () => ({ uid: 2, name: '李华', thumb: 'face/2.png', clientId: o.clientId ?? 'cid-2' })),
    pushDemo: o.push === false ? undefined : pushDemo,
    hasAddCheck: async () => ({ data: o.relation ?? [STRANGERS] }),
    getAddFriendsList: async () => ({ data: o.received ?? [] }),
  })
  // Loading is awaited, so `closed` and `to` are already set when a case starts.
  await form.load({ uid: '2' })
  return { form, addFriends, toast, back, pushDemo }
}

/**
 * `send` does not wait for the push; a zero timeout lets the pending promise callbacks run before
 * the check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('friend request form', () => {
  // In the third row the same WAITING relation leaves the notice empty, because the request in the
  // received list comes from member 2.
  it.each([
    ['the own request waits', [WAITING], [], '好友申请已发送，请等待对方验证'],
    ['the two are friends', [relationRecord({ deleted_flag: 0, is_friend: 1 })], [], FRIENDS_NOTICE],
    ['their request to me waits', [WAITING], [friendRequestRecord({ member_id: 2, deleted_flag: -1, is_friend: 0 })], ''],
    ['nothing is between them', [STRANGERS], [], ''],
  ])('says so before anything is typed when %s', async (_, relation, received, notice) => {
    const { form } = await setup({ relation, received })
    expect(form.state.closed).toBe(notice)
  })

  // A failed look-up gives the same empty name and picture as an unknown member, and neither
  // closes the form.
  it.each([
    ['the platform names them', async () => ({ uid: 2, name: '李华', thumb: 'face/2.png' }), { name: '李华', thumb: 'face/2.png' }],
    ['no such member', async () => ({}), { name: '', thumb: '' }],
    ['the look-up fails', async () => Promise.reject(new Error('429')), { name: '', thumb: '' }],
  ])('shows whom the request goes to when %s', async (_, other, to) => {
    const { form } = await setup({ other })
    expect(form.state.to).toEqual(to)
    expect(form.state.closed).toBe('')
  })

  it('sends nothing while a request waits, and says why', async () => {
    const { form, addFriends, toast } = await setup({ relation: [WAITING] })
    // The remark is filled in so that an empty text cannot be what stops the request; `closed` is
    // checked before anything else.
    form.state.remark = '再问一次'
    await form.send()
    expect(addFriends).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('好友申请已发送，请等待对方验证')
  })

  it('sends the request, shows the answer, pushes the notice and goes back', async () => {
    const { form, addFriends, toast, back, pushDemo } = await setup()
    form.state.remark = '峰会上见过'
    await form.send()
    await settle()
    expect(addFriends).toHaveBeenCalledWith({ username: '2', remark: '峰会上见过' })
    expect(toast).toHaveBeenCalledWith('好友申请已发送')
    expect(back).toHaveBeenCalledOnce()
    // The title comes from the own record, the client id from the other person's.
    expect(pushDemo).toHaveBeenCalledWith(friendRequestPush('王小明', 'cid-2'))
  })

  it('builds the push data with the list of requests as its path', () => {
    const data = friendRequestPush('王小明', 'cid-2')
    expect(data).toMatchObject({ type: 'toSingle', title: '王小明', content: '请求添加您为好友', clientid: 'cid-2' })
    // The payload is a JSON string compared character by character, so the order of its keys
    // matters as well.
    expect(data.payload).toBe('{"type":"addFriends","title":"王小明","content":"请求添加您为好友","path":"pages/contact/addFriendsList","params":{}}')
  })

  it('asks for a text before sending anything', async () => {
    const { form, addFriends, toast } = await setup()
    await form.send()
    expect(toast).toHaveBeenCalledWith('请填写好友申请')
    expect(addFriends).not.toHaveBeenCalled()
  })

  // The guard is asked before the remark is checked, and its refusal shows no toast from the form.
  it('does nothing when the submit guard refuses', async () => {
    const { form, addFriends, toast } = await setup({ grant: false })
    form.state.remark = '你好'
    await form.send()
    expect(addFriends).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  // The server's message is shown whatever the code; only the success code leads back.
  it('keeps the form open after an answer with another code', async () => {
    const { form, toast, back } = await setup({ answer: { code: '300', msg: '稍后再试' } })
    form.state.remark = '你好'
    await form.send()
    expect(toast).toHaveBeenCalledWith('稍后再试')
    expect(back).not.toHaveBeenCalled()
  })

  // The throw ends `send` before the push is started, so neither the push nor the way back
  // happens.
  it('stays and pushes nothing when the request layer refused', async () => {
    const { form, back, pushDemo } = await setup({ refuse: true })
    form.state.remark = '你好'
    await form.send()
    await settle()
    expect(back).not.toHaveBeenCalled()
    expect(pushDemo).not.toHaveBeenCalled()
  })

  // Both rows stop inside `notify`, after the request was accepted, so the form still goes back.
  it.each([
    ['the other person has no push client id', { clientId: '' }],
    ['there is no own record', { me: false }],
  ])('pushes nothing when %s, and the request stands', async (_why, o) => {
    const { form, back, pushDemo } = await setup(o)
    form.state.remark = '你好'
    await form.send()
    await settle()
    expect(pushDemo).not.toHaveBeenCalled()
    expect(back).toHaveBeenCalled()
  })

  it('ignores a push that fails', async () => {
    const { form, pushDemo } = await setup()
    pushDemo.mockRejectedValueOnce(new Error('down'))
    // Calls `notify` directly, since `send` discards its promise and a rejection would not show up
    // there.
    await expect(form.notify()).resolves.toBeUndefined()
  })
})
