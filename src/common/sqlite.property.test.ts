/*
 * Holds the cache's decoding and its read and write operations against generated, often malformed
 * data. setup() builds a store over a SQLite driver and a memory storage with a fixed clock, and
 * putRow() and storage.data plant values without passing through the store. The properties work
 * out the expected answer from the planted values with a small model of their own, then compare it
 * with the store's answer and with what both storages hold afterwards.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { NodeSqlite } from '@/platform/sqlite/node'
import { MemoryStorage } from '@/platform/storage/memory'
import { expectPrototypesClean, hostileJson, hostileJsonText, hostileText, hostileValue, RUNS } from '@/testing/hostile'
import { answerKey } from './cacheKeys'
import type { CacheEntry } from '@/types'
import { decodeContent, encodeContent, isCacheEntry } from './cacheEntry'
import { createSqliteStore } from './sqlite'

const NOW = 1_700_000_000_000
const KEY = answerKey({ url: '/members' })
/**
 * Has to agree with the uid 1 that setup() reports: check() creates the table of the current user,
 * and putRow() and rows() address it by this name.
 */
const TABLE = 'u_1'

function setup() {
  const driver = new NodeSqlite()
  const storage = new MemoryStorage()
  const store = createSqliteStore({ driver, storage, database: 'vesk', currentUid: () => 1, now: () => NOW, batchDelayMs: 0 })
  /** Puts a row into the table as another writer (an older client, a damaged file) might have left it. */
  const putRow = async (key: string, content: string | number | null) => {
    // The insert below bypasses the store, so the database must be open and the table present
    // first.
    await store.check()
    await driver.executeSql(store.database.name, { sql: `INSERT OR REPLACE INTO "${TABLE}" (key, content) VALUES (?, ?)`, values: [key, content] })
  }
  const rows = async () => {
    // Flushing first brings queued rows into the table. check() then makes sure the table exists,
    // so a run that wrote nothing reads an empty list instead of failing.
    await store.flush()
    await store.check()
    return driver.selectSql(store.database.name, { sql: `SELECT key, content FROM "${TABLE}" ORDER BY key` })
  }
  return { driver, storage, store, putRow, rows }
}

/** What a JSON round trip leaves of a value (-0 becomes 0, NaN null). */
const afterJson = (v: unknown) => (v === undefined ? undefined : (JSON.parse(JSON.stringify(v)) as unknown))

/** Row contents: encoded entries, encoded non-entries, plain JSON, broken escapes, and any text or value. */
const rowContent: fc.Arbitrary<string | number | null> = fc.oneof(
  hostileJson.map((data) => encodeContent({ time: NOW, data })),
  hostileJson.map((v) => encodeURIComponent(JSON.stringify(v))),
  hostileJsonText,
  hostileText,
  fc.constantFrom<string | number | null>(null, 0, 1.5, '%', '%E4%B8', '%7B%22time%22%3A1%7D', '%7B%22time%22%3A%221%22%2C%22data%22%3A1%7D'),
)

/** Raw key/value texts: stored entries, other JSON, and texts that are no JSON at all. */
const kvRaw: fc.Arbitrary<string | undefined> = fc.oneof(
  fc.constant(undefined),
  hostileJson.map((data) => JSON.stringify({ time: NOW, data })),
  hostileJson.map((v) => JSON.stringify(v)),
  hostileJsonText,
)

const parsesAsJson = (raw: string) => {
  try {
    JSON.parse(raw)
    return true
  } catch {
    return false
  }
}

describe('decodeContent', () => {
  it('reads any stored content without throwing, as an entry with a numeric time or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(rowContent as fc.Arbitrary<unknown>, hostileValue), (content) => {
        // The call itself is half of the property: a throw on any generated content fails the run.
        const entry = decodeContent(content)
        if (entry !== undefined) expect(typeof entry.time).toBe('number')
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  it('gives back every entry it encoded, lone surrogates, quotes, "%" and prototype keys included', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), hostileJson, (time, data) => {
        // NaN and the infinities are kept out of `time` because JSON turns them into null, and an
        // entry without a numeric time is not read back. A time of -0 is allowed, since
        // afterJson() turns it into 0 on the expected side too.
        const entry: CacheEntry = { time, data }
        expect(decodeContent(encodeContent(entry))).toEqual(afterJson(entry))
      }),
      { numRuns: RUNS.cheap },
    )
  })
})

