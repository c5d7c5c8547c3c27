/*
 * Plays a made-up browser to WebAudioRecorder, then holds that recorder and MemoryRecorder to one
 * shared contract. The supported types, the type the recorder claims, the bytes it yields and the
 * microphone's error are set separately, so a test can make them disagree. Time comes from a clock
 * moved by hand, which makes file names and durations exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebAudioRecorder, type RecorderDeps } from './audioRecorder'
import { MemoryRecorder } from './memory'
import { PlatformError } from '../errors'
import type { AudioRecorder } from './types'

/**
 * Four length bytes, then "ftyp" at offsets 4 to 7, where containerOfBytes looks for it. The whole
 * is 12 bytes, as many as the recorder reads.
 */
const MP4_HEAD = new Uint8Array([0, 0, 0, 24, ...[...'ftypM4A '].map((c) => c.charCodeAt(0))])
/**
 * Shorter than the 12 bytes the recorder reads, which is enough because WebM is told by the first
 * four.
 */
const WEBM_HEAD = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42])

/** A browser with a microphone: records in the types it supports and hands back the given bytes. */
function browser(o: { supported?: string[]; reported?: string; bytes?: Uint8Array; mic?: 'ok' | 'NotAllowedError' | 'NotFoundError' | 'AbortError' } = {}) {
  // The same array answers every getTracks() call, so a test can see whether the recorder let go
  // of the microphone.
  const tracks = [{ stop: vi.fn() }]
  const stream = { getTracks: () => tracks } as unknown as MediaStream
  const made: { mimeType?: string }[] = []
  class FakeRecorder {
    state: RecordingState = 'inactive'
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    readonly mimeType: string
    constructor(_s: MediaStream, opts?: MediaRecorderOptions) {
      made.push({ mimeType: opts?.mimeType })
      // An empty `reported` stays empty, since ?? replaces only null and undefined; that is how a
      // recorder that names no type is played.
      this.mimeType = o.reported ?? opts?.mimeType ?? ''
    }
    /**
     * Compares whole strings: supporting audio/mp4 does not include audio/mp4 with a codec.
     */
    static isTypeSupported = (t: string) => (o.supported ?? []).includes(t)
    start() {
      this.state = 'recording'
    }
    stop() {
      this.state = 'inactive'
      // Data and then the stop event arrive after stop() has returned, as with a real
      // MediaRecorder, so the code under test has to wait for them.
      queueMicrotask(() => {
        this.ondataavailable?.({ data: new Blob([new Uint8Array(o.bytes ?? MP4_HEAD)]) })
        this.onstop?.()
      })
    }
  }
  // Starts at 1000, the stamp in the expected file names, and moves only through tick().
  let clock = 1000
  const getUserMedia = vi.fn(async () => {
    // micError sorts by the name; the message plays no part.
    if (o.mic && o.mic !== 'ok') throw Object.assign(new Error('mic'), { name: o.mic })
    return stream
  })
  const deps: RecorderDeps = { getUserMedia, MediaRecorder: FakeRecorder as unknown as RecorderDeps['MediaRecorder'], now: () => clock }
  return { recorder: new WebAudioRecorder(deps), made, tracks, getUserMedia, tick: (ms: number) => (clock += ms) }
}

