/*
 * Checks the hall tab from three sides: the addresses its frame is given, the posted records it
 * accepts, and what the app does with an accepted one. `setup` builds a hall on fake dependencies
 * that write member lookups, group chats and navigations into one `calls` list, so a test compares
 * the effects and their order at once. The slots are returned beside the hall because they are
 * shared state: an item id comes in through `exID`, a broadcast goes out through `live`.
 */
import { describe, expect, it } from 'vitest'
import { createExhibition, hallEntry, hallItem, type HallDeps } from './exhibition'
import { readHallMessage } from './hallMessage'

const URL_ = 'http://h/web'
/**
 * Passes as a ready entry: an http address and a numeric activity_id. It holds only fields that
 * the reader copies, so the accepted record equals it.
 */
const liveRecord = { id: 5003, activity_id: 5003, activity_name: '直播', url: 'http://h/web/livebroadcast/room/5003?token=1-a&inset', third_secert_key: 'k' }

function setup(opts: { friend?: 0 | 1; memberFails?: boolean; pageTicket?: () => Promise<string> } = {}) {
  const calls: string[] = []
  // Numbers the default tickets t1, t2 and so on, so an address shows which request it was built
  // from.
  let tickets = 0
  const slots = { live: null as unknown, exID: null as unknown }
  const deps: HallDeps = {
    url: URL_,
    memberId: () => 42,
    pageTicket: opts.pageTicket ?? (async () => `t${++tickets}`),
    slots,
    member: async (uid) => {
      // Logged before the failure, so a failed lookup still leaves its trace in `calls`.
      calls.push(`member ${uid}`)
      if (opts.memberFails) throw new Error('x')
      return { data: [{ is_friend: opts.friend ?? 0 }] }
    },
    openGroupChat: async (gid, hx) => void calls.push(`groupChat ${gid} ${hx}`),
    navigateTo: (path, params) => calls.push(`open ${path} ${JSON.stringify(params)}`),
    switchTab: (path) => calls.push(`switchTab ${path}`),
  }
  const hall = createExhibition(deps)
  return { hall, calls, slots }
}

describe('hall addresses', () => {
  it('builds the entry and item addresses with percent-encoded values', () => {
    // Unencoded, the & in the ticket would start a new parameter, and the # in the id below would
    // cut the rest off as a fragment.
    expect(hallEntry(URL_, 'a&b', 42)).toBe('http://h/web/exhibition/entryWay?isApp=true&ticket=a%26b&uid=42')
    expect(hallItem(URL_, 'tik', 42, '3#x')).toBe('http://h/web/exhibition/adDetail?isApp=true&ticket=tik&uid=42&id=3%23x')
  })

  it('shows the entry when loaded, an item asked for through exID once, and the entry again when hidden, each with a fresh ticket', async () => {
    const { hall, slots } = setup()
    await hall.load()
    expect(hall.state.src).toBe(hallEntry(URL_, 't1', 42))
    slots.exID = 3
    await hall.shown()
    expect(hall.state.src).toBe(hallItem(URL_, 't2', 42, 3))
    expect(slots.exID).toBeNull()
    await hall.hidden()
    expect(hall.state.src).toBe(hallEntry(URL_, 't3', 42))
    // `exID` was cleared by the first showing, so this one returns before it asks for a ticket:
    // the address stays on t3 and no t4 is drawn.
    await hall.shown()
    expect(hall.state.src).toBe(hallEntry(URL_, 't3', 42))
  })

  it('reloads the frame whenever the entry is set again', async () => {
    const { hall } = setup()
    await hall.load()
    const before = hall.state.generation
    await hall.hidden()
    expect(hall.state.generation).toBe(before + 1)
  })

  it('shows nothing without a ticket, and the address asked for last when tickets come out of order', async () => {
    const none = setup({ pageTicket: () => Promise.reject(new Error('401')) })
    await none.hall.load()
    expect(none.hall.state.src).toBe('')

    const answers: Array<(t: string) => void> = []
    // Parks the resolver of each request: answers[0] belongs to the load, answers[1] to the item.
    // Both exist without an await, since load and shown run synchronously up to their ticket.
    const { hall, slots } = setup({ pageTicket: () => new Promise((resolve) => answers.push(resolve)) })
    const loading = hall.load()
    slots.exID = 3
    const item = hall.shown()
    answers[1]('item')
    // The entry was request 1 and the latest is 2, so its late ticket is dropped instead of
    // replacing the item.
    answers[0]('entry')
    await Promise.all([loading, item])
    expect(hall.state.src).toBe(hallItem(URL_, 'item', 42, 3))
  })
})

