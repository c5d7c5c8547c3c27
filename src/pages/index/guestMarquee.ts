import { ref, type Ref } from 'vue'

/** Guests per column of the marquee. */
export const GUESTS_PER_COLUMN = 2
/** One column moves out every this many milliseconds. */
export const MARQUEE_STEP_MS = 1000
/** After a finger lifts, the band rests this long: the tap's click lands on the guest that was under it. */
export const MARQUEE_RELEASE_MS = 400

/** The list in columns of at most `size`: entry i goes into column floor(i / size). */
export function toColumns<T>(list: readonly T[], size = GUESTS_PER_COLUMN): T[][] {
  const columns: T[][] = []
  list.forEach((item, i) => {
    const c = Math.floor(i / size)
    ;(columns[c] ??= []).push(item)
  })
  return columns
}

export interface MarqueeTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface MarqueeDeps {
  /** Resolves once the page shows the current columns, so a restarted slide starts from rest. */
  redrawn: () => Promise<void>
  timers?: MarqueeTimers
}

/**
 * An endless band of columns: while `start` is set the row slides one column
 * to the left; every step the first column goes to the end and the slide starts again.
 */
export function createGuestMarquee<T>(deps: MarqueeDeps) {
  const timers = deps.timers ?? { setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) }
  const columns = ref([]) as Ref<T[][]>
  const start = ref(false)
  let timer: unknown = null
  // a page under another one keeps its columns but does not slide
  let paused = false
  // nor does a band under a finger
  let held = false

  /** Counts the stops: a show still waiting for its redraw when the band was stopped does not start it. */
  let stops = 0

  function stop(): void {
    stops++
    if (timer !== null) timers.clearInterval(timer)
    timer = null
    start.value = false
  }

  /** Shows the columns; with at least one it starts sliding once they are drawn. */
  async function show(list: T[][]): Promise<void> {
    stop()
    columns.value = list
    if (list.length === 0 || paused || held) return
    const run = stops
    await deps.redrawn()
    if (run !== stops) return
    start.value = true
    timer = timers.setInterval(() => {
      start.value = false
      const [first, ...rest] = columns.value
      columns.value = [...rest, first]
      void deps.redrawn().then(() => {
        if (timer !== null) start.value = true
      })
    }, MARQUEE_STEP_MS)
  }

  function pause(): void {
    paused = true
    stop()
  }

  function resume(): void {
    paused = false
    if (timer === null) void show(columns.value)
  }

  /** A finger on the band: it stops where it is (the page keeps the row at the place it reached). */
  function hold(): void {
    held = true
    stop()
  }

  /** The finger lifted: the band goes on from its columns, unless the page is hidden. */
  function release(): void {
    held = false
    if (timer === null && !paused) void show(columns.value)
  }

  return { columns, start, show, stop, pause, resume, hold, release, running: () => timer !== null }
}

export type GuestMarquee<T> = ReturnType<typeof createGuestMarquee<T>>
