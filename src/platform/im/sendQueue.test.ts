/*
 * Checks what `SendQueue` writes, and in which order, as messages are sent, confirmed, refused and
 * flushed over a fake connection. A login is played by calling `newConnection` and then `flush`:
 * the first lets unconfirmed messages be written once more, the second writes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SendQueue } from './sendQueue'

type Message = { id: string }

function setup() {
  // Messages and other frames share one list, so a test can assert their order relative to each
  // other.
  const written: string[] = []
  let connected = true
  const wake = vi.fn()
  const queue = new SendQueue<Message, string>({
    writeMessage: (m) => void written.push(m.id),
    writeControl: (f) => void written.push(f),
    connected: () => connected,
    wake,
    rateWaitMs: 1000,
  })
  return { queue, written, wake, setConnected: (v: boolean) => (connected = v) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('messages waiting for their receipt', () => {
  it('go out at once when connected, and each once per connection however often flushed', () => {
    const { queue, written } = setup()
    queue.send({ id: '1' })
    // Message 1 has no receipt, so each flush comes across it again; its mark as written on this
    // connection stops a second copy.
    queue.flush()
    queue.flush()
    expect(written).toEqual(['1'])
    queue.newConnection()
    queue.flush()
    expect(written).toEqual(['1', '1'])
  })

  it('wait without a connection, asking for one, and go in sending order at the login', () => {
    const { queue, written, wake, setConnected } = setup()
    setConnected(false)
    queue.send({ id: '1' })
    queue.send({ id: '2' })
    expect(written).toEqual([])
    // One call for each message sent while away; the queue does not merge them.
    expect(wake).toHaveBeenCalledTimes(2)
    setConnected(true)
    queue.newConnection()
    queue.flush()
    expect(written).toEqual(['1', '2'])
  })

  it('leave once confirmed, and one refused for good leaves too', () => {
    const { queue, written } = setup()
    queue.send({ id: '1' })
    queue.send({ id: '2' })
    queue.confirmed('1')
    // Without rate details the refusal is final, so message 2 is dropped just as a confirmed one
    // is.
    queue.refused('2')
    expect([queue.waiting('1'), queue.waiting('2')]).toEqual([undefined, undefined])
    queue.newConnection()
    queue.flush()
    expect(written).toEqual(['1', '2'])
  })

  it('are all dropped when forgotten', () => {
    const { queue, written, setConnected } = setup()
    setConnected(false)
    queue.send({ id: '1' })
    queue.control('read')
    queue.forget()
    setConnected(true)
    queue.flush()
    expect(written).toEqual([])
  })
})

describe('a message refused for the rate', () => {
  it('holds back itself and every later message, then all go together in sending order', async () => {
    const { queue, written } = setup()
    queue.send({ id: '1' })
    queue.send({ id: '2' })
    // Message 2 is already written and not refused, so it stays marked as written and is not part
    // of the hold.
    queue.refused('1', { retryAfterMs: 200 })
    // The connection is up, but the retry timer is running, so message 3 joins the hold instead of
    // overtaking message 1.
    queue.send({ id: '3' })
    expect(written).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(199)
    expect(written).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toEqual(['1', '2', '1', '3'])
  })

  it('waits the queue’s own time when the refusal names none', async () => {
    const { queue, written } = setup()
    queue.send({ id: '1' })
    queue.refused('1', {})
    await vi.advanceTimersByTimeAsync(999)
    expect(written).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toEqual(['1', '1'])
  })

  it('goes at the next login instead once the hold is ended', async () => {
    const { queue, written } = setup()
    queue.send({ id: '1' })
    queue.refused('1', {})
    // The flush ends the hold and cancels its timer, then writes message 1. The full 1000 ms
    // afterwards must add no third copy.
    queue.newConnection()
    queue.flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(written).toEqual(['1', '1'])
  })
})

describe('other frames', () => {
  it('go at once when connected, otherwise after the messages at the login', () => {
    const { queue, written, setConnected } = setup()
    queue.control('ack-1')
    setConnected(false)
    queue.send({ id: '1' })
    queue.control('read-1')
    setConnected(true)
    queue.newConnection()
    queue.flush()
    // The second flush adds nothing: message 1 is marked as written here, and the list of waiting
    // frames was emptied by the first.
    queue.flush()
    expect(written).toEqual(['ack-1', '1', 'read-1'])
  })
})
