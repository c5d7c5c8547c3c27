/*
 * Drives a one-to-one chat window made by createChatWindow against faked services and checks its
 * reactive state and the calls it makes. setup wires the fakes around one window. Most window
 * cases call load first, because it fills in both people, the network flag and the first history
 * page that later steps rely on. Fake history pages are served in order, and the fake cache is
 * built from the same pages, so a message let go by the window can be read again. Cases on
 * delivery add a real outbox over in-memory storage, which a second window can share to stand for
 * a reload.
 */
import { PLACED_CHANNEL, placingCalls } from '@/testing/placedCalls'
import { relationRecord } from '@/testing/wireRecords'
import type { FriendRelationRecord } from '@/types/friendsWire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOutbox, SEND_LIST_KEY, type OutboxView } from '@/common/outbox'
import { MemoryStorage } from '@/platform/storage/memory'
import type { ImOutgoingText } from '@/platform/im/types'
import type { ChatAddress, ChatMessage } from '@/types/chat'
import { IM_MESSAGE_MAX_BYTES } from '@/types/imWire'
import type { PersonInfo } from '@/types'
import fc from 'fast-check'
import { mergeById } from '@/common/chatMessage'
import { createChatWindow, hasContent, SHOWN_MAX, withPage, withTimeLine, withTimeLines, type ChatWindowDeps } from './chatWin'

const ME: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }
const PEER: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '' }

/**
 * Each message starts with show: true, as stored history does, so a false in an expectation proves
 * that the time-line rule removed the line. over is spread last, so passing text: undefined takes
 * the default text away.
 */
function msg(id: number, send: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return { id: String(id), isMy: false, type: 'text', chat: 'singleChat', from: PEER, to: ME, time: { show: true, send, string: '' }, text: { content: `m${id}` }, ...over } as ChatMessage
}

/** A cached history over `all` (ascending), pages as long as the cache gives them. */
function cacheOf(all: ChatMessage[], size = 30) {
  // Finds the first message at or after the id, so before() works even for an id the list lacks.
  // With ids 1 to 700, before('501') gives index 500 and returns ids 471 to 500; an id past the
  // end reads back from the newest.
  const at = (id: string) => all.findIndex((m) => Number(m.id) >= Number(id))
  return {
    newest: async () => all.slice(-size),
    before: async (id: string) => {
      const i = at(id) < 0 ? all.length : at(id)
      return all.slice(Math.max(0, i - size), i)
    },
    after: async (id: string) => {
      // Strictly greater, so the message asked about is not returned again; past the last id the
      // answer is an empty page, which is how loadNewer learns that it has reached the end.
      const i = all.findIndex((m) => Number(m.id) > Number(id))
      return i < 0 ? [] : all.slice(i, i + size)
    },
  }
}

