/*
 * Runs several `SqliteHost` instances in one process as the tabs of one origin, and checks who
 * opens the files, who answers a statement and what happens when an owner closes. `browserOrigin`
 * builds what the tabs share: a memory device, a lock queue, a channel name and a record of who
 * holds the files. The tests send requests through `handle` and compare the responses. Every host
 * gets an abort signal, which the teardown fires so that its channel closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SqliteHost } from './host'
import type { SqliteEngine, SqliteHostOptions } from './host'
import { createNodeSqliteDevice, NodeSqlite } from './node'
import type { ChannelMessage, SqliteRequest } from './protocol'

const db = { name: 'vesk', path: '_doc/vesk.db' }
const create: SqliteRequest = { op: 'execute', db, statements: [{ sql: 'CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY)' }] }
const insert = (k: string): SqliteRequest => ({ op: 'execute', db, statements: [{ sql: 'INSERT INTO t (k) VALUES (?)', values: [k] }] })
const selectAll: SqliteRequest = { op: 'select', db, statement: { sql: 'SELECT k FROM t ORDER BY k' } }
/**
 * Reads no table, so it succeeds on whichever owner runs it, even when no `create` came first.
 */
const selectOne: SqliteRequest = { op: 'select', db, statement: { sql: 'SELECT 1 AS one' } }

/** Completes when a message matching `test` goes over the channel. */
function seen(channel: string, test: (message: ChannelMessage) => boolean): Promise<void> {
  // Listening begins during the call itself, so `seen` must be called before the action whose
  // message is awaited.
  const spy = new BroadcastChannel(channel)
  return new Promise<void>((resolve) => {
    spy.onmessage = (event) => {
      if (test(event.data as ChannelMessage)) resolve()
    }
  }).finally(() => spy.close())
}

/** Web Locks semantics: one holder at a time, the others granted in the order they asked. */
function lockManager(): SqliteHostOptions['requestLock'] {
  let tail: Promise<unknown> = Promise.resolve()
  return (_name, whileHeld) => {
    // A request starts once the one before it has settled: if A and then B ask, B's `whileHeld`
    // waits until A's promise ends.
    const held = tail.then(whileHeld)
    // The queue swallows a rejection, since a rejected `tail` would skip the next `whileHeld`; the
    // caller still sees it through `held`.
    tail = held.catch(() => undefined)
    return held
  }
}

const closers: Array<() => void> = []
// `splice(0)` empties the list while returning its entries, so no closer is run again after a
// later test.
afterEach(() => closers.splice(0).forEach((close) => close()))

/**
 * An origin of the browser: one file storage that only one tab can hold open
 * (as with the opfs-sahpool pool), one lock manager and one channel name.
 */
function browserOrigin() {
  const device = createNodeSqliteDevice()
  const requestLock = lockManager()
  const channel = `host-test-${Math.random()}`
  const state = { holder: undefined as string | undefined, busyAttempts: 0 }

  async function openFiles(tabId: string): Promise<SqliteEngine> {
    // Simulated busy attempts are used up one per call, before the holder is looked at, so a test
    // sets exactly how many opens fail.
    if (state.busyAttempts > 0) {
      state.busyAttempts--
      throw new Error('NoModificationAllowedError: another open Access Handle')
    }
    if (state.holder) throw new Error(`NoModificationAllowedError: held by ${state.holder}`)
    state.holder = tabId
    const driver = new NodeSqlite(device)
    return {
      driver,
      release: async () => {
        // The holder is cleared only after the driver has closed, so the next tab cannot open the
        // files while this one still uses them.
        await driver.closeAll()
        state.holder = undefined
      },
    }
  }

  // `options` is spread last, so a test can replace any default, such as `openEngine`. Three retry
  // delays allow four attempts to open.
  function tab(tabId: string, options: Partial<SqliteHostOptions> = {}) {
    const abort = new AbortController()
    const host = new SqliteHost({
      tabId,
      requestLock,
      // Ignores the fixed name the host passes and uses the random one, which keeps the messages
      // of different tests apart.
      openChannel: () => new BroadcastChannel(channel),
      openEngine: () => openFiles(tabId),
      retryDelaysMs: [1, 1, 1],
      signal: abort.signal,
      ...options,
    })
    closers.push(() => abort.abort())
    return { host, close: () => abort.abort() }
  }

  return { state, tab, openFiles, channel }
}

