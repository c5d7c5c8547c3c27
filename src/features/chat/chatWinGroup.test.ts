/*
 * Drives the group chat window through faked dependencies and checks what it leaves in its state,
 * its calls and the handover slots. Each test gets its own window from setup, and in these tests
 * the window is loaded through open before it is used, because load fills in the member, the group
 * and the first history page that later steps read. The fakes answer at once and record their
 * calls, so a test can act on the window and then inspect the recorded messages, toasts,
 * navigation or slots. The flags object stays shared with the window, which lets a test change
 * network or submit answers midway.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppSlots } from '@/store/services'
import type { GroupInfo, PersonInfo } from '@/types'
import type { ChatAddress, ChatMessage } from '@/types/chat'
import type { RelatedResource } from '@/types/summit'
import { createGroupChatWindow, GROUP_INFO_PAGE, MEMBER_CHOOSER_PAGE, type GroupChatWindowDeps } from './chatWinGroup'

const ME: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }
const B: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '', company: '乙公司' }
const C: PersonInfo = { uid: 3, hxUid: 'zx3', name: '丙', thumb: '' }
/**
 * ME sits between the two others, so the call tests show that the own entry is filtered out by uid
 * wherever it stands, leaving B and C in order.
 */
const GROUP: GroupInfo = { gid: 30, hxGid: 'group30', name: '改性群', thumb: '', notice: '周五交流', owner: B, members: [B, ME, C] }

/**
 * The id also sets the send time: ids 5 and 6 are 5000 and 6000 ms, one second apart. Fields in
 * over replace whole top-level values, so an override of time must carry show, send and string
 * together. isMy starts false, which means a true value in a result was worked out by the window.
 */
function msg(id: number, from: PersonInfo, over: Partial<ChatMessage> = {}): ChatMessage {
  return { id: String(id), isMy: false, type: 'text', chat: 'groupChat', from, to: GROUP, time: { show: true, send: id * 1000, string: '' }, text: { content: `m${id}` }, ...over } as ChatMessage
}

/**
 * Types 1 to 3 each lead to a different destination, type 4 has an entry but no destination, and
 * type 7 has no entries. The first has two entries and so needs the popup; the next two have one
 * and skip it.
 */
const RESOURCES: RelatedResource[] = [
  { id: 1, name: '更多直播', type: 1, relation_list: [{ id: 5001, activity_name: '开幕式' }, { id: 5002, activity_name: '主论坛' }] },
  { id: 2, name: '相关展品', type: 2, relation_list: [{ id: 77, name: '透明TPU' }] },
  { id: 3, name: '相关交流群', type: 3, relation_list: [{ group_id: 9002, hx_group_id: 'summit9002', address_book_name: '国际专场交流群' }] },
  { id: 4, name: '会议资料', type: 4, relation_list: [{ title: '议程' }] },
  { id: 5, name: '空的', type: 7, relation_list: [] },
]

/**
 * A group given as an Error makes the group request fail. History pages are handed out one per
 * fetch, and the last one repeats when more fetches come than pages.
 */
