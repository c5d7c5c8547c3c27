// Each bench section runs under a time limit: one that hangs or fails is reported, and the run goes on.

/** Marks what a section waits for next, for the report when it runs out of time. */
export type Step = <T>(what: string, work: () => Promise<T>) => Promise<T>

/** For callers outside a section run. */
export const noStep: Step = (_what, work) => work()

export interface Section {
  name: string
  limitMs: number
  /** The section's printed lines. */
  run(step: Step): Promise<string[]>
}

export interface SectionDeps {
  print(line: string): void
  /** Told each step as it starts (BENCH_PROGRESS=1 prints them to stderr, with the time). */
  progress?(section: string, what: string): void
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
}

const realDeps: SectionDeps = {
  print: (line) => console.log(line),
  progress: process.env.BENCH_PROGRESS ? (section, what) => console.error(`${new Date().toISOString().slice(11, 19)} ${section}: ${what}`) : undefined,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

const TIMED_OUT = Symbol('timed out')

/** Runs one section and prints its lines, or why it has none; true when it finished. */
export async function runSection(section: Section, deps: SectionDeps = realDeps): Promise<boolean> {
  let waitingFor = 'its first step'
  const step: Step = (what, work) => {
    waitingFor = what
    deps.progress?.(section.name, what)
    return work()
  }
  let timer: unknown
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = deps.setTimer(() => resolve(TIMED_OUT), section.limitMs)
  })
  const work = section.run(step)
  try {
    const lines = await Promise.race([work, limit])
    if (lines === TIMED_OUT) {
      // whatever it was doing is left behind; a late failure of it must not end the run
      work.catch(() => undefined)
      deps.print(`${section.name}: did not finish within ${Math.round(section.limitMs / 1000)} s; it was waiting for ${waitingFor}`)
      return false
    }
    for (const line of lines) deps.print(line)
    return true
  } catch (e) {
    deps.print(`${section.name}: failed while waiting for ${waitingFor}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
    return false
  } finally {
    deps.clearTimer(timer)
  }
}

/** Runs the sections in order; the names of those that did not finish. */
export async function runSections(sections: Section[], deps: SectionDeps = realDeps): Promise<string[]> {
  const unfinished: string[] = []
  for (const section of sections) if (!(await runSection(section, deps))) unfinished.push(section.name)
  return unfinished
}
