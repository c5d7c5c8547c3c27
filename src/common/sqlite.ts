import { decodeContent, encodeContent, isCacheEntry } from './cacheEntry'
import { isCacheKey } from './cacheKeys'
import { createSearchIndex, indexStatements, isIndexed } from './searchIndex'
import type { SearchAnswer } from './searchIndex'
import type { KeyValueStorage } from '@/platform/storage/types'
import { PlatformError } from '@/platform/errors'
import type { DatabaseRef, SqliteDriver, SqlStatement, SqlValue } from '@/platform/sqlite/types'
import type { CacheEntry } from '@/types'

/** Database name when none is configured, and table name when no user is logged in. */
export const COMMON_NAME = 'common'
export const USER_TABLE_PREFIX = 'u_'
/** The app's private documents folder. */
export const DATABASE_FOLDER = '_doc/'
export const DATABASE_SUFFIX = '.db'
/** Rows written within this time reach SQLite together, in one transaction. */
export const WRITE_BATCH_DELAY_MS = 20

const COLUMNS = ['key', 'content'] as const

export type CacheColumn = (typeof COLUMNS)[number]
/** Column values, used both as conditions (all must hold) and as values to write. */
export type CacheRecord = Partial<Record<CacheColumn, SqlValue>>
export type OrderDirection = 'asc' | 'desc'

export interface CacheRow {
  key: string
  content: string | null
}

export function databaseRef(database: string): DatabaseRef {
  const name = database.trim() === '' ? COMMON_NAME : database
  return { name, path: DATABASE_FOLDER + name + DATABASE_SUFFIX }
}

function hasUid(uid: unknown): boolean {
  if (typeof uid === 'number') return Number.isFinite(uid) && uid !== 0
  return typeof uid === 'string' && !['', 'undefined', 'null'].includes(uid.trim())
}

/** The table of the user `uid`, or the common table when nobody is logged in. */
export function tableName(uid: unknown): string {
  return hasUid(uid) ? USER_TABLE_PREFIX + String(uid) : COMMON_NAME
}

function quote(identifier: string): string {
  return '"' + identifier.replaceAll('"', '""') + '"'
}

/** The record's columns with a value; a name that is not a column of the table is refused. */
function columnsOf(record: CacheRecord): CacheColumn[] {
  const names = Object.keys(record).filter((name) => record[name as CacheColumn] !== undefined)
  for (const name of names) {
    if (!(COLUMNS as readonly string[]).includes(name)) throw new PlatformError('sqlite', 'statement', `no column "${name}"`)
  }
  return names as CacheColumn[]
}

function valuesOf(record: CacheRecord, columns: readonly CacheColumn[]): SqlValue[] {
  return columns.map((column) => record[column] ?? null)
}

function whereClause(where: CacheRecord): { sql: string; values: SqlValue[] } {
  const columns = columnsOf(where)
  if (!columns.length) return { sql: '', values: [] }
  return {
    sql: ' WHERE ' + columns.map((column) => `${quote(column)} IS ?`).join(' AND '),
    values: valuesOf(where, columns),
  }
}

function orderClause(orderBy?: string, order?: string): string {
  if (orderBy === undefined || order === undefined) return ''
  const direction = order.toLowerCase()
  if (!(COLUMNS as readonly string[]).includes(orderBy) || (direction !== 'asc' && direction !== 'desc')) {
    throw new PlatformError('sqlite', 'statement', `cannot order by "${orderBy}" "${order}"`)
  }
  return ` ORDER BY ${quote(orderBy)} ${direction.toUpperCase()}`
}

function upsert(table: string, key: string, content: string): SqlStatement {
  return {
    sql: `INSERT INTO ${quote(table)} ("key", "content") VALUES (?, ?) ON CONFLICT ("key") DO UPDATE SET "content" = excluded."content"`,
    values: [key, content],
  }
}

export interface SqliteStoreDeps {
  driver: SqliteDriver
  storage: KeyValueStorage
  /** The configured database name; empty means "common". */
  database: string
  /** The logged-in user's uid, read at every operation. */
  currentUid: () => unknown
  now?: () => number
  batchDelayMs?: number
}

/**
 * The SQLite side of the local cache, and the two cache operations that write
 * and read both sides. No operation rejects: a failed read completes as no
 * rows, a failed write as a skipped copy (the key/value copy stays).
 */
