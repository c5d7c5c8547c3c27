import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './database'

/** SQLite's own threshold (pages of log) for checkpoints in the writing thread, when no thread of ours does them. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000

/** What the checkpoint thread runs: its own connection, a passive checkpoint every `intervalMs`, never waiting for a lock. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path, { timeout: 0, fileMustExist: true })
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (e) {
    parentPort.postMessage({ failed: String(e && e.message) })
  }
}, workerData.intervalMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
parentPort.postMessage({ ready: true })
`

export interface Checkpointer {
  stop(): Promise<void>
}

/**
 * Copies the write-ahead log back into the database file from a thread of
 * its own, so that no commit of the serving thread stops for a checkpoint
 * and its disk flushes. Passive: it never holds up a writer, and a writer
 * starts the log over once a checkpoint has taken all of it. Should the
 * thread fail, SQLite's own checkpoints in the writing thread come back.
 */
export function startCheckpointer(db: Db, o: { intervalMs: number; log: (line: string) => void }): Checkpointer {
  if (db.memory) return { stop: async () => undefined }
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), path: db.name, intervalMs: o.intervalMs },
  })
  worker.unref()
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  let stopping = false
  let fellBack = false
  const fallBack = (why: string) => {
    if (stopping || fellBack) return
    fellBack = true
    o.log(`db: checkpoint thread ${why}; checkpoints go back to the writing thread`)
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`)
  }
  worker.on('message', (m: { ready?: true; failed?: string }) => {
    if (m.ready && !stopping) db.pragma('wal_autocheckpoint = 0')
    if (m.failed) o.log(`db: checkpoint failed: ${m.failed}`)
  })
  worker.on('error', (e) => fallBack(`failed: ${e.message}`))
  worker.on('exit', () => fallBack('ended'))
  return {
    async stop() {
      if (stopping) return
      stopping = true
      if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`)
      worker.postMessage('stop')
      await ended
    },
  }
}