function setup(o: { group?: GroupInfo | Record<string, never> | Error; pages?: ChatMessage[][] } = {}) {
  const pages = o.pages ?? [[]]
  let page = 0
  // Ids of sent messages start at 101, clear of the ids the tests give to received ones.
  let n = 100
  const sent: ChatMessage[] = []
  const imFun = {
    body: vi.fn(async (from: PersonInfo, address: ChatAddress, type = 'text') => {
      const m = msg(++n, from, { isMy: true, type: type as ChatMessage['type'], ...address })
      // msg always adds a text body, so it is dropped before the body for the requested type is
      // set. A text body starts empty, so the content a test finds in sent was filled in after
      // this call.
      delete m.text
      ;(m as unknown as Record<string, unknown>)[type] = type === 'text' ? { content: '' } : {}
      return m
    }),
    send: vi.fn(async (m: ChatMessage) => void sent.push(m)),
    fetchHistoryMessages: vi.fn(async () => pages[Math.min(page++, pages.length - 1)]),
    readChannel: vi.fn(async () => undefined),
    getUserInfo: vi.fn(async () => ME),
    getGroupInfo: vi.fn(async () => {
      const g = o.group ?? GROUP
      // Throwing inside the async function rejects its promise, which is the failure that load
      // catches.
      if (g instanceof Error) throw g
      return g
    }),
    getEmojis: vi.fn(async () => [['😀']]),
    resetHistory: vi.fn(),
  }
  const toasts: string[] = []
  // The window reads these through closures at each call, so tests must change the properties of
  // this object; replacing the variable would have no effect.
  const flags = { online: true, submit: true }
  const works = { navigateTo: vi.fn(), redirectTo: vi.fn() }
  const slots: AppSlots = { live: null, exID: null }
  const deps: GroupChatWindowDeps = {
    imFun: imFun as unknown as GroupChatWindowDeps['imFun'],
    toast: (t) => toasts.push(t),
    hideToast: vi.fn(),
    online: async () => flags.online,
    canSubmit: () => flags.submit,
    works,
    currentUser: async () => ({ uid: 1 }),
    // Runs the callback immediately, as there is no rendering to wait for.
    afterRender: (fn) => fn(),
    relations: vi.fn(async () => ({ data: { relation_item_list: RESOURCES } })),
    slots,
    switchTab: vi.fn(),
    openGroupChat: vi.fn(async () => undefined),
  }
  const win = createGroupChatWindow(deps)
  // The ids are strings, as in a page query, while the records hold numbers; the membership check
  // compares them as text, so '1' matches uid 1.
  const open = () => win.load({ fUid: '1', tGid: '30' })
  return { win, deps, imFun, sent, toasts, works, slots, flags, open }
}

describe('opening the window', () => {
  it('loads the member, the group, its announcement and resources, counts the conversation as read and shows the newest page', async () => {
    const { win, imFun, deps, open } = setup({ pages: [[msg(5, B), msg(6, ME)]] })
    await open()
    expect(deps.relations).toHaveBeenCalledWith('30')
    // load does not await the resources. The faked answer has settled by the time the later
    // awaited steps finish, so it can be read here.
    expect(win.state.relation).toEqual(RESOURCES)
    expect([win.state.from.name, win.state.to.name, win.state.notice]).toEqual(['甲', '改性群', '周五交流'])
    // The IM calls use hxGid, whereas the resource request above uses the plain gid '30'.
    expect(imFun.readChannel).toHaveBeenCalledWith('group30', 'groupChat')
    expect(imFun.fetchHistoryMessages).toHaveBeenCalledWith('group30', 'groupChat')
    expect(win.state.messageList.map((m) => m.id)).toEqual(['5', '6'])
    expect(imFun.resetHistory).not.toHaveBeenCalled()
  })

  it('sends somebody who is not a member to the group information page, with no history', async () => {
    const { win, imFun, works, open } = setup({ group: { ...GROUP, members: [B, C] } })
    await open()
    expect(works.redirectTo).toHaveBeenCalledWith({ path: GROUP_INFO_PAGE, params: { gid: '30' } })
    expect(imFun.fetchHistoryMessages).not.toHaveBeenCalled()
    expect(imFun.readChannel).not.toHaveBeenCalled()
    expect(win.state.messageList).toEqual([])
  })

  it('stays without members, announcement or history when the group cannot be loaded', async () => {
    const { win, works, imFun, open } = setup({ group: new Error('refused') })
    await open()
    // A failed request returns before the membership check; otherwise the missing member list
    // would read as "not a member" and redirect.
    expect(works.redirectTo).not.toHaveBeenCalled()
    expect(imFun.fetchHistoryMessages).not.toHaveBeenCalled()
    expect([win.state.notice, win.state.to.members]).toEqual(['', undefined])
  })

  it('forgets the history position only when it unloads', async () => {
    const { win, imFun, open } = setup()
    await open()
    win.unload()
    expect(imFun.resetHistory).toHaveBeenCalledTimes(1)
  })
})

