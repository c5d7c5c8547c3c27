/*
 * Implements the media contract on browser APIs. Choosing first settles the source, then gets a
 * file from the chooser or the in-page camera, checks or measures it, and returns it with an
 * object address that the caller later gives to `release`. Both ways of saving end in `download`,
 * which clicks a temporary link. The window, codec and clock can be passed in, and the audio
 * recorder and the camera share one set of device functions built in the constructor.
 */
import { showImagePreview } from 'vant'
import type { Feedback } from '../feedback/types'
import { WebAudioPlayer } from './audioPlayer'
import { WebAudioRecorder, type RecorderDeps } from './audioRecorder'
import { canRecordCamera, recordWithCamera, type CameraDeps } from './cameraRecorder'
import { browserCodec, compressPicture, type PictureCodec } from './compress'
import { pickFile } from './filePicker'
import { CAMERA_MAX_SECONDS, dataUrlBlob, downloadName, jpegName, videoFileName } from './formats'
import { probeVideo } from './videoProbe'
import { PlatformError } from '../errors'
import {
  type AudioPlayer,
  type ChosenPicture,
  type ChosenVideo,
  type Media,
  type MediaSourceType,
  type PictureOptions,
  type PreviewOptions,
  type VideoOptions,
} from './types'

/** The two entries of the source sheet, in the order of `SHEET_SOURCES`. */
export const SOURCE_SHEET = ['拍摄', '从相册选择']
/**
 * Must match SOURCE_SHEET index for index, because `source` looks up the sheet's answer here: 0 is
 * the camera, 1 the album.
 */
const SHEET_SOURCES: MediaSourceType[] = ['camera', 'album']
const BOTH: MediaSourceType[] = ['album', 'camera']
/** A download's object address is freed this long after the click has started it. */
const DOWNLOAD_RELEASE_MS = 10_000

export interface WebMediaOptions {
  win?: Window
  feedback: Feedback
  codec?: PictureCodec
  now?: () => number
}

const unreadablePicture = () => new PlatformError('media', 'failed', '无法读取图片')

/**
 * Files and media in a browser. Pictures and videos come from the file
 * chooser (which offers the camera on phones); camera videos are recorded in
 * the page, so their time limit holds; the microphone goes through MediaRecorder.
 */
export class WebMedia implements Media {
  readonly recorder: WebAudioRecorder
  private readonly win: Window
  private readonly doc: Document
  private readonly codec: PictureCodec
  private readonly now: () => number
  private readonly devices: RecorderDeps

  constructor(private readonly o: WebMediaOptions) {
    this.win = o.win ?? window
    this.doc = this.win.document
    this.codec = o.codec ?? browserCodec(this.doc)
    this.now = o.now ?? Date.now
    const media = this.win.navigator.mediaDevices
    const Recorder = (this.win as Window & { MediaRecorder?: RecorderDeps['MediaRecorder'] }).MediaRecorder
    // The arrow keeps `mediaDevices` as the receiver, since a detached `getUserMedia` throws when
    // called. Browsers leave `mediaDevices` out on insecure pages, and then the function is
    // undefined.
    this.devices = { getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined, MediaRecorder: Recorder, now: this.now }
    this.recorder = new WebAudioRecorder(this.devices)
  }

  /**
   * Filtering BOTH drops duplicates, so ['camera', 'camera'] counts as one source and nobody is
   * asked. An empty list falls back to the album. A null answer from the sheet is passed on, and
   * the choose methods treat it as a cancel.
   */
  private async source(types: MediaSourceType[] = BOTH): Promise<MediaSourceType | null> {
    const offered = BOTH.filter((t) => types.includes(t))
    if (offered.length <= 1) return offered[0] ?? 'album'
    const i = await this.o.feedback.actionSheet({ itemList: SOURCE_SHEET })
    return i === null ? null : SHEET_SOURCES[i]
  }

  async choosePicture(o: PictureOptions = {}): Promise<ChosenPicture | null> {
    const from = await this.source(o.sourceType)
    if (!from) return null
    const picked = await pickFile(this.doc, { accept: 'image/*', capture: from === 'camera' ? 'environment' : undefined })
    if (!picked) return null
    // `accept` is only a hint to the chooser, which may still let another kind of file through, so
    // the type is checked again here.
    if (!picked.type.startsWith('image/')) throw new PlatformError('media', 'failed', '请选择图片')
    const stamp = this.now()
    let file: Blob = picked
    let fileName = picked.name
    let size: { width: number; height: number }
    try {
      if (o.compressed ?? true) {
        const c = await compressPicture(picked, this.codec)
        file = c.file
        size = c
        // The name changes only when the result is marked as compressed; otherwise the picked name
        // stays.
        if (c.compressed) fileName = jpegName(picked.name, stamp)
      } else {
        const d = await this.codec.decode(picked)
        size = { width: d.width, height: d.height }
        d.close()
      }
    } catch {
      throw unreadablePicture()
    }
    // The address is created after the steps that can throw, so a failed choice leaves no object
    // address behind.
    return { file, fileName, mimeType: file.type, size: file.size, path: URL.createObjectURL(file), ...size }
  }

