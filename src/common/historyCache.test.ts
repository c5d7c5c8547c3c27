/*
 * Exercises the chat history cache over in-memory key/value storage and a Node SQLite driver, from
 * merging to write-behind and paging. The setup helper wires both stores to one cache and collects
 * its delayed writes, which run only when a test fires them. A second setup over the same storage
 * and driver stands for the next session: it shares what was stored but starts with no newest
 * messages, held run or pending timer in memory. Spies on storage reads and SQLite writes then
 * show how often a whole history is touched.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { NodeSqlite } from '@/platform/sqlite/node'
import { MemoryStorage } from '@/platform/storage/memory'
import type { PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'
import { mergeById } from './chatMessage'
import { createHistoryCache, HISTORY_ARRIVALS_KEY, HISTORY_PAGES_KEY, NEWEST_KEPT, newestKey, PART_MAX, type HistoryCache } from './historyCache'
import { decodeContent } from './cacheEntry'
import { createSqliteStore, type Sqlite } from './sqlite'

const A: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }
const B: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '' }
const KEY = 'md5-0123456789abcdef0123456789abcdef'
/**
 * Also the mark by which the fake `later` recognises the history's write timer, so it must equal
 * the `writeDelayMs` passed in.
 */
const DELAY = 300
/** Messages that may wait before the histories are written again. */
const PENDING_MAX = 3

/**
 * `tag` changes only the text, so a test can tell which of several copies of one id survived.
 */
function message(id: number, tag = ''): ChatMessage {
  return { id: String(id), isMy: false, type: 'text', chat: 'singleChat', from: B, to: A, time: { show: true, send: id, string: '' }, text: { content: `m${id}${tag}` } }
}

const ids = (list: ChatMessage[]) => list.map((m) => m.id)

/** The whole history as a window pages through it: the newest messages, then `size` older ones at a time down to the oldest. */
async function paged(history: HistoryCache, key = KEY, size = 7): Promise<ChatMessage[]> {
  // An empty history ends the loop without a call to `before`, as there is no first id to page
  // from.
  let list = await history.newest(key)
  for (;;) {
    const older = list.length ? await history.before(key, list[0].id, size) : []
    if (!older.length) return list
    expect(older.length).toBeLessThanOrEqual(size)
    list = [...older, ...list]
  }
}

/** A history cache whose write-behind timer the test fires by hand. */
function setup(o: { storage?: MemoryStorage; driver?: NodeSqlite; cache?: (c: Sqlite) => Sqlite } = {}) {
  const storage = o.storage ?? new MemoryStorage()
  const driver = o.driver ?? new NodeSqlite()
  const base = createSqliteStore({ driver, storage, database: 'vesk', currentUid: () => 1 })
  // A wrapper changes only what the history cache sees; the `cache` returned below is the
  // unwrapped store. Without a wrapper both are the same object, so a spy on the returned one also
  // catches the history's own calls.
  const cache = o.cache ? o.cache(base) : base
  const due: Array<() => void> = []
  const history = createHistoryCache({ storage, cache, writeDelayMs: DELAY, pendingMax: PENDING_MAX, later: (fn, ms) => {
      if (ms === DELAY) due.push(fn)
      return () => {
        const at = due.indexOf(fn)
        if (at >= 0) due.splice(at, 1)
      }
    },
  })
  // The queue is emptied before the callbacks run, so a timer armed by one of them waits for the
  // next `fire`.
  const fire = () => due.splice(0).forEach((fn) => fn())
  // Undefined until a whole history has been put; messages that only wait are under other storage
  // keys.
  const stored = () => storage.get<{ time: number; data: ChatMessage[] }>(KEY)
  const row = async () => decodeContent((await base.selectDataList({ key: KEY }))[0]?.content)
  return { history, storage, driver, cache: base, fire, stored, row }
}

