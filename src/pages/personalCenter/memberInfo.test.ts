/*
 * Tests the member card in two layers: the pure functions that choose buttons and detail lines,
 * then the whole card against a fake API. The fake keeps the current relation and changes it when
 * a friend is removed or a request is answered, so the reload after an action sees the new state.
 * Most card tests follow the same path: load the query, reload, act, then look at the buttons and
 * the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { PLACED_CHANNEL, placingCalls } from '@/testing/placedCalls'
import { friendRequestRecord, publicMemberRecord, relationRecord } from '@/testing/wireRecords'
import type { FriendRelationRecord, FriendRequestRecord, PublicMemberRecord } from '@/types/friendsWire'
import { cardActions, cardLines, createMemberInfo } from './memberInfo'

/**
 * The card test below expects the name from full_name and the position from post_name_input.
 */
const MEMBER = publicMemberRecord({
  member_id: 2,
  full_name: '李华',
  face: 'f.png',
  mobile: '13800138002',
  company_name: '宁波密封件',
  post_name_input: '经理',
  android_mobile_device_no: 'member-2',
  is_friend: 0,
})
const FRIENDS = relationRecord({ deleted_flag: 0, is_friend: 1 })
const STRANGERS = relationRecord({ deleted_flag: 1, is_friend: 0 })
/**
 * A waiting relation does not say who asked whom. The received requests decide that: with one from
 * this person the card offers an answer, without one it shows the own request as pending.
 */
const WAITING = relationRecord({ deleted_flag: -1, is_friend: 0 })
/** A request of member 2 to the current member, still unanswered. */
const FROM_2 = friendRequestRecord({ member_id: 2, full_name: '李华', remark: '你好', deleted_flag: -1, is_friend: 0 })

function setup(
  o: { relation?: FriendRelationRecord[]; received?: FriendRequestRecord[]; member?: PublicMemberRecord[]; me?: { uid: number } | false; below?: string; online?: boolean; confirm?: boolean; grant?: boolean } = {},
) {
  // Starts as strangers unless a test says otherwise, and is reassigned by the fakes below.
  let relation = o.relation ?? [STRANGERS]
  const api = {
    getUserInfo: vi.fn(async () => ({ data: o.member ?? [MEMBER] })),
    hasAddCheck: vi.fn(async () => ({ data: relation })),
    getAddFriendsList: vi.fn(async () => ({ data: o.received ?? [] })),
    deleteFriends: vi.fn(async () => {
      // The next relation check finds strangers, as it would after a real removal.
      relation = [STRANGERS]
      return { code: '200' as const, msg: '删除成功' }
    }),
    agreeFriendsApply: vi.fn(async ({ confirm }: { confirm: number }) => {
      // Zero means accepted and makes friends; another value leaves the two as strangers.
      relation = [confirm === 0 ? FRIENDS : STRANGERS]
      return { code: '200' as const, msg: confirm === 0 ? '已同意好友申请' : '已拒绝好友申请' }
    }),
  }
  const deps = {
    api,
    // Left out, the viewer is member 1; false goes through as it is and stands for no current
    // user.
    currentUser: async () => (o.me === undefined ? { uid: 1 } : o.me),
    platform: () => 'android' as const,
    // Undefined unless a test names a page, so messaging normally opens a new chat window.
    pageBelow: () => o.below,
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    setButtonText: vi.fn(),
    modal: vi.fn(async () => ({ confirm: o.confirm ?? true, cancel: !(o.confirm ?? true) })),
    toast: vi.fn(),
    canSubmit: () => o.grant ?? true,
    online: async () => o.online ?? true,
    calls: placingCalls(),
  }
  const card = createMemberInfo(deps)
  // Spreading the dependencies lets each test pick out just the mocks it checks.
  return { card, ...deps }
}

describe('member card record', () => {
  // Several rows set more than one condition, which fixes the priority. The own card has no
  // buttons even with hasAdd true, and a friend gets the chat buttons even when the card was
  // opened as a request.
  it.each([
    [{ iSelf: true, hasAdd: true, asked: false, type: 'request' }, []],
    [{ iSelf: false, hasAdd: true, asked: false, type: 'request' }, ['发消息', '语音聊天', '视频聊天']],
    [{ iSelf: false, hasAdd: false, asked: false, type: 'request' }, ['同意', '拒绝']],
    [{ iSelf: false, hasAdd: false, asked: false, type: 'info' }, ['添加好友']],
    [{ iSelf: false, hasAdd: false, asked: true, type: 'info' }, ['等待对方验证']],
  ] as const)('%j offers %j', (c, actions) => {
    expect(cardActions(c)).toEqual(actions)
  })
})