describe('the cache operations over whatever the stores hold', () => {
  it('getStorageSqlite never fails, answers the key/value entry first, else the row, and copies back only a readable row with data', async () => {
    await fc.assert(
      fc.asyncProperty(kvRaw, fc.option(rowContent, { nil: undefined }), async (raw, content) => {
        // A new store per run, so that no row or key of an earlier sample can answer this one.
        const s = setup()
        if (raw !== undefined) s.storage.data.set(KEY, raw)
        if (content !== undefined) await s.putRow(KEY, content)
        // SQLite keeps texts as UTF-8: read the row back as it now stands
        const before = (await s.rows()).map((r) => r.content)
        // Text that does not parse counts as no entry. Text that parses still has to pass
        // isCacheEntry() below before it may take precedence over the row.
        const kv = raw !== undefined && parsesAsJson(raw) ? (JSON.parse(raw) as unknown) : undefined
        // Without a planted row before[0] is undefined, and a null content is no string either;
        // both leave the model without a row.
        const row = typeof before[0] === 'string' ? decodeContent(before[0]) : undefined
        const got = await s.store.getStorageSqlite(KEY)
        if (isCacheEntry(kv)) {
          expect(got).toEqual(kv.data)
          // Compares the raw text, so even rewriting an equal entry with other spacing would show
          // up.
          expect(s.storage.data.get(KEY)).toBe(raw)
        } else {
          expect(got).toEqual(row?.data)
          // The test is on truthy data: a row holding 0 is answered as 0 but not copied back, and
          // the storage keeps whatever raw text it had, readable or not.
          if (row && row.data) expect(s.storage.get(KEY)).toEqual(afterJson(row))
          else expect(s.storage.data.get(KEY)).toBe(raw)
        }
        // the row itself is never rewritten by a read
        expect((await s.rows()).map((r) => r.content)).toEqual(before)
      }),
      { numRuns: RUNS.store },
    )
    expectPrototypesClean()
  })

  it('setStorageSqlite never fails; both stores end with the last value that can be stored', async () => {
    // JSON.stringify throws on a bigint and on an object that contains itself. The `self` key is
    // also what the model below recognises the looped object by.
    const unstorable = fc.constantFrom<unknown>(10n, (() => {
      const loop: Record<string, unknown> = {}
      loop.self = loop
      return loop
    })())
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof({ weight: 3, arbitrary: hostileValue }, { weight: 1, arbitrary: unstorable }), { minLength: 1, maxLength: 5 }), async (values) => {
        const s = setup()
        let last: { data: unknown } | undefined
        for (const v of values) {
          await s.store.setStorageSqlite(KEY, v)
          // An unstorable value leaves `last` alone: after 'a', then 10n, both stores must still
          // hold 'a'.
          if (typeof v !== 'bigint' && !(typeof v === 'object' && v !== null && 'self' in v)) last = { data: v }
        }
        const rows = await s.rows()
        // Nothing storable was written, so neither side may hold even an empty trace of the key.
        if (!last) {
          expect(s.storage.keys()).toEqual([])
          expect(rows).toEqual([])
          return
        }
        // The JSON round trip is applied to the expectation as well, since the stores hold JSON
        // text: a data of NaN, for instance, is expected back as null.
        const expected = afterJson({ time: NOW, data: last.data })
        expect(s.storage.get(KEY)).toEqual(expected)
        expect(rows).toHaveLength(1)
        expect(decodeContent(rows[0].content)).toEqual(expected)
      }),
      { numRuns: RUNS.server },
    )
  })
})
