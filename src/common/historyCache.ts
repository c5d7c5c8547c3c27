import type { KeyValueStorage } from '@/platform/storage/types'
import type { ChatMessage } from '@/types/chat'
import { byId, mergeById } from './chatMessage'
import type { Sqlite } from './sqlite'
import { decodeContent } from './cacheEntry'

/** Key/value storage key of the sent and received messages that wait for their history's write. */
export const HISTORY_ARRIVALS_KEY = 'historyArrivals'
/** Key/value storage key of the fetched page messages that wait for their history's write; they win over the stored copy. */
export const HISTORY_PAGES_KEY = 'historyPages'

export interface HistoryCacheDeps {
  storage: KeyValueStorage
  cache: Pick<Sqlite, 'setStorageSqlite' | 'selectDataList' | 'tableName' | 'flush'>
  /** Merges into the cached histories within this time reach the stores as one write. */
  writeDelayMs: number
  /**
   * Each write puts a whole history into both stores, so the merged messages
   * wait in two short lists in key/value storage (written in the merge's own
   * turn) until this many have come together, or until `flush`.
   */
  pendingMax: number
  /** Runs `fn` after `ms`; gives what cancels it. */
  later?: (fn: () => void, ms: number) => () => void
}

/** A stored envelope: a record with a text id; anything else in a stored list (a damaged entry) is left out. */
const isStoredMessage = (m: unknown): m is ChatMessage => typeof m === 'object' && m !== null && typeof (m as { id?: unknown }).id === 'string'

/**
 * First index whose message orders after `m` (`after`), or at or after it;
 * the end of the list is tried first, where new messages land.
 */
function bound(list: ChatMessage[], m: { id: string }, after: boolean): number {
  const past = (x: ChatMessage) => (after ? byId(x, m) > 0 : byId(x, m) >= 0)
  if (!list.length || !past(list[list.length - 1])) return list.length
  let lo = 0
  let hi = list.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (past(list[mid])) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * Messages waiting for their history's write, by table and key, kept in
 * key/value storage under `storageKey`: read once, then written through.
 * A later copy of an id replaces the earlier one.
 */
function waitingList(storage: KeyValueStorage, storageKey: string) {
  let all: Record<string, ChatMessage[]> | null = null
  let total = 0

  function read(): Record<string, ChatMessage[]> {
    if (all) return all
    const v = storage.get<Record<string, unknown>>(storageKey)
    all = {}
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [at, list] of Object.entries(v)) if (Array.isArray(list)) all[at] = list.filter(isStoredMessage)
    }
    total = Object.values(all).reduce((n, list) => n + list.length, 0)
    return all
  }

  /** Whether storage took the list: a full one keeps it in memory only. */
  let kept = true
  function save(): void {
    const now = read()
    if (Object.keys(now).length) kept = storage.set(storageKey, now)
    else {
      storage.remove(storageKey)
      kept = true
    }
  }

  return {
    of: (at: string): ChatMessage[] => read()[at] ?? [],
    /** Whether what waits is in storage, not only in memory. */
    kept: () => kept,
    count: () => (read(), total),
    add(at: string, messages: ChatMessage[]): void {
      const now = read()
      const ids = new Set(messages.map((m) => m.id))
      const kept = (now[at] ?? []).filter((m) => !ids.has(m.id))
      total += messages.length + kept.length - (now[at]?.length ?? 0)
      now[at] = [...messages, ...kept]
      save()
    },
    drop(slots: string[]): void {
      const now = read()
      if (!slots.some((at) => at in now)) return
      for (const at of slots) {
        total -= now[at]?.length ?? 0
        delete now[at]
      }
      save()
    },
  }
}

/** Key/value storage key of a history's newest messages, kept beside the whole copy so that a window opens without reading it. */
export const newestKey = (key: string): string => 'historyNewest:' + key
/** Messages in a history's newest entry: the first page a window shows from the cache. */
export const NEWEST_KEPT = 30
/**
 * Messages held after a history was read for a page (the rest of it is let
 * go): the pages next to it come from memory, and a long history is not held whole.
 */
export const PART_MAX = 600

/** A run of a history as read for a page, ascending; `oldest` / `newest` when it reached that end of the history. */
interface Part {
  slot: string
  list: ChatMessage[]
  oldest: boolean
  newest: boolean
}

/** Up to `count` messages older (or newer) than message `id` from a held run; undefined when the run cannot tell them all. */
function pageOf(p: Part, id: string, count: number, older: boolean): ChatMessage[] | undefined {
  const { list } = p
  if (older) {
    const end = bound(list, { id }, false)
    if ((end === list.length && !p.newest) || (end < count && !p.oldest)) return undefined
    return list.slice(Math.max(0, end - count), end)
  }
  const start = bound(list, { id }, true)
  if ((start === 0 && !p.oldest) || (list.length - start < count && !p.newest)) return undefined
  return list.slice(start, start + count)
}