/** `ready`: the IM token is on the connection, so a message can be built without waiting. */
function setup(
  friend: Pick<FriendRelationRecord, 'deleted_flag' | 'is_friend'> | null = { deleted_flag: 0, is_friend: 1 },
  pages: ChatMessage[][] = [[]],
  outbox?: OutboxView & { add(m: ChatMessage): void },
  ready = false,
) {
  // Built messages get ids from 101 up, which keeps them apart from the small ids that the sending
  // cases could have in their history.
  let n = 100
  // Each history fetch moves one page on, and the last page is repeated once the pages run out. A
  // list that must come to an end therefore finishes with an empty page.
  let page = 0
  const sent: ChatMessage[] = []
  const build = (from: PersonInfo, address: ChatAddress, type = 'text') => {
    const m = msg(++n, Date.now(), { isMy: true, type: type as ChatMessage['type'], from, ...address })
    // msg always puts in a text, so it is removed before the part named by type is set. Otherwise
    // a card or place would carry a text as well; the window's own fill step then writes the
    // fields.
    delete m.text
    ;(m as unknown as Record<string, unknown>)[type] = type === 'text' ? { content: '' } : {}
    return m
  }
  const imFun = {
    body: vi.fn(async (from: PersonInfo, address: ChatAddress, type = 'text') => build(from, address, type)),
    bodyNow: vi.fn((from: PersonInfo, address: ChatAddress, type = 'text') => (ready ? build(from, address, type) : null)),
    send: vi.fn(async (m: ChatMessage) => {
      // The message is recorded and put in the outbox before send resolves, so it already counts
      // as waiting for a receipt when the window appends it.
      sent.push(m)
      outbox?.add(m)
    }),
    fetchHistoryMessages: vi.fn(async () => pages[Math.min(page++, pages.length - 1)]),
    // the cache holds what the pages hold
    cachedHistory: vi.fn(() => cacheOf(mergeById(pages.flat()))),
    readChannel: vi.fn(async () => undefined),
    getUserInfo: vi.fn(async (uid: string | number) => (String(uid) === '1' ? ME : PEER)),
    getEmojis: vi.fn(async () => [['😀']]),
    unRead: vi.fn(),
    resetHistory: vi.fn(),
  }
  const toasts: string[] = []
  // load copies this into state.isConnected, while a call asks for it again through online(). A
  // case that wants the window offline must therefore change it before load.
  let online = true
  let submit = true
  const works = { navigateTo: vi.fn(), redirectTo: vi.fn() }
  const calls = placingCalls()
  const deps: ChatWindowDeps = {
    imFun: imFun as unknown as ChatWindowDeps['imFun'],
    // A null friend gives an empty list, which is a different case from a record that denies the
    // friendship: the window then neither loads nor redirects.
    hasAddCheck: async () => ({ data: friend ? [relationRecord({ member_id: 2, ...friend })] : [] }),
    toast: (t) => toasts.push(t),
    hideToast: () => undefined,
    online: async () => online,
    canSubmit: () => submit,
    works,
    currentUser: async () => ({ uid: 1 }),
    // Runs the callback at once instead of after a render, so a scroll to the end can be seen in
    // scrollTop as soon as the step that asked for it is done.
    afterRender: (fn) => fn(),
    outbox,
    calls,
  }
  const win = createChatWindow(deps)
  return { win, imFun, sent, toasts, works, calls, setOnline: (v: boolean) => (online = v), blockSubmit: () => (submit = false) }
}

