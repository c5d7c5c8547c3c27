/*
 * Checks when `afterNextFrame` settles, using a hand-driven clock in place of the window. Frames
 * and timers are only queued; a test runs them step by step and looks between steps at whether the
 * promise has settled.
 */
import { describe, expect, it } from 'vitest'
import { afterNextFrame, type FrameClock } from './afterFrame'

/** A clock whose frames and timers run only when the test says so. */
function manualClock() {
  const frames: Array<() => void> = []
  const timers: Array<{ fn: () => void; ms: number }> = []
  const clock: FrameClock = {
    requestAnimationFrame: (fn) => frames.push(fn),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  }
  const runTimers = (pred: (ms: number) => boolean) => {
    // `splice(0)` empties the whole queue, so timers that fail `pred` are dropped, not kept. In
    // the first test the 200 ms limit goes this way, which leaves the frame as the only way to
    // settle.
    for (const t of timers.splice(0).filter((t) => pred(t.ms))) t.fn()
  }
  return { clock, frames, timers, runTimers }
}

const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  // Lets pending promise callbacks run before `done` is read; an unsettled promise gives false
  // instead of hanging the test.
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('afterNextFrame', () => {
  it('settles in the task after the next frame, not before the frame', async () => {
    const c = manualClock()
    const p = afterNextFrame(c.clock, 200)
    c.runTimers((ms) => ms === 0)
    expect(await settled(p)).toBe(false)
    c.frames.shift()!()
    c.runTimers((ms) => ms === 0)
    expect(await settled(p)).toBe(true)
  })

  it.each([
    ['draws no frame (a page in the background)', true],
    ['has no frames at all (no window)', false],
  ])('goes ahead after the limit when the page %s', async (_n, drawn) => {
    const c = manualClock()
    const clock: FrameClock = drawn ? c.clock : { setTimeout: c.clock.setTimeout }
    const p = afterNextFrame(clock, 200)
    expect(c.timers.map((t) => t.ms)).toEqual([200])
    expect(await settled(p)).toBe(false)
    c.runTimers((ms) => ms === 200)
    expect(await settled(p)).toBe(true)
  })
})
