/*
 * Checks the limiter against a clock the tests move by hand, so windows pass without real waiting.
 * Cases build their own limiter, spend takes, move the time and look at what is allowed again.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter } from './rateLimit'

const WINDOW_MS = 1000

function limiter(max: number) {
  let now = 0
  const l = new RateLimiter<string>(max, WINDOW_MS, () => now)
  return { l, advance: (ms: number) => (now += ms) }
}

describe('RateLimiter', () => {
  it('allows max takes per key within the window, and says when the next one is allowed', () => {
    const { l, advance } = limiter(2)
    expect(l.take('a')).toBe(true)
    advance(300)
    expect(l.take('a')).toBe(true)
    expect(l.exhausted('a')).toBe(true)
    expect(l.take('a')).toBe(false)
    expect(l.take('b')).toBe(true)
    // The older of the two takes, made at 0, leaves the window at 1000; the clock stands at 300,
    // so 700 remain.
    expect(l.retryAfterMs('a')).toBe(700)
    advance(700)
    expect(l.retryAfterMs('a')).toBe(0)
    expect(l.take('a')).toBe(true)
  })

  it('does not count a refused take or a look', () => {
    const { l, advance } = limiter(1)
    l.take('a')
    for (let i = 0; i < 5; i++) {
      expect(l.exhausted('a')).toBe(true)
      expect(l.take('a')).toBe(false)
    }
    advance(WINDOW_MS)
    expect(l.take('a')).toBe(true)
  })

  it('gives a released take back', () => {
    const { l } = limiter(1)
    l.take('a')
    l.release('a')
    expect(l.take('a')).toBe(true)
    l.release('nobody')
    expect(l.take('b')).toBe(true)
  })

  it('forgets keys that went quiet, and keeps the limits of the others', () => {
    const { l, advance } = limiter(1)
    for (let i = 0; i < 1000; i++) l.take(`old-${i}`)
    advance(WINDOW_MS / 2)
    l.take('recent')
    advance(WINDOW_MS / 2)
    // The clock stands at 1000 and the last sweep at 0, so this call sweeps: the keys taken at 0
    // go, while the one taken at 500 stays and is still at its limit.
    expect(l.take('recent')).toBe(false)
    expect((l as unknown as { entries: Map<string, number[]> }).entries.size).toBe(1)
  })
})
