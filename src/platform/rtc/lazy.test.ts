/*
 * Checks that LazyRtc can be used as a call engine before the real one exists. Each test holds
 * back the load, works with what LazyRtc hands out, then lets a MemoryRtc arrive and reads what
 * reached it. The tests share no state, since each builds its own pair through `deferred`.
 */
import { describe, expect, it } from 'vitest'
import { LazyRtc } from './lazy'
import { MemoryRtc } from './memory'

/**
 * The promise executor runs at once, so `arrive` already resolves with `inner` when it is
 * returned. The load stays pending until a test calls it.
 */
function deferred() {
  const inner = new MemoryRtc()
  let loads = 0
  let arrive: () => void = () => undefined
  const loaded = new Promise<MemoryRtc>((resolve) => (arrive = () => resolve(inner)))
  const rtc = new LazyRtc(() => {
    loads++
    return loaded
  })
  return { rtc, inner, arrive: () => arrive(), loads: () => loads }
}

/**
 * A zero timeout fires after the queued microtasks, so pending promise steps and the memory
 * engine's events finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('LazyRtc', () => {
  it('gives the one engine at once and runs its operations, in order, on the real one once loaded', async () => {
    const d = deferred()
    const e = d.rtc.create('app')
    expect(d.rtc.create('app')).toBe(e)
    expect(d.rtc.engine).toBe(e)
    expect([e.appId, e.alive, e.isSpeakerphoneEnabled()]).toEqual(['app', true, false])
    const done = Promise.all([e.enableAudio(), e.setChannelProfile(0), e.setEnableSpeakerphone(true)])
    d.arrive()
    await done
    // `create:app` appears once although `create` was called twice: the second call got the early
    // engine back and never reached the phone.
    expect(d.inner.log).toEqual(['create:app', 'enableAudio', 'setChannelProfile:0', 'setEnableSpeakerphone:true'])
    expect(e.isSpeakerphoneEnabled()).toBe(true)
    expect(d.rtc.engine).toBe(d.inner.engine)
    expect(d.loads()).toBe(1)
  })

  it('destroys the early engine, after which a new one is made', async () => {
    const d = deferred()
    const e = d.rtc.create('app')
    const gone = e.destroy()
    expect(e.alive).toBe(false)
    expect(d.rtc.engine).toBeNull()
    // This engine waits for `gone`. Otherwise it could be handed the phone's current engine, the
    // very one about to be destroyed.
    const next = d.rtc.create('app')
    expect(next).not.toBe(e)
    d.arrive()
    await gone
    await next.enableAudio()
    expect(d.inner.log).toEqual(['create:app', 'destroy', 'create:app', 'enableAudio'])
    expect(next.alive).toBe(true)
    expect(d.rtc.engine).toBe(d.inner.engine)
  })

  it('reports no video at once before the load and hands watches and listeners to the real engine', async () => {
    const d = deferred()
    const e = d.rtc.create('app')
    const seen: (MediaStream | null)[] = []
    e.watchVideo(0, (s) => seen.push(s))
    expect(seen).toEqual([null])
    const joined: unknown[] = []
    e.addListener('joinChannelSuccess', (j) => joined.push(j))
    // Removed before the load, so it must not fire on the real engine later.
    e.addListener('joinChannelSuccess', () => joined.push('removed')).remove()
    d.arrive()
    await flush()
    await e.joinChannel({ token: 't', channelName: 'c', uid: 7 })
    await flush()
    expect(joined).toHaveLength(1)
    expect(joined).not.toContain('removed')
  })

  it('rings a ringtone made before the load once it has loaded, and stops it', async () => {
    const d = deferred()
    const tone = d.rtc.createRingtone('/ring.mp3')
    expect(tone.ringing).toBe(false)
    const ringing = tone.play()
    d.arrive()
    await ringing
    expect(tone.ringing).toBe(true)
    tone.stop()
    expect(d.inner.ringtones.map((r) => [r.src, r.ringing, r.plays])).toEqual([['/ring.mp3', false, 1]])
  })

  it('asks permissions through the loaded engine facility, and makes engines there once loaded', async () => {
    const d = deferred()
    const asked = d.rtc.requestPermission('camera')
    d.arrive()
    await expect(asked).resolves.toBe(true)
    expect(d.inner.asked).toEqual(['camera'])
    expect(d.rtc.create('app')).toBe(d.inner.engine)
  })
})
