/*
 * Checks the live tab's model: how it chooses a broadcast, builds the frame address, takes an
 * entry over from the slot and acts on related resources. `setup` builds the model on in-memory
 * fakes and holds the living list back until `answerList` is called, so a test decides what
 * happens before the list arrives. Server, tab and chat calls are recorded in `calls`, messages in
 * `toasts`. Timers are fake, so a test runs `flush` before it reads a result that waits for the
 * ticket or the redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/shared/md5'
import type { LiveEntry, RelatedResource } from '@/types/summit'
import { createLiveBroadcast, liveFrameAddress, liveToken, type LiveServer } from './liveBroadcast'

const HOST = 'http://h/web'
const NOW = 1_767_600_000_000
/**
 * The row id is 1 whatever the activity, so a test on `ready(5007)` can tell whether the model
 * took `activity_id` or `id`.
 */
const ready = (id: number): LiveEntry => ({ id: 1, activity_id: id, activity_name: `直播${id}`, url: `http://h/web/livebroadcast/room/${id}?token=t&inset`, third_secert_key: `key${id}` })
/**
 * An entry with no ready `url` and no `activity_id`: the address has to be built from
 * `third_return_url`, and `id` stands for the activity.
 */
const agendaEntry: LiveEntry = { id: 5003, activity_name: '议题', third_return_url: 'http://h/web/livebroadcast/room/5003', third_review_url: '', third_secert_key: 'k3' }

function setup(opts: { list?: LiveEntry[]; server?: Partial<LiveServer>; relations?: RelatedResource[]; now?: () => number; pageTicket?: () => Promise<string> } = {}) {
  const calls: string[] = []
  // Tickets come out as `t&1`, `t&2` and so on; the number shows which request supplied it, and
  // the ampersand would split the address if it were not encoded.
  let tickets = 0
  let answerList: (v: unknown) => void = () => undefined
  // The executor runs at once, so `answerList` already holds the real resolver when `setup`
  // returns.
  const listPromise = new Promise((r) => (answerList = r))
  const server: LiveServer = {
    living: async () => {
      await listPromise
      return { data: { result_list: opts.list ?? [] } }
    },
    relations: async (id) => {
      calls.push(`relations ${id}`)
      return { data: { relation_item_list: opts.relations ?? [] } }
    },
    ...opts.server,
  }
  // Stand for the hand-over places shared between tabs: tests put an entry into `live` and read
  // the chosen exhibit from `exID`.
  const slots = { live: null as unknown, exID: null as unknown }
  const toasts: string[] = []
  const live = createLiveBroadcast({
    server,
    host: HOST,
    memberId: () => 42,
    pageTicket: opts.pageTicket ?? (async () => `t&${++tickets}`),
    slots,
    md5,
    now: opts.now ?? (() => NOW),
    // Resolves at once, so a flush is enough to get past the redraw.
    redrawn: () => Promise.resolve(),
    switchTab: (p) => calls.push(`switchTab ${p}`),
    toast: (t) => toasts.push(t),
    openGroupChat: async (gid, hx) => void calls.push(`groupChat ${gid} ${hx}`),
  })
  return { live, calls, slots, toasts, answerList: () => answerList(undefined) }
}

