import { SUBMIT_TIME_KEY } from '@/common/works'
import type { KeyValueStorage } from '@/platform/storage/types'
import { isEmpty } from '@/utils/kit'
import type { Route } from '@/pageTable'

export const CALL_TITLE = '来电提示'
export const CALL_CONTENT = '您有一个电话'
export const WAITING_TEXT = '正在等待对方接受邀请'
/** Our own ringtone, shipped with the app. */
export const RINGTONE_SRC = '/static/sound/ringtone.wav'
export const TICK_MS = 1000
/** The toggles of the voice and group screens; the one-to-one video screen waits longer. */
export const TOGGLE_GUARD_MS = 500
export const VIDEO_TOGGLE_GUARD_MS = 1000
/** The dots of the waiting text cycle through 0 to 3. */
const DOT_CYCLE = 4

export const CALL_PATHS = {
  audio: 'pages/contact/audioChat',
  video: 'pages/contact/videoChat',
  audioGroup: 'pages/contact/audioChatGroup',
  videoGroup: 'pages/contact/videoChatGroup',
} as const satisfies Record<string, Route>

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "mm:ss"; the minutes are not capped (3600 s give "60:00"). */
export function formatCallTime(seconds: number): string {
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

/** The waiting text at a moment: n times " ·", n the whole seconds modulo 4. */
export function waitingText(nowMs: number): string {
  return WAITING_TEXT + ' ·'.repeat(Math.floor(nowMs / 1000) % DOT_CYCLE)
}

/** A call message's type that is the duration of a finished call. */
export const isDurationText = (type: unknown): boolean => typeof type === 'string' && /^\d{2,}:\d{2}$/.test(type)

/** The call screens' own submit guard: the key of the app-wide guard, a shorter interval. */
export function createToggleGuard(storage: Pick<KeyValueStorage, 'get' | 'set'>, intervalMs: number, now: () => number = Date.now) {
  return function canSubmit(): boolean {
    const last = storage.get<number>(SUBMIT_TIME_KEY)
    const t = now()
    if (isEmpty(last) || t - Number(last) > intervalMs) {
      storage.set(SUBMIT_TIME_KEY, t)
      return true
    }
    return false
  }
}
