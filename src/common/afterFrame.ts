export interface FrameClock {
  /** Absent where nothing is drawn (Node): then only the limit counts. */
  requestAnimationFrame?(fn: () => void): unknown
  setTimeout(fn: () => void, ms: number): unknown
}

/** A page in the background draws no frames: past this wait the work goes ahead anyway. */
export const FRAME_WAIT_LIMIT_MS = 200

/**
 * Settles once the next frame has been drawn (the task after its animation
 * callbacks), so that work started then does not hold that frame back.
 */
export function afterNextFrame(clock: FrameClock = globalThis, limitMs = FRAME_WAIT_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof clock.requestAnimationFrame === 'function') clock.requestAnimationFrame(() => clock.setTimeout(resolve, 0))
    clock.setTimeout(resolve, limitMs)
  })
}
