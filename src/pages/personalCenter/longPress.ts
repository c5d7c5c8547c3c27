/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 600

/** Pointer handlers that call `fn` once a press has lasted `LONG_PRESS_MS`. */
export function longPress(fn: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => clearTimeout(timer)
  return {
    start(): void {
      cancel()
      timer = setTimeout(fn, ms)
    },
    cancel,
  }
}
