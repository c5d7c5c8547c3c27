/*
 * Pins down the SQLite-backed cache, from its naming and encoding helpers up to its behaviour on a
 * driver that fails. setup() gives a test its own driver, key/value storage and changeable uid;
 * entries go in through the store and are read back through it or around it with rowsOf().
 * Clearing storage.data between a write and a read is a recurring step: key/value storage answers
 * first, so a readable entry there would hide the SQLite row. The last group swaps in a driver
 * whose calls reject or throw and expects empty results.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { NodeSqlite } from '@/platform/sqlite/node'
import type { SqliteDriver, SqlStatement } from '@/platform/sqlite/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { decodeContent, encodeContent } from './cacheEntry'
import { createSqliteStore, databaseRef, tableName } from './sqlite'
import type { Sqlite } from './sqlite'

const NOW = 1700000000000
const hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * rowsOf() sorts by key and the expectations list KEY before OTHER, an order that comes from the
 * two hashes. Changing either text can swap them.
 */
const KEY = 'md5-' + hex('"a request"')
const OTHER = 'md5-' + hex('"another request"')

/** NodeSqlite that counts the statements sent to it. */
class CountingSqlite extends NodeSqlite {
  /**
   * Counts calls, not single statements: an array of statements passed at once adds one. The batch
   * test depends on that.
   */
  executes = 0
  selects = 0
  override executeSql(name: string, statements: SqlStatement | readonly SqlStatement[]) {
    this.executes++
    return super.executeSql(name, statements)
  }
  override selectSql(name: string, statement: SqlStatement) {
    this.selects++
    return super.selectSql(name, statement)
  }
}

function setup(database = 'vesk') {
  const driver = new CountingSqlite()
  const storage = new MemoryStorage()
  // An object rather than a plain value, so that a test can log users in and out after the store
  // is built; currentUid reads the uid anew at each call.
  const user: { uid: unknown } = { uid: undefined }
  const store = createSqliteStore({ driver, storage, database, currentUid: () => user.uid, now: () => NOW })
  /** The rows of a table as SQLite holds them, read around the store. */
  const rowsOf = async (table: string) => {
    // Queued rows are written first, then check() opens the database and creates the current
    // user's table. A table of another user has to exist already, or the select fails.
    await store.flush()
    await store.check()
    return driver.selectSql(store.database.name, { sql: `SELECT key, content FROM "${table}" ORDER BY key` })
  }
  const putRow = async (table: string, key: string, content: string | null) => {
    // The insert goes straight to the driver and needs an open database with the table in place.
    // This ensures the current user's table alone, so `table` should name that one.
    await store.check()
    await driver.executeSql(store.database.name, {
      sql: `INSERT INTO "${table}" (key, content) VALUES (?, ?)`,
      values: [key, content],
    })
  }
  return { driver, storage, user, store, rowsOf, putRow }
}

describe('database and table names', () => {
  it.each([
    ['vesk', { name: 'vesk', path: '_doc/vesk.db' }],
    ['', { name: 'common', path: '_doc/common.db' }],
  ])('database %j opens %j', (database, ref) => {
    expect(databaseRef(database)).toEqual(ref)
  })

  // A number and its text form share one table. Missing, empty and 0 uids, and the text
  // 'undefined', all mean that nobody is logged in and fall back to the common table.
  it.each([
    [12, 'u_12'],
    ['12', 'u_12'],
    [undefined, 'common'],
    [null, 'common'],
    ['', 'common'],
    ['undefined', 'common'],
    [0, 'common'],
  ])('uid %j uses table %j', (uid, table) => {
    expect(tableName(uid)).toBe(table)
  })
})

describe('content encoding', () => {
  it('is the JSON text of {time, data}, percent-encoded with upper-case hex per UTF-8 byte', () => {
    expect(encodeContent({ time: 1, data: 'a b' })).toBe('%7B%22time%22%3A1%2C%22data%22%3A%22a%20b%22%7D')
    // One character, three UTF-8 bytes, hence three escapes.
    expect(encodeContent({ time: 1, data: '中' })).toContain('%E4%B8%AD')
    // These marks are the ones encodeURIComponent leaves as they are, so they must appear
    // unescaped in the content.
    expect(encodeContent({ time: 1, data: "-_.!~*'()" })).toContain("-_.!~*'()")
  })

  // The cases fail at different stages: the first two while undoing the percent-encoding (a
  // character cut after two of its three bytes, and a sign without hex digits), the third in JSON
  // parsing, and the next two because the parsed value is not an entry. All must end in undefined,
  // never in a throw.
  it.each([
    ['broken percent-encoding', '%E4%B8'],
    ['a lone percent sign', '100%'],
    ['text that is not JSON', 'not%20json'],
    ['JSON that is not an entry', encodeURIComponent('"just text"')],
    ['a list', encodeURIComponent('[1,2]')],
    ['no content', null],
  ])('reads %s as nothing', (_label, content) => {
    expect(decodeContent(content)).toBeUndefined()
  })
})

