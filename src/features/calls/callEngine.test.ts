/*
 * Runs the call engine against the Agora adapter with a fake port, so joins succeed or time out on
 * command. Each test opens a screen through `screen()`, then moves fake time or makes the port's
 * client act, and reads the outcome from the state and the notice text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AgoraRtc } from '@/platform/rtc/agora'
import { FakeAgoraPort, fakeAgoraEnvironment } from '@/testing/fakeAgora'
import { createCallEngine, mediaStart, type CallEngineDeps } from './callEngine'
import { callNotice } from './mediaOff'

const TIMEOUT_MS = 3000

let port: FakeAgoraPort
beforeEach(() => {
  vi.useFakeTimers()
  port = new FakeAgoraPort()
})
afterEach(() => vi.useRealTimers())

/** A call screen's engine hold on the cloud engine, whose service never answers unless told. */
async function screen(video = false) {
  const state = mediaStart()
  // Handed out in order: the join takes the first, and a second join or a renewal takes the next.
  const tokens = ['tok-1', 'tok-2']
  const agoraToken = vi.fn(async () => tokens.shift() ?? 'tok-late')
  const deps: CallEngineDeps = {
    rtc: new AgoraRtc({ port, env: fakeAgoraEnvironment(), joinTimeoutMs: TIMEOUT_MS }),
    appId: '0123456789abcdef0123456789abcdef',
    video,
    // Anything but 'android' makes `checkPermission` return at once, so the join asks for no
    // permissions.
    platform: () => 'other',
    agoraToken,
    iceConfig: async () => null,
    canSubmit: () => true,
  }
  const media = createCallEngine(state, deps, { joined: () => undefined, offline: () => undefined })
  // `init` must come first: `join` returns without joining while there is no engine.
  await media.init()
  await media.join('chan', '42', [7])
  return { state, media, agoraToken }
}

describe('a call screen on the cloud engine', () => {
  it('says in Chinese that the call could not connect when the join runs out of time', async () => {
    const { state } = await screen()
    expect(callNotice(state, false)).toBe('')
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    expect(state.joinTimedOut).toBe(true)
    expect(state.isJoined).toBe(false)
    expect(callNotice(state, false)).toBe('通话连接超时，请检查网络后重试')
  })

  it('drops the notice once a later join gets in', async () => {
    const { state, media } = await screen()
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    // The flag falls as the second join begins, before the service admits it.
    await media.join('chan', '42', [7])
    expect(state.joinTimedOut).toBe(false)
    port.client.admit()
    // Lets the second join's whole time limit pass, to show that an admitted join does not time
    // out afterwards.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    expect([state.isJoined, callNotice(state, false)]).toEqual([true, ''])
  })

  it('asks the platform for a fresh token of its channel and uid when the service asks', async () => {
    const { agoraToken } = await screen()
    port.client.admit()
    port.client.emit('token-privilege-will-expire')
    // Advancing by 0 ms moves no time but lets the pending promises of the renewal settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(agoraToken.mock.calls).toEqual([
      ['chan', '42'],
      ['chan', '42'],
    ])
    expect(port.client.renewed).toEqual(['tok-2'])
  })
})

describe('the call notice', () => {
  it('puts the channel out of reach before the media the browser lacks', () => {
    // With the microphone already off, setting `joinTimedOut` as well must change the text: the
    // channel notice wins.
    const state = { ...mediaStart(), mediaOff: { microphone: true, camera: false } }
    expect(callNotice(state, false)).toBe('麦克风不可用，对方听不到您')
    expect(callNotice({ ...state, joinTimedOut: true }, false)).toBe('通话连接超时，请检查网络后重试')
  })
})