describe('opening the window', () => {
  it('checks the friendship, loads both people and the newest page, and acknowledges the conversation', async () => {
    // The page is given newest first on purpose; the ascending ids expected below come from the
    // merge, not from the order of the fetch.
    const { win, imFun } = setup({ deleted_flag: 0, is_friend: 1 }, [[msg(5, 0), msg(3, 0)]])
    await win.load({ fUid: '1', tUid: '2' })
    expect(win.state.hasAdd).toBe(true)
    expect([win.state.from.name, win.state.to.name]).toEqual(['甲', '乙'])
    expect(win.state.messageList.map((m) => m.id)).toEqual(['3', '5'])
    expect(imFun.readChannel).toHaveBeenCalledWith('zx2')
    expect(imFun.resetHistory).toHaveBeenCalled()
  })

  it.each([
    [{ deleted_flag: 1, is_friend: 1 }],
    [{ deleted_flag: 0, is_friend: 0 }],
  ] as const)('replaces itself with the member card when %j', async (friend) => {
    // Both flags must be right, deleted_flag 0 and is_friend 1, so each row breaks just one of
    // them.
    const { win, works } = setup(friend)
    await win.load({ fUid: '1', tUid: '2' })
    expect(win.state.hasAdd).toBe(false)
    expect(works.redirectTo).toHaveBeenCalledWith({ path: '/pages/personalCenter/memberInfo', params: { uid: '2', type: 'info' } })
  })

  it('opened at a message, reads older pages until it is shown and keeps the newest-end scroll away', async () => {
    // load fetches 9 and 8, then the seek fetches two more pages until id 2 is shown. That makes
    // three fetches, and the page with id 1 stays unread.
    const { win, imFun } = setup({ deleted_flag: 0, is_friend: 1 }, [[msg(9, 0), msg(8, 0)], [msg(5, 0), msg(4, 0)], [msg(2, 0)], [msg(1, 0)]])
    const tick = win.state.scrollTop
    await win.load({ fUid: '1', tUid: '2', at: '2' })
    expect(win.state.focusId).toBe('2')
    expect(win.state.messageList.map((m) => m.id)).toEqual(['2', '4', '5', '8', '9'])
    expect(imFun.fetchHistoryMessages).toHaveBeenCalledTimes(3)
    // scrollTop is raised only to jump to the newest message. An unchanged value shows that
    // neither the first page nor the seek pulled the reader away from the message the window was
    // opened at.
    expect(win.state.scrollTop).toBe(tick)
  })

  it('opened at a message that is in no page, shows the newest messages instead', async () => {
    // The empty third page leaves the list length as it was, and that is what ends the seek.
    // Without this stop it would go on to SEEK_MAX_PAGES fetches.
    const { win } = setup({ deleted_flag: 0, is_friend: 1 }, [[msg(9, 0)], [msg(5, 0)], []])
    const tick = win.state.scrollTop
    await win.load({ fUid: '1', tUid: '2', at: '77' })
    expect(win.state.focusId).toBe('')
    expect(win.state.messageList.map((m) => m.id)).toEqual(['5', '9'])
    expect(win.state.scrollTop).toBeGreaterThan(tick)
  })

  it('stays empty when the check has no record', async () => {
    const { win, works } = setup(null)
    await win.load({ fUid: '1', tUid: '2' })
    expect(win.state.hasAdd).toBe(false)
    expect(works.redirectTo).not.toHaveBeenCalled()
  })

  it('shows history with the time-line rule: a line on the first message and on each 30 s or more after the one before', async () => {
    // The gaps are 10000, 29999, 30001 and 1 ms, so only the fourth message earns a line besides
    // the first. Gaps are measured from the message just before, not from the last one that showed
    // a line.
    const page = [msg(1, 0), msg(2, 10_000), msg(3, 39_999), msg(4, 70_000), msg(5, 70_001)]
    const { win } = setup(undefined, [page, [msg(0, -5_000)]])
    await win.load({ fUid: '1', tUid: '2' })
    expect(win.state.messageList.map((m) => m.time.show)).toEqual([true, false, false, true, false])
    await win.loadOlder()
    // The older message becomes the first and keeps its line, while the former first now follows
    // it by only 5000 ms and loses its own.
    expect(win.state.messageList.map((m) => m.time.show)).toEqual([true, false, false, false, true, false])
  })

  it.each([
    [[], []],
    [[0], [true]],
    [[0, 29_999, 60_000], [true, false, true]],
    [[0, 30_000, 30_001], [true, true, false]],
  ])('the rule over a list of messages sent at %j gives lines %j', (times, shows) => {
    expect(withTimeLines(times.map((t, i) => msg(i, t))).map((m) => m.time.show)).toEqual(shows)
  })

  it('merges a fetched page into the shown list as the whole merge does, whatever ids and times the page holds', () => {
    // The narrow id range makes overlaps between page and list, and repeats within each, likely.
    // Runs where the whole page is older take withPage's short path, and the others take the full
    // merge.
    const sent = fc.array(fc.record({ id: fc.integer({ min: 1, max: 80 }), send: fc.integer({ min: 0, max: 200_000 }) }), { maxLength: 12 })
    fc.assert(
      fc.property(sent, sent, (page, shown) => {
        const p = page.map((m) => msg(m.id, m.send))
        const list = withTimeLines(mergeById(shown.map((m) => msg(m.id, m.send))))
        // The full merge is the reference result, so the short path may save work but must not
        // change ids, order or time lines.
        expect(withPage(p, list)).toEqual(withTimeLines(mergeById([...p, ...list])))
      }),
      { numRuns: 300 },
    )
  })

  it('leaves the shown messages after the first as they are when the page is older than all of them', () => {
    // Message 50 starts with a line as the first of the list, and loses it once 41, sent 1000 ms
    // earlier, stands before it. Message 52 keeps its line after a gap of 99500 ms.
    const shown = withTimeLines([msg(50, 100_000), msg(51, 100_500), msg(52, 200_000)])
    const merged = withPage([msg(41, 99_000), msg(40, 0)], shown)
    expect(merged.map((m) => m.id)).toEqual(['40', '41', '50', '51', '52'])
    expect(merged.map((m) => m.time.show)).toEqual([true, true, false, false, true])
    // Compares identity, not content: rows behind the join must stay the same objects, which shows
    // that the short path did not rebuild them.
    expect(merged[3]).toBe(shown[1])
    expect(merged[4]).toBe(shown[2])
    expect(withPage([], shown)).toBe(shown)
  })

  it('puts older pages in front without repeating a message', async () => {
    // Message 20 is in both pages, so the second page is not wholly older than the list and goes
    // through the full merge, which drops the repeat.
    const { win } = setup(undefined, [[msg(20, 0), msg(21, 0)], [msg(10, 0), msg(20, 0)]])
    await win.load({ fUid: '1', tUid: '2' })
    await win.loadOlder()
    expect(win.state.messageList.map((m) => m.id)).toEqual(['10', '20', '21'])
  })
})