/**
 * Advancing by zero milliseconds lets waiting promise callbacks run without moving the fake clock
 * on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('addresses', () => {
  it('makes the live token of the time and the key', () => {
    // The time appears twice, once in the clear and once inside the hash together with the key.
    expect(liveToken(NOW, 'k3', md5)).toBe(`${NOW}-${md5(`${NOW}-k3`)}`)
  })

  it('percent-encodes every value of the frame address', () => {
    // The values hold `&`, `=`, `?` and `#`, each of which would cut or split the address if left
    // raw. Parsing it again must give back the same six values.
    const src = liveFrameAddress(HOST, { ticket: 'a&b=c', srcs: 'http://h/r?token=1-x&inset', id: 5003, uid: 42, key: 'k#1' })
    const u = new URL(src)
    expect(u.origin + u.pathname).toBe('http://h/web/livebroadcast/saveAppLiveData')
    expect([...u.searchParams.keys()]).toEqual(['isApp', 'ticket', 'url', 'activity_id', 'uid', 'third_secert_key'])
    expect(Object.fromEntries(u.searchParams)).toEqual({ isApp: 'true', ticket: 'a&b=c', url: 'http://h/r?token=1-x&inset', activity_id: '5003', uid: '42', third_secert_key: 'k#1' })
  })
})

describe('loading the living list', () => {
  it.each([
    ['several broadcasts show the chooser', [ready(1), ready(2)], true, false],
    ['one broadcast opens it', [ready(1)], false, true],
    ['none shows nothing', [], false, false],
  ])('%s', async (_name, list, chooser, frame) => {
    const { live, answerList } = setup({ list })
    // Released before `create` is awaited, since `living` does not answer until then.
    answerList()
    await live.create()
    // The frame appears after the ticket and the redraw, which may still be pending when `create`
    // returns.
    await flush()
    expect(live.state.chooser).toBe(chooser)
    expect(live.state.frameShown).toBe(frame)
  })

  // Two running broadcasts would normally bring up the chooser, so its absence shows that the
  // handed-over entry won. The slot must end up empty, or the next showing would take the same
  // entry again.
  it('keeps a handover that arrived while the list was loading', async () => {
    const { live, slots, answerList } = setup({ list: [ready(1), ready(2)] })
    const loading = live.create()
    slots.live = agendaEntry
    live.show()
    answerList()
    await loading
    await flush()
    expect(live.state.chooser).toBe(false)
    expect(live.state.id).toBe(5003)
    expect(slots.live).toBeNull()
  })
})

describe('opening an entry', () => {
  it('uses a ready address unchanged, with the entry’s activity as id and its key', async () => {
    const { live, calls } = setup()
    live.open(ready(5007))
    await flush()
    expect(live.state.srcs).toBe(ready(5007).url)
    expect(live.state.id).toBe(5007)
    // The resources are asked for by activity 5007, not by row id 1.
    expect(calls).toEqual(['relations 5007'])
    const u = new URL(live.frameSrc.value)
    expect(u.searchParams.get('third_secert_key')).toBe('key5007')
    expect(u.searchParams.get('ticket')).toBe('t&1')
    // The entry's own token travels inside the `url` value and must not become a parameter of the
    // frame address.
    expect(u.searchParams.has('token')).toBe(false)
    expect(u.searchParams.get('uid')).toBe('42')
  })

  it('asks for a fresh page ticket every time it opens a broadcast', async () => {
    const { live } = setup()
    live.open(ready(1))
    await flush()
    live.open(ready(2))
    await flush()
    // The first opening used up `t&1`, so `t&2` proves that the ticket was not reused.
    expect(new URL(live.frameSrc.value).searchParams.get('ticket')).toBe('t&2')
  })

  it('keeps the frame hidden when no ticket comes', async () => {
    const { live } = setup({ pageTicket: () => Promise.reject(new Error('401')) })
    live.open(ready(1))
    await flush()
    expect(live.state.frameShown).toBe(false)
  })

  it('lets a later broadcast win over the ticket of an earlier one that came late', async () => {
    // Collects the resolvers in request order. `answers[1]` is called straight after the two
    // openings, so `open` must ask for its ticket before it returns.
    const answers: Array<(t: string) => void> = []
    const { live } = setup({ pageTicket: () => new Promise((resolve) => answers.push(resolve)) })
    live.open(ready(1))
    live.open(ready(2))
    answers[1]('second')
    await flush()
    // The ticket of broadcast 1 arrives last and must change neither the id nor the address of
    // broadcast 2.
    answers[0]('first')
    await flush()
    expect(live.state.id).toBe(2)
    expect(new URL(live.frameSrc.value).searchParams.get('ticket')).toBe('second')
  })

  it('gives an entry without a ready address a fresh live token every time it opens', () => {
    // The model reads the clock through a closure, so raising this variable moves its time on.
    let now = NOW
    const { live } = setup({ now: () => now })
    live.open(agendaEntry)
    expect(live.state.srcs).toBe(`http://h/web/livebroadcast/room/5003?token=${NOW}-${md5(`${NOW}-k3`)}&inset`)
    now += 60_000
    // The same entry opened a minute later carries a new time and so a new hash. No flush is
    // needed, because `srcs` is set before `open` returns.
    live.open(agendaEntry)
    expect(live.state.srcs).toBe(`http://h/web/livebroadcast/room/5003?token=${now}-${md5(`${now}-k3`)}&inset`)
  })

  it('stands in the replay address for a replay handed over without a live address', () => {
    const { live } = setup()
    live.open({ id: 5001, third_return_url: '', third_review_url: 'http://h/web/livebroadcast/replay/5001', third_secert_key: 'k1' })
    // Checks the shape: digits for the time, a dash, then the 32 hex digits of an MD5 sum.
    expect(live.state.srcs).toMatch(/^http:\/\/h\/web\/livebroadcast\/replay\/5001\?token=\d+-[0-9a-f]{32}&inset$/)
  })

  it('says "暂未开始，尽请期待" for an entry without any address', () => {
    const { live, toasts } = setup()
    // A key alone is not enough; with neither a live nor a replay address the entry is refused
    // with a message and `srcs` stays null.
    live.open({ id: 1, third_secert_key: 'k' })
    expect(toasts).toEqual(['暂未开始，尽请期待'])
    expect(live.state.srcs).toBeNull()
  })

  it('hides the frame and shows the new one on the next redraw', async () => {
    const { live } = setup()
    live.open(ready(1))
    // Read before the flush: the frame must still be hidden while the new ticket is outstanding.
    expect(live.state.frameShown).toBe(false)
    await flush()
    expect(live.state.frameShown).toBe(true)
  })
})

describe('showing the tab again', () => {
  it('brings the chooser back in place of the broadcast when several run', async () => {
    const { live, answerList } = setup({ list: [ready(1), ready(2)] })
    answerList()
    await live.create()
    live.open(ready(1))
    await flush()
    // The slot is empty here, so `show` falls back on the list loaded by `create`: two entries
    // mean the chooser.
    live.show()
    expect(live.state.chooser).toBe(true)
    expect(live.state.frameShown).toBe(false)
  })

  it('reloads the one broadcast', async () => {
    const { live, calls, answerList } = setup({ list: [ready(1)] })
    answerList()
    await live.create()
    live.show()
    // One request comes from the opening in `create`, the other from `show`.
    expect(calls.filter((c) => c.startsWith('relations'))).toHaveLength(2)
  })
})

describe('related resources', () => {
  // Uses the type as the id and in the name as well, so type 4 can be recognised as '资源4'.
  const resource = (type: number, entries: Record<string, unknown>[]): RelatedResource => ({ id: type, name: `资源${type}`, type, relation_list: entries })

  it('shows the resources of the opened broadcast', async () => {
    const { live } = setup({ relations: [resource(4, [{ title: '资料' }])] })
    live.open(ready(1))
    await flush()
    expect(live.state.resources.map((r) => r.name)).toEqual(['资源4'])
  })

  // With a single entry there is nothing to choose, so the popup is skipped. The exhibit's id goes
  // through the slot, as the tab switch carries no parameters.
  it('sends an exhibit with one entry straight to the hall tab', () => {
    const { live, slots, calls } = setup()
    live.openResource(resource(2, [{ id: 3, name: '瀚海化学' }]))
    expect(slots.exID).toBe(3)
    expect(calls).toEqual(['switchTab /pages/exhibition/index'])
  })

  it('first shows the popup for two exhibits, labelled by name', () => {
    const { live, calls } = setup()
    live.openResource(resource(2, [{ id: 3, name: '瀚海化学' }, { id: 4, name: '蓝岸通信' }]))
    expect(live.state.popup.show).toBe(true)
    expect(live.state.popup.entries.map(live.label)).toEqual(['瀚海化学', '蓝岸通信'])
    // Nothing may move until an entry is picked; `act` then closes the popup and switches the tab.
    expect(calls).toEqual([])
    live.act(live.state.popup.entries[1])
    expect(live.state.popup.show).toBe(false)
    expect(calls).toEqual(['switchTab /pages/exhibition/index'])
  })

  // A type-1 entry goes through the same opening as an agenda entry, so its id 5007 becomes the
  // current broadcast.
  it('opens another broadcast from a type-1 entry', async () => {
    const { live } = setup()
    live.openResource(resource(1, [{ id: 5007, activity_name: '欧洲', third_return_url: 'http://h/web/livebroadcast/room/5007', third_secert_key: 'k7' }]))
    expect(live.state.id).toBe(5007)
  })

  it('opens the group chat of a type-3 entry', () => {
    const { live, calls } = setup()
    live.openResource(resource(3, [{ group_id: 9001, hx_group_id: 'summit9001', address_book_name: '群' }]))
    expect(calls).toEqual(['groupChat 9001 summit9001'])
  })

  // Two entries are needed to bring up the popup first. Picking one must then leave both the
  // recorded calls and the slots untouched.
  it('only closes the popup for an entry of type 5', () => {
    const { live, calls, slots } = setup()
    live.openResource(resource(5, [{ title: 'a' }, { title: 'b' }]))
    live.act(live.state.popup.entries[0])
    expect(live.state.popup.show).toBe(false)
    expect(calls).toEqual([])
    expect(slots).toEqual({ live: null, exID: null })
  })
})