describe('merging in memory', () => {
  it('keeps one copy of each id in ascending order, a page winning over what was cached, a new message only filling in', async () => {
    const { history } = setup()
    await history.merge(KEY, [], [message(5), message(9)])
    // 9 already waits as an arrival, so this second copy is dropped, while 7 and 12 join the list.
    await history.merge(KEY, [], [message(12), message(7), message(9, ' again')])
    // The fetched 7 beats the arrived 7 because pages are merged ahead of arrivals, and of the two
    // copies of 3 in one page the first stays.
    await history.merge(KEY, [message(7, ' from page'), message(3), message(3, ' twice')], [])
    const list = await paged(history)
    expect(ids(list)).toEqual(['3', '5', '7', '9', '12'])
    expect(list.map((m) => m.text?.content)).toEqual(['m3', 'm5', 'm7 from page', 'm9', 'm12'])
  })

  it('gives what the full merge of the stores gives, for any order of pages and sends', async () => {
    // Up to 12 batches of up to 8 ids drawn from only 60 make repeated ids common, and a history
    // can outgrow the newest 30, so older pages get read as well.
    const batch = fc.array(fc.integer({ min: 1, max: 60 }), { maxLength: 8 })
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ page: fc.boolean(), ids: batch, tag: fc.string({ maxLength: 2 }) }), { maxLength: 12 }), async (steps) => {
        const { history, storage, driver, fire } = setup()
        let reference: ChatMessage[] = []
        for (const s of steps) {
          const batchMessages = s.ids.map((id) => message(id, s.tag))
          // The model relies on `mergeById` keeping the first copy of an id: a page goes in front
          // to win, a sent message goes behind to fill gaps.
          reference = s.page ? mergeById([...batchMessages, ...reference]) : mergeById([...reference, ...batchMessages])
          await history.merge(KEY, s.page ? batchMessages : [], s.page ? [] : batchMessages)
          // Runs a write only if this step or an earlier one reached the limit, so written and
          // still waiting messages mix differently from run to run.
          fire()
        }
        expect(await paged(history)).toEqual(reference)
        // and so does the next session, from what was written and what still waits
        expect(await paged(setup({ storage, driver }).history)).toEqual(reference)
      }),
      { numRuns: 150 },
    )
  })

  it('never loses a message merged while the history is still being read from SQLite', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const { history, storage } = setup({
      cache: (c) => ({ ...c, selectDataList: async (...args) => (await gate, c.selectDataList(...args)) }),
    })
    // All three calls start before the gate opens and share one SQLite read. Each puts its message
    // into a waiting list in its own turn, so none depends on the read's result.
    const merges = [history.merge(KEY, [message(4)], []), history.merge(KEY, [], [message(8)]), history.merge(KEY, [message(2)], [])]
    release()
    await Promise.all(merges)
    expect(ids(await paged(history))).toEqual(['2', '4', '8'])
    // No timer was fired: reading the history is what put it into key/value storage, as that did
    // not hold it.
    expect(storage.get(KEY)).toBeDefined()
  })
})

