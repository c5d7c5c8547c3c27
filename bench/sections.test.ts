/*
 * Checks how `runSections` handles sections that finish, hang, reject or fail after their limit.
 * Fake timers stand in for the clock, so a one-minute limit passes at once when a test advances
 * it. Each test builds small sections, runs them with recording deps, and compares the printed
 * lines and the returned names of unfinished sections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runSections, type Section, type SectionDeps } from './sections'

const LIMIT_MS = 60_000

function recorder() {
  const lines: string[] = []
  const deps: SectionDeps = {
    print: (line) => lines.push(line),
    // `setTimeout` is looked up when the arrow runs, so it is the fake one installed by
    // `beforeEach`.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
  return { lines, deps }
}

const finishing = (name: string, lines: string[]): Section => ({ name, limitMs: LIMIT_MS, run: async () => lines })
/** A section that takes its first step and then waits for something that never comes. */
const hanging = (name: string, what: string): Section => ({
  name,
  limitMs: LIMIT_MS,
  run: async (step) => {
    await step('the members to log in', async () => undefined)
    // The second step's promise never settles, so only the limit can end this section, and the
    // report must name this step and not the first.
    return step(what, () => new Promise<string[]>(() => undefined))
  },
})

describe('runSections', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tells each step of each section as it starts', async () => {
    const { deps } = recorder()
    const started: string[] = []
    // The media section never calls `step`, so it adds nothing to `started`.
    const run = runSections([hanging('calls', 'the first remote frame'), finishing('media', [])], { ...deps, progress: (section, what) => started.push(`${section}: ${what}`) })
    await vi.advanceTimersByTimeAsync(LIMIT_MS)
    await run
    expect(started).toEqual(['calls: the members to log in', 'calls: the first remote frame'])
  })

  it('reports a section that hangs with what it was waiting for, and runs the next one', async () => {
    const { lines, deps } = recorder()
    const run = runSections([hanging('calls', 'the callee\'s first remote frame'), finishing('media', ['media figure'])], deps)
    // One millisecond short of the limit nothing may be printed; the next one fires the timer, and
    // 60000 ms is reported as 60 s.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1)
    expect(lines).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await run).toEqual(['calls'])
    expect(lines).toEqual(["calls: did not finish within 60 s; it was waiting for the callee's first remote frame", 'media figure'])
  })

  it('prints the lines of sections that finish in time, and leaves no timer behind', async () => {
    const { lines, deps } = recorder()
    expect(await runSections([finishing('cache', ['hit', 'miss']), finishing('requests', ['layer'])], deps)).toEqual([])
    expect(lines).toEqual(['hit', 'miss', 'layer'])
    // Both sections set a timer for their limit; one left pending would keep a real process alive
    // after the figures are out.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports a section that fails, and runs the next one', async () => {
    const { lines, deps } = recorder()
    const failing: Section = {
      name: 'load',
      limitMs: LIMIT_MS,
      // The message has two lines, and the report keeps only the first.
      run: (step) => step('the platform to listen', () => Promise.reject(new Error('did not listen\nstack'))),
    }
    expect(await runSections([failing, finishing('media', ['media figure'])], deps)).toEqual(['load'])
    expect(lines).toEqual(['load: failed while waiting for the platform to listen: did not listen', 'media figure'])
  })

  it('does not end the run when a section that ran out of time fails later', async () => {
    const { lines, deps } = recorder()
    let fail: (e: Error) => void = () => undefined
    // The promise executor runs as soon as the section starts, so `fail` is the real reject before
    // the clock moves.
    const late: Section = { name: 'chat', limitMs: LIMIT_MS, run: () => new Promise((_, reject) => (fail = reject)) }
    const run = runSections([late], deps)
    await vi.advanceTimersByTimeAsync(LIMIT_MS)
    expect(await run).toEqual(['chat'])
    fail(new Error('page closed'))
    // Gives the late rejection a chance to reach its handlers; the section was already reported
    // once and must not be printed again.
    await vi.advanceTimersByTimeAsync(0)
    expect(lines).toEqual(['chat: did not finish within 60 s; it was waiting for its first step'])
  })
})
