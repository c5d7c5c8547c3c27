/*
 * Drives the scanner with fakes for the stream, the video element and the detector, so neither a
 * camera nor the wasm decoder is needed. Each test hands its fakes to the constructor, calls
 * `openCamera` or `read`, then checks the result against what the fakes recorded. The camera tests
 * follow a stream from the request to its stop, and the reading tests cover detector reuse, the
 * frame check and failures.
 */
import { describe, expect, it } from 'vitest'
import { isPlatformError } from '../errors'
import { WebCodeScanner, type ScannerDeps } from './web'

type Detected = { rawValue: string }[]

/** A video element as the scanner uses it. */
function fakeVideo(o: { readyState?: number; videoWidth?: number; play?: () => Promise<void> } = {}) {
  // The defaults pass the frame check of `read` (state 4 is above the threshold of 2, width 640 is
  // not 0), so a test overrides just the field it is about.
  return {
    readyState: o.readyState ?? 4,
    videoWidth: o.videoWidth ?? 640,
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    play: o.play ?? (async () => undefined),
  }
}

function fakeStream() {
  // Gets one entry per `stop` call, so comparing with `['video']` also catches a track stopped
  // twice.
  const stopped: string[] = []
  const tracks = [{ stop: () => stopped.push('video') }]
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, stopped }
}

/** The browser's own detector, reading what `found` gives and recording what it was made for. */
function nativeDetector(found: (source: unknown) => Promise<Detected>, formats = ['qr_code', 'ean_13']) {
  const made: string[][] = []
  class Native {
    /**
     * With 'qr_code' in this list the scanner takes this class; without it, it would import the
     * bundled decoder.
     */
    static getSupportedFormats = async () => formats
    constructor(o: { formats: string[] }) {
      made.push(o.formats)
    }
    detect = found
  }
  return { NativeDetector: Native as unknown as ScannerDeps['NativeDetector'], made }
}

const asVideo = (v: ReturnType<typeof fakeVideo>) => v as unknown as HTMLVideoElement

describe('the camera of the scanner', () => {
  it('asks for the rear camera, video only, shows it in the video and stops it again', async () => {
    const { stream, stopped } = fakeStream()
    const asked: MediaStreamConstraints[] = []
    const scanner = new WebCodeScanner({ getUserMedia: async (c) => (asked.push(c), stream) })
    const video = fakeVideo()
    const view = await scanner.openCamera(asVideo(video))
    expect(asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }])
    expect(video).toMatchObject({ srcObject: stream, muted: true, playsInline: true })
    view.stop()
    expect(stopped).toEqual(['video'])
    expect(video.srcObject).toBeNull()
  })

  it.each([
    ['a browser without camera access', {}, 'unavailable', '当前浏览器不能使用摄像头'],
    ['a refused permission', { getUserMedia: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, 'denied', '无法使用摄像头，请检查摄像头权限'],
  ])('fails for %s with its reason', async (_name, deps: ScannerDeps, code, text) => {
    // The catch turns the rejection into a value; had the camera opened, the view would land here
    // and fail the check below.
    const failure = await new WebCodeScanner(deps).openCamera(asVideo(fakeVideo())).catch((e: unknown) => e)
    expect(isPlatformError(failure, 'scanner', code as 'unavailable')).toBe(true)
    expect((failure as Error).message).toBe(text)
  })

  it('turns the camera off again when the video cannot play', async () => {
    const { stream, stopped } = fakeStream()
    const scanner = new WebCodeScanner({ getUserMedia: async () => stream })
    // The stream is already attached when `play` rejects, and the caller gets no view to stop, so
    // `openCamera` has to turn the camera off itself.
    const failure = await scanner.openCamera(asVideo(fakeVideo({ play: async () => Promise.reject(new Error('blocked')) }))).catch((e: unknown) => e)
    expect(isPlatformError(failure, 'scanner', 'failed')).toBe(true)
    expect(stopped).toEqual(['video'])
  })
})

describe('reading codes', () => {
  it("reads with the browser's own detector when it knows QR codes, made for QR codes only, and drops empty texts", async () => {
    const { NativeDetector, made } = nativeDetector(async () => [{ rawValue: 'VESKCARD:7.a.b' }, { rawValue: '' }, { rawValue: '1111' }])
    const scanner = new WebCodeScanner({ NativeDetector })
    expect(await scanner.read(new Blob(['png']))).toEqual(['VESKCARD:7.a.b', '1111'])
    expect(await scanner.read(asVideo(fakeVideo()))).toEqual(['VESKCARD:7.a.b', '1111'])
    // Two reads but one entry: the second reuses the detector the first one built.
    expect(made).toEqual([['qr_code']])
  })

  // Each row breaks one half of the frame check and leaves the other at its passing default.
  it.each([
    ['no frame yet', { readyState: 1 }],
    ['no picture size yet', { videoWidth: 0 }],
  ])('finds nothing in a video with %s, without asking the detector', async (_name, o) => {
    const asked: unknown[] = []
    const { NativeDetector } = nativeDetector(async (s) => (asked.push(s), [{ rawValue: 'x' }]))
    expect(await new WebCodeScanner({ NativeDetector }).read(asVideo(fakeVideo(o)))).toEqual([])
    expect(asked).toEqual([])
  })

  it('says a picture it cannot read failed', async () => {
    // A Blob skips the frame check, so the call reaches this rejecting detector.
    const { NativeDetector } = nativeDetector(async () => Promise.reject(new DOMException('bad image', 'InvalidStateError')))
    const failure = await new WebCodeScanner({ NativeDetector }).read(new Blob(['not a picture'])).catch((e: unknown) => e)
    expect(isPlatformError(failure, 'scanner', 'failed')).toBe(true)
  })
})
