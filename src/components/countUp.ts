/*
 * Animates a number in a Vue ref. `run` replaces any earlier run and starts an interval that
 * recomputes the value from elapsed time until the duration is over, when the interval cancels
 * itself; `stop` ends it early and leaves the value where it is.
 */
import { ref } from 'vue'

/** The count-up display starts here whatever the target. */
export const COUNT_UP_FROM = 30
export const COUNT_UP_DURATION_MS = 2000
const FRAME_MS = 30

export interface CountUpDeps {
  now?: () => number
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  durationMs?: number
}

const easeOut = (x: number) => 1 - Math.pow(1 - x, 3)

/** A number that runs from `from` up to a target in `durationMs`, easing out, in whole steps. */
export function createCountUp(deps: CountUpDeps = {}) {
  const now = deps.now ?? Date.now
  const every = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const cancel = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>))
  const durationMs = deps.durationMs ?? COUNT_UP_DURATION_MS
  const value = ref(COUNT_UP_FROM)
  let timer: unknown = null

  function stop(): void {
    if (timer !== null) cancel(timer)
    timer = null
  }

  function run(to: number, from = COUNT_UP_FROM): void {
    stop()
    const target = Number.isFinite(Number(to)) ? Number(to) : from
    const began = now()
    value.value = from
    timer = every(() => {
      const p = Math.min(1, (now() - began) / durationMs)
      // Computed from the clock, not from a tick count, so late ticks don't stretch the run.
      // Halfway to 520: 30 + 490 * 0.875 = 458.75, shown as 459.
      value.value = Math.round(from + (target - from) * easeOut(p))
      if (p >= 1) stop()
    }, FRAME_MS)
  }

  return { value, run, stop }
}