export interface Sqlite {
  readonly database: DatabaseRef
  /** The table of the user logged in now. */
  tableName(): string
  openDb(): Promise<boolean>
  isOpen(): boolean
  checkOpen(): Promise<boolean>
  isTable(): Promise<boolean>
  addTab(): Promise<boolean>
  checkTable(): Promise<boolean>
  check(): Promise<boolean>
  getCount(where?: CacheRecord): Promise<number>
  addTabItem(record: CacheRecord): Promise<boolean>
  updateSQL(values: CacheRecord, where: CacheRecord): Promise<boolean>
  selectDataList(where?: CacheRecord, orderBy?: CacheColumn, order?: OrderDirection): Promise<CacheRow[]>
  closeSQL(): Promise<boolean>
  storageToSqlite(): Promise<boolean>
  sqliteToSorage(): Promise<boolean>
  /** Writes key/value storage at once; completes when the SQLite row is written (or skipped). */
  setStorageSqlite(key: string, value: unknown): Promise<void>
  getStorageSqlite<T = unknown>(key: string): Promise<T | undefined>
  /** Writes the queued rows now; completes when every row queued so far is written (or skipped). */
  flush(): Promise<void>
  /** Searches the stored chat histories of the member logged in now; no match when the database fails. */
  searchHistory(query: string): Promise<SearchAnswer>
  /** Drops the search index of the member logged in now; it is built again from the stored histories. */
  resetSearch(): Promise<boolean>
}

