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

/** One conversation's cached history as this session holds it: ascending by id, one copy of each id. */
interface Held {
  table: string
  key: string
  list: ChatMessage[]
  ids: Set<string>
  /** Whether key/value storage held a list under the key when it was read, or has been given one since. */
  inStorage: boolean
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

/**
 * The cached chat histories (CacheEntry {time, data} under the history key,
 * in key/value storage and in SQLite). Each key is read from the stores once
 * per session and then merged in memory, so a merge costs the same whatever
 * the length of the history. Writing a history costs its whole length, so the
 * stores are written seldom: once `pendingMax` merged messages wait, a little
 * later (several merges in one write), and at once on `flush`. Until then the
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
  const held = new Map<string, Promise<Held>>()
  const dirty = new Set<Held>()
  const merging = new Set<Promise<unknown>>()
  let cancelWrite: (() => void) | null = null

  /** Histories read from the stores, by table and key: merged into without waiting. */
  const loaded = new Map<string, Held>()
  const slot = (table: string, key: string) => table + '\n' + key

  const arrivals = waitingList(storage, HISTORY_ARRIVALS_KEY)
  const pages = waitingList(storage, HISTORY_PAGES_KEY)
  const { pendingMax } = deps

  async function load(table: string, key: string): Promise<Held> {
    const kv = storage.get<{ data?: unknown }>(key)?.data
    let data: unknown = Array.isArray(kv) && kv.length ? kv : undefined
    if (!data) {
      const row = (await cache.selectDataList({ key }))[0]
      data = row ? decodeContent(row.content)?.data : undefined
    }
    const at = slot(table, key)
    // what was merged last time and never written behind; a fetched copy wins, an arrived one only fills in
    const list = mergeById([...pages.of(at), ...(Array.isArray(data) ? data.filter(isStoredMessage) : []), ...arrivals.of(at)])
    const h = { table, key, list, ids: new Set(list.map((m) => m.id)), inStorage: Array.isArray(kv) }
    loaded.set(at, h)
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
   * Puts sent and received messages among the arrivals in the same turn,
   * those of a history read in already also into it. Whether any was new.
   */
  function keepNow(key: string, messages: ChatMessage[]): boolean {
    const at = slot(cache.tableName(), key)
    const h = loaded.get(at)
    const known = new Set(arrivals.of(at).map((m) => m.id))
    const fresh = messages.filter((m) => !h?.ids.has(m.id) && !known.has(m.id) && (known.add(m.id), true))
    if (!fresh.length) return false
    if (h) for (const m of fresh) insert(h, m, true)
    arrivals.add(at, fresh)
    return true
  }

  /** The waiting messages of these histories are in the stores now. */
  function written(slots: string[]): void {
    arrivals.drop(slots)
    pages.drop(slots)
  }

  /** Writes every changed history of the member logged in now; key/value storage at once, SQLite queued. */
  function writeDirty(): void {
    cancelWrite?.()
    cancelWrite = null
    const table = cache.tableName()
    const done: string[] = []
    for (const h of [...dirty]) {
      if (h.table !== table) continue
      dirty.delete(h)
      void cache.setStorageSqlite(h.key, h.list)
      h.inStorage = true
      done.push(slot(h.table, h.key))
    }
    // key/value storage holds them from here on; SQLite has them queued
    written(done)
  }

  /** A history holds what its stores lack: written with the next write, which is due once enough waits. */
  function changed(h: Held): void {
    dirty.add(h)
    // what storage could not take waits for no limit: SQLite gets it soon
    const safe = arrivals.kept() && pages.kept()
    if (cancelWrite || (safe && arrivals.count() + pages.count() < pendingMax)) return
    cancelWrite = later(() => {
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
      // what is among the arrivals still has to reach the stores
      let touched = keptNow
      const fetched: ChatMessage[] = []
      for (const m of first) {
        if (taken.has(m.id)) continue
        taken.add(m.id)
        if (h.ids.has(m.id)) replace(h, m)
        else insert(h, m, false)
        fetched.push(m)
        touched = true
      }
      if (fetched.length) pages.add(slot(h.table, key), fetched)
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
    // asked by key, not by value: reading a long history back out of storage costs its whole length
    if (h.list.length && (!h.inStorage || !storage.keys().includes(key))) {
      dirty.delete(h)
      void cache.setStorageSqlite(key, h.list)
      h.inStorage = true
      written([slot(h.table, key)])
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
