/*
 * Drives `WebSqlite` against a fake worker port, with the test playing the worker. The driver gets
 * its port from the start function passed to its constructor and posts calls that carry an id; the
 * test reads that id from `calls` and replies under it, or raises an error instead. Replies are
 * handed over synchronously, but the driver's promises still have to be awaited.
 */
import { describe, expect, it } from 'vitest'
import type { WorkerCall, WorkerReply } from './protocol'
import { WebSqlite } from './web'
import type { WorkerPort } from './web'

const db = { name: 'vesk', path: '_doc/vesk.db' }

/** A worker that records calls; the test answers them or makes it fail. */
function fakeWorker() {
  const calls: WorkerCall[] = []
  let terminated = false
  const port: WorkerPort = {
    onmessage: null,
    onerror: null,
    // `push` returns the new length, which is allowed because the port's caller expects no result.
    postMessage: (call) => calls.push(call),
    terminate: () => (terminated = true),
  }
  return {
    port,
    calls,
    terminated: () => terminated,
    // The union with `unknown` accepts any data, which lets a test send messages that are not
    // replies.
    reply: (data: WorkerReply | unknown) => port.onmessage?.(new MessageEvent('message', { data })),
    fail: () => port.onerror?.(new ErrorEvent('error', { message: 'worker script failed' })),
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('WebSqlite', () => {
  it('starts no worker before the first open', async () => {
    let started = 0
    const worker = fakeWorker()
    const driver = new WebSqlite(() => {
      started++
      return worker.port
    })
    expect(driver.isOpenDatabase(db)).toBe(false)
    // A statement on a handle that was never opened must be refused without starting a worker, as
    // the counter shows next.
    await expect(driver.selectSql(db.name, { sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'not-open' })
    expect(started).toBe(0)
    const opening = driver.openDatabase(db)
    expect(started).toBe(1)
    // `calls[0]` is read with no await after `openDatabase`, so the driver has to start the worker
    // and post the call synchronously.
    worker.reply({ id: worker.calls[0].id, response: { ok: true, rows: [] } })
    await opening
    expect(driver.isOpenDatabase(db)).toBe(true)
  })

  it('sends the database with every statement, so any tab can serve it', async () => {
    const worker = fakeWorker()
    const driver = new WebSqlite(() => worker.port)
    const opening = driver.openDatabase(db)
    worker.reply({ id: worker.calls[0].id, response: { ok: true, rows: [] } })
    await opening
    const rows = driver.selectSql(db.name, { sql: 'SELECT ? AS v', values: ['x'] })
    // `selectSql` receives only the name, so the path in this request must come from the earlier
    // open.
    expect(worker.calls[1].request).toEqual({ op: 'select', db, statement: { sql: 'SELECT ? AS v', values: ['x'] } })
    // Without an id this matches no call; the select has to stay pending until the proper reply on
    // the next line.
    worker.reply({ something: 'foreign' })
    worker.reply({ id: worker.calls[1].id, response: { ok: true, rows: [{ v: 'x' }] } })
    expect(await rows).toEqual([{ v: 'x' }])
  })

  it('passes a refusal on as a platform error of SQLite with its code', async () => {
    const worker = fakeWorker()
    const driver = new WebSqlite(() => worker.port)
    const opening = driver.openDatabase(db)
    worker.reply({ id: worker.calls[0].id, response: { ok: false, code: 'unavailable', message: 'no OPFS' } })
    await expect(opening).rejects.toMatchObject({ name: 'PlatformError', facility: 'sqlite', code: 'unavailable', message: 'no OPFS' })
    // A refused open must not leave the handle marked as open.
    expect(driver.isOpenDatabase(db)).toBe(false)
  })

  it('fails pending and later calls as unavailable once the worker fails', async () => {
    const worker = fakeWorker()
    const driver = new WebSqlite(() => worker.port)
    const opening = driver.openDatabase(db)
    // The error arrives while the first open is still unanswered, so that promise must reject
    // instead of waiting for a reply.
    worker.fail()
    await expect(opening).rejects.toMatchObject({ code: 'unavailable' })
    expect(worker.terminated()).toBe(true)
    await expect(driver.openDatabase(db)).rejects.toMatchObject({ code: 'unavailable' })
    // Leaves time for a late post to show up, so the count of one proves that the second open was
    // refused without reaching the worker.
    await settled()
    expect(worker.calls).toHaveLength(1)
  })

  it('fails as unavailable when no worker can be started', async () => {
    const driver = new WebSqlite(() => {
      throw new Error('Worker is not defined')
    })
    // The start function throws synchronously, yet `openDatabase` has to return a rejected
    // promise; a direct throw would fail the test before `rejects` could look at it.
    await expect(driver.openDatabase(db)).rejects.toMatchObject({ code: 'unavailable' })
  })
})