describe('writing behind', () => {
  it('writes several merges as one entry {time, data} to both stores once enough wait and the delay has passed', async () => {
    const { history, cache, fire, stored, row, storage } = setup()
    const writes = vi.spyOn(cache, 'setStorageSqlite')
    await history.merge(KEY, [], [message(1)])
    await history.merge(KEY, [message(2)], [])
    // Two messages wait and the limit is three, so no timer was armed and this call has nothing to
    // run.
    fire()
    // fewer than the limit: only the short waiting lists are written, not the whole history
    expect(writes).not.toHaveBeenCalled()
    expect(stored()).toBeUndefined()
    // The lists are keyed by table and history key together, so the values are flattened instead
    // of looked up by `KEY`.
    expect(ids(Object.values(storage.get<Record<string, ChatMessage[]>>(HISTORY_ARRIVALS_KEY)!).flat())).toEqual(['1'])
    expect(ids(Object.values(storage.get<Record<string, ChatMessage[]>>(HISTORY_PAGES_KEY)!).flat())).toEqual(['2'])
    // The third message arms the timer, but nothing is written until it fires.
    await history.merge(KEY, [], [message(3)])
    expect(stored()).toBeUndefined()
    expect(writes).not.toHaveBeenCalled()
    fire()
    // a history key/value storage does not hold is written once SQLite has answered that it holds none either
    await vi.waitFor(() => expect(storage.get(HISTORY_PAGES_KEY)).toBeUndefined())
    expect(storage.get(HISTORY_ARRIVALS_KEY)).toBeUndefined()
    // The SQLite write is only queued by the put, so the queue must be drained before the row is
    // read.
    await cache.flush()
    expect(writes).toHaveBeenCalledOnce()
    expect(ids(stored()!.data)).toEqual(['1', '2', '3'])
    expect(typeof stored()!.time).toBe('number')
    expect(ids((await row())!.data as ChatMessage[])).toEqual(['1', '2', '3'])
  })

  it('writes nothing for a merge that brings nothing new', async () => {
    const { history, cache, fire } = setup()
    await history.merge(KEY, [], [message(1)])
    await history.flush()
    const writes = vi.spyOn(cache, 'setStorageSqlite')
    // Id 1 is among the newest messages held in memory, so the merge returns before it marks the
    // history as changed. Only sent or received messages are filtered this way; a non-empty page
    // counts as a change.
    await history.merge(KEY, [], [message(1)])
    fire()
    await history.flush()
    expect(writes).not.toHaveBeenCalled()
  })

  it('has key/value storage written before the flush first waits when it holds the history, so a page going away keeps it', async () => {
    const { history, stored } = setup()
    await history.merge(KEY, [], [message(1)])
    await history.flush()
    await history.merge(KEY, [], [message(2), message(3)])
    // Not awaited on purpose: key/value storage holds the history after the first flush, so the
    // read, the merge and the put all finish before `flush` first waits. The two waiting messages
    // are below the limit, which a flush ignores.
    void history.flush()
    expect(ids(stored()!.data)).toEqual(['1', '2', '3'])
  })

  it('has a history neither store held yet in key/value storage before the flush first waits', async () => {
    const { history, stored, cache } = setup()
    // With the key absent from storage, this merge also reads SQLite's copy. Once that is held in
    // memory, even as an empty list, the later write needs no wait.
    await history.merge(KEY, [], [message(1)])
    // SQLite has answered for the history by the time the page goes
    await cache.selectDataList({ key: KEY })
    void history.flush()
    expect(ids(stored()!.data)).toEqual(['1'])
  })

  it.each([
    ['before the history was read from the stores', false],
    ['after it was read', true],
  ])('has a sent or received message in key/value storage in the same turn, %s, so a session killed right after keeps it', async (_, readFirst) => {
    const first = setup()
    await first.history.merge(KEY, [message(1)], [])
    await first.history.flush()
    const next = setup({ storage: first.storage, driver: first.driver })
    if (readFirst) await paged(next.history)
    // Left unawaited so that the next line sees only what the merge did synchronously.
    void next.history.merge(KEY, [], [message(2)])
    expect(ids(Object.values(next.storage.get<Record<string, ChatMessage[]>>(HISTORY_ARRIVALS_KEY) ?? {}).flat())).toEqual(['2'])
    // nothing written behind ever runs: the session after still has both
    const after = setup({ storage: first.storage, driver: first.driver })
    expect(ids(await paged(after.history))).toEqual(['1', '2'])
  })

  it('writes the history after the delay, whatever the limit, when key/value storage is too full for the waiting lists', async () => {
    class FullStorage extends MemoryStorage {
      /**
       * The waiting lists take a false result as not kept, and then a single message arms the
       * timer although the limit is three.
       */
      override set(key: string, value: unknown): boolean {
        // keeps nothing new: the history entry itself goes to SQLite through the cache store's own path
        if (!this.data.has(key) && key !== KEY) return false
        return super.set(key, value)
      }
    }
    const { history, fire, row } = setup({ storage: new FullStorage() })
    await history.merge(KEY, [], [message(1)])
    fire()
    await history.flush()
    expect(ids((await row())!.data as ChatMessage[])).toEqual(['1'])
    // The same again with a fetched page, since each of the two waiting lists tracks for itself
    // whether storage took it.
    const next = setup({ storage: new FullStorage() })
    await next.history.merge(KEY, [message(4)], [])
    const writes = vi.spyOn(next.cache, 'setStorageSqlite')
    next.fire()
    await vi.waitFor(() => expect(writes).toHaveBeenCalledOnce())
  })

  it('counts the messages waiting in every history towards the limit, and then writes each history', async () => {
    const OTHER = 'md5-fedcba9876543210fedcba9876543210'
    const { history, cache, fire, storage } = setup()
    await history.merge(KEY, [], [message(1), message(2)])
    fire()
    expect(storage.get(KEY)).toBeUndefined()
    // Two arrivals in one history and one page message in the other make three, so the timer is
    // armed and its write covers both histories.
    await history.merge(OTHER, [message(7)], [])
    fire()
    await vi.waitFor(() => expect(storage.get(OTHER)).toBeDefined())
    await cache.flush()
    expect(ids(storage.get<{ data: ChatMessage[] }>(KEY)!.data)).toEqual(['1', '2'])
    expect(ids(storage.get<{ data: ChatMessage[] }>(OTHER)!.data)).toEqual(['7'])
    expect(storage.get(HISTORY_ARRIVALS_KEY)).toBeUndefined()
    expect(storage.get(HISTORY_PAGES_KEY)).toBeUndefined()
  })

  it('hands the next session a fetched page never written, its copy winning over the stored one', async () => {
    const first = setup()
    await first.history.merge(KEY, [message(1), message(2)], [])
    await first.history.flush()
    const next = setup({ storage: first.storage, driver: first.driver })
    await next.history.merge(KEY, [message(2, ' edited'), message(0)], [])
    // The new copy of 2 replaces the waiting one, leaving 2 and 0 as pages and 5 as an arrival.
    // That is three, so a timer is armed, but this test never fires it.
    await next.history.merge(KEY, [message(2, ' edited again')], [message(5)])
    // the session ends without a write
    const after = setup({ storage: first.storage, driver: first.driver })
    const list = await paged(after.history)
    expect(ids(list)).toEqual(['0', '1', '2', '5'])
    expect(list.map((m) => m.text?.content)).toEqual(['m0', 'm1', 'm2 edited again', 'm5'])
  })

  it('keeps what arrived beside the SQLite copy when key/value storage had lost its own', async () => {
    const first = setup()
    await first.history.merge(KEY, [message(1), message(2)], [])
    await first.history.flush()
    // This also removes the newest entry, so the next session has to go to SQLite for messages 1
    // and 2.
    first.storage.data.clear()
    const next = setup({ storage: first.storage, driver: first.driver })
    // Message 3 goes into the arrivals list at once, and the session after adds it to the row it
    // reads from SQLite.
    void next.history.merge(KEY, [], [message(3)])
    const after = setup({ storage: first.storage, driver: first.driver })
    expect(ids(await paged(after.history))).toEqual(['1', '2', '3'])
  })

  it('gives both stores what arrived, and keeps no arrivals once they have it', async () => {
    const { history, fire, row, stored, storage } = setup()
    void history.merge(KEY, [], [message(1)])
    expect(storage.get(HISTORY_ARRIVALS_KEY)).toBeDefined()
    await Promise.resolve()
    // One message is below the limit, so no timer is due here and the flush below does the write.
    fire()
    await history.flush()
    expect(ids((await row())!.data as ChatMessage[])).toEqual(['1'])
    expect(ids(stored()!.data)).toEqual(['1'])
    expect(storage.get(HISTORY_ARRIVALS_KEY)).toBeUndefined()
  })

  it('hands the next session what this one merged, from SQLite when key/value storage was cleared', async () => {
    const first = setup()
    await first.history.merge(KEY, [], [message(1)])
    await first.history.merge(KEY, [message(2)], [])
    await first.history.flush()
    first.storage.data.clear()
    const next = setup({ storage: first.storage, driver: first.driver })
    await next.history.merge(KEY, [], [message(3)])
    expect(ids(await paged(next.history))).toEqual(['1', '2', '3'])
  })

  it('reads a history out of key/value storage once a session, however often it is read', async () => {
    const first = setup()
    await first.history.merge(KEY, [message(1), message(2)], [])
    await first.history.flush()
    const next = setup({ storage: first.storage, driver: first.driver })
    const reads = vi.spyOn(next.storage, 'get')
    // The newest messages come from their own entry. The first request for older ones reads the
    // whole history and holds it as a run that reaches both ends, so the later rounds are answered
    // from that run.
    for (let i = 0; i < 3; i++) expect(ids(await paged(next.history))).toEqual(['1', '2'])
    expect(reads.mock.calls.filter(([k]) => k === KEY)).toHaveLength(1)
  })

  it('puts the history back into key/value storage when that lost it', async () => {
    const { history, storage, stored } = setup()
    await history.merge(KEY, [], [message(1)])
    await history.flush()
    storage.data.clear()
    // The newest message still comes from memory; it is the request for older ones that finds
    // storage empty, reads SQLite and puts the history back.
    expect(ids(await paged(history))).toEqual(['1'])
    expect(ids(stored()!.data)).toEqual(['1'])
  })
})

