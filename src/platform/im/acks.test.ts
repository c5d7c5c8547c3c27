/*
 * Drives the acknowledgement batch on fake timers, with a 500 ms delay and frames of three ids,
 * and compares the frames written with those expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AckBatch } from './acks'

function setup() {
  const written: string[][] = []
  let connected = true
  const acks = new AckBatch({ write: (ids) => void written.push(ids), connected: () => connected, delayMs: 500, batchMax: 3 })
  return { acks, written, setConnected: (v: boolean) => (connected = v) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('acknowledgement batches', () => {
  // The second id arrives at 400 ms but does not restart the timer: nothing is out at 499 ms, and
  // both leave at 500.
  it('sends what came within the delay together, the delay counted from the first', async () => {
    const { acks, written } = setup()
    acks.add('1')
    await vi.advanceTimersByTimeAsync(400)
    acks.add('2')
    await vi.advanceTimersByTimeAsync(99)
    expect(written).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toEqual([['1', '2']])
  })

  it('splits a batch into frames of at most the largest size', () => {
    const { acks, written } = setup()
    ;['1', '2', '3', '4', '5', '6', '7'].forEach((id) => acks.add(id))
    acks.flush()
    expect(written).toEqual([['1', '2', '3'], ['4', '5', '6'], ['7']])
  })

  it('keeps them without a connection until a flush on the next login', async () => {
    const { acks, written, setConnected } = setup()
    setConnected(false)
    acks.add('1')
    // The timer does fire here, but without a connection the flush keeps the ids; no new timer is
    // set, so the later explicit flush is what sends them.
    await vi.advanceTimersByTimeAsync(500)
    expect(written).toEqual([])
    setConnected(true)
    acks.flush()
    expect(written).toEqual([['1']])
  })

  it('sends nothing it was told to forget', async () => {
    const { acks, written } = setup()
    acks.add('1')
    acks.forget()
    await vi.advanceTimersByTimeAsync(500)
    // Flushing as well shows that the ids themselves were dropped, not just the timer cancelled.
    acks.flush()
    expect(written).toEqual([])
  })
})