describe('reading hall messages', () => {
  it.each([
    ['a member', [{ memberId: 7 }], 'member'],
    ['a member as text', [{ memberId: '7' }], 'member'],
    ['a group', [{ groupId: 9001, hx_group_id: 'summit9001' }], 'group'],
    ['a ready live entry', [liveRecord], 'live'],
    ['a live-platform entry', [{ id: 5007, third_return_url: 'http://h/r/5007', third_secert_key: 'k7' }], 'live'],
    ['the first of several records', [{ memberId: 7 }, { groupId: 1 }], 'member'],
  ])('takes %s', (_name, data, kind) => {
    expect(readHallMessage(data)?.kind).toBe(kind)
  })

  // The first three rows have no plain record at index 0, the next four carry memberId or groupId
  // and fail the id checks, and the last three reach the live check without an http(s) address.
  it.each([
    ['nothing', []],
    ['a text', ['hello']],
    ['a list inside', [[{ memberId: 7 }]]],
    ['a malformed member id', [{ memberId: '7; drop' }]],
    ['a member id that is a record', [{ memberId: { x: 1 } }]],
    ['a group without its IM id', [{ groupId: 9001 }]],
    ['a group with a strange IM id', [{ groupId: 9001, hx_group_id: '../x' }]],
    ['a live entry without an address', [{ id: 5003, third_secert_key: 'k' }]],
    ['a live entry with a script address', [{ activity_id: 5003, url: 'javascript:alert(1)' }]],
    ['a record of no kind', [{ hello: 'world' }]],
  ])('ignores %s', (_name, data) => {
    expect(readHallMessage(data)).toBeNull()
  })

  it('keeps only the fields of a live entry', () => {
    // The accepted entry is built anew from a fixed list of keys, so `extra` is left behind.
    expect(readHallMessage([{ ...liveRecord, extra: '<script>' }])?.record).toEqual(liveRecord)
  })
})

describe('acting on hall messages', () => {
  it('opens the chat with a member who is a friend', async () => {
    const { hall, calls } = setup({ friend: 1 })
    // The member's own id is read at load; without this step fUid would be undefined. The friend
    // request below sends only the other member's id and needs no load.
    await hall.load()
    await hall.message([{ memberId: 7 }])
    expect(calls).toEqual(['member 7', 'open /pages/contact/chatWin {"fUid":42,"tUid":7}'])
  })

  it('opens the friend request for anyone else', async () => {
    const { hall, calls } = setup({ friend: 0 })
    await hall.message([{ memberId: 7 }])
    expect(calls).toEqual(['member 7', 'open /pages/contact/addFriends {"uid":7}'])
  })

  it('opens nothing when the member record fails to load', async () => {
    const { hall, calls } = setup({ memberFails: true })
    await hall.message([{ memberId: 7 }])
    // The failed lookup ends the message quietly: neither the chat nor the friend request is taken
    // as a fallback.
    expect(calls).toEqual(['member 7'])
  })

  it('opens a group chat through the group steps', async () => {
    const { hall, calls } = setup()
    await hall.message([{ groupId: 9001, hx_group_id: 'summit9001' }])
    expect(calls).toEqual(['groupChat 9001 summit9001'])
  })

  it('hands a broadcast to the live tab', async () => {
    const { hall, calls, slots } = setup()
    await hall.message([liveRecord])
    // The slot is how the live tab gets its entry; the tab switch itself carries no parameters.
    expect(slots.live).toEqual(liveRecord)
    expect(calls).toEqual(['switchTab /pages/live/liveBroadcastList'])
  })

  it('does nothing for a record of an unexpected shape', async () => {
    const { hall, calls, slots } = setup()
    await hall.message([{ hello: 1 }])
    expect(calls).toEqual([])
    expect(slots.live).toBeNull()
  })
})