describe('live messages', () => {
  it.each([
    [29999, false],
    [30000, true],
  ])('a message %i ms after the last one shows a time line: %s', (gap, show) => {
    // The limit itself counts as long enough: 30000 ms gives a line and 29999 does not.
    expect(withTimeLine([msg(1, 1000)], msg(2, 1000 + gap)).time.show).toBe(show)
    expect(withTimeLine([], msg(2, 5)).time.show).toBe(true)
  })

  it('takes a message once, marks who sent it, and skips one without content', async () => {
    const { win } = setup()
    await win.load({ fUid: '1', tUid: '2' })
    win.receive(msg(7, 0))
    win.receive(msg(7, 0))
    // The message comes in with isMy false; the window works the flag out again by comparing the
    // sender's uid with its own user's, so the result is true.
    win.receive(msg(8, 0, { from: ME }))
    win.receive(msg(9, 0, { text: { content: '' } }))
    expect(win.state.messageList.map((m) => [m.id, m.isMy])).toEqual([
      ['7', false],
      ['8', true],
    ])
  })

  it('takes no message once more that an older page brought in after it was received', async () => {
    const { win } = setup(undefined, [[msg(20, 0)], [msg(5, 0), msg(7, 0)]])
    await win.load({ fUid: '1', tUid: '2' })
    win.receive(msg(21, 0))
    await win.loadOlder()
    // The window keeps a set of shown ids beside the list. loadOlder replaces the list without
    // touching that set, so the set must be gathered again, or 5 and 7 would be appended a second
    // time.
    for (const id of [5, 7, 20, 21]) win.receive(msg(id, 0))
    win.receive(msg(22, 0))
    win.receive(msg(22, 0))
    expect(win.state.messageList.map((m) => m.id)).toEqual(['5', '7', '20', '21', '22'])
  })

  it.each([
    ['text', { text: { content: 'x' } }, true],
    ['empty text', { text: { content: '' } }, false],
    ['location', { type: 'locate', text: undefined, locate: { name: 'A', address: '', lat: '', lng: '' } }, true],
    ['empty card', { type: 'card', text: undefined, card: { uid: '', name: '', thumb: '' } }, false],
  ] as const)('%s has content: %s', (_n, over, yes) => {
    expect(hasContent(msg(1, 0, over as Partial<ChatMessage>))).toBe(yes)
  })
})

