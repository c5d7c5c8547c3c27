// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { GroupCommit, walSync } from './groupCommit'

/**
 * Drives GroupCommit against a real SQLite file, with the end of the turn and the disk flush
 * replaced by lists that the tests empty by hand. Queued work sits until `endOfTurn` calls the
 * scheduled flush, and a confirmation waits until the test calls a function taken from `syncs`.
 * What is committed is judged through a second connection, which tells a transaction still open
 * from a finished one.
 */
let dir: string
let db: BetterSqlite3.Database
/** A second connection: it sees only what is committed. */
let reader: BetterSqlite3.Database
let turns: (() => void)[]
let logs: string[]
let commits: GroupCommit
/** Disk flushes asked for and not yet done: each is finished by the test, with or without an error. */
let syncs: ((e: Error | null) => void)[]
/**
 * Empties the list before running what it held, so anything scheduled during a flush stays for the
 * next call.
 */
const endOfTurn = () => turns.splice(0).forEach((run) => run())
const committed = () => reader.prepare<{ v: string }>('SELECT v FROM t ORDER BY v').all().map((r) => r.v)
const insert = (v: string) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v)

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-group-commit-'))
  db = new BetterSqlite3(join(dir, 'x.sqlite'))
  // WAL mode lets the second connection read while a write transaction is open on the first, as
  // the early send test does.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // A deferred foreign key is checked at COMMIT, not at the insert: a child row without a parent
  // is accepted inside the work and then fails the whole transaction. The primary key of t, by
  // contrast, fails at the insert itself.
  db.exec(`CREATE TABLE t (v TEXT PRIMARY KEY);
    CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`)
  reader = new BetterSqlite3(join(dir, 'x.sqlite'))
  turns = []
  logs = []
  syncs = []
  commits = new GroupCommit(db, (l) => void logs.push(l), { schedule: (run) => void turns.push(run), sync: (done) => void syncs.push(done) })
})
afterEach(() => {
  reader.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('GroupCommit', () => {
  it('runs the work of one turn in order and sends what it sent only once all of it is committed', () => {
    const seen: string[] = []
    for (const v of ['a', 'b', 'c'])
      commits.run(() => {
        insert(v)
        seen.push(`work ${v}`)
        commits.deliver(() => seen.push(`send ${v}, committed ${committed().join('')}`), () => seen.push(`drop ${v}`))
      })
    expect(seen).toEqual([])
    // Only the piece of work that finds the queue empty schedules a flush, so three pieces make
    // one.
    expect(turns).toHaveLength(1)
    endOfTurn()
    expect(seen).toEqual(['work a', 'work b', 'work c', 'send a, committed abc', 'send b, committed abc', 'send c, committed abc'])
  })

  it('takes back only the writes of work that threw, and keeps and answers the rest', () => {
    const sent: string[] = []
    // The second 'a' breaks the primary key and throws before it reaches `deliver`, so it leaves
    // neither a send nor a drop. Only its own savepoint is rolled back, and 'b' still runs.
    for (const v of ['a', 'a', 'b'])
      commits.run(() => {
        insert(v)
        commits.deliver(() => sent.push(v), () => sent.push(`drop ${v}`))
      })
    endOfTurn()
    expect(committed()).toEqual(['a', 'b'])
    expect(sent).toEqual(['a', 'b'])
    expect(logs).toEqual([expect.stringMatching(/^im: queued work failed: .*UNIQUE constraint failed/s)])
  })

  it('drops, instead of sending, everything of a turn whose commit failed, and keeps none of its writes', () => {
    const seen: string[] = []
    commits.run(() => {
      insert('a')
      commits.deliver(() => seen.push('send a'), () => seen.push('drop a'))
    })
    commits.run(() => {
      // There is no parent 99, so this insert passes and the commit fails. Both pieces of work
      // share that transaction, which is why 'a' is lost as well and its drop runs.
      db.prepare('INSERT INTO child (pid) VALUES (?)').run(99)
      commits.deliver(() => seen.push('send orphan'), () => seen.push('drop orphan'))
    })
    endOfTurn()
    expect(seen).toEqual(['drop a', 'drop orphan'])
    expect(committed()).toEqual([])
    expect(logs).toEqual([expect.stringMatching(/^im: commit failed: .*FOREIGN KEY constraint failed/s)])
    // the next turn starts afresh
    commits.run(() => void insert('b'))
    endOfTurn()
    expect(committed()).toEqual(['b'])
  })

  it('sends at once what is sent outside queued work', () => {
    const seen: string[] = []
    // No flush is running, so there is no list to hold the send and it runs straight away.
    commits.deliver(() => seen.push('now'), () => seen.push('dropped'))
    expect(seen).toEqual(['now'])
    expect(turns).toEqual([])
  })

  it('gives work queued after a turn ended a transaction of its own', () => {
    commits.run(() => void insert('a'))
    endOfTurn()
    commits.run(() => void insert('b'))
    // The first flush took its queue with it, so 'b' started a new queue and scheduled a second
    // flush; until that runs, 'b' is not even inserted.
    expect(committed()).toEqual(['a'])
    expect(turns).toHaveLength(1)
    endOfTurn()
    expect(committed()).toEqual(['a', 'b'])
  })

  it('commits without waiting for the disk and leaves the connection in its own mode for everyone else', () => {
    // The mode has to be set before the new GroupCommit is built, because the constructor reads it
    // once and each flush restores that value. SQLite reports NORMAL as 1 and FULL as 2, hence 1
    // inside the work and 2 afterwards.
    db.pragma('synchronous = FULL')
    commits = new GroupCommit(db, () => undefined, { schedule: (run) => void turns.push(run), sync: (done) => void syncs.push(done) })
    const modes: unknown[] = []
    commits.run(() => void modes.push(db.pragma('synchronous', { simple: true })))
    endOfTurn()
    expect(modes).toEqual([1])
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
  })
})

describe('GroupCommit early sends', () => {
  it('sends at once from within the open transaction, and nothing more when the commit succeeds', () => {
    const seen: string[] = []
    commits.run(() => {
      insert('a')
      // The reader finds the table empty although 'a' is already inserted, which shows that the
      // send ran before the commit.
      commits.early(() => seen.push(`early a, committed ${committed().join('') || 'nothing'}`), () => seen.push('drop early a'))
      commits.deliver(() => seen.push('deliver a'), () => seen.push('drop a'))
    })
    endOfTurn()
    expect(seen).toEqual(['early a, committed nothing', 'deliver a'])
  })

  it('runs the drop of every early send of a turn whose commit failed', () => {
    const seen: string[] = []
    commits.run(() => {
      insert('a')
      commits.early(() => seen.push('early a'), () => seen.push('drop early a'))
    })
    commits.run(() => void db.prepare('INSERT INTO child (pid) VALUES (?)').run(99))
    endOfTurn()
    expect(seen).toEqual(['early a', 'drop early a'])
    // Each flush starts with a fresh list of early drops, so the drop of the failed turn does not
    // run a second time here.
    commits.run(() => commits.early(() => seen.push('early b'), () => seen.push('drop early b')))
    endOfTurn()
    expect(seen).toEqual(['early a', 'drop early a', 'early b'])
  })
})

describe('GroupCommit confirmations', () => {
  it('sends deliveries after the commit and confirmations only once the disk flush after it is done', () => {
    const seen: string[] = []
    commits.run(() => {
      insert('a')
      // Asked for before the deliver but sent after it: the deliver needs only the commit, the
      // confirmation also the flush.
      commits.confirm(() => seen.push('receipt a'), () => seen.push('drop receipt a'))
      commits.deliver(() => seen.push('deliver a'), () => seen.push('drop a'))
    })
    endOfTurn()
    expect(seen).toEqual(['deliver a'])
    expect(committed()).toEqual(['a'])
    expect(syncs).toHaveLength(1)
    syncs.shift()!(null)
    expect(seen).toEqual(['deliver a', 'receipt a'])
  })

  it('runs one flush at a time: what is confirmed meanwhile waits for the next one, in order', () => {
    const seen: string[] = []
    const turn = (v: string) => {
      commits.run(() => {
        insert(v)
        commits.confirm(() => seen.push(v), () => seen.push(`drop ${v}`))
      })
      endOfTurn()
    }
    turn('a')
    turn('b')
    turn('c')
    // The first flush took only 'a' with it. The turns of 'b' and 'c' found it still running and
    // left their confirmations waiting, without asking for another.
    expect(syncs).toHaveLength(1)
    syncs.shift()!(null)
    expect(seen).toEqual(['a'])
    // b and c were committed after the first flush began: the second covers both
    expect(syncs).toHaveLength(1)
    syncs.shift()!(null)
    expect(seen).toEqual(['a', 'b', 'c'])
    // Nothing was left waiting when the second flush ended, so no third one starts.
    expect(syncs).toEqual([])
  })

  it('takes a turn of more confirmations than a call can spread (a saturated platform) to one flush', () => {
    let sent = 0
    // Far more items than `push(...confirms)` could pass as arguments without a RangeError, so the
    // confirmations must be moved one by one.
    const many = 2_000_000
    const send = () => void sent++
    const drop = () => undefined
    commits.run(() => {
      for (let i = 0; i < many; i++) commits.confirm(send, drop)
    })
    endOfTurn()
    expect(syncs).toHaveLength(1)
    syncs[0](null)
    expect(sent).toBe(many)
  })

  it('drops the confirmations of a failed flush and goes on with the next', () => {
    const seen: string[] = []
    // Outside queued work a confirmation starts a flush at once, so 'a' is alone in the first
    // batch and 'b' waits for the second. The error therefore drops 'a' only, and the next flush
    // still begins.
    commits.confirm(() => seen.push('a'), () => seen.push('drop a'))
    commits.confirm(() => seen.push('b'), () => seen.push('drop b'))
    syncs.shift()!(new Error('EIO'))
    expect(seen).toEqual(['drop a'])
    expect(logs).toEqual([expect.stringMatching(/^im: disk flush failed: .*EIO/s)])
    syncs.shift()!(null)
    expect(seen).toEqual(['drop a', 'b'])
  })

  it('drops the confirmations of a turn whose commit failed, without a flush', () => {
    const seen: string[] = []
    commits.run(() => {
      db.prepare('INSERT INTO child (pid) VALUES (?)').run(99)
      commits.confirm(() => seen.push('receipt'), () => seen.push('drop receipt'))
    })
    endOfTurn()
    expect(seen).toEqual(['drop receipt'])
    // A failed commit drops its confirmations before they join those waiting for the disk, so no
    // flush is asked for.
    expect(syncs).toEqual([])
  })

  it('waits for a flush even when nothing is queued: an earlier commit may not be on disk yet', () => {
    const seen: string[] = []
    commits.confirm(() => seen.push('again'), () => seen.push('drop'))
    expect(seen).toEqual([])
    syncs.shift()!(null)
    expect(seen).toEqual(['again'])
  })

  it('flushes the write-ahead log of a database file, and an in-memory one at once', async () => {
    insert('x')
    // The callback's argument goes to `resolve`, so both outcomes resolve: null when the flush
    // worked, the error when it did not.
    await expect(new Promise((resolve) => walSync(db)(resolve))).resolves.toBeNull()
    // This database was never put in WAL mode, so no file named gone.sqlite-wal exists and opening
    // it fails with ENOENT.
    const gone = new BetterSqlite3(join(dir, 'gone.sqlite'))
    gone.close()
    rmSync(join(dir, 'gone.sqlite'))
    await expect(new Promise((resolve) => walSync(gone)(resolve))).resolves.toMatchObject({ code: 'ENOENT' })
    const memory = new BetterSqlite3(':memory:')
    await expect(new Promise((resolve) => walSync(memory)(resolve))).resolves.toBeNull()
    memory.close()
  })
})
