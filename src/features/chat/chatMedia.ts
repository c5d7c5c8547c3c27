import { ref } from 'vue'
import { isPlatformError } from '@/platform/errors'
import type { AudioPlayer, Media } from '@/platform/media/types'
import type { ChatMessage } from '@/types/chat'
import { uploadFailureText } from '@/common/upload'
import { OFFLINE_TOAST } from './chatWin'

/** A one-to-one video may be at most this long. */
export const SINGLE_VIDEO_MAX_S = 15
export const CAMERA_MAX_S = 30
export const VOICE_MIN_S = 3
export const VOICE_MAX_S = 60
const RECORDING_TOAST_MS = 30000
const TICK_MS = 1000
export const TOO_LONG_TOAST = '视频太长了!!!'
export const TOO_SHORT_TOAST = '不能小于3秒,请重新录制'
export const UPLOAD_FAILED_TOAST = '上传失败，请重试'

export interface ChatMediaDeps {
  media: Media
  upload: (file: Blob, fileName: string) => Promise<string>
  sendMedia: (type: 'image' | 'video' | 'audio', url: string, duration?: number) => Promise<boolean>
  connected: () => boolean
  toast: (text: string) => void
  loading: (text: string, ms: number) => void
  hideToast: () => void
  picture: (path: string, width?: number) => string
  /** Without a limit for group videos. */
  videoMaxSeconds?: number
}

/** Pictures, videos and voice recordings of a chat window, and playing them back. */
export function createChatMedia(deps: ChatMediaDeps) {
  const intervalTime = ref(0)
  const recording = ref(false)
  const playingId = ref('')
  let counter: ReturnType<typeof setInterval> | undefined
  let player: AudioPlayer | undefined
  /** Counts ended presses, so a microphone that starts after its press has ended is turned off again. */
  let pressesEnded = 0

  function offline(): boolean {
    if (deps.connected()) return false
    deps.toast(OFFLINE_TOAST)
    return true
  }

  /** A chooser or recorder that could not do its work says why; a cancel says nothing. */
  function failed(e: unknown): null {
    if (isPlatformError(e, 'media')) deps.toast(e.message)
    return null
  }

  async function upload(file: Blob, fileName: string): Promise<string | null> {
    try {
      return await deps.upload(file, fileName)
    } catch (e) {
      deps.toast(uploadFailureText(e, UPLOAD_FAILED_TOAST))
      return null
    }
  }

  async function sendPicture(): Promise<void> {
    if (offline()) return
    const chosen = await deps.media.choosePicture({ sourceType: ['album'], compressed: true }).catch(failed)
    if (!chosen) return
    const name = await upload(chosen.file, chosen.fileName)
    deps.media.release(chosen)
    if (name) await deps.sendMedia('image', name)
  }

  async function sendVideo(): Promise<void> {
    const chosen = await deps.media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: CAMERA_MAX_S }).catch(failed)
    if (!chosen) return
    const max = deps.videoMaxSeconds
    if (max !== undefined && chosen.duration > max) {
      deps.media.release(chosen)
      return deps.toast(TOO_LONG_TOAST)
    }
    const name = await upload(chosen.file, chosen.fileName)
    deps.media.release(chosen)
    if (name) await deps.sendMedia('video', name)
  }

  function stopCounter(): void {
    clearInterval(counter)
    counter = undefined
  }

  function touchStart(): void {
    if (offline()) return
    intervalTime.value = 0
    stopCounter()
  }

  async function longPress(): Promise<void> {
    if (offline()) return
    const press = pressesEnded
    try {
      await deps.media.recorder.start({ format: 'mp4' })
    } catch (e) {
      deps.toast((e as Error).message || '无法录音')
      return
    }
    // let go (or the panels closed) while the microphone was starting, for example during its permission prompt
    if (press !== pressesEnded) return deps.media.recorder.cancel()
    recording.value = true
    deps.loading('录音中', RECORDING_TOAST_MS)
    stopCounter()
    counter = setInterval(() => {
      intervalTime.value += 1
      if (intervalTime.value >= VOICE_MAX_S) void release()
    }, TICK_MS)
  }

  async function release(): Promise<void> {
    if (offline()) {
      // the recording could not be sent: it must not run on by itself
      stopRecording()
      return
    }
    deps.hideToast()
    stopCounter()
    pressesEnded += 1
    if (!recording.value) return
    recording.value = false
    const seconds = intervalTime.value
    if (seconds < VOICE_MIN_S) {
      deps.media.recorder.cancel()
      if (seconds > 0) deps.toast(TOO_SHORT_TOAST)
      return
    }
    const kept = await deps.media.recorder.stop().catch(failed)
    intervalTime.value = 0
    if (!kept) return
    const name = await upload(kept.file, kept.fileName)
    if (name) await deps.sendMedia('audio', name, seconds)
  }

  /** Stops everything that records; part of closing the panels. */
  function stopRecording(): void {
    stopCounter()
    pressesEnded += 1
    if (recording.value) {
      recording.value = false
      deps.media.recorder.cancel()
    }
  }

  function play(m: ChatMessage): void {
    player?.destroy()
    const p = deps.media.createAudioPlayer(deps.picture(m.audio?.url ?? ''))
    player = p
    const done = () => {
      if (player === p) playingId.value = ''
    }
    p.addListener('play', () => (playingId.value = m.id))
    ;(['pause', 'stop', 'ended', 'error'] as const).forEach((e) => p.addListener(e, done))
    void p.play().catch(done)
  }

  /** All pictures of the list at width 375, starting at this one. */
  function preview(m: ChatMessage, list: ChatMessage[]): void {
    const pictures = list.filter((x) => x.type === 'image')
    deps.media.previewImage({ urls: pictures.map((x) => deps.picture(x.image?.url ?? '', 375)), current: pictures.indexOf(m) })
  }

  function dispose(): void {
    stopRecording()
    player?.destroy()
  }

  return { intervalTime, recording, playingId, sendPicture, sendVideo, touchStart, longPress, release, stopRecording, play, preview, dispose }
}

export type ChatMedia = ReturnType<typeof createChatMedia>