describe('setStorageSqlite and getStorageSqlite', () => {
  it('write key/value storage at once and the SQLite row after', async () => {
    const { store, storage, rowsOf } = setup()
    const written = store.setStorageSqlite(KEY, { list: [1, 2] })
    // Checked before the promise is awaited: the key/value write has to happen synchronously
    // inside the call, so a read straight after it already sees the entry.
    expect(storage.get(KEY)).toEqual({ time: NOW, data: { list: [1, 2] } })
    await written
    expect(await rowsOf('common')).toEqual([{ key: KEY, content: encodeContent({ time: NOW, data: { list: [1, 2] } }) }])
  })

  it('answer a key that neither side holds with nothing, writing nothing', async () => {
    const { store, storage, rowsOf } = setup()
    expect(await store.getStorageSqlite(KEY)).toBeUndefined()
    expect(storage.keys()).toEqual([])
    expect(await rowsOf('common')).toEqual([])
  })

  it('restore a cleared key/value entry from its row', async () => {
    const { store, storage } = setup()
    await store.setStorageSqlite(KEY, { name: 'VESK' })
    // With the key/value copy gone, the row has to answer. The read also puts the entry back under
    // its original time, so the next read needs no SQLite.
    storage.data.clear()
    expect(await store.getStorageSqlite(KEY)).toEqual({ name: 'VESK' })
    expect(storage.get(KEY)).toEqual({ time: NOW, data: { name: 'VESK' } })
  })

  // These values are falsy, yet they are valid answers and must not be mistaken for a miss. They
  // are just not copied back, so key/value storage stays without the key.
  it.each([[false], [0], [''], [null]])('return a row whose data is %j without copying it back', async (data) => {
    const { store, storage } = setup()
    await store.setStorageSqlite(KEY, data)
    storage.data.clear()
    expect(await store.getStorageSqlite(KEY)).toBe(data)
    expect(storage.get(KEY)).toBeUndefined()
  })

  it('answer from key/value storage, even false, without reading SQLite', async () => {
    const { store, storage, driver } = setup()
    await store.setStorageSqlite(KEY, 'in sqlite')
    // The two sides now disagree on purpose. Getting false back shows that the presence of an
    // entry decides, not its truthiness, and the unchanged select counter shows that the row was
    // not consulted.
    storage.set(KEY, { time: NOW, data: false })
    const selects = driver.selects
    expect(await store.getStorageSqlite(KEY)).toBe(false)
    expect(driver.selects).toBe(selects)
  })

  // '100% and %41' shows why the percent sign itself must be escaped: stored as it is, the lone
  // sign would break decoding and %41 would come back as the letter A.
  it.each([['quotes \' and "'], ['100% and %41'], ['中文内容'], [{ nested: ['引号"', "'", '%'] }]])(
    'bring %j back unchanged through the encoding',
    async (value) => {
      const { store, storage } = setup()
      await store.setStorageSqlite(KEY, value)
      storage.data.clear()
      expect(await store.getStorageSqlite(KEY)).toEqual(value)
    },
  )

  it('leave one row holding the later value when a key is written twice', async () => {
    const { store, storage, rowsOf } = setup()
    await store.setStorageSqlite(KEY, 'first')
    await store.setStorageSqlite(KEY, 'second')
    // Unlike the pair above, these two writes are not awaited, so both may be waiting when flush()
    // runs. The later value has to win there as well.
    void store.setStorageSqlite(OTHER, 'one')
    void store.setStorageSqlite(OTHER, 'two')
    await store.flush()
    expect(await rowsOf('common')).toEqual([
      { key: KEY, content: encodeContent({ time: NOW, data: 'second' }) },
      { key: OTHER, content: encodeContent({ time: NOW, data: 'two' }) },
    ])
    storage.data.clear()
    expect(await store.getStorageSqlite(OTHER)).toBe('two')
  })

  it('write a burst of entries to SQLite in one batch', async () => {
    const { store, driver, rowsOf } = setup()
    // Opens the database and creates the table beforehand, so that this setup work is not counted
    // as part of the burst.
    await store.check()
    const before = driver.executes
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setStorageSqlite(`md5-${hex(String(i))}`, i)))
    expect(driver.executes - before).toBe(1)
    expect(await rowsOf('common')).toHaveLength(20)
  })

  it('find a row still waiting to be written when key/value storage was cleared', async () => {
    const { store, storage } = setup()
    // Not awaited, so once the storage is cleared the value exists only among the rows still to be
    // written. The read must take those into account, or it would report a miss for something just
    // stored.
    void store.setStorageSqlite(KEY, 'queued')
    storage.data.clear()
    expect(await store.getStorageSqlite(KEY)).toBe('queued')
  })

  // Here the damaged contents sit in a real row, so the read goes through storage, driver and
  // decoding. A miss must also leave key/value storage empty, or the damage would be copied there.
  it.each([
    ['broken percent-encoding', '%7B%22time%22%3A1%2C%22data%22%3A%E4%B8'],
    ['text that is not JSON', '%7Bnot%20json'],
    ['no content', null],
  ])('read a row holding %s as a miss', async (_label, content) => {
    const { store, storage, putRow } = setup()
    await putRow('common', KEY, content)
    expect(await store.getStorageSqlite(KEY)).toBeUndefined()
    expect(storage.get(KEY)).toBeUndefined()
  })

  it('skip a value that has no JSON form, on both sides', async () => {
    const { store, storage, rowsOf } = setup()
    // An object that contains itself makes JSON.stringify throw. The write must resolve all the
    // same, and skip both sides so that they do not drift apart.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(store.setStorageSqlite(KEY, cyclic)).resolves.toBeUndefined()
    expect(storage.get(KEY)).toBeUndefined()
    expect(await rowsOf('common')).toEqual([])
  })
})