describe('member card lines', () => {
  // The third row has a company of two blanks and no position key: both must drop out, leaving the
  // number alone.
  it.each([
    ['all shown', { company: '华东化工', position: '采购经理', mobile: '13800000000' }, ['华东化工', '采购经理', '13800000000']],
    ['a private number', { company: '华东化工', position: '采购经理', mobile: '' }, ['华东化工', '采购经理']],
    ['blank company and no position', { company: '  ', mobile: '13800000000' }, ['13800000000']],
    ['nothing to show', { company: '', position: '', mobile: '' }, []],
  ])('%s', (_, info, texts) => {
    expect(cardLines(info).map((l) => l.text)).toEqual(texts)
  })

  it('keeps each line with its icon', () => {
    expect(cardLines({ mobile: '13800000000' })).toEqual([{ icon: 'phone-o', label: '手机号', text: '13800000000' }])
  })
})

describe('member card', () => {
  it('shows a friend with the message and call buttons and "移除" in the title bar', async () => {
    const { card, setButtonText } = setup({ relation: [FRIENDS] })
    card.load({ uid: '2', type: 'info' })
    await card.reload()
    expect(card.state.info).toMatchObject({ name: '李华', company: '宁波密封件', position: '经理', mobile: '13800138002' })
    expect(card.actions.value).toEqual(['发消息', '语音聊天', '视频聊天'])
    expect(setButtonText).toHaveBeenLastCalledWith('移除')
  })

  it('shows no buttons on one\'s own card', async () => {
    // The viewer's number is 2 while the query carries the text '2', so this also covers the
    // comparison across types.
    const { card, setButtonText } = setup({ me: { uid: 2 } })
    card.load({ uid: '2', type: 'info' })
    await card.reload()
    expect(card.state.iSelf).toBe(true)
    expect(card.actions.value).toEqual([])
    expect(setButtonText).toHaveBeenLastCalledWith('')
  })

  it('shows the own request as waiting instead of "添加好友", and its button does nothing', async () => {
    // The received request comes from member 3, not from the person shown, so the waiting relation
    // must be the viewer's own request.
    const { card, navigateTo } = setup({ relation: [WAITING], received: [{ ...FROM_2, member_id: 3 }] })
    card.load({ uid: '2', type: 'info' })
    await card.reload()
    expect(card.actions.value).toEqual(['等待对方验证'])
    card.act('等待对方验证')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('answers a waiting request of this person, even when the card was opened as a plain one', async () => {
    // The query says 'info', yet the received request from member 2 has to turn the card into one
    // that can be answered.
    const { card } = setup({ relation: [WAITING], received: [FROM_2] })
    card.load({ uid: '2', type: 'info' })
    await card.reload()
    expect(card.actions.value).toEqual(['同意', '拒绝'])
  })

  it('leaves the card empty and asks no friendship for an unknown member', async () => {
    const { card, api } = setup({ member: [] })
    card.load({ uid: '9' })
    await card.reload()
    expect(card.loaded.value).toBe(false)
    expect(card.actions.value).toEqual([])
    // The reload must stop at the missing record, before it asks about a relation.
    expect(api.hasAddCheck).not.toHaveBeenCalled()
  })

  it('removes a friend after the confirmation and reloads the card', async () => {
    const { card, api, modal, toast, setButtonText } = setup({ relation: [FRIENDS] })
    card.load({ uid: '2' })
    await card.reload()
    await card.titleTap('移除')
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确认删除好友' })
    expect(api.deleteFriends).toHaveBeenCalledWith({ username: '2' })
    expect(toast).toHaveBeenCalledWith('删除成功')
    // These buttons come from the second reload, for which the fake has already switched the
    // relation to strangers.
    expect(card.actions.value).toEqual(['添加好友'])
    expect(setButtonText).toHaveBeenLastCalledWith('')
  })

  // Each row blocks a different step: the first would be confirmed but has the wrong title text,
  // the second has the right text but is cancelled.
  it.each([
    ['the title bar is empty', '', true],
    ['the member cancels', '移除', false],
  ])('removes nobody when %s', async (_w, text, confirm) => {
    const { card, api } = setup({ relation: [FRIENDS], confirm })
    card.load({ uid: '2' })
    await card.reload()
    await card.titleTap(text)
    expect(api.deleteFriends).not.toHaveBeenCalled()
  })

  it('accepts a request and goes on to the chat window', async () => {
    // The relation stays at strangers here, so the two answer buttons come from the query's type
    // alone.
    const { card, api, toast, navigateTo } = setup()
    card.load({ uid: '2', type: 'request' })
    await card.reload()
    expect(card.actions.value).toEqual(['同意', '拒绝'])
    await card.act('同意')
    expect(api.agreeFriendsApply).toHaveBeenCalledWith({ username: '2', confirm: 0 })
    expect(toast).toHaveBeenCalledWith('已同意好友申请')
    // The viewer's id keeps its number type, while the other id is the text from the query.
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/chatWin', params: { fUid: 1, tUid: '2' } })
    // Accepting navigates first, then the reload finds the new friendship and changes the buttons.
    expect(card.actions.value).toEqual(['发消息', '语音聊天', '视频聊天'])
  })

  it('refuses a request and turns into a plain card', async () => {
    const { card, api, navigateTo } = setup()
    card.load({ uid: '2', type: 'request' })
    await card.reload()
    await card.act('拒绝')
    expect(api.agreeFriendsApply).toHaveBeenCalledWith({ username: '2', confirm: 1 })
    // The type has to fall back to 'info', or the card would go on offering the two answer
    // buttons.
    expect(card.state.type).toBe('info')
    expect(card.actions.value).toEqual(['添加好友'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('goes back to the chat window it was opened from instead of opening a second one', async () => {
    // The page below is given as a route without a leading slash, unlike the paths handed to
    // navigation.
    const { card, navigateTo, navigateBack } = setup({ relation: [FRIENDS], below: 'pages/contact/chatWin' })
    card.load({ uid: '2' })
    await card.reload()
    await card.act('发消息')
    expect(navigateBack).toHaveBeenCalledOnce()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['语音聊天', '/pages/contact/audioChat'],
    ['视频聊天', '/pages/contact/videoChat'],
  ] as const)('%s places the call and opens %s on the channel the platform named', async (action, path) => {
    // The channel in the expected parameters is the one the fake platform returned when the call
    // was placed, not one made up by the card.
    const { card, navigateTo, calls } = setup({ relation: [FRIENDS] })
    card.load({ uid: '2' })
    await card.reload()
    await card.act(action)
    expect(calls.place).toHaveBeenCalledWith(path.includes('audio') ? 'audio' : 'video', ['2'])
    expect(navigateTo).toHaveBeenCalledWith({ path, params: { fUid: 1, tUid: '2', chId: PLACED_CHANNEL } })
  })

  it('opens no call screen when the platform refuses the call', async () => {
    const { card, navigateTo, calls } = setup({ relation: [FRIENDS] })
    card.load({ uid: '2' })
    await card.reload()
    // Refusing starts after the card has loaded, so only the placing of the call is affected.
    calls.refuse()
    await card.act('语音聊天')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // Two cards are built: the offline one must explain itself with a toast, the guarded one must
  // stay silent.
  it('calls nobody offline, and nothing happens while the submit guard refuses', async () => {
    const offline = setup({ relation: [FRIENDS], online: false })
    offline.card.load({ uid: '2' })
    await offline.card.reload()
    await offline.card.act('视频聊天')
    expect(offline.toast).toHaveBeenCalledWith('无网络')
    expect(offline.navigateTo).not.toHaveBeenCalled()
    // The guard is asked before the network, so a refusal ends the call at its first step.
    const guarded = setup({ relation: [FRIENDS], grant: false })
    guarded.card.load({ uid: '2' })
    await guarded.card.reload()
    await guarded.card.act('语音聊天')
    expect(guarded.navigateTo).not.toHaveBeenCalled()
    expect(guarded.toast).not.toHaveBeenCalled()
  })

  it('opens the request form for a stranger', async () => {
    const { card, navigateTo } = setup()
    card.load({ uid: '2', type: 'info' })
    await card.reload()
    await card.act('添加好友')
    // The form receives just the other person's id, without the viewer's.
    expect(navigateTo).toHaveBeenCalledWith({ path: '/pages/contact/addFriends', params: { uid: '2' } })
  })
})
