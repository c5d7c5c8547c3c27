/*
 * Drives `Requests` over a fake connection: a list records the frames written and a flag says
 * whether the connection is logged in. The cases follow a request from `ask` to its one outcome,
 * which may be an answer, a refusal, the timeout or a failure of all that wait. In between, it may
 * be held until a login or written again after a rate refusal. Time is faked, so waits are checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Requests, type RequestsOptions } from './requests'

type Frame = { t: string; ref: string }

function setup(over: Partial<RequestsOptions<Frame>> = {}) {
  const written: Frame[] = []
  // Read afresh at each `connected()` call, so a test can lose the connection midway. Changing it
  // writes nothing by itself: held requests go only when `writeHeld` is called.
  let connected = true
  const requests = new Requests<Frame, string>({
    write: (f) => void written.push(f),
    connected: () => connected,
    timeoutMs: 1000,
    timedOut: () => new Error('no answer'),
    rateRetries: 2,
    rateBackoffMs: 100,
    ...over,
  })
  return { requests, written, setConnected: (v: boolean) => (connected = v) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('requests matched by reference', () => {
  it('hands out references no request had', () => {
    const { requests } = setup()
    expect([requests.ref(), requests.ref(), requests.ref()]).toEqual(['r1', 'r2', 'r3'])
  })

  it('writes at once when connected and settles the one answered', async () => {
    const { requests, written } = setup()
    const a = requests.ask({ t: 'x', ref: 'r1' })
    const b = requests.ask({ t: 'y', ref: 'r2' })
    expect(written.map((f) => f.ref)).toEqual(['r1', 'r2'])
    // Answered in the opposite order to the asking, which shows that the reference decides the
    // match and not the position.
    expect(requests.settle('r2', { answer: 'two' })).toBe(true)
    expect(requests.settle('r1', { refusal: new Error('refused') })).toBe(true)
    await expect(b).resolves.toBe('two')
    await expect(a).rejects.toThrow('refused')
  })

  it('knows no reference that was never asked or was settled already', async () => {
    const { requests } = setup()
    const a = requests.ask({ t: 'x', ref: 'r1' })
    expect(requests.settle('r9', { answer: 'x' })).toBe(false)
    requests.settle('r1', { answer: 'once' })
    expect(requests.settle('r1', { answer: 'twice' })).toBe(false)
    await expect(a).resolves.toBe('once')
  })

  it('fails a request whose answer does not come in time, and ignores the late answer', async () => {
    const { requests } = setup()
    const a = requests.ask({ t: 'x', ref: 'r1' })
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // advance, and without a handler by then it would count as an unhandled rejection.
    const failed = expect(a).rejects.toThrow('no answer')
    await vi.advanceTimersByTimeAsync(1000)
    await failed
    expect(requests.settle('r1', { answer: 'late' })).toBe(false)
  })
})

describe('requests asked before the login', () => {
  it('are held until the login, then written once', async () => {
    const { requests, written, setConnected } = setup()
    setConnected(false)
    const a = requests.ask({ t: 'x', ref: 'r1' })
    expect(written).toEqual([])
    setConnected(true)
    requests.writeHeld()
    // The first call clears the `held` mark but leaves the request waiting for its answer, so this
    // second call skips it.
    requests.writeHeld()
    expect(written.map((f) => f.ref)).toEqual(['r1'])
    requests.settle('r1', { answer: 'ok' })
    await expect(a).resolves.toBe('ok')
  })

  it('stay through a failure that keeps them, and not through one that does not', async () => {
    const { requests, setConnected } = setup()
    // r1 is asked while connected and so counts as written; r2 is asked while away and is held.
    // With `keepHeld` true, the failure rejects r1 only.
    const sent = requests.ask({ t: 'x', ref: 'r1' })
    setConnected(false)
    const held = requests.ask({ t: 'y', ref: 'r2' })
    requests.fail(new Error('reopened'), true)
    await expect(sent).rejects.toThrow('reopened')
    expect(requests.settle('r2', { answer: 'kept' })).toBe(true)
    await expect(held).resolves.toBe('kept')
    // Still disconnected, so r3 is held as r2 was, yet a failure without `keepHeld` rejects it
    // too.
    const again = requests.ask({ t: 'z', ref: 'r3' })
    requests.fail(new Error('closed'))
    await expect(again).rejects.toThrow('closed')
  })
})

describe('a request refused for the rate', () => {
  it('is asked again after the wait the refusal names, at least the backoff times the refusals', async () => {
    const { requests, written } = setup()
    const a = requests.ask({ t: 'x', ref: 'r1' })
    // The longer wait wins: the refusal names 50 ms and the backoff is 100 × 1 = 100 ms, so the
    // frame goes again at 100 and not at 99.
    requests.settle('r1', { refusal: new Error('slow down'), rateLimited: { retryAfterMs: 50 } })
    await vi.advanceTimersByTimeAsync(99)
    expect(written).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toHaveLength(2)
    // Second refusal: 300 ms named against 100 × 2 = 200 ms, so this time the named wait wins.
    // Both waits add up to 400 ms, within the 1000 ms answer time, which does not start over.
    requests.settle('r1', { refusal: new Error('slow down'), rateLimited: { retryAfterMs: 300 } })
    await vi.advanceTimersByTimeAsync(300)
    expect(written).toHaveLength(3)
    requests.settle('r1', { answer: 'at last' })
    await expect(a).resolves.toBe('at last')
  })

  it('fails with the refusal once the retries are used up', async () => {
    const { requests } = setup()
    const a = requests.ask({ t: 'x', ref: 'r1' })
    const refusal = { refusal: new Error('slow down'), rateLimited: {} }
    requests.settle('r1', refusal)
    requests.settle('r1', refusal)
    // With two retries allowed, the first two refusals raise the count to 1 and 2 and leave the
    // request waiting. The third finds the count at the limit and rejects with the refusal's own
    // error.
    requests.settle('r1', refusal)
    await expect(a).rejects.toThrow('slow down')
  })

  it('is not written again while the connection is away', async () => {
    const { requests, written, setConnected } = setup()
    void requests.ask({ t: 'x', ref: 'r1' }).catch(() => undefined)
    requests.settle('r1', { refusal: new Error('slow down'), rateLimited: {} })
    setConnected(false)
    // Well past the 100 ms backoff, so the retry timer has fired and found no connection, but
    // short of the 1000 ms timeout.
    await vi.advanceTimersByTimeAsync(500)
    expect(written).toHaveLength(1)
  })
})
