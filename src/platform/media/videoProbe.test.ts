/*
 * Checks probeVideo against a fake video element: a stored length, a length that shows only after
 * seeking, an unreadable file, and a player that stays silent. The fake answers through short
 * timers, as a browser answers later and not during the call: setting `src` leads to metadata or
 * an error, and seeking leads to a new duration. `docWith` wraps it in an object with just the
 * `createElement` the probe calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PROBE_TIMEOUT_MS, probeVideo } from './videoProbe'

interface FakeFile {
  duration: number
  width: number
  height: number
  /** MediaRecorder's WebM: no length stored, it shows once the player has looked at the end. */
  lengthless?: boolean
  broken?: boolean
}

/**
 * A video element as the browser has it: setting `src` loads the file's
 * metadata, and emptying it (`removeAttribute` + `load`) forgets them again.
 */
class FakeVideo extends EventTarget {
  preload = ''
  muted = false
  /**
   * NaN until metadata arrives, as in a real element.
   */
  duration = NaN
  videoWidth = 0
  videoHeight = 0
  private file: FakeFile | undefined

  constructor(private readonly files: Record<string, FakeFile>) {
    super()
  }

  set src(url: string) {
    this.file = this.files[url]
    setTimeout(() => {
      const f = this.file
      // An address missing from `files` raises no event at all, which gives the timeout test its
      // silent player.
      if (!f) return
      if (f.broken) return void this.dispatchEvent(new Event('error'))
      this.duration = f.lengthless ? Infinity : f.duration
      this.videoWidth = f.width
      this.videoHeight = f.height
      this.dispatchEvent(new Event('loadedmetadata'))
    }, 5)
  }

  set currentTime(_t: number) {
    const f = this.file
    if (!f?.lengthless) return
    setTimeout(() => {
      this.duration = f.duration
      this.dispatchEvent(new Event('durationchange'))
    }, 5)
  }

  removeAttribute(name: string) {
    if (name === 'src') this.file = undefined
  }

  /**
   * Resets only once `src` has been removed. A probe that emptied the element before copying its
   * facts would therefore report NaN and 0, and the length tests would fail.
   */
  load() {
    if (this.file) return
    this.duration = NaN
    this.videoWidth = 0
    this.videoHeight = 0
  }
}

function docWith(files: Record<string, FakeFile>): Document {
  return { createElement: () => new FakeVideo(files) } as unknown as Document
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe('probeVideo', () => {
  it.each([
    ['a file that stores its length', { duration: 16.2, width: 1280, height: 720 }],
    ['a recording that does not', { duration: 5.04, width: 320, height: 240, lengthless: true }],
  ])('reads the length and size of %s', async (_name, file) => {
    await expect(probeVideo(docWith({ 'blob:v': file }), 'blob:v')).resolves.toEqual({ duration: file.duration, width: file.width, height: file.height })
  })

  it('fails for a file the player cannot read', async () => {
    await expect(probeVideo(docWith({ 'blob:v': { duration: 0, width: 0, height: 0, broken: true } }), 'blob:v')).rejects.toMatchObject({ facility: 'media', code: 'failed' })
  })

  it('gives up when the player never answers', async () => {
    vi.useFakeTimers()
    const probe = probeVideo(docWith({}), 'blob:none')
    // The expectation is attached before the clock moves; otherwise the probe would reject with no
    // handler in place and be reported as an unhandled rejection.
    const outcome = expect(probe).rejects.toMatchObject({ facility: 'media', code: 'failed' })
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS)
    await outcome
  })
})
