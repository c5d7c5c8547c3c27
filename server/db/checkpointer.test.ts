// @vitest-environment node
import { mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startCheckpointer } from './checkpointer'

let dir: string
let db: BetterSqlite3.Database
let logs: string[]
const file = () => join(dir, 'x.sqlite')
const autocheckpoint = () => db.pragma('wal_autocheckpoint', { simple: true })

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-checkpoints-'))
  db = new BetterSqlite3(file())
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (v TEXT)')
  logs = []
})
afterEach(() => {
  if (db.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the checkpoint thread', () => {
  it('copies the log into the database file from its own thread, and leaves the writer none to do', async () => {
    const before = statSync(file()).size
    const checkpoints = startCheckpointer(db, { intervalMs: 10, log: (l) => void logs.push(l) })
    await expect.poll(autocheckpoint).toBe(0)
    // far below the writer's own threshold of 1000 pages: only the thread copies these
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    db.transaction(() => {
      for (let i = 0; i < 100; i++) insert.run('x'.repeat(1000))
    })()
    await expect.poll(() => statSync(file()).size, { timeout: 5000 }).toBeGreaterThan(before + 50_000)
    await checkpoints.stop()
    expect(autocheckpoint()).toBe(1000)
    expect(logs).toEqual([])
  })

  it('starts a long log over even when the writer never pauses', async () => {
    const checkpoints = startCheckpointer(db, { intervalMs: 5, restartFrames: 200, log: (l) => void logs.push(l) })
    await expect.poll(autocheckpoint).toBe(0)
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const write = db.transaction(() => insert.run('x'.repeat(3000)))
    // a transaction every turn, two pages or more each: a log never started over would hold them all
    const turns = 4000
    await new Promise<void>((done) => {
      let n = 0
      const turn = () => {
        write()
        if (++n < turns) setImmediate(turn)
        else done()
      }
      turn()
    })
    await checkpoints.stop()
    // all of them come to 35 MB and more; started over, the log stays near the size it had at its restarts
    expect(statSync(`${file()}-wal`).size).toBeLessThan(1.5 * turns * 4096)
    expect(logs).toEqual([])
  })

  it('gives the checkpoints back to the writer when the thread cannot work', async () => {
    unlinkSync(file())
    const checkpoints = startCheckpointer(db, { intervalMs: 10, log: (l) => void logs.push(l) })
    await expect.poll(() => logs).toEqual([expect.stringMatching(/^db: checkpoint thread failed: .*; checkpoints go back to the writing thread$/)])
    expect(autocheckpoint()).toBe(1000)
    await checkpoints.stop()
  })
})
