import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './database'

/** SQLite's own threshold (pages of log) for checkpoints in the writing thread, when no thread of ours does them. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000

/**
 * A log past this many frames (4 KiB each) is started over: under a writer
 * that never pauses, passive checkpoints keep up but never leave the log
 * fully copied when the writer begins, and it would grow without end.
 */
export const WAL_RESTART_FRAMES = 4096

/**
 * What the checkpoint thread runs: its own connection, a passive checkpoint
 * every `intervalMs` (it never waits for the writer), each reported.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path, { timeout: 0, fileMustExist: true })
const timer = setInterval(() => {
  try {
    parentPort.postMessage({ done: db.pragma('wal_checkpoint(PASSIVE)')[0] })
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
 * and its disk flushes (but for the few frames written while the thread
 * copied a long log, which the writer copies itself). Should the
 * thread fail, SQLite's own checkpoints in the writing thread come back.
 */
export function startCheckpointer(db: Db, o: { intervalMs: number; log: (line: string) => void; restartFrames?: number }): Checkpointer {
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
  const restartFrames = o.restartFrames ?? WAL_RESTART_FRAMES
  let catchingUp = false
  // the thread has just copied a long log: the writer copies the little that came meanwhile, between two
  // of its transactions, and its next one starts the log over (no other connection may, or a transaction
  // that read before it and writes after would fail)
  const catchUp = () => {
    catchingUp = false
    if (!stopping && db.open) db.pragma('wal_checkpoint(PASSIVE)')
  }
  worker.on('message', (m: { ready?: true; failed?: string; done?: { log: number; checkpointed: number } }) => {
    if (m.ready && !stopping) db.pragma('wal_autocheckpoint = 0')
    if (m.failed) o.log(`db: checkpoint failed: ${m.failed}`)
    if (m.done && m.done.log > restartFrames && m.done.checkpointed === m.done.log && !catchingUp) {
      catchingUp = true
      setImmediate(catchUp)
    }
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
