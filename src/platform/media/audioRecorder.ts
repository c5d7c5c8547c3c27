/*
 * Records the microphone into a single file and names it after what it really holds. start() opens
 * the stream, picks a type and leaves a session behind; stop() and cancel() both take that session
 * away through end(), and stop() goes on to wait for the data and read its first bytes. Failures
 * reach the caller as PlatformError with a code to act on and a message to show.
 */
import { chooseRecordingType, containerOfBytes, containerOfType, recordingFile } from './formats'
import { PlatformError } from '../errors'
import type { AudioRecorder, RecordOptions, Recording } from './types'

/** What the recorder needs of the browser (MediaRecorder and the microphone), so tests can give their own. */
export interface RecorderDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: {
    new (stream: MediaStream, o?: MediaRecorderOptions): MediaRecorder
    isTypeSupported(type: string): boolean
  }
  now?: () => number
}

/**
 * Enough for the longest signature containerOfBytes checks: WAV has "WAVE" in bytes 8 to 11.
 */
const HEAD_BYTES = 12

export const recorderMessages = {
  unavailable: '当前浏览器不支持录音',
  denied: '无法使用麦克风，请检查麦克风和录音权限',
  failed: '录音失败',
} as const

/**
 * Sorts by the error's name alone and copes with a thrown null. A missing or unsuitable device
 * counts as denied, because the message for it is the same.
 */
function micError(e: unknown): PlatformError<'media'> {
  const name = (e as { name?: string })?.name
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'NotFoundError' || name === 'OverconstrainedError') return new PlatformError('media', 'denied', recorderMessages.denied)
  return new PlatformError('media', 'failed', recorderMessages.failed)
}

interface Session {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  /**
   * Serves twice: as the start of the duration and as the stamp in the file name.
   */
  startedAt: number
  stopped: Promise<Blob>
}

/** The microphone through MediaRecorder: the wished container where the browser records it, else the nearest, reported as what it is. */
export class WebAudioRecorder implements AudioRecorder {
  /**
   * Null means idle; `recording` is read straight from this.
   */
  private session: Session | null = null
  private readonly now: () => number

  constructor(private readonly deps: RecorderDeps) {
    this.now = deps.now ?? Date.now
  }

  get recording(): boolean {
    return this.session !== null
  }

  async start(o: RecordOptions = {}): Promise<void> {
    if (this.session) return
    const { getUserMedia, MediaRecorder: Recorder } = this.deps
    if (!getUserMedia || !Recorder) throw new PlatformError('media', 'unavailable', recorderMessages.unavailable)
    let stream: MediaStream
    try {
      stream = await getUserMedia({ audio: true })
    } catch (e) {
      throw micError(e)
    }
    const mimeType = chooseRecordingType((t) => Recorder.isTypeSupported(t), o.format ?? 'mp4')
    let recorder: MediaRecorder
    try {
      recorder = new Recorder(stream, mimeType ? { mimeType } : undefined)
    } catch {
      // The microphone is already open at this point and would stay in use if its tracks were not
      // stopped.
      stream.getTracks().forEach((t) => t.stop())
      throw new PlatformError('media', 'failed', recorderMessages.failed)
    }
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data)
    }
    const stopped = new Promise<Blob>((resolve) => {
      // A recorder may leave its type empty; the type asked for then stands in, and that can be ""
      // too.
      recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || mimeType }))
    })
    recorder.start()
    this.session = { recorder, stream, chunks, startedAt: this.now(), stopped }
  }

  private end(): Session | null {
    // The session is cleared before anything else, so `recording` turns false at once and a second
    // stop() or cancel() finds nothing to end.
    const s = this.session
    this.session = null
    if (!s) return null
    if (s.recorder.state !== 'inactive') s.recorder.stop()
    s.stream.getTracks().forEach((t) => t.stop())
    return s
  }

  async stop(): Promise<Recording | null> {
    const s = this.end()
    if (!s) return null
    // Taken before the wait below, so the time the recorder needs to hand over its data is not
    // counted.
    const durationMs = this.now() - s.startedAt
    const blob = await s.stopped
    const head = new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer())
    // Bytes come first because a recorder can claim one container and write another; the type
    // decides only when the signature is unknown.
    const container = containerOfBytes(head) ?? containerOfType(blob.type)
    if (!container) throw new PlatformError('media', 'failed', recorderMessages.failed)
    const { mimeType, fileName } = recordingFile(container, blob.type, s.startedAt)
    // Same bytes under the corrected type, so that the file and the returned mimeType agree.
    const file = new Blob([blob], { type: mimeType })
    return { file, fileName, mimeType, size: file.size, container, durationMs }
  }

  cancel(): void {
    this.end()
  }
}
