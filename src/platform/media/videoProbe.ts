import { PlatformError } from '../errors'

/** How long reading a video's length may take. */
export const PROBE_TIMEOUT_MS = 10_000
/** Seeking this far makes a recording without a stored length (MediaRecorder's WebM) reveal it. */
const FAR_AWAY_S = 1e7

export interface VideoFacts {
  duration: number
  width: number
  height: number
}

/** The length (seconds) and size of a video file, read by the browser's own player before any upload. */
export function probeVideo(doc: Document, url: string): Promise<VideoFacts> {
  return new Promise((resolve, reject) => {
    const el = doc.createElement('video')
    el.preload = 'metadata'
    el.muted = true
    const finish = (fn: () => void) => {
      clearTimeout(timer)
      el.removeAttribute('src')
      el.load()
      fn()
    }
    const timer = setTimeout(() => finish(() => reject(new PlatformError('media', 'failed', '无法读取视频'))), PROBE_TIMEOUT_MS)
    const known = () => Number.isFinite(el.duration) && el.duration > 0
    const report = () => {
      // read before `finish` empties the element, which resets what it knows
      const facts = { duration: el.duration, width: el.videoWidth, height: el.videoHeight }
      finish(() => resolve(facts))
    }
    el.addEventListener('loadedmetadata', () => {
      if (known()) return report()
      el.addEventListener('durationchange', () => known() && report())
      el.currentTime = FAR_AWAY_S
    })
    el.addEventListener('error', () => finish(() => reject(new PlatformError('media', 'failed', '无法读取视频'))))
    el.src = url
  })
}
