import { LazyPart } from '../lazy'
import type { CameraView, CodeScanner } from './types'

/** The scanner, fetched with its decoder when the scan page first uses it. */
export class LazyScanner implements CodeScanner {
  private readonly part: LazyPart<CodeScanner>

  constructor(load: () => Promise<CodeScanner>) {
    this.part = new LazyPart(load)
  }

  async openCamera(video: HTMLVideoElement): Promise<CameraView> {
    return (await this.part.get()).openCamera(video)
  }

  async read(source: HTMLVideoElement | Blob): Promise<string[]> {
    return (await this.part.get()).read(source)
  }
}