/**
 * The cached chat histories (CacheEntry {time, data} under the history key,
 * in key/value storage and in SQLite), with each history's newest messages
 * beside it in key/value storage. Nothing holds a whole history: a window
 * opens from the newest entry, older pages read the history again (and keep
 * a bounded run of it for the next pages), and a write reads it, merges what
 * waits and puts it back. Writing costs a whole history, so the stores are
 * written seldom: once `pendingMax` merged messages wait, a little later
 * (several merges in one write), and at once on `flush`. Until then the
 * merged messages wait in short lists in key/value storage, written in the
 * same turn, so a page closed or killed right after keeps them.
 */
export function createHistoryCache(deps: HistoryCacheDeps) {
  const { storage, cache } = deps
  const later =
    deps.later ??
    ((fn, ms) => {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    })
  /** Histories whose waiting messages the stores lack, by table and key. */
  const dirty = new Map<string, { table: string; key: string }>()
  const writing = new Set<Promise<void>>()
  let cancelWrite: (() => void) | null = null
  /** The newest messages of each history as last read or written, by table and key. */
  const tails = new Map<string, ChatMessage[]>()
  let part: Part | null = null
  const slot = (table: string, key: string) => table + '\n' + key

  const arrivals = waitingList(storage, HISTORY_ARRIVALS_KEY)
  const pages = waitingList(storage, HISTORY_PAGES_KEY)
  const { pendingMax } = deps

  const kvList = (key: string): ChatMessage[] | undefined => {
    const kv = storage.get<{ data?: unknown }>(key)?.data
    return Array.isArray(kv) && kv.length ? kv.filter(isStoredMessage) : undefined
  }

  /** SQLite's copies of histories key/value storage does not hold, read at their first merge so that their write needs no wait. */
  const fromSqlite = new Map<string, ChatMessage[]>()
  const reading = new Map<string, Promise<ChatMessage[]>>()

  function sqliteCopy(at: string, key: string): Promise<ChatMessage[]> {
    let run = reading.get(at)
    if (!run) {
      run = cache.selectDataList({ key }).then((rows) => {
        const data: unknown = rows[0] ? decodeContent(rows[0].content)?.data : undefined
        const list = Array.isArray(data) ? data.filter(isStoredMessage) : []
        if (reading.get(at) === run) fromSqlite.set(at, list)
        return list
      })
      reading.set(at, run)
      // a failed read is tried again next time
      run.catch(() => reading.get(at) === run && reading.delete(at))
    }
    return run
  }

  /** The stored copy of a history: in this turn from key/value storage, or from SQLite's copy once read. */
  function stored(at: string, key: string): { list: ChatMessage[]; inStorage: boolean } | Promise<{ list: ChatMessage[]; inStorage: boolean }> {
    const kv = kvList(key)
    if (kv) return { list: kv, inStorage: true }
    const held = fromSqlite.get(at)
    if (held) return { list: held, inStorage: false }
    return sqliteCopy(at, key).then((list) => ({ list, inStorage: false }))
  }

  /** The stored copy with what waits merged in: a fetched copy wins, an arrived one only fills in. */
  const withWaiting = (at: string, list: ChatMessage[]) => mergeById([...pages.of(at), ...list, ...arrivals.of(at)])

  /** Puts a whole history into both stores and its newest messages beside it; what waited for it is in them from here on. */
  function put(table: string, key: string, list: ChatMessage[]): void {
    const at = slot(table, key)
    dirty.delete(at)
    // key/value storage holds it from here on (in memory when full)
    fromSqlite.delete(at)
    reading.delete(at)
    void cache.setStorageSqlite(key, list)
    keepNewest(at, key, list.slice(-NEWEST_KEPT))
    // key/value storage holds them from here on; SQLite has them queued
    arrivals.drop([at])
    pages.drop([at])
  }

  function keepNewest(at: string, key: string, newest: ChatMessage[]): void {
    tails.set(at, newest)
    // a newest entry that could not be written must not outlive its history: without one the whole copy is read
    if (!storage.set(newestKey(key), { time: Date.now(), data: newest })) storage.remove(newestKey(key))
  }

  /**
   * The whole history with what waits merged in, handed to `use` in the turn
   * it was put together; one that key/value storage had lost goes back there.
   */
  function withWhole<T>(table: string, key: string, use: (list: ChatMessage[]) => T): T | Promise<T> {
    const done = (read: { list: ChatMessage[]; inStorage: boolean }) => {
      // written while SQLite was read: the row may be older than that write
      const now = read.inStorage ? undefined : kvList(key)
      const s = now ? { list: now, inStorage: true } : read
      const list = withWaiting(slot(table, key), s.list)
      if (!s.inStorage && list.length) put(table, key, list)
      return use(list)
    }
    const s = stored(slot(table, key), key)
    return s instanceof Promise ? s.then(done) : done(s)
  }

  function write(table: string, key: string): void {
    const at = slot(table, key)
    const run = Promise.resolve(withWhole(table, key, (list) => dirty.has(at) && put(table, key, list))).then(() => undefined)
    writing.add(run)
    void run.finally(() => writing.delete(run)).catch(() => undefined)
  }

  /** Writes every changed history of the member logged in now; key/value storage in this turn when it holds them, SQLite queued. */
  function writeDirty(): void {
    cancelWrite?.()
    cancelWrite = null
    const table = cache.tableName()
    for (const h of [...dirty.values()]) if (h.table === table) write(h.table, h.key)
  }

  /** A history holds what its stores lack: written with the next write, which is due once enough waits. */
  function changed(table: string, key: string): void {
    dirty.set(slot(table, key), { table, key })
    // what storage could not take waits for no limit: SQLite gets it soon
    const safe = arrivals.kept() && pages.kept()
    if (cancelWrite || (safe && arrivals.count() + pages.count() < pendingMax)) return
    cancelWrite = later(() => {
      cancelWrite = null
      writeDirty()
      void Promise.allSettled([...writing]).then(() => cache.flush())
    }, deps.writeDelayMs)
  }

  /** The newest messages as last written, from memory or the newest entry; undefined when there is none. */
  function tailOf(at: string, key: string): ChatMessage[] | undefined {
    let tail = tails.get(at)
    if (!tail) {
      const kept = storage.get<{ data?: unknown }>(newestKey(key))?.data
      if (!Array.isArray(kept)) return undefined
      tail = kept.filter(isStoredMessage)
      tails.set(at, tail)
    }
    return tail
  }

  /**
   * Merges into the history of `key`, in this turn: the messages of `first`
   * win over a cached copy of the same id (a fetched page), those of `last`
   * only fill in what is missing (a sent or received message). They wait in
   * key/value storage until the history is written. Completes at once, or,
   * for a history key/value storage does not hold, once SQLite's copy is
   * read, so that a page going away can write it without waiting.
   */
  function merge(key: string, first: ChatMessage[], last: ChatMessage[]): Promise<void> {
    const table = cache.tableName()
    const at = slot(table, key)
    const known = new Set([...(tailOf(at, key) ?? []), ...arrivals.of(at), ...(part?.slot === at ? part.list : [])].map((m) => m.id))
    const page = mergeById(first)
    const fresh = last.filter((m) => !known.has(m.id) && !page.some((p) => p.id === m.id) && (known.add(m.id), true))
    if (!page.length && !fresh.length) return Promise.resolve()
    if (page.length) pages.add(at, page)
    if (fresh.length) arrivals.add(at, fresh)
    // asked by key, not by value: reading a long history out of storage costs its whole length
    const copy = reading.get(at) ?? (storage.keys().includes(key) ? undefined : sqliteCopy(at, key))
    // a held run that a merged message falls into is read again
    const end = part?.slot === at ? part.list.at(-1) : undefined
    if (part?.slot === at && (part.newest || !end || [...page, ...fresh].some((m) => byId(m, end) <= 0))) part = null
    changed(table, key)
    return copy ? copy.then(() => undefined, () => undefined) : Promise.resolve()
  }

  /** The newest messages of `key`, up to `NEWEST_KEPT`, without reading the whole history when its newest entry is kept. */
  async function newest(key: string): Promise<ChatMessage[]> {
    const table = cache.tableName()
    const at = slot(table, key)
    let tail = tailOf(at, key)
    if (!tail) {
      tail = await withWhole(table, key, (list) => list.slice(-NEWEST_KEPT))
      // written once, so the next opening need not read the whole history; an empty one is only remembered
      if (!tails.has(at)) {
        if (tail.length) keepNewest(at, key, tail)
        else tails.set(at, tail)
      }
    }
    return withWaiting(at, tail).slice(-NEWEST_KEPT)
  }

  /**
   * Up to `count` messages of `key` older (or newer) than message `id`,
   * ascending: from the run held when it has them, else the history is read
   * again and a run around them held.
   */
  async function page(key: string, id: string, count: number, older: boolean): Promise<ChatMessage[]> {
    const table = cache.tableName()
    const at = slot(table, key)
    const held = part?.slot === at ? pageOf(part, id, count, older) : undefined
    if (held) return held
    return withWhole(table, key, (list) => {
      const place = bound(list, { id }, !older)
      // more of the run lies the way the reader goes
      const from = Math.max(0, place - (older ? PART_MAX - count : count))
      const to = Math.min(list.length, from + PART_MAX)
      part = { slot: at, list: list.slice(from, to), oldest: from === 0, newest: to === list.length }
      return older ? list.slice(Math.max(0, place - count), place) : list.slice(place, place + count)
    })
  }

  /** Writes every pending change; key/value storage before the first wait, so a page going away keeps it. */
  async function flush(): Promise<void> {
    writeDirty()
    await Promise.allSettled([...writing])
    writeDirty()
    await Promise.allSettled([...writing])
    await cache.flush()
  }

  return {
    merge,
    newest,
    /** Up to `count` messages older than message `id`. */
    before: (key: string, id: string, count: number) => page(key, id, count, true),
    /** Up to `count` messages newer than message `id`. */
    after: (key: string, id: string, count: number) => page(key, id, count, false),
    flush,
  }
}

export type HistoryCache = ReturnType<typeof createHistoryCache>
