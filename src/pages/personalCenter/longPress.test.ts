/*
 * Holds a press for a given time under fake timers and counts the calls, at exactly the limit and
 * one millisecond below it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, longPress } from './longPress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it.each([
  ['a press held long enough', LONG_PRESS_MS, 1],
  ['a short tap', LONG_PRESS_MS - 1, 0],
])('%s calls %#', (_name, held, calls) => {
  const fn = vi.fn()
  const press = longPress(fn)
  press.start()
  vi.advanceTimersByTime(held)
  press.cancel()
  // Gives a timer that survived the cancel time to fire and be counted.
  vi.advanceTimersByTime(LONG_PRESS_MS)
  expect(fn).toHaveBeenCalledTimes(calls)
})
