/*
 * Checks the helpers the call screens share: the time and waiting texts, the toggle guard and the
 * call clock. The text cases are plain input and output tables. The guard runs on a hand-moved
 * clock, while the call clock runs on fake timers starting at 0, so seconds pass only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SUBMIT_TIME_KEY } from '@/common/works'
import { MemoryRingtone } from '@/platform/rtc/memory'
import { MemoryStorage } from '@/platform/storage/memory'
import { createCallClock, clockStart } from './callClock'
import { createToggleGuard, formatCallTime, isDurationText, waitingText } from './callCommon'

describe('call time', () => {
  // Minutes are padded to two digits but never wrap into hours: 6001 s is 100 × 60 + 1, hence
  // "100:01".
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [83, '01:23'],
    [599, '09:59'],
    [3600, '60:00'],
    [6001, '100:01'],
  ])('%i s reads %s', (s, text) => {
    expect(formatCallTime(s)).toBe(text)
  })

  it.each([
    ['01:23', true],
    ['100:01', true],
    ['launch', false],
    ['1:23', false],
    ['', false],
  ])('"%s" is a duration text: %s', (t, yes) => {
    expect(isDurationText(t)).toBe(yes)
  })
})

// Whole seconds modulo 4 give the dots: 2999 ms floors to 2, and 4000 ms is 4 % 4 = 0, so the
// cycle restarts bare.
it.each([
  [0, ''],
  [1000, ' ·'],
  [2999, ' · ·'],
  [3000, ' · · ·'],
  [4000, ''],
])('the waiting text at %i ms ends with "%s"', (ms, dots) => {
  expect(waitingText(ms)).toBe('正在等待对方接受邀请' + dots)
})

describe('the toggle guard', () => {
  it('shares the app-wide key and allows one action per interval', () => {
    let now = 10_000
    const storage = new MemoryStorage()
    const guard = createToggleGuard(storage, 500, () => now)
    expect(guard()).toBe(true)
    expect(storage.get(SUBMIT_TIME_KEY)).toBe(10_000)
    now += 500
    // Exactly 500 ms is still refused, as the guard needs more than the interval. A refusal does
    // not store a new time, so one more millisecond (501 since 10_000) is enough.
    expect(guard()).toBe(false)
    now += 1
    expect(guard()).toBe(true)
  })
})

describe('the call clock', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }))
  afterEach(() => vi.useRealTimers())

  it('shows no waiting text once answered, even if the ring started late', async () => {
    const state = clockStart()
    let ring!: () => void
    const ringtone = new MemoryRingtone('x')
    // Holds `play()` pending so that `answer()` runs first; the ring then resolves into an
    // answered call and must not start the waiting text.
    ringtone.play = () => new Promise<void>((r) => (ring = r))
    const clock = createCallClock(state, ringtone)
    const ringing = clock.incomingRing()
    clock.answer()
    ring()
    await ringing
    await vi.advanceTimersByTimeAsync(3000)
    expect(state.stateString).toBe('')
    expect(state.time).toBe('00:03')
  })

  it('does not start the call timer after a stop', async () => {
    const state = clockStart()
    const clock = createCallClock(state, new MemoryRingtone('x'))
    await clock.incomingRing()
    clock.stop()
    clock.answer()
    await vi.advanceTimersByTimeAsync(3000)
    expect(state).toMatchObject({ ontime: false, time: '00:00', stateTime: '' })
  })
})
