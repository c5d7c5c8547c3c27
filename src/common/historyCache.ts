import type { KeyValueStorage } from '@/platform/storage/types'
import type { ChatMessage } from '@/types/chat'
import { byId, mergeById } from './chatMessage'
import type { Sqlite } from './sqlite'
import { decodeContent } from './sqlite'

export interface HistoryCacheDeps {
  storage: KeyValueStorage
  cache: Pick<Sqlite, 'setStorageSqlite' | 'selectDataList' | 'tableName' | 'flush'>
  /** Merges into the cached histories within this time reach the stores as one write. */
  writeDelayMs: number
  /** Runs `fn` after `ms`; gives what cancels it. */
  later?: (fn: () => void, ms: number) => () => void
  now?: () => number
}

/** One conversation's cached history as this session holds it: ascending by id, one copy of each id. */
interface Held {
  table: string
  key: string
  list: ChatMessage[]
  ids: Set<string>
}

/** A stored envelope: a record with a text id; anything else in a stored list (a damaged entry) is left out. */
const isStoredMessage = (m: unknown): m is ChatMessage => typeof m === 'object' && m !== null && typeof (m as { id?: unknown }).id === 'string'

/**
 * First index whose message orders after `m` (`after`), or at or after it;
 * the end of the list is tried first, where new messages land.
 */
function bound(list: ChatMessage[], m: ChatMessage, after: boolean): number {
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

function insert(h: Held, m: ChatMessage, after: boolean): void {
  const at = bound(h.list, m, after)
  if (at === h.list.length) h.list.push(m)
  else h.list.splice(at, 0, m)
  h.ids.add(m.id)
}

function replace(h: Held, m: ChatMessage): void {
  let at = bound(h.list, m, false)
  while (at < h.list.length && h.list[at].id !== m.id) at += 1
  if (at < h.list.length) h.list[at] = m
}

/**
 * The cached chat histories (CacheEntry {time, data} under the history key,
 * in key/value storage and in SQLite). Each key is read from the stores once
 * per session and then merged in memory, so a merge costs the same whatever
 * the length of the history. Sent and received messages reach key/value
 * storage in the same turn; SQLite (and fetched pages) are written behind,
 * several merges in one write, and at once on `flush`.
 */
export function createHistoryCache(deps: HistoryCacheDeps) {
  const { storage, cache } = deps
  const later =
    deps.later ??
    ((fn, ms) => {
      const t = setTimeout(fn, ms)
      return () => clearTimeout(t)
    })
  const held = new Map<string, Promise<Held>>()
  const dirty = new Set<Held>()
  const merging = new Set<Promise<unknown>>()
  let cancelWrite: (() => void) | null = null

  const now = deps.now ?? Date.now
  /** Histories read from the stores, by table and key: merged into without waiting. */
  const loaded = new Map<string, Held>()
  const slot = (table: string, key: string) => table + '\n' + key

  /** The history in key/value storage: the messages written there on arrival, possibly not all of the history. */
  function kvList(key: string): ChatMessage[] {
    const kv = storage.get<{ data?: unknown }>(key)?.data
    return Array.isArray(kv) ? kv.filter(isStoredMessage) : []
  }

  /** Both stores' copies together: key/value storage may hold only what arrived lately, or have lost its copy. */
  async function load(table: string, key: string): Promise<Held> {
    const row = (await cache.selectDataList({ key }))[0]
    const data = row ? decodeContent(row.content)?.data : undefined
    const list = mergeById([...(Array.isArray(data) ? data.filter(isStoredMessage) : []), ...kvList(key)])
    const h = { table, key, list, ids: new Set(list.map((m) => m.id)) }
    loaded.set(slot(table, key), h)
    return h
  }

  /** The history of `key` for the member logged in now, read from the stores the first time. */
  function get(key: string): Promise<Held> {
    const table = cache.tableName()
    const at = slot(table, key)
    let entry = held.get(at)
    if (!entry) {
      entry = load(table, key)
      held.set(at, entry)
      // a failed read is tried again next time
      entry.catch(() => held.get(at) === entry && held.delete(at))
    }
    return entry
  }

  /**
   * Sent and received messages reach key/value storage in the same turn, so a
   * page closed or killed right after keeps them; SQLite gets them behind.
   * Whether any of them was new.
   */
  function keepNow(key: string, messages: ChatMessage[]): boolean {
    const h = loaded.get(slot(cache.tableName(), key))
    if (h) {
      const size = h.list.length
      for (const m of messages) if (!h.ids.has(m.id)) insert(h, m, true)
      if (h.list.length === size) return false
      storage.set(key, { time: now(), data: h.list })
      return true
    }
    // not read in yet: key/value storage's copy gets them now, and the read takes that copy in
    const kv = kvList(key)
    const known = new Set(kv.map((m) => m.id))
    const fresh = messages.filter((m) => !known.has(m.id))
    if (fresh.length) storage.set(key, { time: now(), data: mergeById([...kv, ...fresh]) })
    return fresh.length > 0
  }

  /** Writes every changed history of the member logged in now; key/value storage at once, SQLite queued. */
  function writeDirty(): void {
    cancelWrite?.()
    cancelWrite = null
    const table = cache.tableName()
    for (const h of [...dirty]) {
      if (h.table !== table) continue
      dirty.delete(h)
      void cache.setStorageSqlite(h.key, h.list)
    }
  }

  function changed(h: Held): void {
    dirty.add(h)
    cancelWrite ??= later(() => {
      cancelWrite = null
      writeDirty()
      void cache.flush()
    }, deps.writeDelayMs)
  }

  /**
   * Merges into the history of `key`: the messages of `first` win over a
   * cached copy of the same id (a fetched page), those of `last` only fill in
   * what is missing (a sent or received message). Completes once the history
   * in memory holds them; merges into one key never interleave.
   */
  function merge(key: string, first: ChatMessage[], last: ChatMessage[]): Promise<void> {
    const keptNow = keepNow(key, last)
    const run = get(key).then((h) => {
      const taken = new Set<string>()
      // what went to key/value storage at once still has to reach SQLite
      let touched = keptNow
      for (const m of first) {
        if (taken.has(m.id)) continue
        taken.add(m.id)
        if (h.ids.has(m.id)) replace(h, m)
        else insert(h, m, false)
        touched = true
      }
      for (const m of last) {
        if (h.ids.has(m.id)) continue
        insert(h, m, true)
        touched = true
      }
      if (touched) changed(h)
    })
    merging.add(run)
    void run.finally(() => merging.delete(run)).catch(() => undefined)
    return run
  }

  /** The whole cached history of `key`; puts it back into key/value storage when that lost it. */
  async function read(key: string): Promise<ChatMessage[]> {
    const h = await get(key)
    if (h.list.length && !Array.isArray(storage.get<{ data?: unknown }>(key)?.data)) {
      dirty.delete(h)
      void cache.setStorageSqlite(key, h.list)
    }
    return [...h.list]
  }

  /** Writes every pending change; key/value storage before the first wait, so a page going away keeps it. */
  async function flush(): Promise<void> {
    writeDirty()
    await Promise.allSettled([...merging])
    writeDirty()
    await cache.flush()
  }

  return { merge, read, flush }
}

export type HistoryCache = ReturnType<typeof createHistoryCache>