  async chooseVideo(o: VideoOptions = {}): Promise<ChosenVideo | null> {
    const from = await this.source(o.sourceType)
    if (!from) return null
    const stamp = this.now()
    const camera: CameraDeps = { doc: this.doc, ...this.devices }
    if (from === 'camera' && canRecordCamera(camera)) {
      const clip = await recordWithCamera(camera, o.maxDuration ?? CAMERA_MAX_SECONDS)
      if (!clip) return null
      const path = URL.createObjectURL(clip.blob)
      // A failed probe costs only the dimensions: the clip is kept with width and height 0,
      // because its length comes from the recording itself.
      const facts = await probeVideo(this.doc, path).catch(() => ({ width: 0, height: 0 }))
      // `duration` follows the spread on purpose, so the recorded time replaces the probed one:
      // 5040 ms becomes 5.04 seconds.
      return { file: clip.blob, fileName: videoFileName(clip.blob.type, stamp), mimeType: clip.blob.type, size: clip.blob.size, path, ...facts, duration: clip.durationMs / 1000 }
    }
    // without in-page recording, the phone's camera app records (its own time limit applies)
    const picked = await pickFile(this.doc, { accept: 'video/*', capture: from === 'camera' ? 'environment' : undefined })
    if (!picked) return null
    if (!picked.type.startsWith('video/')) throw new PlatformError('media', 'failed', '请选择视频')
    const path = URL.createObjectURL(picked)
    try {
      const facts = await probeVideo(this.doc, path)
      return { file: picked, fileName: videoFileName(picked.type, stamp, picked.name), mimeType: picked.type, size: picked.size, path, ...facts }
    } catch (e) {
      // The caller never receives `path` when the probe fails, so it has to be freed here.
      URL.revokeObjectURL(path)
      throw e
    }
  }

  createAudioPlayer(src: string): AudioPlayer {
    return new WebAudioPlayer(src, this.doc)
  }

  previewImage(o: PreviewOptions): void {
    // An empty list has no valid start position; the clamp below would come out at -1.
    if (!o.urls.length) return
    // An address that is not in the list gives -1, which the clamp turns into the first picture.
    // With three pictures, a `current` of 7 opens the last one, index 2.
    const at = typeof o.current === 'string' ? o.urls.indexOf(o.current) : (o.current ?? 0)
    showImagePreview({ images: o.urls, startPosition: Math.min(Math.max(at, 0), o.urls.length - 1), closeable: true })
  }

  async savePictureToAlbum(url: string, name?: string): Promise<void> {
    let blob: Blob
    try {
      // A data address is decoded in the page, anything else is fetched. Whatever goes wrong in
      // either becomes the one media error below.
      blob = url.startsWith('data:') ? dataUrlBlob(url) : await this.fetchBlob(url)
    } catch {
      throw new PlatformError('media', 'failed', '保存失败')
    }
    this.download(blob, downloadName(url, blob.type, this.now(), name))
  }

  async saveFile(name: string, mimeType: string, content: string): Promise<void> {
    this.download(new Blob([content], { type: mimeType }), name)
  }

  private download(blob: Blob, name: string): void {
    const a = this.doc.createElement('a')
    a.href = URL.createObjectURL(blob)
    a.download = name
    a.style.display = 'none'
    this.doc.body.appendChild(a)
    a.click()
    a.remove()
    // Freeing the address right after the click could cut the download off. The detached link
    // still holds its `href`, so the timer can read it.
    this.win.setTimeout(() => URL.revokeObjectURL(a.href), DOWNLOAD_RELEASE_MS)
  }

  private async fetchBlob(url: string): Promise<Blob> {
    const res = await this.win.fetch(url)
    // `fetch` also resolves for statuses such as 404, and without this check the error body would
    // be saved as the picture.
    if (!res.ok) throw new Error(String(res.status))
    return res.blob()
  }

  release(file: { path: string }): void {
    // Only blob addresses hold an object that needs freeing; others are ignored.
    if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path)
  }
}
