import type { Ringtone } from '@/platform/rtc/types'
import { formatCallTime, TICK_MS, waitingText } from './callCommon'

/** The clock fields of a call screen. */
export interface ClockState {
  stateString: string
  /** The waiting text's timer while it runs, else "". */
  stateTime: ReturnType<typeof setInterval> | ''
  duration: number
  time: string
  ontime: boolean
}

export const clockStart = (): ClockState => ({ stateString: '', stateTime: '', duration: 0, time: '00:00', ontime: false })

/**
 * Ringing with its waiting text, then the call timer: the ring stops at the
 * first remote member and the timer starts; stopping the call stops both.
 */
export function createCallClock(state: ClockState, ringtone: Ringtone, now: () => number = Date.now) {
  let callTimer: ReturnType<typeof setInterval> | null = null
  let stopped = false
  let answered = false

  function clearWaiting(): void {
    if (state.stateTime !== '') clearInterval(state.stateTime)
    state.stateTime = ''
  }

  /** Starts the ringtone; the waiting text runs once it rings. */
  async function incomingRing(): Promise<void> {
    await ringtone.play()
    if (stopped || answered || state.stateTime !== '') return
    state.stateTime = setInterval(() => (state.stateString = waitingText(now())), TICK_MS)
  }

  /** A remote member joined: the ring ends and the call time counts. */
  function answer(): void {
    ringtone.stop()
    if (stopped || answered) return
    answered = true
    clearWaiting()
    state.stateString = ''
    state.ontime = true
    callTimer = setInterval(() => {
      state.duration += 1
      state.time = formatCallTime(state.duration)
    }, TICK_MS)
  }

  function stop(): void {
    stopped = true
    ringtone.stop()
    clearWaiting()
    if (callTimer) clearInterval(callTimer)
    callTimer = null
  }

  return { incomingRing, answer, stop }
}

export type CallClock = ReturnType<typeof createCallClock>
