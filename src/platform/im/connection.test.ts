/*
 * Runs the connection against hand-made sockets and fake timers. A test fires socket events, and
 * the hooks log what the connection reports as strings in one list, so the order between different
 * hooks can be checked too. Reconnect timing is tested by stepping the clock to one millisecond
 * before an attempt is due and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED_CLOSE } from '@/types/sessionWire'
import { ImConnection, reconnectDelay, type ConnectionHooks, type ConnectionPhase, type ImSocket } from './connection'

/** Sockets the test opens, closes and writes to; each one made is kept. */
function setup(o: { failCreate?: () => boolean } = {}) {
  // Kept in order of creation, so the length tells how many attempts were made and the last entry
  // is the current socket.
  const sockets: Array<ImSocket & { sent: string[]; fire(ev: 'open' | 'close' | 'message', arg?: unknown): void }> = []
  const calls: string[] = []
  const hooks: ConnectionHooks = {
    opened: (again) => void calls.push(again ? 'opened again' : 'opened'),
    frame: (raw) => void calls.push(`frame ${raw}`),
    lost: (phase: ConnectionPhase) => void calls.push(`lost in ${phase}`),
    reconnecting: () => void calls.push('reconnecting'),
    sessionEnded: () => void calls.push('sessionEnded'),
  }
  const connection = new ImConnection(
    {
      url: 'ws://im',
      schedule: { attempts: 2, intervalMs: 100, longestMs: 1000 },
      // Fixes the draw at its top value, so the backed-off waits below are exact numbers rather
      // than a range.
      random: () => 1,
      createSocket: () => {
        // Throws before anything is stored, so a failed attempt leaves `sockets` unchanged.
        if (o.failCreate?.()) throw new Error('no socket')
        const s = {
          sent: [] as string[],
          onopen: null,
          onmessage: null,
          onclose: null,
          onerror: null,
          send(data: string) {
            s.sent.push(data)
          },
          close: vi.fn(),
          fire(ev: 'open' | 'close' | 'message', arg?: unknown) {
            // The handler is looked up when the event fires, not when the socket is made, so a
            // handler the connection has since removed is simply not called.
            const fn = (s as unknown as Record<string, ((a: unknown) => void) | null>)[`on${ev}`]
            fn?.(arg)
          },
        }
        sockets.push(s)
        return s
      },
    },
    hooks,
  )
  return { connection, sockets, calls }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reconnectDelay', () => {
  // With two fixed attempts, counts 0 and 1 wait 100 ms whatever is drawn. From then on the
  // ceiling doubles, 200 then 400, and the draw picks within its upper half: for count 3, a draw
  // of 1 gives 400 and 0 gives 200. Count 9 is held at the 1000 ms limit.
  it.each([
    [0, 0.5, 100],
    [1, 0.5, 100],
    [2, 1, 200],
    [3, 1, 400],
    [3, 0, 200],
    [9, 1, 1000],
  ])('after %i attempts, drawing %d, waits %i ms', (made, draw, ms) => {
    expect(reconnectDelay(made, { attempts: 2, intervalMs: 100, longestMs: 1000 }, () => draw)).toBe(ms)
  })
})

describe('the connection', () => {
  it('opens a socket, asks for the first login and passes frames on', () => {
    const { connection, sockets, calls } = setup()
    connection.open()
    expect(connection.phase).toBe('opening')
    sockets[0].fire('open')
    sockets[0].fire('message', { data: '{"t":"ready"}' })
    // A binary message must be ignored: the list of calls at the end holds the text frame alone.
    sockets[0].fire('message', { data: new ArrayBuffer(2) })
    // An open socket is not yet ready; the phase changes when the user of the connection reports
    // the login.
    connection.loggedIn()
    connection.write('hello')
    expect(connection.phase).toBe('ready')
    expect(sockets[0].sent).toEqual(['hello'])
    expect(calls).toEqual(['opened', 'frame {"t":"ready"}'])
  })

  it('after a loss, tries again on the schedule and asks for a login with the token', async () => {
    const { connection, sockets, calls } = setup()
    connection.open()
    sockets[0].fire('open')
    connection.loggedIn()
    sockets[0].fire('close', { code: 1006 })
    expect(connection.phase).toBe('reconnecting')
    // The loss is reported with the phase it happened in, before the retry is announced.
    expect(calls.slice(-2)).toEqual(['lost in ready', 'reconnecting'])
    await vi.advanceTimersByTimeAsync(99)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    sockets[1].fire('open')
    expect(calls.at(-1)).toBe('opened again')
  })

  it('makes a planned attempt at once on a wake-up, and none while nothing is planned', async () => {
    const { connection, sockets } = setup()
    connection.wake()
    expect(sockets).toHaveLength(0)
    connection.open()
    sockets[0].fire('close', {})
    // The clock has not moved, so the second socket comes from the wake-up alone. The next wake-up
    // finds that attempt under way and must not start another.
    connection.wake()
    expect(sockets).toHaveLength(2)
    connection.wake()
    expect(sockets).toHaveLength(2)
  })

  it('backs off once the fixed attempts are used, and starts over after a login', async () => {
    const { connection, sockets } = setup()
    connection.open()
    // Closes the newest socket and proves the next one appears after exactly `ms`: none at `ms -
    // 1`, one a millisecond later.
    const lose = async (ms: number) => {
      sockets.at(-1)!.fire('close', {})
      const before = sockets.length
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(sockets).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(sockets).toHaveLength(before + 1)
    }
    // Two fixed waits of 100, then 200 and 400 as the count grows; the login resets the count, so
    // the last loss waits 100 again.
    await lose(100)
    await lose(100)
    await lose(200)
    await lose(400)
    sockets.at(-1)!.fire('open')
    connection.loggedIn()
    await lose(100)
  })

  it('tries again when no socket could be made', async () => {
    let failing = true
    const { connection, sockets, calls } = setup({ failCreate: () => failing })
    connection.open()
    // Both calls are logged before the clock moves: a failure to create a socket is handled inside
    // `open` like any other loss, not thrown to the caller.
    expect(calls).toEqual(['lost in opening', 'reconnecting'])
    failing = false
    await vi.advanceTimersByTimeAsync(100)
    expect(sockets).toHaveLength(1)
  })

  it('ends on stop: the socket closed and forgotten, no attempt planned', async () => {
    const { connection, sockets, calls } = setup()
    connection.open()
    sockets[0].fire('close', {})
    connection.stop()
    // Ten seconds is far beyond the longest wait of 1000 ms, so an attempt still planned would
    // have shown up as a second socket.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets).toHaveLength(1)
    expect(connection.phase).toBe('idle')
    connection.open()
    const [, second] = sockets
    connection.stop()
    expect(second.close).toHaveBeenCalled()
    // Events can still arrive from a socket after it was told to close; they must reach no hook,
    // or a stopped connection would report frames or a loss.
    second.fire('message', { data: 'late' })
    second.fire('close', {})
    expect(calls.filter((c) => c.startsWith('frame') || c === 'lost in idle')).toEqual([])
  })

  it('does not try again once the platform ended the login session', async () => {
    const { connection, sockets, calls } = setup()
    connection.open()
    sockets[0].fire('open')
    connection.loggedIn()
    // Uses the one close code that means the session is over. Compare the 1006 close above, which
    // leads to a retry from the same ready phase.
    sockets[0].fire('close', { code: SESSION_ENDED_CLOSE })
    expect(calls.at(-1)).toBe('sessionEnded')
    expect(calls).not.toContain('reconnecting')
  })
})