describe('the table follows the user logged in', () => {
  it('keeps each member to their own rows across logout and login', async () => {
    const { store, storage, user } = setup()
    await store.setStorageSqlite(KEY, 'nobody logged in')
    user.uid = 12
    // Key/value storage is shared between users while the tables are not. Without clearing it at
    // each change of user, the read below would return the previous user's entry under the same
    // KEY.
    storage.data.clear()
    expect(store.tableName()).toBe('u_12')
    expect(await store.getStorageSqlite(KEY)).toBeUndefined()
    await store.setStorageSqlite(KEY, 'member 12')

    user.uid = 13
    storage.data.clear()
    expect(await store.getStorageSqlite(KEY)).toBeUndefined()

    user.uid = undefined
    storage.data.clear()
    // The row written before the first login is still there: changing user switches tables and
    // deletes nothing.
    expect(await store.getStorageSqlite(KEY)).toBe('nobody logged in')

    user.uid = 12
    storage.data.clear()
    expect(await store.getStorageSqlite(KEY)).toBe('member 12')
  })

  it('writes a row to the table of the user at the moment of the write', async () => {
    const { store, user, rowsOf } = setup()
    user.uid = 12
    const written = store.setStorageSqlite(KEY, 'member 12')
    // The user logs out while the write is still pending. The table must have been chosen when
    // setStorageSqlite() was called, so the row lands in u_12, and getCount(), now counting the
    // common table, finds 0.
    user.uid = undefined
    await written
    expect(await rowsOf('u_12')).toHaveLength(1)
    expect(await store.getCount()).toBe(0)
  })

  it('keeps the SQL intact for a uid holding quotes', async () => {
    const { store, storage, user, rowsOf } = setup()
    await store.setStorageSqlite(KEY, 'common row')
    // The uid becomes part of the table name, and its double quote would end a quoted identifier
    // early. The store has to escape it: the value comes back, and the row in the common table
    // survives.
    user.uid = '12"; DROP TABLE "common'
    await store.setStorageSqlite(KEY, 'odd uid')
    storage.data.clear()
    expect(await store.getStorageSqlite(KEY)).toBe('odd uid')
    expect(await rowsOf('common')).toHaveLength(1)
  })
})

