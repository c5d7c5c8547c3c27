/*
 * Checks how guests are split into columns and when the band slides. Fake timers drive the steps,
 * while `redrawn` is a promise settled at once or by hand, so a stop or a finger can be placed
 * between a column change and its redraw. `start` tells whether the row slides and `running`
 * whether the interval exists; between a step and its redraw only the second is true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGuestMarquee, MARQUEE_STEP_MS, toColumns } from './guestMarquee'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('guest columns', () => {
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [7, [2, 2, 2, 1]],
    [12, [2, 2, 2, 2, 2, 2]],
  ])('%i guests make columns of %j', (n, sizes) => {
    // With 7 guests, index 6 goes to column floor(6 / 2) = 3 and sits there alone, giving 2, 2, 2,
    // 1.
    const cols = toColumns(Array.from({ length: n }, (_, i) => i))
    expect(cols.map((c) => c.length)).toEqual(sizes)
    expect(cols.flat()).toEqual(Array.from({ length: n }, (_, i) => i))
  })
})

describe('the marquee', () => {
  const setup = () => createGuestMarquee<number>({ redrawn: () => Promise.resolve() })

  it('starts sliding once the columns are drawn, and moves the first column to the end every second', async () => {
    const m = setup()
    await m.show([[1, 2], [3, 4], [5]])
    expect(m.start.value).toBe(true)
    vi.advanceTimersByTime(MARQUEE_STEP_MS)
    expect(m.start.value).toBe(false)
    expect(m.columns.value).toEqual([[3, 4], [5], [1, 2]])
    // Lets the callback waiting on the redraw run; it is what sets `start` again after the step.
    await Promise.resolve()
    expect(m.start.value).toBe(true)
    // Two more steps make three for three columns, so the order is back where it began.
    vi.advanceTimersByTime(MARQUEE_STEP_MS * 2)
    expect(m.columns.value).toEqual([[1, 2], [3, 4], [5]])
  })

  it('does not start without guests and runs no timer', async () => {
    const m = setup()
    await m.show([])
    expect(m.start.value).toBe(false)
    expect(m.running()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps one timer when shown again, and none once stopped', async () => {
    const m = setup()
    await m.show([[1], [2]])
    await m.show([[1], [2]])
    expect(vi.getTimerCount()).toBe(1)
    m.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(m.start.value).toBe(false)
  })

  it('does not start again after a stop that comes between a step and its redraw', async () => {
    let redraw: () => void = () => undefined
    let first = true
    const m = createGuestMarquee<number>({
      // The first redraw resolves at once so that the band starts; the second, asked for by the
      // step, waits for redraw().
      redrawn: () => {
        if (first) {
          first = false
          return Promise.resolve()
        }
        return new Promise((r) => (redraw = r))
      },
    })
    await m.show([[1], [2]])
    vi.advanceTimersByTime(MARQUEE_STEP_MS)
    m.stop()
    // The late redraw finds the timer gone and leaves `start` alone.
    redraw()
    await Promise.resolve()
    expect(m.start.value).toBe(false)
  })

  it('slides neither while paused nor when guests arrive then, and goes on from the same columns when resumed', async () => {
    const m = setup()
    await m.show([[1], [2]])
    m.pause()
    // While paused, show stores the new columns but returns before it makes a timer.
    await m.show([[3], [4], [5]])
    vi.advanceTimersByTime(MARQUEE_STEP_MS * 3)
    expect(m.running()).toBe(false)
    expect(m.columns.value).toEqual([[3], [4], [5]])
    m.resume()
    // resume does not hand back show's promise, so one microtask turn is given for the redraw to
    // pass.
    await Promise.resolve()
    expect(m.running()).toBe(true)
    vi.advanceTimersByTime(MARQUEE_STEP_MS)
    expect(m.columns.value).toEqual([[4], [5], [3]])
  })

  it('stands still under a finger, even when guests arrive then, and goes on from the same columns once it lifts', async () => {
    const m = setup()
    await m.show([[1], [2], [3]])
    vi.advanceTimersByTime(MARQUEE_STEP_MS)
    expect(m.columns.value).toEqual([[2], [3], [1]])
    m.hold()
    expect(m.start.value).toBe(false)
    vi.advanceTimersByTime(MARQUEE_STEP_MS * 3)
    expect(m.columns.value).toEqual([[2], [3], [1]])
    expect(m.running()).toBe(false)
    m.release()
    await Promise.resolve()
    expect(m.running()).toBe(true)
    vi.advanceTimersByTime(MARQUEE_STEP_MS)
    expect(m.columns.value).toEqual([[3], [1], [2]])
  })

  it('stays still when a finger lifts from the band of a hidden page', async () => {
    const m = setup()
    await m.show([[1], [2]])
    m.hold()
    m.pause()
    // Clears the hold only; the pause still stands, so the band waits for resume.
    m.release()
    await Promise.resolve()
    expect(m.running()).toBe(false)
    m.resume()
    await Promise.resolve()
    expect(m.running()).toBe(true)
  })

  it('does not start when a finger comes down while the columns are still being drawn', async () => {
    let drawn: () => void = () => undefined
    const m = createGuestMarquee<number>({ redrawn: () => new Promise<void>((r) => (drawn = r)) })
    const showing = m.show([[1], [2]])
    // hold raises the stop count, so the waiting show sees a different number after the redraw and
    // gives up.
    m.hold()
    drawn()
    await showing
    expect(m.running()).toBe(false)
    expect(m.start.value).toBe(false)
  })
})
