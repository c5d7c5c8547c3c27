import type { ListenerHandle } from '../handle'

/** Where a picture or a video comes from. */
export type MediaSourceType = 'album' | 'camera'

/**
 * Why a media operation did not happen: "unavailable" (this browser or device
 * cannot do it), "denied" (no permission, or no microphone/camera), "failed".
 */
export type MediaErrorCode = 'unavailable' | 'denied' | 'failed'

/** A file ready for `Upload(file, fileName)`. */
export interface ChosenFile {
  file: Blob
  /** With the extension of what the file really is. */
  fileName: string
  mimeType: string
  size: number
  /** An address that shows the file on this page before it is uploaded; revoke with `release`. */
  path: string
}

export interface ChosenPicture extends ChosenFile {
  width: number
  height: number
}

export interface ChosenVideo extends ChosenFile {
  /** Seconds, known before the upload. */
  duration: number
  width: number
  height: number
}

export interface PictureOptions {
  /** Default both; with both the person is asked. */
  sourceType?: MediaSourceType[]
  /** Scaled to at most 1600 pixels on the longer edge and stored as JPEG; default true. */
  compressed?: boolean
}

export interface VideoOptions {
  sourceType?: MediaSourceType[]
  /** Camera recordings stop by themselves after this many seconds; default 30. */
  maxDuration?: number
}

/** The container a recording really has; its file name and type say the same. */
export type AudioContainer = 'mp4' | 'webm' | 'ogg' | 'wav'

export interface Recording extends Omit<ChosenFile, 'path'> {
  container: AudioContainer
  durationMs: number
}

export interface RecordOptions {
  /** The wished container; where the browser cannot record it, the nearest it can is used. */
  format?: AudioContainer
}

/** The one audio recorder of the app. */
export interface AudioRecorder {
  readonly recording: boolean
  /** Resolves once recording runs; rejects with a `PlatformError` of facility "media" ("denied" without a microphone or permission). */
  start(o?: RecordOptions): Promise<void>
  /** Ends the recording and resolves with it; null when nothing was recording. */
  stop(): Promise<Recording | null>
  /** Ends the recording and throws it away. */
  cancel(): void
}

export type AudioPlayerEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error'

export interface AudioPlayer {
  readonly src: string
  readonly playing: boolean
  play(): Promise<void>
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  destroy(): void
  addListener(event: AudioPlayerEvent, fn: () => void): ListenerHandle
}

export interface PreviewOptions {
  urls: string[]
  /** The index or the address of the picture shown first; default the first. */
  current?: number | string
}

export interface Media {
  /** Resolves null when the person cancels. */
  choosePicture(o?: PictureOptions): Promise<ChosenPicture | null>
  /** Resolves null when the person cancels. */
  chooseVideo(o?: VideoOptions): Promise<ChosenVideo | null>
  readonly recorder: AudioRecorder
  createAudioPlayer(src: string): AudioPlayer
  /** Full-screen preview of a list of pictures. */
  previewImage(o: PreviewOptions): void
  /** Saves a picture to the album (on the web: downloads it), under `name` when given (its extension follows the picture's type). */
  savePictureToAlbum(url: string, name?: string): Promise<void>
  /** Saves a file the app made (on the web: downloads it) under `name`. */
  saveFile(name: string, mimeType: string, content: string): Promise<void>
  /** Frees the `path` of a chosen file. */
  release(file: Pick<ChosenFile, 'path'>): void
}