describe('Sqlite operations', () => {
  it('open the database on first use and keep it open', async () => {
    const { store, driver } = setup('')
    expect(store.database).toEqual({ name: 'common', path: '_doc/common.db' })
    // Creating the store opens nothing; checkOpen() is the first call here that needs the
    // database.
    expect(store.isOpen()).toBe(false)
    expect(await store.checkOpen()).toBe(true)
    expect(store.isOpen()).toBe(true)
    expect(driver.isOpenDatabase({ name: 'common', path: '_doc/common.db' })).toBe(true)
  })

  it('create the table only when it is missing', async () => {
    const { store, user } = setup()
    user.uid = 12
    expect(await store.isTable()).toBe(false)
    expect(await store.checkTable()).toBe(true)
    expect(await store.isTable()).toBe(true)
    // The table exists by now, and addTab() still answers true, so it can be repeated without
    // harm.
    expect(await store.addTab()).toBe(true)
    user.uid = 13
    expect(await store.isTable()).toBe(false)
    expect(await store.check()).toBe(true)
    expect(await store.isTable()).toBe(true)
  })

  it('insert, count, update and select rows by their columns', async () => {
    const { store } = setup()
    // The keys go in as b, a, c, so the sorted results below cannot come from insertion order.
    expect(await store.addTabItem({ key: 'b', content: 'B' })).toBe(true)
    expect(await store.addTabItem({ key: 'a', content: 'A' })).toBe(true)
    expect(await store.addTabItem({ key: 'c', content: 'B' })).toBe(true)
    expect(await store.getCount({})).toBe(3)
    // Rows b and c share the content 'B', which gives 2. Adding the key in the next call narrows
    // it to 1, because conditions are combined with AND.
    expect(await store.getCount({ content: 'B' })).toBe(2)
    expect(await store.getCount({ key: 'b', content: 'B' })).toBe(1)
    expect(await store.updateSQL({ content: 'changed' }, { content: 'B' })).toBe(true)
    expect(await store.selectDataList({ content: 'changed' }, 'key', 'desc')).toEqual([
      { key: 'c', content: 'changed' },
      { key: 'b', content: 'changed' },
    ])
    expect(await store.selectDataList({}, 'key', 'asc')).toEqual([
      { key: 'a', content: 'A' },
      { key: 'b', content: 'changed' },
      { key: 'c', content: 'changed' },
    ])
    expect(await store.selectDataList({ key: 'a' })).toEqual([{ key: 'a', content: 'A' }])
  })

  // An update without conditions would touch the whole table, and one without values has nothing
  // to set. Both are turned down with false and the row stays as it was.
  it.each([
    ['no values', {}, { key: 'a' }],
    ['no conditions', { content: 'X' }, {}],
  ])('update nothing when given %s', async (_label, values, where) => {
    const { store } = setup()
    await store.addTabItem({ key: 'a', content: 'A' })
    expect(await store.updateSQL(values, where)).toBe(false)
    expect(await store.selectDataList()).toEqual([{ key: 'a', content: 'A' }])
  })

  it('refuse a column name the table does not have', async () => {
    const { store } = setup()
    await store.addTabItem({ key: 'a', content: 'A' })
    // Column names become part of the SQL text and cannot be bound like values, so an unknown one
    // must be refused before a statement is built. If this one got through, its OR 1=1 would match
    // every row.
    const injected = { 'key" = "key" OR 1=1 --': 'x' } as Record<string, string>
    expect(await store.getCount(injected)).toBe(0)
    expect(await store.selectDataList(injected)).toEqual([])
    expect(await store.addTabItem(injected)).toBe(false)
    expect(await store.updateSQL({ content: 'X' }, injected)).toBe(false)
    // The sort direction cannot be bound either, so anything beyond the known directions gives the
    // empty list.
    expect(await store.selectDataList({}, 'key', 'desc; DROP TABLE common' as 'desc')).toEqual([])
    expect(await store.getCount()).toBe(1)
  })

  it('insert a key only once', async () => {
    const { store } = setup()
    expect(await store.addTabItem({ key: 'a', content: 'A' })).toBe(true)
    // A plain insert, unlike setStorageSqlite(): an existing key makes it answer false and keeps
    // the first content instead of replacing it.
    expect(await store.addTabItem({ key: 'a', content: 'again' })).toBe(false)
    expect(await store.selectDataList()).toEqual([{ key: 'a', content: 'A' }])
  })

  it('close the database and open it again on the next use, rows kept', async () => {
    const { store } = setup()
    await store.setStorageSqlite(KEY, 'kept')
    expect(await store.closeSQL()).toBe(true)
    expect(store.isOpen()).toBe(false)
    // No explicit open comes before this: getCount() has to reopen the database by itself, and the
    // row written before closing is still counted.
    expect(await store.getCount({ key: KEY })).toBe(1)
    expect(store.isOpen()).toBe(true)
  })

  it('copy the cached entries of key/value storage into the table, and back', async () => {
    const { store, storage, rowsOf, putRow } = setup()
    await store.setStorageSqlite(KEY, 'old')
    // Set directly in key/value storage, so the row for KEY still says 'old'. The copy has to
    // replace that row, add the one for OTHER, and carry over the times 5 and 6 instead of
    // stamping NOW.
    storage.set(KEY, { time: 5, data: 'new' })
    storage.set(OTHER, { time: 6, data: 'added' })
    // These two must stay out of the table: the login state is shaped like an entry but its key
    // lacks the md5- prefix, while the image key has the prefix but its value is a bare path.
    storage.set('loginInfo', { time: 7, data: { token: 'secret' } })
    storage.set('md5-image-' + hex('x'), '/pictures/x.png')
    expect(await store.storageToSqlite()).toBe(true)
    expect(await rowsOf('common')).toEqual([
      { key: KEY, content: encodeContent({ time: 5, data: 'new' }) },
      { key: OTHER, content: encodeContent({ time: 6, data: 'added' }) },
    ])

    // One unreadable row must not stop the copy back: the result is still true, and its key is
    // missing from the storage afterwards.
    await putRow('common', 'md5-' + hex('corrupt'), '%E4')
    storage.data.clear()
    expect(await store.sqliteToSorage()).toBe(true)
    expect(storage.keys().sort()).toEqual([KEY, OTHER].sort())
    expect(storage.get(KEY)).toEqual({ time: 5, data: 'new' })
  })
})