describe('recording voice', () => {
  it('records MP4 where the browser can and reports it as such', async () => {
    const b = browser({ supported: ['audio/mp4', 'audio/webm'] })
    await b.recorder.start({ format: 'mp4' })
    expect(b.recorder.recording).toBe(true)
    b.tick(4000)
    const rec = await b.recorder.stop()
    // The type with a codec is asked for first and refused by the fake, so the plain one is next
    // in line.
    expect(b.made).toEqual([{ mimeType: 'audio/mp4' }])
    // Started at 1000 and stopped at 5000 gives 4000 ms, while the name keeps the start time.
    expect(rec).toMatchObject({ container: 'mp4', mimeType: 'audio/mp4', fileName: 'voice-1000.m4a', durationMs: 4000 })
    expect(rec!.file.type).toBe('audio/mp4')
    expect(b.tracks[0].stop).toHaveBeenCalled()
    expect(b.recorder.recording).toBe(false)
  })

  it('records the nearest format elsewhere and names the upload after what was made', async () => {
    const b = browser({ supported: ['audio/webm;codecs=opus'], bytes: WEBM_HEAD })
    await b.recorder.start({ format: 'mp4' })
    const rec = await b.recorder.stop()
    expect(rec).toMatchObject({ container: 'webm', mimeType: 'audio/webm;codecs=opus', fileName: 'voice-1000.webm' })
  })

  it('trusts the bytes over a type the recorder claims', async () => {
    const b = browser({ supported: ['audio/mp4'], reported: 'audio/mp4', bytes: WEBM_HEAD })
    await b.recorder.start()
    // The WebM signature wins over the claimed type, and since audio/mp4 does not fit that
    // container, recordingFile puts audio/webm in its place.
    expect(await b.recorder.stop()).toMatchObject({ container: 'webm', mimeType: 'audio/webm', fileName: 'voice-1000.webm' })
  })

  it('lets the browser choose when it names no type, and still tells the container', async () => {
    const b = browser({ supported: [], reported: '', bytes: WEBM_HEAD })
    await b.recorder.start()
    // No candidate is supported, so the chosen type is "" and the constructor gets no options at
    // all.
    expect(b.made).toEqual([{ mimeType: undefined }])
    expect((await b.recorder.stop())?.container).toBe('webm')
  })

  it('throws away a cancelled recording', async () => {
    const b = browser({ supported: ['audio/mp4'] })
    await b.recorder.start()
    b.recorder.cancel()
    expect(b.recorder.recording).toBe(false)
    expect(b.tracks[0].stop).toHaveBeenCalled()
    // cancel() has already cleared the session, so this stop finds none and answers null.
    expect(await b.recorder.stop()).toBeNull()
  })

  it('answers null to a stop without a recording', async () => {
    expect(await browser().recorder.stop()).toBeNull()
  })

  it('keeps one recording when started twice', async () => {
    const b = browser({ supported: ['audio/mp4'] })
    await b.recorder.start()
    // The first start has finished and holds a session, so this one returns before asking for the
    // microphone.
    await b.recorder.start()
    expect(b.getUserMedia).toHaveBeenCalledTimes(1)
  })
})

describe('when the browser cannot record', () => {
  // A missing microphone shares the code and message of a refusal; the last error falls through to
  // the general failure.
  it.each([
    ['the permission is refused', 'NotAllowedError', 'denied', '无法使用麦克风，请检查麦克风和录音权限'],
    ['there is no microphone', 'NotFoundError', 'denied', '无法使用麦克风，请检查麦克风和录音权限'],
    ['the device fails', 'AbortError', 'failed', '录音失败'],
  ] as const)('says so when %s', async (_what, mic, code, message) => {
    const b = browser({ mic })
    // A start that succeeded would leave undefined here and fail the match below.
    const error = await b.recorder.start().catch((e: unknown) => e)
    expect(error).toMatchObject({ facility: 'media', code, message })
    expect(b.recorder.recording).toBe(false)
  })

  it('is unavailable without MediaRecorder', async () => {
    // The check for both dependencies comes before the microphone is asked for, so this empty
    // stream is never used.
    const recorder = new WebAudioRecorder({ getUserMedia: async () => ({}) as MediaStream })
    await expect(recorder.start()).rejects.toMatchObject({ code: 'unavailable', message: '当前浏览器不支持录音' })
  })
})

// Every entry is a function, so a test gets fresh recorders and no session carries over from
// another.
describe.each([
  ['the browser recorder', () => ({ recorder: browser({ supported: ['audio/mp4'] }).recorder as AudioRecorder, refusing: browser({ mic: 'NotAllowedError' }).recorder as AudioRecorder })],
  [
    'the memory recorder',
    () => {
      const refusing = new MemoryRecorder()
      refusing.refuse = new PlatformError('media', 'denied', '无法使用麦克风，请检查麦克风和录音权限')
      return { recorder: new MemoryRecorder() as AudioRecorder, refusing: refusing as AudioRecorder }
    },
  ],
])('the recorder contract: %s', (_name, make) => {
  it('gives a recording whose file name and type say its container', async () => {
    const { recorder } = make()
    await recorder.start({ format: 'mp4' })
    const rec = await recorder.stop()
    expect(rec?.container).toBe('mp4')
    expect(rec?.fileName).toMatch(/\.m4a$/)
    // A codec may follow the container, hence a prefix and not an equal string.
    expect(rec?.mimeType.startsWith('audio/mp4')).toBe(true)
    expect(rec?.file.type).toBe(rec?.mimeType)
  })

  it('gives nothing after a cancel', async () => {
    const { recorder } = make()
    await recorder.start()
    recorder.cancel()
    expect(recorder.recording).toBe(false)
    expect(await recorder.stop()).toBeNull()
  })

  it('refuses with "denied" without the microphone', async () => {
    const { refusing } = make()
    await expect(refusing.start()).rejects.toMatchObject({ code: 'denied' })
    expect(refusing.recording).toBe(false)
  })
})
