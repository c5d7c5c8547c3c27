// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { QueueFull, WorkQueue } from './workQueue'

/** A job that runs until the test lets it end. */
function job(log: string[], name: string) {
  // Set only once the queue starts the job, so a test must let it start before ending it.
  let end!: (ok: boolean) => void
  const run = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`)
      end = (ok) => (ok ? resolve(name) : reject(new Error(name)))
    })
  // The wrapper reads `end` when called; handing out the variable itself would give undefined.
  return { run, end: (ok = true) => end(ok) }
}

/**
 * A timer fires after the pending promise steps, so jobs due to start have logged by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a work queue', () => {
  it('runs as many jobs at once as it may, the others in their turn, and refuses beyond the room to wait', async () => {
    const log: string[] = []
    const q = new WorkQueue(2, 2)
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((n) => job(log, n))
    // Catching at once turns a refusal into a plain value, so no rejection is left unhandled while
    // the test waits.
    const results = jobs.map((j) => q.run(j.run).catch((e: unknown) => e))
    await settle()
    expect(log).toEqual(['start a', 'start b'])
    // Two run and two wait, so the fifth finds no room.
    expect(await results[4]).toBeInstanceOf(QueueFull)

    jobs[1].end()
    await settle()
    expect(log).toEqual(['start a', 'start b', 'start c'])
    // a failing job frees its place too
    jobs[0].end(false)
    await settle()
    expect(log).toEqual(['start a', 'start b', 'start c', 'start d'])
    jobs[2].end()
    jobs[3].end()
    expect(await Promise.all(results.slice(0, 4))).toEqual([new Error('a'), 'b', 'c', 'd'])
  })

  it('takes new jobs again once the waiting ones have started', async () => {
    const log: string[] = []
    const q = new WorkQueue(1, 1)
    const [a, b, c] = ['a', 'b', 'c'].map((n) => job(log, n))
    const first = q.run(a.run)
    const second = q.run(b.run)
    await expect(q.run(c.run)).rejects.toBeInstanceOf(QueueFull)
    a.end()
    await first
    // By now b has left the waiting list and runs, which makes room for c.
    const third = q.run(c.run)
    b.end()
    await second
    await settle()
    c.end()
    expect(await third).toBe('c')
    expect(log).toEqual(['start a', 'start b', 'start c'])
  })
})