describe('sending', () => {
  it('sends the typed text once per submit window and clears the input', async () => {
    const { win, sent, blockSubmit } = setup()
    await win.load({ fUid: '1', tUid: '2' })
    win.state.message = '你好😀'
    await win.sendText()
    expect(sent.map((m) => m.text?.content)).toEqual(['你好😀'])
    expect(win.state.message).toBe('')
    expect(win.state.messageList.at(-1)?.text?.content).toBe('你好😀')
    // From here canSubmit answers false, so the second text stops before anything is built or
    // sent.
    blockSubmit()
    win.state.message = 'again'
    await win.sendText()
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['the connection is ready', true],
    ['the connection opens first', false],
  ])('refuses a text too long for one message, shows and keeps nothing of it but the typed text, when %s', async (_case, ready) => {
    const { win, sent, toasts } = setup(undefined, undefined, undefined, ready)
    await win.load({ fUid: '1', tUid: '2' })
    const shown = win.state.messageList.length
    // The character takes three bytes in UTF-8, so the text alone passes the limit. For a limit of
    // 100 bytes this would be 35 characters, or 105 bytes.
    const long = '长'.repeat(Math.ceil(IM_MESSAGE_MAX_BYTES / 3) + 1)
    win.state.message = long
    await win.sendText()
    expect(sent).toEqual([])
    expect(toasts).toEqual(['消息过大'])
    expect(win.state.messageList).toHaveLength(shown)
    // The two cases get here differently. With a ready connection the input was not cleared at
    // all; otherwise it was cleared before the message was built and is put back after the
    // refusal.
    expect(win.state.message).toBe(long)
  })

  it.each([
    ['the connection is ready', true],
    ['the connection opens first', false],
  ])('keeps what is typed while a send is on its way, and gives the text back when the send fails, when %s', async (_case, ready) => {
    const { win, imFun } = setup(undefined, undefined, undefined, ready)
    await win.load({ fUid: '1', tUid: '2' })
    win.state.message = 'first'
    const sending = win.sendText()
    // sendText has already emptied the input when it returns its promise, in both cases, so this
    // stands for typing during the send and must survive its end.
    win.state.message = 'second'
    await sending
    expect(win.state.message).toBe('second')
    // The text is given back only if the input is still empty when the send fails, so a failure
    // does not overwrite something typed since.
    imFun.send.mockRejectedValueOnce(new Error('down'))
    win.state.message = 'lost?'
    await win.sendText()
    expect(win.state.message).toBe('lost?')
  })

  it('with the connection ready, hands the message over in the tap’s turn and only then empties the input', async () => {
    const { win, imFun, sent } = setup(undefined, undefined, undefined, true)
    await win.load({ fUid: '1', tUid: '2' })
    const typed: string[] = []
    imFun.send.mockImplementationOnce(async (m: ChatMessage) => {
      // Reads the input from inside the hand-over, which proves the order: the message goes out
      // first, and the state change that causes a render comes after it.
      typed.push(win.state.message)
      sent.push(m)
    })
    win.state.message = '立刻'
    const sending = win.sendText()
    // Checked before the promise is awaited, so any await put ahead of the hand-over on this path
    // would fail here.
    expect(sent.map((m) => m.text?.content)).toEqual(['立刻'])
    expect(typed).toEqual(['立刻'])
    expect(win.state.message).toBe('')
    expect(imFun.body).not.toHaveBeenCalled()
    await sending
    expect(win.state.messageList.at(-1)?.text?.content).toBe('立刻')
  })

  it('offline shows "无网络" for text, panels and cards, and sends nothing', async () => {
    const { win, sent, toasts, setOnline } = setup()
    // Must come before load, which reads the network state once into the flag that the three
    // actions below look at.
    setOnline(false)
    await win.load({ fUid: '1', tUid: '2' })
    win.state.message = 'x'
    await win.sendText()
    win.toggleFace()
    await win.sendCard({ uid: 3, name: '丙', thumb: '' })
    expect(sent).toEqual([])
    expect(toasts).toEqual(['无网络', '无网络', '无网络'])
  })

  it('sends a place and a card with their fields', async () => {
    const { win, sent } = setup()
    await win.load({ fUid: '1', tUid: '2' })
    await win.sendPlace({ name: '国家会展中心', address: '上海市青浦区', lat: 31.19, lng: 121.3 })
    // Set directly in place of opening the card panel; a card that was sent closes the popup
    // again, and one that failed would leave it open.
    win.state.showPopup = true
    await win.sendCard({ uid: 3, name: '丙', thumb: 't.png' })
    expect(sent.map((m) => m.locate ?? m.card)).toEqual([
      { name: '国家会展中心', address: '上海市青浦区', lat: 31.19, lng: 121.3 },
      { uid: 3, name: '丙', thumb: 't.png' },
    ])
    expect(win.state.showPopup).toBe(false)
  })

  it.each([
    ['voice', 'callVoice', 'audio', '/pages/contact/audioChat'],
    ['video', 'callVideo', 'video', '/pages/contact/videoChat'],
  ] as const)('places a %s call with the peer on the platform and opens it on the channel the platform named', async (_name, entry, kind, path) => {
    const { win, works, calls } = setup()
    await win.load({ fUid: '1', tUid: '2' })
    await win[entry]()
    expect(calls.place).toHaveBeenCalledWith(kind, ['2'])
    // The caller's uid is the number from currentUser, while the peer's is the string from the
    // page query. The channel is the one returned by placing the call, so navigation has to wait
    // for that answer.
    expect(works.navigateTo).toHaveBeenCalledWith({ path, params: { fUid: 1, tUid: '2', chId: PLACED_CHANNEL } })
  })

  it('opens no call screen when the platform refuses the call', async () => {
    const { win, works, calls } = setup()
    await win.load({ fUid: '1', tUid: '2' })
    calls.refuse()
    await win.callVoice()
    expect(works.navigateTo).not.toHaveBeenCalled()
  })
})

