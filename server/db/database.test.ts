// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from './database'
import { applySeeds, type Seed } from './seed'

let dir: string
let db: Db
// Every test gets a database file of its own, migrated in full by openDatabase.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-db-'))
  db = openDatabase(dir)
})
afterEach(() => {
  // A test may have closed the connection itself, as the one on newer databases does.
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the connection', () => {
  it.each([
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
    // NORMAL: the driver's default in WAL mode; the IM receipts flush the log themselves
    ['synchronous', 1],
    ['cache_size', -64 * 1024],
    ['temp_store', 2],
  ])('sets %s to %s', (pragma, value) => {
    expect(db.pragma(pragma, { simple: true })).toBe(value)
  })
})

describe('migrations', () => {
  // Bypasses openDatabase, so user_version starts at 0 and only the steps a test passes are run.
  const fresh = () => new BetterSqlite3(':memory:')

  it('run the new steps only', () => {
    const db = fresh()
    const steps = ['CREATE TABLE t (a INTEGER)', 'ALTER TABLE t ADD COLUMN b INTEGER']
    migrate(db, steps.slice(0, 1))
    db.prepare('INSERT INTO t (a) VALUES (1)').run()
    // user_version is 1 by now, so the loop starts at the second step; running the first again
    // would throw, as table t exists.
    migrate(db, steps)
    expect(db.prepare('SELECT a, b FROM t').all()).toEqual([{ a: 1, b: null }])
  })

  it('leave nothing behind when a step fails', () => {
    const db = fresh()
    // The first step is valid on purpose: all steps share one transaction, so the second one's
    // syntax error must undo it too.
    expect(() => migrate(db, ['CREATE TABLE ok (a)', 'CREATE TABLE broken ('])).toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(0)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'ok'").get()).toBeUndefined()
  })

  it('refuse a database written by a newer platform', () => {
    // Any number above the count of migrations would do.
    db.pragma('user_version = 99')
    db.close()
    expect(() => openDatabase(dir)).toThrow(/newer/)
  })
})

describe('seeds', () => {
  // Notes each run in an array outside the database, so the array shows repeats even across a
  // reopened connection.
  const counting = (name: string, runs: string[]): Seed => ({ name, run: () => void runs.push(name) })

  it('run once per database, and later ones reach an existing database', () => {
    const runs: string[] = []
    applySeeds(db, [counting('a', runs)], 0)
    applySeeds(db, [counting('a', runs), counting('b', runs)], 0)
    db.close()
    // Assigned to the shared variable so that afterEach closes the new connection.
    db = openDatabase(dir)
    applySeeds(db, [counting('a', runs), counting('b', runs)], 0)
    expect(runs).toEqual(['a', 'b'])
  })

  it('record nothing for a seed that fails', () => {
    const failing: Seed = {
      name: 'bad',
      // Writes before it throws, to show that the seed's own rows are rolled back along with its
      // record.
      run: (d) => {
        d.prepare("INSERT INTO enums (name, code, label) VALUES ('x', '1', 'y')").run()
        throw new Error('broken seed')
      },
    }
    expect(() => applySeeds(db, [failing], 0)).toThrow('broken seed')
    expect(db.prepare('SELECT * FROM seeds').all()).toEqual([])
    expect(db.prepare("SELECT * FROM enums WHERE name = 'x'").all()).toEqual([])
  })
})
