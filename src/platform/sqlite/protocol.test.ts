/*
 * Checks the three parts of the protocol separately: the guard that filters channel messages,
 * `serveRequest` on an in-memory SQLite driver, and `answerCalls` on a hand-made port. Errors are
 * expected to come back as response values, and unrecognised messages to be dropped without an
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { NodeSqlite } from './node'
import { answerCalls, readChannelMessage, serveRequest } from './protocol'
import type { SqliteResponse, WorkerReply } from './protocol'
import { PlatformError } from '../errors'

const db = { name: 'vesk', path: '_doc/vesk.db' }
/**
 * A zero timer fires after the pending promise callbacks, so the catch and then steps of
 * `answerCalls` are done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * `op` is inferred as a plain string here, so this object fits only parameters typed `unknown`,
 * such as those of `readChannelMessage` and `deliver`.
 */
const request = { op: 'select', db, statement: { sql: 'SELECT 1' } }

describe('readChannelMessage', () => {
  it.each([
    ['hello', { type: 'hello', from: 'A' }],
    ['owner', { type: 'owner', from: 'A' }],
    ['request', { type: 'request', from: 'B', to: 'A', id: 1, request }],
    ['response', { type: 'response', to: 'B', id: 1, response: { ok: true, rows: [] } }],
    ['failure response', { type: 'response', to: 'B', id: 1, response: { ok: false, code: 'unavailable', message: 'x' } }],
  ])('accepts a %s', (_label, message) => {
    expect(readChannelMessage(message)).toEqual(message)
  })

  // Each row breaks one check. `null` has its own row because its `typeof` is also "object", and
  // "drop" is none of the three known operations.
  it.each([
    ['not a record', 'hello'],
    ['null', null],
    ['an unknown type', { type: 'ping', from: 'A' }],
    ['hello without a sender', { type: 'hello' }],
    ['request without an addressee', { type: 'request', from: 'B', id: 1, request }],
    ['request of an unknown operation', { type: 'request', from: 'B', to: 'A', id: 1, request: { op: 'drop', db } }],
    ['response without rows', { type: 'response', to: 'B', id: 1, response: { ok: true } }],
  ])('ignores %s', (_label, message) => {
    expect(readChannelMessage(message)).toBeUndefined()
  })
})

describe('serveRequest', () => {
  it('opens the named database before running the statement', async () => {
    // With no device given, the driver creates its own, so it starts without files and shares none
    // with other tests.
    const driver = new NodeSqlite()
    expect(await serveRequest(driver, { op: 'select', db, statement: { sql: 'SELECT 2 AS n' } })).toEqual({
      ok: true,
      rows: [{ n: 2 }],
    })
    expect(driver.isOpenDatabase(db)).toBe(true)
  })

  it('answers a refused statement as a failure instead of rejecting', async () => {
    // Preparing the statement throws because the table does not exist; `serveRequest` catches
    // that, so the await yields a value.
    const response = await serveRequest(new NodeSqlite(), { op: 'select', db, statement: { sql: 'SELECT * FROM missing' } })
    expect(response).toMatchObject({ ok: false, code: 'statement' })
  })
})

describe('answerCalls', () => {
  function port() {
    const replies: WorkerReply[] = []
    const p = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (reply: WorkerReply) => replies.push(reply),
    }
    // Looks up `onmessage` at delivery time, because `answerCalls` installs it only after the port
    // is built.
    const deliver = (data: unknown) => p.onmessage?.(new MessageEvent('message', { data }))
    return { p, replies, deliver }
  }

  it('answers each call under its id and ignores anything else', async () => {
    const { p, replies, deliver } = port()
    answerCalls(p, async (): Promise<SqliteResponse> => ({ ok: true, rows: [{ n: 1 }] }))
    // Has neither id nor request, so the handler is not called; the single reply below belongs to
    // call 7.
    deliver({ something: 'else' })
    deliver({ id: 7, request })
    await settled()
    expect(replies).toEqual([{ id: 7, response: { ok: true, rows: [{ n: 1 }] } }])
  })

  it('turns a handler that rejects into a failure answer', async () => {
    const { p, replies, deliver } = port()
    // The code and message of a `PlatformError` are kept; a plain `Error` would be answered with
    // the code `statement`.
    answerCalls(p, () => Promise.reject(new PlatformError('sqlite', 'unavailable', 'gone')))
    deliver({ id: 1, request })
    await settled()
    expect(replies).toEqual([{ id: 1, response: { ok: false, code: 'unavailable', message: 'gone' } }])
  })
})
