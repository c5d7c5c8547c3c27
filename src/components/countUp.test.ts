/*
 * Drives the count-up with fake timers, which replace both the interval and the clock it measures
 * progress by. Each display is created inside its test because `Date.now` is picked up at
 * creation, after the fake clock is in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { COUNT_UP_DURATION_MS, COUNT_UP_FROM, createCountUp } from './countUp'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the count-up display', () => {
  it('runs from 30 up to the target and stops there', () => {
    const c = createCountUp()
    c.run(520)
    expect(c.value.value).toBe(COUNT_UP_FROM)
    vi.advanceTimersByTime(COUNT_UP_DURATION_MS / 2)
    expect(c.value.value).toBeGreaterThan(COUNT_UP_FROM)
    expect(c.value.value).toBeLessThan(520)
    vi.advanceTimersByTime(COUNT_UP_DURATION_MS)
    expect(c.value.value).toBe(520)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never goes down on the way up, and shows whole numbers', () => {
    const c = createCountUp()
    c.run(36000)
    const seen: number[] = []
    // 42 steps of 50 ms make 2100 ms, past the tick at 2010 ms that lands on the target.
    for (let t = 0; t < COUNT_UP_DURATION_MS + 100; t += 50) {
      vi.advanceTimersByTime(50)
      seen.push(c.value.value)
    }
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true)
    expect(seen.every(Number.isInteger)).toBe(true)
    expect(seen.at(-1)).toBe(36000)
  })

  it('counts down to a target below 30', () => {
    const c = createCountUp()
    c.run(5)
    vi.advanceTimersByTime(COUNT_UP_DURATION_MS)
    expect(c.value.value).toBe(5)
  })

  it('restarts from 30 for a new target and leaves no timer when stopped', () => {
    const c = createCountUp()
    c.run(100)
    vi.advanceTimersByTime(COUNT_UP_DURATION_MS)
    // The tick at 1980 ms left the first timer running, so the zero count below also proves that
    // `run` cleared it.
    c.run(200)
    expect(c.value.value).toBe(COUNT_UP_FROM)
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays at 30 for a target that is not a number', () => {
    const c = createCountUp()
    // NaN makes the target fall back to the start value.
    c.run(Number('abc'))
    vi.advanceTimersByTime(COUNT_UP_DURATION_MS)
    expect(c.value.value).toBe(COUNT_UP_FROM)
  })
})
