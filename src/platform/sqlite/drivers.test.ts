/*
 * Holds two drivers to the same expectations: the Node one called directly, and the page one whose
 * calls cross a message channel to a host backed by a Node driver. Each test builds its own
 * driver, and those that need data start from a small table `t`. The channel setup leaves its
 * teardown in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SqliteHost } from './host'
import { NodeSqlite } from './node'
import { answerCalls } from './protocol'
import type { SqliteDriver } from './types'
import { WebSqlite } from './web'
import type { WorkerPort } from './web'

const cleanups: Array<() => void> = []
// `splice(0)` empties the list as it hands the entries out, so no teardown runs again after a
// later test.
afterEach(() => cleanups.splice(0).forEach((fn) => fn()))

/** The page's driver talking over a real message port to a worker side served in this process. */
function webDriverOverPort(): SqliteDriver {
  const abort = new AbortController()
  const engine = new NodeSqlite()
  const host = new SqliteHost({
    // Grants the lock at once, as no other host competes for it here.
    requestLock: (_name, whileHeld) => whileHeld(),
    // Channels of the same name hear each other, so a random name keeps the hosts of different
    // tests apart.
    openChannel: () => new BroadcastChannel(`drivers-${Math.random()}`),
    openEngine: async () => ({ driver: engine, release: () => engine.closeAll() }),
    signal: abort.signal,
  })
  const { port1, port2 } = new MessageChannel()
  // `port2` is the worker's end: what the page posts on `port1` arrives here, and the host answers
  // it.
  answerCalls(port2, (request) => host.handle(request))
  cleanups.push(() => {
    abort.abort()
    port1.close()
    port2.close()
  })
  const page: WorkerPort = {
    postMessage: (message) => port1.postMessage(message),
    // Forwarded to the port because assigning its `onmessage` is also what starts delivery; a
    // plain field would keep the handler where no message reaches it.
    set onmessage(fn: ((event: MessageEvent) => void) | null) {
      port1.onmessage = fn
    },
    get onmessage() {
      return port1.onmessage
    },
    onerror: null,
    terminate: () => port1.close(),
  }
  return new WebSqlite(() => page)
}

const db = { name: 'vesk', path: '_doc/vesk.db' }

// The rows hold factories, not drivers, so no test sees a database another one opened.
describe.each([
  ['NodeSqlite', () => new NodeSqlite()],
  ['WebSqlite over the worker protocol', webDriverOverPort],
])('%s', (_label, makeDriver: () => SqliteDriver) => {
  async function openWithTable(): Promise<SqliteDriver> {
    const driver = makeDriver()
    await driver.openDatabase(db)
    // The primary key matters: the transaction test relies on a repeated `k` being refused.
    await driver.executeSql(db.name, { sql: 'CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)' })
    return driver
  }

  it('reports a database open only on the path it was opened on', async () => {
    const driver = makeDriver()
    expect(driver.isOpenDatabase(db)).toBe(false)
    await driver.openDatabase(db)
    expect(driver.isOpenDatabase(db)).toBe(true)
    expect(driver.isOpenDatabase({ name: db.name, path: '_doc/other.db' })).toBe(false)
    await expect(driver.openDatabase({ name: db.name, path: '_doc/other.db' })).rejects.toMatchObject({ code: 'statement' })
  })

  // Spliced into the SQL, the last text would end the string and drop the table; bound, it comes
  // back unchanged.
  it.each([['quote \' and "double"'], ['100% sure'], ['中文内容'], ["x'); DROP TABLE t; --"]])(
    'binds %j as a value, never as SQL',
    async (text) => {
      const driver = await openWithTable()
      await driver.executeSql(db.name, { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', values: ['a', text] })
      expect(await driver.selectSql(db.name, { sql: 'SELECT v FROM t WHERE k = ?', values: ['a'] })).toEqual([{ v: text }])
    },
  )

  it('runs only the first statement of a text', async () => {
    const driver = await openWithTable()
    await driver.executeSql(db.name, { sql: "INSERT INTO t (k) VALUES ('a'); DROP TABLE t" })
    // Had the second statement run, this select would fail for want of the table.
    expect(await driver.selectSql(db.name, { sql: 'SELECT k FROM t' })).toEqual([{ k: 'a' }])
  })

  it('refuses a statement whose values do not match its placeholders', async () => {
    const driver = await openWithTable()
    // SQLite reads an unbound placeholder as NULL, so without this refusal the row would go in
    // with no `v`.
    await expect(
      driver.executeSql(db.name, { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', values: ['only one'] }),
    ).rejects.toMatchObject({ code: 'statement' })
  })

  it('runs a list of statements as one transaction: all or none', async () => {
    const driver = await openWithTable()
    const insert = (k: string) => ({ sql: 'INSERT INTO t (k) VALUES (?)', values: [k] })
    await driver.executeSql(db.name, [insert('a'), insert('b')])
    // 'c' is new and goes in first, then 'a' hits the primary key; the list must undo 'c' too,
    // leaving just 'a' and 'b'.
    await expect(driver.executeSql(db.name, [insert('c'), insert('a')])).rejects.toMatchObject({ facility: 'sqlite', code: 'statement' })
    expect(await driver.selectSql(db.name, { sql: 'SELECT k FROM t ORDER BY k' })).toEqual([{ k: 'a' }, { k: 'b' }])
  })

  it('refuses statements on a handle that is not open', async () => {
    const driver = makeDriver()
    // `SELECT 1` needs no table, so the refusal comes from the unopened handle alone.
    await expect(driver.selectSql('nothing', { sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'not-open' })
  })

  it('keeps the data of a closed database for the next open', async () => {
    const driver = await openWithTable()
    await driver.executeSql(db.name, { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', values: ['a', 'kept'] })
    await driver.closeDatabase(db.name)
    expect(driver.isOpenDatabase(db)).toBe(false)
    await expect(driver.selectSql(db.name, { sql: 'SELECT v FROM t' })).rejects.toMatchObject({ code: 'not-open' })
    await driver.openDatabase(db)
    expect(await driver.selectSql(db.name, { sql: 'SELECT v FROM t' })).toEqual([{ v: 'kept' }])
  })
})