describe('panels', () => {
  it('keeps at most one panel open, and voice mode closes both and clears the text', async () => {
    const { win } = setup()
    await win.load({ fUid: '1', tUid: '2' })
    win.toggleFace()
    win.toggleAdd()
    // isFace and isAdd are true while their panel is closed, so this pair means the face panel is
    // shut and the add panel open.
    expect([win.state.isFace, win.state.isAdd]).toEqual([true, false])
    win.toggleFace()
    expect([win.state.isFace, win.state.isAdd]).toEqual([false, true])
    win.state.message = 'abc'
    win.toggleVoice()
    expect([win.state.isKey, win.state.isFace, win.state.isAdd, win.state.message]).toEqual([false, true, true, ''])
    win.addEmoji('😀')
    expect(win.state.message).toBe('😀')
  })
})

describe('own messages on their way', () => {
  const FAIL_AFTER = 15000
  // Message times and the outbox's limit both follow this clock, so a wait of 15 seconds is passed
  // in one step and gives the same result each run.
  beforeEach(() => vi.useFakeTimers({ now: 1_800_000_000_000 }))
  afterEach(() => vi.useRealTimers())

  // Passing in a storage that an earlier window used stands for reopening the app: the new outbox
  // and window share nothing else with the old ones.
  function withOutbox(pages: ChatMessage[][] = [[]], storage = new MemoryStorage()) {
    const handed: ImOutgoingText[] = []
    const outbox = createOutbox({ im: { send: (m) => void handed.push(m) }, storage, sender: () => 'zx1', failAfterMs: FAIL_AFTER })
    return { ...setup(undefined, pages, outbox), outbox, storage, handed }
  }

  it('shows a sent message as sending until its receipt, and failed after the limit', async () => {
    const { win, outbox } = withOutbox()
    await win.load({ fUid: '1', tUid: '2' })
    win.state.message = '在吗'
    await win.sendText()
    const id = win.state.messageList.at(-1)!.id
    expect(win.state.delivery).toEqual({ [id]: 'sending' })
    vi.advanceTimersByTime(FAIL_AFTER)
    expect(win.state.delivery).toEqual({ [id]: 'failed' })
    // A receipt that comes after the limit still counts: it removes the failed mark instead of
    // leaving the message for another try.
    outbox.confirm(id)
    expect(win.state.delivery).toEqual({})
  })

  it('a tap on a failed message sends the same message again; offline it only says so', async () => {
    const { win, handed, toasts } = withOutbox()
    await win.load({ fUid: '1', tUid: '2' })
    win.state.message = 'x'
    await win.sendText()
    const m = win.state.messageList.at(-1)!
    vi.advanceTimersByTime(FAIL_AFTER)
    // The flag is set by hand because resend looks at it and does not ask for the network state
    // again.
    win.state.isConnected = false
    win.resend(m)
    expect(toasts).toEqual(['无网络'])
    expect(win.state.delivery[m.id]).toBe('failed')
    win.state.isConnected = true
    win.resend(m)
    expect(win.state.delivery[m.id]).toBe('sending')
    // The same id is handed over twice, and the list still holds one row, since a retry goes
    // through the outbox and appends nothing.
    expect(handed.map((o) => o.id)).toEqual([m.id, m.id])
    expect(win.state.messageList.filter((x) => x.id === m.id)).toHaveLength(1)
  })

  it('after a reload shows the conversation’s waiting messages once, beside the history, and no one else’s', async () => {
    const storage = new MemoryStorage()
    // Sent exactly the limit ago, so it shows as failed on load without moving the clock.
    const waiting = msg(300, Date.now() - FAIL_AFTER, { isMy: true, from: ME, to: PEER })
    const elsewhere = msg(301, Date.now(), { isMy: true, from: ME, to: { ...PEER, uid: 3, hxUid: 'zx3' } })
    // In both the send list and the fetched history, to check that the two sources are joined by
    // id and give one row.
    const confirmed = msg(250, 0, { isMy: true, from: ME, to: PEER })
    storage.set(SEND_LIST_KEY, [waiting, elsewhere, confirmed])
    const { win } = withOutbox([[msg(200, 0), confirmed]], storage)
    await win.load({ fUid: '1', tUid: '2' })
    // Waiting messages are added the moment the peer is set, before the history page arrives, and
    // are matched against the user's own uid. The window therefore has to load its own user before
    // the peer.
    expect(win.state.messageList.map((m) => m.id)).toEqual(['200', '250', '300'])
    expect(win.state.delivery['300']).toBe('failed')
    win.receive(waiting)
    expect(win.state.messageList.map((m) => m.id)).toEqual(['200', '250', '300'])
  })

  it('a message refused for good shows refused; a tap says why and sends nothing; a reload still shows it', async () => {
    const { win, outbox, handed, toasts, storage } = withOutbox()
    await win.load({ fUid: '1', tUid: '2' })
    win.state.message = '今天第101条'
    await win.sendText()
    const m = win.state.messageList.at(-1)!
    outbox.refuse(m.id, 'quotaExceeded', '发送的消息已达今日上限，请稍后再试')
    expect(win.state.delivery[m.id]).toBe('refused')
    // A refusal is looked up before the network flag and before any retry, so the tap ends with
    // the reason and the outbox hands over nothing more.
    win.resend(m)
    expect(toasts).toEqual(['发送的消息已达今日上限，请稍后再试'])
    expect(handed.map((o) => o.id)).toEqual([m.id])
    // reopened: the server's history lacks it, the window still shows it refused
    const again = withOutbox([[msg(200, 0)]], storage)
    await again.win.load({ fUid: '1', tUid: '2' })
    // Both sides are sorted because only the presence of the two messages matters here, not their
    // order.
    expect(again.win.state.messageList.map((x) => x.id).sort()).toEqual(['200', m.id].sort())
    expect(again.win.state.delivery[m.id]).toBe('refused')
  })

  it('shows a sent message once even when its copy came in while the send was on its way', async () => {
    const { win, imFun } = withOutbox()
    await win.load({ fUid: '1', tUid: '2' })
    // The copy arrives inside send, before the window appends its own message. That later append
    // finds the id already shown and does nothing, so the row keeps the received content.
    imFun.send.mockImplementationOnce(async (m: ChatMessage) => win.receive({ ...m, text: { content: 'echo' } }))
    win.state.message = 'once'
    await win.sendText()
    expect(win.state.messageList.map((m) => m.text?.content)).toEqual(['echo'])
  })

  it('stops following the outbox when the window closes', async () => {
    const { win, outbox } = withOutbox()
    await win.load({ fUid: '1', tUid: '2' })
    win.unload()
    // Added after unload: if the window still watched the outbox, this message would turn up in
    // delivery.
    outbox.add(msg(400, Date.now(), { isMy: true, from: ME, to: PEER }))
    expect(win.state.delivery).toEqual({})
  })
})

