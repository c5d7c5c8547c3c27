/*
 * Provides the media layer for unit tests, with plain fields and arrays in place of browser
 * devices. A test queues pictures and videos, the choose methods take them from the front, and the
 * requests, previews, saves and releases are noted in lists the test can read. Players are handed
 * out and also kept in a list, so a test can raise events on them. The clock given to MemoryMedia
 * goes to its recorder, which measures recordings with it.
 */
import { Listeners, type ListenerHandle } from '../handle'
import { recordingFile } from './formats'
import { isPlatformError, type PlatformError } from '../errors'
import {
  type AudioContainer,
  type AudioPlayer,
  type AudioPlayerEvent,
  type AudioRecorder,
  type ChosenPicture,
  type ChosenVideo,
  type Media,
  type PictureOptions,
  type PreviewOptions,
  type RecordOptions,
  type Recording,
  type VideoOptions,
} from './types'

/** A recorder whose microphone a test switches off, recording in the one container it "supports". */
export class MemoryRecorder implements AudioRecorder {
  /** Set to make `start` fail like the browser would. */
  refuse: PlatformError<'media'> | null = null
  /** The container this "browser" records. */
  supported: AudioContainer = 'mp4'
  /**
   * One entry for each start that was not refused, 'mp4' when no format was named. It has no
   * effect on the recording, which follows `supported`.
   */
  wished: AudioContainer[] = []
  /**
   * Doubles as the recording flag: null means idle. Compare it with null and not by truthiness,
   * because a test clock may well start at 0.
   */
  private startedAt: number | null = null

  constructor(private readonly now: () => number = Date.now) {}

  get recording(): boolean {
    return this.startedAt !== null
  }

  async start(o: RecordOptions = {}): Promise<void> {
    // Comes first, so a refused start neither notes a wish nor begins a recording.
    if (this.refuse) throw this.refuse
    this.wished.push(o.format ?? 'mp4')
    // A second start during a recording keeps the first start time, so the duration counts from
    // the first call.
    this.startedAt ??= this.now()
  }

  async stop(): Promise<Recording | null> {
    if (this.startedAt === null) return null
    // Copied out before the field is cleared, since the file name and the duration still need it.
    // Started at 1000 and stopped at 3500, the recording reports a `durationMs` of 2500.
    const startedAt = this.startedAt
    this.startedAt = null
    const { mimeType, fileName } = recordingFile(this.supported, `audio/${this.supported}`, startedAt)
    const file = new Blob([`recording of ${this.supported}`], { type: mimeType })
    return { file, fileName, mimeType, size: file.size, container: this.supported, durationMs: this.now() - startedAt }
  }

  cancel(): void {
    this.startedAt = null
  }
}

/** A player a test drives: `emit('ended')` and the like. */
export class MemoryAudioPlayer implements AudioPlayer {
  playing = false
  destroyed = false
  private readonly listeners = new Map<AudioPlayerEvent, Listeners<void>>()

  constructor(readonly src: string) {}

  /**
   * Makes the listener list of an event on first use, so emitting an event nobody has subscribed
   * to works too.
   */
  private of(event: AudioPlayerEvent): Listeners<void> {
    let l = this.listeners.get(event)
    if (!l) this.listeners.set(event, (l = new Listeners()))
    return l
  }

  /**
   * Only 'play' leaves `playing` true; 'ended' and 'error' clear it just as 'pause' does. The flag
   * changes before the listeners run, so they read the new state.
   */
  emit(event: AudioPlayerEvent): void {
    this.playing = event === 'play'
    this.of(event).emit()
  }

  async play(): Promise<void> {
    this.emit('play')
  }

  pause(): void {
    this.emit('pause')
  }

  stop(): void {
    this.emit('stop')
  }

  /**
   * Raises no event, unlike `stop`, and leaves the listeners registered.
   */
  destroy(): void {
    this.playing = false
    this.destroyed = true
  }

  addListener(event: AudioPlayerEvent, fn: () => void): ListenerHandle {
    return this.of(event).add(fn)
  }
}

/** Media for unit tests: the next chosen pictures and videos are queued by the test (null = cancelled). */
export class MemoryMedia implements Media {
  readonly recorder: MemoryRecorder
  readonly pictures: (ChosenPicture | null | PlatformError<'media'>)[] = []
  readonly videos: (ChosenVideo | null | PlatformError<'media'>)[] = []
  readonly players: MemoryAudioPlayer[] = []
  readonly previews: PreviewOptions[] = []
  readonly savedToAlbum: string[] = []
  readonly savedFiles: { name: string; mimeType: string; content: string }[] = []
  readonly pictureRequests: PictureOptions[] = []
  readonly videoRequests: VideoOptions[] = []
  released: string[] = []

  constructor(now: () => number = Date.now) {
    this.recorder = new MemoryRecorder(now)
  }

  /**
   * Takes the oldest queued item: a media PlatformError rejects, a file or null resolves. An empty
   * queue also gives null, so a test that queued nothing sees a cancelled choice.
   */
  private static next<T>(queue: (T | null | PlatformError<'media'>)[]): Promise<T | null> {
    const item = queue.shift() ?? null
    return isPlatformError(item, 'media') ? Promise.reject(item) : Promise.resolve(item)
  }

  choosePicture(o: PictureOptions = {}): Promise<ChosenPicture | null> {
    // Noted before the queue is read, so a choice that rejects is still listed; a call without
    // options is listed as `{}`.
    this.pictureRequests.push(o)
    return MemoryMedia.next(this.pictures)
  }

  chooseVideo(o: VideoOptions = {}): Promise<ChosenVideo | null> {
    this.videoRequests.push(o)
    return MemoryMedia.next(this.videos)
  }

  createAudioPlayer(src: string): AudioPlayer {
    const player = new MemoryAudioPlayer(src)
    this.players.push(player)
    return player
  }

  previewImage(o: PreviewOptions): void {
    this.previews.push(o)
  }

  async savePictureToAlbum(url: string): Promise<void> {
    this.savedToAlbum.push(url)
  }

  async saveFile(name: string, mimeType: string, content: string): Promise<void> {
    this.savedFiles.push({ name, mimeType, content })
  }

  release(file: { path: string }): void {
    this.released.push(file.path)
  }
}

/** A chosen file as the browser would give it, for tests. */
export function chosenPicture(o: Partial<ChosenPicture> = {}): ChosenPicture {
  // Type and size are taken from the file in use, so passing a 10-byte PNG blob gives 'image/png'
  // and 10 while the name stays 'picture.jpg'. The spread comes last, so a field given explicitly
  // wins over both.
  const file = o.file ?? new Blob(['jpeg'], { type: 'image/jpeg' })
  return { file, fileName: 'picture.jpg', mimeType: file.type, size: file.size, path: 'blob:picture', width: 1600, height: 1200, ...o }
}

export function chosenVideo(o: Partial<ChosenVideo> = {}): ChosenVideo {
  const file = o.file ?? new Blob(['mp4'], { type: 'video/mp4' })
  return { file, fileName: 'video.mp4', mimeType: file.type, size: file.size, path: 'blob:video', duration: 5, width: 640, height: 360, ...o }
}