export function createSqliteStore(deps: SqliteStoreDeps): Sqlite {
  const { driver, storage } = deps
  const database = databaseRef(deps.database)
  const now = deps.now ?? Date.now
  const batchDelayMs = deps.batchDelayMs ?? WRITE_BATCH_DELAY_MS
  const knownTables = new Set<string>()
  let opening: Promise<boolean> | undefined

  let queued = new Map<string, Map<string, { content: string; value: unknown }>>()
  let waiting: Array<() => void> = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> = Promise.resolve()

  function currentTable(): string {
    try {
      return tableName(deps.currentUid())
    } catch {
      return COMMON_NAME
    }
  }

  function readStorage(key: string): unknown {
    try {
      return storage.get(key)
    } catch {
      return undefined
    }
  }

  function writeStorage(key: string, entry: CacheEntry): void {
    try {
      storage.set(key, entry)
    } catch {
      /* the SQLite copy still holds it */
    }
  }

  async function attempt<T>(fallback: T, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch {
      return fallback
    }
  }

  function isOpen(): boolean {
    try {
      return driver.isOpenDatabase(database)
    } catch {
      return false
    }
  }

  function openDb(): Promise<boolean> {
    if (opening) return opening
    const open = attempt(false, async () => {
      await driver.openDatabase(database)
      knownTables.clear()
      index.forgetPrepared()
      return true
    })
    opening = open
    void open.then(() => {
      if (opening === open) opening = undefined
    })
    return open
  }

  async function checkOpen(): Promise<boolean> {
    return isOpen() || openDb()
  }

  async function opened(): Promise<void> {
    if (!(await checkOpen())) throw new PlatformError('sqlite', 'unavailable', 'the database is not open')
  }

  async function tableExists(table: string): Promise<boolean> {
    const rows = await driver.selectSql(database.name, {
      sql: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
      values: [table],
    })
    return Number(rows[0]?.n) > 0
  }

  async function createTable(table: string): Promise<void> {
    await driver.executeSql(database.name, {
      sql: `CREATE TABLE IF NOT EXISTS ${quote(table)} ("key" TEXT PRIMARY KEY NOT NULL, "content" TEXT)`,
    })
    knownTables.add(table)
  }

  async function ensureTable(table: string): Promise<void> {
    await opened()
    if (knownTables.has(table)) return
    if (await tableExists(table)) knownTables.add(table)
    else await createTable(table)
  }

  /** Open, with the table in place, and every row queued earlier written. */
  async function ready(table: string): Promise<void> {
    await flush()
    await ensureTable(table)
  }

  async function selectRows(table: string, where: CacheRecord, orderBy?: string, order?: string): Promise<CacheRow[]> {
    const clause = whereClause(where)
    const rows = await driver.selectSql(database.name, {
      sql: `SELECT "key", "content" FROM ${quote(table)}${clause.sql}${orderClause(orderBy, order)}`,
      values: clause.values,
    })
    return rows.map((row) => ({ key: String(row.key), content: row.content === null ? null : String(row.content) }))
  }

  const index = createSearchIndex({
    read: (statement) => driver.selectSql(database.name, statement),
    write: (statements) => driver.executeSql(database.name, statements),
    rows: async (table) =>
      (await selectRows(table, {})).flatMap((row) => {
        const entry = decodeContent(row.content)
        return entry ? [{ key: row.key, value: entry.data }] : []
      }),
  })

  /** Whether the search index of `table` is ready to be written in step with its rows. */
  const indexReady = (table: string) => index.prepare(table).then(() => true, () => false)

  async function writeBatch(batch: Map<string, Map<string, { content: string; value: unknown }>>): Promise<void> {
    for (const [table, rows] of batch) {
      try {
        await ensureTable(table)
        const upserts = [...rows].map(([key, { content }]) => upsert(table, key, content))
        const histories = [...rows].filter(([, { value }]) => isIndexed(value))
        const indexed = histories.length && (await indexReady(table)) ? histories.flatMap(([key, { value }]) => indexStatements(table, key, value)) : []
        // the rows and their index entries land in one transaction; a failing index never costs the rows
        await driver.executeSql(database.name, [...upserts, ...indexed]).catch(async (e: unknown) => {
          if (!indexed.length) throw e
          await driver.executeSql(database.name, upserts)
          await index.reset(table).catch(() => undefined)
        })
      } catch {
        /* a skipped copy: key/value storage holds these entries */
      }
    }
  }

  function flush(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (queued.size) {
      const batch = queued
      const done = waiting
      queued = new Map()
      waiting = []
      writing = writing.then(() => writeBatch(batch)).then(() => done.forEach((resolve) => resolve()))
    }
    return writing
  }

  function enqueue(table: string, key: string, content: string, value: unknown): Promise<void> {
    let rows = queued.get(table)
    if (!rows) queued.set(table, (rows = new Map()))
    rows.set(key, { content, value })
    timer ??= setTimeout(() => void flush(), batchDelayMs)
    return new Promise((resolve) => waiting.push(resolve))
  }

  const check = () =>
    attempt(false, async () => {
      await ensureTable(currentTable())
      return true
    })

  return {
    database,
    tableName: currentTable,
    openDb,
    isOpen,
    checkOpen,

    isTable: () =>
      attempt(false, async () => {
        const table = currentTable()
        await opened()
        return tableExists(table)
      }),

    addTab: () =>
      attempt(false, async () => {
        const table = currentTable()
        await opened()
        await createTable(table)
        return true
      }),

    // Both open the database first, so checking the table is the whole check.
    checkTable: check,
    check,

    getCount: (where = {}) =>
      attempt(0, async () => {
        const table = currentTable()
        const clause = whereClause(where)
        await ready(table)
        const rows = await driver.selectSql(database.name, {
          sql: `SELECT count(*) AS n FROM ${quote(table)}${clause.sql}`,
          values: clause.values,
        })
        return Number(rows[0]?.n) || 0
      }),

    addTabItem: (record) =>
      attempt(false, async () => {
        const table = currentTable()
        const columns = columnsOf(record)
        if (!columns.length) return false
        await ready(table)
        await driver.executeSql(database.name, {
          sql: `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          values: valuesOf(record, columns),
        })
        return true
      }),

    updateSQL: (values, where) =>
      attempt(false, async () => {
        const table = currentTable()
        const columns = columnsOf(values)
        const clause = whereClause(where)
        if (!columns.length || !clause.values.length) return false
        await ready(table)
        await driver.executeSql(database.name, {
          sql: `UPDATE ${quote(table)} SET ${columns.map((column) => `${quote(column)} = ?`).join(', ')}${clause.sql}`,
          values: [...valuesOf(values, columns), ...clause.values],
        })
        return true
      }),

    selectDataList: (where = {}, orderBy, order) =>
      attempt([], async () => {
        const table = currentTable()
        await ready(table)
        return selectRows(table, where, orderBy, order)
      }),

    closeSQL: () =>
      attempt(false, async () => {
        await flush()
        knownTables.clear()
        await driver.closeDatabase(database.name)
        return true
      }),

    storageToSqlite: () =>
      attempt(false, async () => {
        const table = currentTable()
        const statements: SqlStatement[] = []
        for (const key of storage.keys()) {
          const entry = readStorage(key)
          if (isCacheKey(key) && isCacheEntry(entry)) statements.push(upsert(table, key, encodeContent(entry)))
        }
        await ready(table)
        if (statements.length) await driver.executeSql(database.name, statements)
        // the copied rows reach the index by its next build
        await index.reset(table)
        return true
      }),

    sqliteToSorage: () =>
      attempt(false, async () => {
        const table = currentTable()
        await ready(table)
        for (const row of await selectRows(table, {})) {
          const entry = decodeContent(row.content)
          if (entry && isCacheKey(row.key)) writeStorage(row.key, entry)
        }
        return true
      }),

    setStorageSqlite(key, value) {
      const table = currentTable()
      const entry: CacheEntry = { time: now(), data: value }
      let content: string
      try {
        content = encodeContent(entry)
      } catch {
        return Promise.resolve()
      }
      writeStorage(key, entry)
      return enqueue(table, key, content, value)
    },

    async getStorageSqlite<T = unknown>(key: string): Promise<T | undefined> {
      const table = currentTable()
      const stored = readStorage(key)
      if (isCacheEntry(stored)) return stored.data as T
      const rows = await attempt<CacheRow[]>([], async () => {
        await ready(table)
        return selectRows(table, { key })
      })
      const entry = rows.length ? decodeContent(rows[0].content) : undefined
      if (!entry) return undefined
      // A value written while SQLite was read is newer than the row.
      if (entry.data && !isCacheEntry(readStorage(key))) writeStorage(key, entry)
      return entry.data as T
    },

    flush,

    searchHistory: (query) =>
      attempt<SearchAnswer>({ messages: [], conversations: [] }, async () => {
        const table = currentTable()
        await ready(table)
        return index.search(table, query)
      }),

    resetSearch: () =>
      attempt(false, async () => {
        const table = currentTable()
        await ready(table)
        await index.reset(table)
        return true
      }),
  }
}