describe('history and live messages', () => {
  it('tells own history messages by the IM user id, and keeps the order they came in', async () => {
    // The uid is changed but hxUid stays 'zx1', so the match can come from the IM id alone.
    const mine = { ...ME, uid: 'someone else' }
    const { win, open } = setup({ pages: [[msg(9, B), msg(4, mine), msg(7, C)]] })
    await open()
    expect(win.state.messageList.map((m) => [m.id, m.isMy])).toEqual([
      ['9', false],
      ['4', true],
      ['7', false],
    ])
  })

  it('puts an older page in front as it came, without repeating a message already shown', async () => {
    // Message 20 is in both pages and must appear once. The result 12, 10, 20, 21 also shows that
    // the older page is not sorted by id.
    const { win, open } = setup({ pages: [[msg(20, B), msg(21, C)], [msg(12, C), msg(10, B), msg(20, B)]] })
    await open()
    await win.loadOlder()
    expect(win.state.messageList.map((m) => m.id)).toEqual(['12', '10', '20', '21'])
  })

  it('names the sender of another member\'s message from the group\'s member records, and no one above own messages', async () => {
    // Four cases in order: the member record's name beats the outdated one in the message, an own
    // message gives an empty string, a sender missing from the members keeps the message's name,
    // and one with no name falls back to the uid.
    const { win, open } = setup({ pages: [[msg(5, { ...B, name: '旧名' }), msg(6, { ...ME, uid: 1 }), msg(7, { uid: 8, hxUid: 'zx8', name: '已退群', thumb: '' }), msg(8, { uid: 9, hxUid: 'zx9', name: '', thumb: '' })]] })
    await open()
    expect(win.state.messageList.map((m) => win.senderName(m))).toEqual(['乙', '', '已退群', '9'])
  })

  it('shows a time line on history messages only 30 s or more after the one before', async () => {
    const at = (id: number, send: number) => msg(id, B, { time: { show: true, send, string: '' } })
    // The first message has none before it and shows its time. The second comes 29,999 ms later,
    // one short of the limit, and hides it; the third follows after 30,001 ms and shows it.
    const { win, open } = setup({ pages: [[at(1, 0), at(2, 29_999), at(3, 60_000)]] })
    await open()
    expect(win.state.messageList.map((m) => m.time.show)).toEqual([true, false, true])
  })

  it('tells own live messages by the member id, and takes each once', async () => {
    const { win, open } = setup()
    await open()
    win.receive(msg(30, B))
    win.receive(msg(30, B))
    // The reverse of the history rule: uid 1 marks it as own although the IM id differs.
    win.receive(msg(31, { ...ME, hxUid: 'not mine' }))
    expect(win.state.messageList.map((m) => [m.id, m.isMy])).toEqual([
      ['30', false],
      ['31', true],
    ])
  })
})

describe('sending', () => {
  it('sends a group message to the whole group', async () => {
    const { win, sent, imFun, open } = setup()
    await open()
    win.state.message = '大家好'
    await win.sendText()
    expect(imFun.body).toHaveBeenCalledWith(ME, { chat: 'groupChat', to: GROUP }, 'text')
    expect(sent.map((m) => [m.chat, m.text?.content])).toEqual([['groupChat', '大家好']])
  })

  it('lets an emoji be chosen offline, while the panels and sending still say "无网络"', async () => {
    const { win, toasts, sent, flags, open } = setup()
    flags.online = false
    await open()
    win.addEmoji('😀')
    expect(win.state.message).toBe('😀')
    win.toggleAdd()
    await win.sendText()
    // One toast comes from toggleAdd and one from sendText; choosing the emoji adds none.
    expect(toasts).toEqual(['无网络', '无网络'])
    expect(sent).toEqual([])
  })

  it('on show only returns to keyboard mode and closes the panels', async () => {
    const { win, deps, open } = setup()
    await open()
    win.toggleVoice()
    win.toggleFace()
    win.isDown()
    // For isFace and isAdd, true means the panel is closed, so the resting state is true three
    // times.
    expect([win.state.isKey, win.state.isFace, win.state.isAdd]).toEqual([true, true, true])
    expect(deps.hideToast).not.toHaveBeenCalled()
  })
})