describe('with a failing driver', () => {
  const failure = () => Promise.reject(new Error('no database'))
  const failing: SqliteDriver = {
    openDatabase: failure,
    // This driver call is synchronous, so it fails by throwing instead of by a rejected promise.
    // The store has to absorb both kinds.
    isOpenDatabase: () => {
      throw new Error('no database')
    },
    executeSql: failure,
    selectSql: failure,
    closeDatabase: failure,
  }

  function degraded() {
    const storage = new MemoryStorage()
    const store = createSqliteStore({ driver: failing, storage, database: 'vesk', currentUid: () => 12, now: () => NOW })
    return { store, storage }
  }

  it('keeps the cache working on key/value storage alone', async () => {
    const { store, storage } = degraded()
    await expect(store.setStorageSqlite(KEY, 'kept')).resolves.toBeUndefined()
    expect(storage.get(KEY)).toEqual({ time: NOW, data: 'kept' })
    expect(await store.getStorageSqlite(KEY)).toBe('kept')
    // Key/value storage was the only place the entry had reached, so once it is cleared the answer
    // is a miss, not an error.
    storage.data.clear()
    expect(await store.getStorageSqlite(KEY)).toBeUndefined()
  })

  // Each case gives a name, the call and its empty result: false, 0 or an empty list. isOpen()
  // answers synchronously and is wrapped in a promise so that one test body fits all cases.
  it.each([
    ['openDb', (s: Sqlite) => s.openDb(), false],
    ['isOpen', (s: Sqlite) => Promise.resolve(s.isOpen()), false],
    ['isTable', (s: Sqlite) => s.isTable(), false],
    ['addTab', (s: Sqlite) => s.addTab(), false],
    ['check', (s: Sqlite) => s.check(), false],
    ['getCount', (s: Sqlite) => s.getCount({ key: KEY }), 0],
    ['addTabItem', (s: Sqlite) => s.addTabItem({ key: KEY }), false],
    ['updateSQL', (s: Sqlite) => s.updateSQL({ content: 'x' }, { key: KEY }), false],
    ['selectDataList', (s: Sqlite) => s.selectDataList(), []],
    ['closeSQL', (s: Sqlite) => s.closeSQL(), false],
    ['storageToSqlite', (s: Sqlite) => s.storageToSqlite(), false],
    ['sqliteToSorage', (s: Sqlite) => s.sqliteToSorage(), false],
  ])('answers %s with its empty result instead of failing', async (_name, run, expected) => {
    const { store, storage } = degraded()
    // Seeded so that storageToSqlite() has an entry to copy and really reaches the failing driver.
    // The last check confirms that no failed operation damages the one copy left.
    storage.set(KEY, { time: NOW, data: 'kept' })
    await expect(run(store)).resolves.toEqual(expected)
    expect(storage.get(KEY)).toEqual({ time: NOW, data: 'kept' })
  })
})
