import type { ChatMedia } from './chatMedia'

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 350

/** Touch start, long press and release on the hold area, for touch and mouse alike. */
export function useHoldToRecord(media: Pick<ChatMedia, 'touchStart' | 'longPress' | 'release'>) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = false
  let longPressed = false
  return {
    down() {
      pressed = true
      longPressed = false
      media.touchStart()
      clearTimeout(timer)
      timer = setTimeout(() => {
        longPressed = true
        void media.longPress()
      }, LONG_PRESS_MS)
    },
    up() {
      if (!pressed) return
      pressed = false
      clearTimeout(timer)
      if (longPressed) void media.release()
    },
  }
}
