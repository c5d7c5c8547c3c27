import { LazyPart } from '../lazy'
import type { AudioPlayer, AudioRecorder, ChosenPicture, ChosenVideo, Media, PictureOptions, PreviewOptions, VideoOptions } from './types'

/** A player made before the media code has loaded: it plays once it has. */
function laterPlayer(media: LazyPart<Media>, src: string): AudioPlayer {
  const player = new LazyPart(async () => (await media.get()).createAudioPlayer(src))
  player.preload()
  return {
    src,
    get playing() {
      return player.loaded?.playing ?? false
    },
    play: async () => (await player.get()).play(),
    pause: () => player.run((p) => p.pause()),
    stop: () => player.run((p) => p.stop()),
    destroy: () => player.run((p) => p.destroy()),
    addListener: (event, fn) => player.listen((p) => p.addListener(event, fn)),
  }
}

/**
 * The media code fetched on first use: pictures, videos, recording and
 * playing answer as the contract says, the calls made before the code has
 * loaded going to it once it has.
 */
export class LazyMedia implements Media {
  private readonly media: LazyPart<Media>
  readonly recorder: AudioRecorder

  constructor(load: () => Promise<Media>) {
    const media = new LazyPart(load)
    this.media = media
    this.recorder = {
      get recording() {
        return media.loaded?.recorder.recording ?? false
      },
      start: async (o) => (await media.get()).recorder.start(o),
      // before the code has loaded nothing can be recording
      stop: async () => (media.loaded ? media.loaded.recorder.stop() : null),
      cancel: () => media.loaded?.recorder.cancel(),
    }
  }

  preload(): void {
    this.media.preload()
  }

  async choosePicture(o?: PictureOptions): Promise<ChosenPicture | null> {
    return (await this.media.get()).choosePicture(o)
  }

  async chooseVideo(o?: VideoOptions): Promise<ChosenVideo | null> {
    return (await this.media.get()).chooseVideo(o)
  }

  createAudioPlayer(src: string): AudioPlayer {
    return this.media.loaded?.createAudioPlayer(src) ?? laterPlayer(this.media, src)
  }

  previewImage(o: PreviewOptions): void {
    this.media.run((m) => m.previewImage(o))
  }

  async savePictureToAlbum(url: string, name?: string): Promise<void> {
    return (await this.media.get()).savePictureToAlbum(url, name)
  }

  async saveFile(name: string, mimeType: string, content: string): Promise<void> {
    return (await this.media.get()).saveFile(name, mimeType, content)
  }

  release(file: { path: string }): void {
    this.media.run((m) => m.release(file))
  }
}