describe('group calls', () => {
  it.each([['callVoice', 'audio'], ['callVideo', 'video']] as const)('%s opens the member chooser with the other members', async (op, media) => {
    const { win, works, open } = setup()
    await open()
    await win[op]()
    expect(works.navigateTo).toHaveBeenCalledWith({ path: MEMBER_CHOOSER_PAGE, params: { media, list: JSON.stringify([B, C]) } })
  })

  // Each case turns off one of the three conditions. The repeated submit is refused silently,
  // while both network cases show a toast.
  it.each([
    ['offline by the window\'s flag', { flag: false, submit: true, network: true }, ['无网络']],
    ['within a second of the last submit', { flag: true, submit: false, network: true }, []],
    ['when the network test fails', { flag: true, submit: true, network: false }, ['无网络']],
  ])('opens nothing %s', async (_case, c, toastsSeen) => {
    const { win, works, toasts, flags, open } = setup()
    await open()
    win.state.isConnected = c.flag
    flags.submit = c.submit
    flags.online = c.network
    await win.callVideo()
    expect(works.navigateTo).not.toHaveBeenCalled()
    expect(toasts).toEqual(toastsSeen)
  })
})

describe('related resources', () => {
  it('opens the popup for a resource with several entries, labelled by its type\'s field', async () => {
    const { win, open } = setup()
    await open()
    win.openResource(RESOURCES[0])
    expect(win.state.popup).toEqual(RESOURCES[0].relation_list)
    // label picks the field by the type that openResource stored, so it depends on that call
    // having come first.
    expect(win.state.popup!.map(win.label)).toEqual(['开幕式', '主论坛'])
  })

  it('hands a broadcast to the live tab through the live slot, closing the popup first', async () => {
    const { win, slots, deps, open } = setup()
    await open()
    win.openResource(RESOURCES[0])
    // goTo also takes its destination from the stored type, here 1 from the resource just opened.
    win.goTo(RESOURCES[0].relation_list[1])
    expect(win.state.popup).toBeNull()
    // The live slot receives the whole entry, unlike the exhibit slot, which receives just the id.
    expect(slots.live).toEqual({ id: 5002, activity_name: '主论坛' })
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/live/liveBroadcastList')
  })

  it('goes straight to the only exhibit: its id in the exID slot, then the hall tab', async () => {
    const { win, slots, deps, open } = setup()
    await open()
    win.openResource(RESOURCES[1])
    expect(win.state.popup).toBeNull()
    expect(slots.exID).toBe(77)
    expect(deps.switchTab).toHaveBeenCalledWith('/pages/exhibition/index')
  })

  it('opens the only related group through the join-then-open step', async () => {
    const { win, deps, open } = setup()
    await open()
    win.openResource(RESOURCES[2])
    expect(deps.openGroupChat).toHaveBeenCalledWith(9002, 'summit9002')
  })

  // The two resources stop at different points: type 4 reaches goTo and matches no destination,
  // while the empty list never gets that far.
  it.each([[RESOURCES[3]], [RESOURCES[4]]])('does nothing more for %j', async (r) => {
    const { win, deps, slots, open } = setup()
    await open()
    win.openResource(r)
    expect([deps.switchTab, deps.openGroupChat].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0])
    expect(slots).toEqual({ live: null, exID: null })
    expect(win.state.popup).toBeNull()
  })

  it('keeps the keyboard height the input reports', async () => {
    const { win, open } = setup()
    await open()
    win.keyboard(300)
    expect(win.state.focus).toBe(300)
    win.keyboard(0)
    expect(win.state.focus).toBe(0)
  })
})