describe('one tab', () => {
  it('owns the files and serves its own statements', async () => {
    const origin = browserOrigin()
    const a = origin.tab('A')
    // The lock callback has not run yet at this call, so the statement waits in the host's
    // forwarded list and is served once the tab becomes owner.
    expect(await a.host.handle(create)).toEqual({ ok: true, rows: [] })
    await a.host.handle(insert('x'))
    expect(await a.host.handle(selectAll)).toEqual({ ok: true, rows: [{ k: 'x' }] })
    expect(origin.state.holder).toBe('A')
  })

  it('tries again while a closing owner still holds the files', async () => {
    const origin = browserOrigin()
    // Attempts 0 and 1 fail, each followed by a 1 ms wait, and attempt 2 opens the files.
    origin.state.busyAttempts = 2
    const a = origin.tab('A')
    expect(await a.host.handle(create)).toMatchObject({ ok: true })
  })

  it('answers unavailable once every attempt to open the files failed', async () => {
    const origin = browserOrigin()
    // More than the four attempts the delays allow: after attempt 3 the host gives up, and the
    // waiting statement gets its answer from the missing engine.
    origin.state.busyAttempts = 99
    const a = origin.tab('A')
    expect(await a.host.handle(selectAll)).toMatchObject({ ok: false, code: 'unavailable' })
  })

  it('answers unavailable after its tab closed', async () => {
    const a = browserOrigin().tab('A')
    // The abort listener runs synchronously, so the host is already stopped when `handle` is
    // called and answers without forwarding.
    a.close()
    expect(await a.host.handle(selectAll)).toMatchObject({ ok: false, code: 'unavailable' })
  })
})

describe('two tabs of one origin', () => {
  it('serve the second tab through the owner, which alone opens the files', async () => {
    const origin = browserOrigin()
    const a = origin.tab('A')
    const b = origin.tab('B')
    await b.host.handle(create)
    await b.host.handle(insert('from B'))
    await a.host.handle(insert('from A'))
    // Sorted by `k`, so the row of A comes first although B inserted earlier.
    expect(await b.host.handle(selectAll)).toEqual({ ok: true, rows: [{ k: 'from A' }, { k: 'from B' }] })
    expect(origin.state.holder).toBe('A')
  })

  it('pass the files to the waiting tab when the owner closes, with the data', async () => {
    const origin = browserOrigin()
    const a = origin.tab('A')
    const b = origin.tab('B')
    await a.host.handle(create)
    await b.host.handle(insert('before'))
    a.close()
    // B still takes A for the owner here and sends to a closed channel. The entry stays in B's
    // list, and B serves it itself on getting the lock.
    await b.host.handle(insert('after'))
    expect(await b.host.handle(selectAll)).toEqual({ ok: true, rows: [{ k: 'after' }, { k: 'before' }] })
    expect(origin.state.holder).toBe('B')
  })

  it('keep statements made before any owner is known until one answers', async () => {
    const origin = browserOrigin()
    let openA!: () => void
    const aOpened = new Promise<void>((resolve) => (openA = resolve))
    origin.tab('A', { openEngine: () => aOpened.then(() => origin.openFiles('A')) })
    const b = origin.tab('B')
    // Everything since the first tab was built ran synchronously, so B knows no owner yet and
    // keeps the statement unsent.
    const pending = b.host.handle(create)
    openA()
    expect(await pending).toEqual({ ok: true, rows: [] })
  })
})

describe('three tabs', () => {
  it('send a statement again to the next owner when the one it was sent to closes', async () => {
    const origin = browserOrigin()
    let openA!: () => void
    const aOpened = new Promise<void>((resolve) => (openA = resolve))
    const a = origin.tab('A', { openEngine: () => aOpened.then(() => origin.openFiles('A')) })
    origin.tab('B')
    const c = origin.tab('C')
    const sentToA = seen(origin.channel, (m) => m.type === 'request' && m.from === 'C' && m.to === 'A')
    const pending = c.host.handle(selectOne)
    // A has announced itself although its engine is still opening, so the request reaches A but
    // cannot be answered yet.
    await sentToA
    a.close()
    // A gives up the lock only after its engine has opened and been released; without this call B
    // would wait for ever. B's announcement then makes C send the statement again.
    openA()
    expect(await pending).toEqual({ ok: true, rows: [{ one: 1 }] })
    expect(origin.state.holder).toBe('B')
  })
})

describe('a tab whose owner never answers', () => {
  it('fails the forwarded statement as unavailable', async () => {
    const channel = `silent-${Math.random()}`
    const ghost = new BroadcastChannel(channel)
    closers.push(() => ghost.close())
    // Claims ownership in reply to every message but sends no response, so only the time-out can
    // settle the statement.
    ghost.onmessage = () => ghost.postMessage({ type: 'owner', from: 'ghost' })
    const abort = new AbortController()
    closers.push(() => abort.abort())
    const host = new SqliteHost({
      tabId: 'B',
      // A lock that is never granted keeps this host a forwarder, so `openEngine` is not reached.
      requestLock: () => new Promise(() => undefined),
      openChannel: () => new BroadcastChannel(channel),
      openEngine: () => Promise.reject(new Error('never called')),
      forwardTimeoutMs: 20,
      signal: abort.signal,
    })
    expect(await host.handle(selectAll)).toMatchObject({ ok: false, code: 'unavailable' })
  })
})
