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

  it('gives the checkpoints back to the writer when the thread cannot work', async () => {
    unlinkSync(file())
    const checkpoints = startCheckpointer(db, { intervalMs: 10, log: (l) => void logs.push(l) })
    await expect.poll(() => logs).toEqual([expect.stringMatching(/^db: checkpoint thread failed: .*; checkpoints go back to the writing thread$/)])
    expect(autocheckpoint()).toBe(1000)
    await checkpoints.stop()
  })
})