describe('a history longer than the window holds', () => {
  const COUNT = 700
  // Equal to the fake cache's page size, so a page read again from the cache is as long as one
  // from the service.
  const PAGE = 30
  const all = Array.from({ length: COUNT }, (_, i) => msg(i + 1, (i + 1) * 1000))
  /** The IM's pages, newest first, each ascending. */
  const pages = [...Array.from({ length: Math.ceil(COUNT / PAGE) }, (_, k) => all.slice(Math.max(0, COUNT - (k + 1) * PAGE), COUNT - k * PAGE)), []]
  const shown = (win: ReturnType<typeof setup>['win']) => win.state.messageList.map((m) => Number(m.id))

  it('holds at most a few pages while paging back and down again, reading what it let go from the cache, each message once in order', async () => {
    const { win, imFun } = setup(undefined, pages)
    await win.load({ fUid: '1', tUid: '2' })
    // Loading and twelve older pages fetch 13 × 30 = 390 messages, ids 311 to 700. The window
    // passes its limit at the seventh page and from then on drops the newest end, leaving 311 to
    // 510.
    for (let i = 0; i < 12; i++) {
      await win.loadOlder()
      expect(win.state.messageList.length).toBeLessThanOrEqual(SHOWN_MAX)
    }
    // 13 pages fetched; the newest of them let go
    expect(win.state.newerLetGo).toBe(true)
    expect(shown(win)).toEqual(Array.from({ length: SHOWN_MAX }, (_, i) => COUNT - 13 * PAGE + 1 + i))
    // Each step adds the next 30 from the cache and drops as many of the oldest. After 700 is
    // reached, one more read finds nothing newer, and only that clears the flag.
    while (win.state.newerLetGo) {
      await win.loadNewer()
      expect(win.state.messageList.length).toBeLessThanOrEqual(SHOWN_MAX)
    }
    expect(shown(win).at(-1)).toBe(COUNT)
    expect(shown(win)).toEqual([...shown(win)].sort((a, b) => a - b))
    // up again: what was let go comes from the cache, not from another page of the IM service
    const fetched = imFun.fetchHistoryMessages.mock.calls.length
    const first = shown(win)[0]
    await win.loadOlder()
    expect(imFun.fetchHistoryMessages).toHaveBeenCalledTimes(fetched)
    // The list now starts at 501, and the cached page before it is 471 to 500, so the first id
    // moves back by exactly one page.
    expect(shown(win)[0]).toBe(first - PAGE)
  })

  it('brings a message received while the newest are let go in with the newest page, at the end', async () => {
    const { win } = setup(undefined, pages)
    await win.load({ fUid: '1', tUid: '2' })
    // Nine pages make 270 messages, which is past the limit, so the newest are let go and a new
    // arrival cannot simply be appended to the list's end.
    for (let i = 0; i < 8; i++) await win.loadOlder()
    expect(win.state.newerLetGo).toBe(true)
    const tick = win.state.scrollTop
    win.receive(msg(COUNT + 1, (COUNT + 1) * 1000))
    // receive returns before the cache is read, so the list has to be waited for. It then becomes
    // 671 to 700 from the cache with 701 behind them, 31 rows in place of the older ones.
    await vi.waitFor(() => expect(win.state.newerLetGo).toBe(false))
    expect(shown(win)).toEqual(Array.from({ length: PAGE + 1 }, (_, i) => COUNT - PAGE + 1 + i))
    expect(win.state.scrollTop).toBeGreaterThan(tick)
  })

  it('holds every page of a history shorter than the limit', async () => {
    const short = all.slice(0, 90)
    const { win } = setup(undefined, [short.slice(60), short.slice(30, 60), short.slice(0, 30), []])
    await win.load({ fUid: '1', tUid: '2' })
    // Two fetches bring the rest of the 90 messages and the other two find empty pages, which must
    // neither change the list nor mark anything as let go.
    for (let i = 0; i < 4; i++) await win.loadOlder()
    expect(win.state.newerLetGo).toBe(false)
    expect(shown(win)).toEqual(short.map((m) => Number(m.id)))
  })
})
