/*
 * Shows a full-screen camera view and turns one recording into a clip. The camera is opened first,
 * then the view is built, and the returned promise stays open until a clip is finished, the person
 * cancels or the recorder cannot start. Those three ways out all go through close(), which ends
 * the timers, releases the camera and removes the view. The stop button and the time limit share
 * one stop().
 */
import { chooseVideoType } from './formats'
import { PlatformError } from '../errors'

export interface CameraDeps {
  doc: Document
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: { new (stream: MediaStream, o?: MediaRecorderOptions): MediaRecorder; isTypeSupported(type: string): boolean }
  now?: () => number
}

export interface CameraClip {
  blob: Blob
  durationMs: number
}

/** How often the time shown while recording is brought up to date. */
const CLOCK_TICK_MS = 250

/**
 * Whole seconds, rounded down: 75.9 gives 01:15. Minutes do not roll over into hours, so 3600
 * gives 60:00.
 */
const mmss = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`

function button(doc: Document, text: string, css: string): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = `border:0;color:#fff;font-size:15px;${css}`
  return b
}

/** Whether this browser can record the camera itself (and so keep to a time limit). */
export const canRecordCamera = (deps: CameraDeps) => Boolean(deps.getUserMedia && deps.MediaRecorder)

/**
 * Records a clip with the camera in a full-screen view of its own: "录制"
 * starts, "停止" ends, and the recording ends by itself after `maxSeconds`.
 * Resolves null when the person cancels.
 */
export async function recordWithCamera(deps: CameraDeps, maxSeconds: number): Promise<CameraClip | null> {
  const { doc, getUserMedia, MediaRecorder: Recorder } = deps
  const now = deps.now ?? Date.now
  if (!getUserMedia || !Recorder) throw new PlatformError('media', 'unavailable', '当前浏览器不能录制视频')
  let stream: MediaStream
  try {
    // Given as a plain value, the rear camera is a preference, so a device with just a front
    // camera still works.
    stream = await getUserMedia({ video: { facingMode: 'environment' }, audio: true })
  } catch {
    // Every failure to open the camera is reported as denied, whatever its name.
    throw new PlatformError('media', 'denied', '无法使用摄像头，请检查摄像头和录音权限')
  }

  const view = doc.createElement('div')
  view.className = 'camera-recorder'
  view.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column'
  const preview = doc.createElement('video')
  // The stream carries the microphone too; unmuted, the preview would play it back into the
  // recording.
  preview.muted = true
  preview.playsInline = true
  preview.autoplay = true
  preview.srcObject = stream
  preview.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover'
  const bar = doc.createElement('div')
  bar.style.cssText = 'display:flex;align-items:center;justify-content:space-between;padding:16px 24px calc(16px + env(safe-area-inset-bottom))'
  const cancel = button(doc, '取消', 'background:none')
  const record = button(doc, '录制', 'width:72px;height:72px;border-radius:50%;background:#e53935')
  const clock = doc.createElement('span')
  clock.className = 'camera-recorder__clock'
  clock.style.cssText = 'color:#fff;font-size:14px;min-width:90px;text-align:right'
  clock.textContent = `00:00 / ${mmss(maxSeconds)}`
  bar.append(cancel, record, clock)
  view.append(preview, bar)
  doc.body.appendChild(view)

  return new Promise((resolve, reject) => {
    // Stays null until the first press of the record button, which is how that button tells start
    // from stop.
    let recorder: MediaRecorder | null = null
    let startedAt = 0
    let ticker: ReturnType<typeof setInterval> | undefined
    let limit: ReturnType<typeof setTimeout> | undefined
    // May run before recording began, when both timers are undefined, and may run twice; clearing,
    // stopping and removing again do no harm.
    const close = () => {
      clearInterval(ticker)
      clearTimeout(limit)
      stream.getTracks().forEach((t) => t.stop())
      view.remove()
    }
    const stop = () => {
      // A press can come after the limit has fired, or while the recorder is handing over its
      // data; it is inactive by then and the call is ignored.
      if (!recorder || recorder.state === 'inactive') return
      // Timers fire late: with a limit of 30 seconds, a stop at 30012 ms is reported as 30000.
      const durationMs = Math.min(now() - startedAt, maxSeconds * 1000)
      const r = recorder
      const chunks: Blob[] = []
      r.ondataavailable = (e) => e.data.size > 0 && chunks.push(e.data)
      // The stop event follows the last data, so the chunks are complete here.
      r.onstop = () => {
        close()
        resolve({ blob: new Blob(chunks, { type: r.mimeType }), durationMs })
      }
      r.stop()
    }
    const start = () => {
      const mimeType = chooseVideoType((t) => Recorder.isTypeSupported(t))
      try {
        recorder = new Recorder(stream, mimeType ? { mimeType } : undefined)
        // without a time slice the whole clip arrives in one piece after stop(), whose handler takes it
        recorder.start()
      } catch {
        // Takes the view away and frees the camera before the caller hears of the failure.
        close()
        reject(new PlatformError('media', 'failed', '录制失败'))
        return
      }
      startedAt = now()
      record.textContent = '停止'
      // Reads the clock on each tick instead of counting ticks, so late ticks do not make the
      // shown time drift.
      ticker = setInterval(() => (clock.textContent = `${mmss((now() - startedAt) / 1000)} / ${mmss(maxSeconds)}`), CLOCK_TICK_MS)
      limit = setTimeout(stop, maxSeconds * 1000)
    }
    cancel.addEventListener('click', () => {
      if (recorder && recorder.state !== 'inactive') {
        recorder.onstop = null
        recorder.stop()
      }
      close()
      // If a stop was already under way, its handler still runs later, but the promise is settled
      // and its clip is dropped.
      resolve(null)
    })
    // The recorder is never set back to null, so one view makes at most one clip.
    record.addEventListener('click', () => (recorder ? stop() : start()))
  })
}