describe('reading a long history a page at a time', () => {
  // More than three times `PART_MAX`, so paging through it cannot be served from a single held
  // run.
  const LONG = 2000
  /** A session that wrote `count` messages, ids 1 up, and the next session over the same stores. */
  async function written(count: number, storage?: MemoryStorage) {
    const first = setup({ storage })
    // Merged as one fetched page, which the flush below writes whole together with its newest
    // entry.
    await first.history.merge(KEY, Array.from({ length: count }, (_, i) => message(i + 1)), [])
    await first.history.flush()
    return setup({ storage: first.storage, driver: first.driver })
  }
  // Both ends are included: `range(996, 1000)` gives five ids.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

  it('opens from the newest entry, without reading the whole history from either store', async () => {
    const next = await written(LONG)
    const reads = vi.spyOn(next.storage, 'get')
    const rows = vi.spyOn(next.cache, 'selectDataList')
    expect(ids(await next.history.newest(KEY))).toEqual(range(LONG - NEWEST_KEPT + 1, LONG))
    // The newest entry has its own key, so this counts only reads of the whole history.
    expect(reads.mock.calls.filter(([k]) => k === KEY)).toHaveLength(0)
    expect(rows).not.toHaveBeenCalled()
  })

  it('shows at once what was merged since the write: a newer message, and a page copy that wins', async () => {
    const next = await written(50)
    await next.history.merge(KEY, [message(50, ' edited')], [message(51)])
    const newest = await next.history.newest(KEY)
    // The stored entry holds 21 to 50. Adding 51 makes 31 messages, and the cut back to 30 drops
    // the oldest, leaving 22 to 51.
    expect(ids(newest)).toEqual(range(51 - NEWEST_KEPT + 1, 51))
    expect(newest.at(-2)!.text?.content).toBe('m50 edited')
  })

  it('opens a history stored before the newest entry existed by reading it once, and keeps the entry for the next opening', async () => {
    const storage = new MemoryStorage()
    // Only the whole history is stored, with no newest entry beside it, so the first opening must
    // read it all and then keeps 71 to 100.
    storage.set(KEY, { time: 1, data: Array.from({ length: 100 }, (_, i) => message(i + 1)) })
    const first = setup({ storage })
    expect(ids(await first.history.newest(KEY))).toEqual(range(100 - NEWEST_KEPT + 1, 100))
    expect(ids(storage.get<{ data: ChatMessage[] }>(newestKey(KEY))!.data)).toEqual(range(100 - NEWEST_KEPT + 1, 100))
    const next = setup({ storage, driver: first.driver })
    const reads = vi.spyOn(storage, 'get')
    await next.history.newest(KEY)
    expect(reads.mock.calls.filter(([k]) => k === KEY)).toHaveLength(0)
  })

  it('pages back to the oldest holding a bounded run: the history is read again once per run, not held whole', async () => {
    const next = await written(LONG)
    const reads = vi.spyOn(next.storage, 'get')
    // Pages of 30 trigger a read before ids 1971, 1401, 831 and 261. The first run covers 1401 to
    // 2000, since 570 messages are held beyond the page asked for, and the last one reaches the
    // oldest message.
    expect(ids(await paged(next.history, KEY, NEWEST_KEPT))).toEqual(range(1, LONG))
    const wholeReads = reads.mock.calls.filter(([k]) => k === KEY).length
    expect(wholeReads).toBeGreaterThan(1)
    // With 2000 messages and runs of 600 the bound is 4 + 1 = 5.
    expect(wholeReads).toBeLessThanOrEqual(Math.ceil(LONG / PART_MAX) + 1)
  })

  it('gives an older page with a message merged into the run it holds since', async () => {
    const first = setup()
    // Even ids 2 to 200 leave gaps, so an odd id can later land in the middle of the held run.
    await first.history.merge(KEY, Array.from({ length: 100 }, (_, i) => message(2 * (i + 1))), [])
    await first.history.flush()
    const next = setup({ storage: first.storage, driver: first.driver })
    const newest = await next.history.newest(KEY)
    expect(ids(await next.history.before(KEY, newest[0].id, 5))).toEqual(['132', '134', '136', '138', '140'])
    // The held run reaches the newest message, so any merge that adds something lets it go. The
    // next request reads the history again and finds 131 between 130 and 132.
    await next.history.merge(KEY, [message(131)], [])
    expect(ids(await next.history.before(KEY, '132', 3))).toEqual(['128', '130', '131'])
  })

  it.each([
    ['from a run it holds', true],
    ['read again', false],
  ])('gives the messages newer than one, %s, down to the newest', async (_n, holdFirst) => {
    const next = await written(LONG)
    // Holds 406 to 1005: the 5 messages asked for, 595 more in all before 1001, and 5 after it to
    // fill the run. The request after 995 is then answered from memory.
    if (holdFirst) await next.history.before(KEY, '1001', 5)
    expect(ids(await next.history.after(KEY, '995', 5))).toEqual(range(996, 1000))
    // 1998 lies beyond either held run, so the history is read again. Only two messages follow it,
    // and the page is short instead of failing.
    expect(ids(await next.history.after(KEY, String(LONG - 2), 5))).toEqual(range(LONG - 1, LONG))
    // The run now held ends at the newest message and is dropped by this merge; kept, it would end
    // at 2000 and hide 2001.
    await next.history.merge(KEY, [], [message(LONG + 1)])
    expect(ids(await next.history.after(KEY, String(LONG - 2), 5))).toEqual(range(LONG - 1, LONG + 1))
  })

  it('drops a newest entry it could not write, so the next session reads the whole history instead of an old entry', async () => {
    class NoNewest extends MemoryStorage {
      override set(key: string, value: unknown): boolean {
        return key === newestKey(KEY) ? false : super.set(key, value)
      }
    }
    const next = await written(40)
    // Shares the same underlying data, so the entry for 11 to 40 written earlier is present while
    // new writes to its key are refused.
    const storage = Object.assign(new NoNewest(), { data: next.storage.data })
    const failing = setup({ storage, driver: next.driver })
    await failing.history.merge(KEY, [], [message(41)])
    await failing.history.flush()
    const after = setup({ storage: next.storage, driver: next.driver })
    // Once written, 41 no longer waits in the arrivals list. Had the old entry stayed, this
    // session would open from it and end at 40.
    expect((await after.history.newest(KEY)).at(-1)!.id).toBe('41')
  })
})
