import { PlatformError } from '../errors'
import type { CameraView, CodeScanner } from './types'

const QR_FORMATS = ['qr_code']
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the video has a frame to read. */
const HAVE_CURRENT_DATA = 2

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>
}

interface DetectorClass {
  new (o: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

export interface ScannerDeps {
  /** The browser's own detector, where it has one. */
  NativeDetector?: DetectorClass
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
}

/** The browser's detector when it reads QR codes, else the bundled decoder. */
async function loadDetector(Native: DetectorClass | undefined): Promise<Detector> {
  const formats = Native ? await Native.getSupportedFormats().catch(() => [] as string[]) : []
  if (Native && formats.includes('qr_code')) return new Native({ formats: QR_FORMATS })
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // the decoder's wasm comes from our own origin: no outside address, and it works offline
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })
  return new BarcodeDetector({ formats: ['qr_code'] })
}

/** QR codes read with the camera through getUserMedia and with the Barcode Detection API. */
export class WebCodeScanner implements CodeScanner {
  private detector: Promise<Detector> | null = null

  constructor(private readonly deps: ScannerDeps) {}

  async openCamera(video: HTMLVideoElement): Promise<CameraView> {
    const { getUserMedia } = this.deps
    if (!getUserMedia) throw new PlatformError('scanner', 'unavailable', '当前浏览器不能使用摄像头')
    let stream: MediaStream
    try {
      stream = await getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    } catch {
      throw new PlatformError('scanner', 'denied', '无法使用摄像头，请检查摄像头权限')
    }
    const stop = () => {
      for (const t of stream.getTracks()) t.stop()
      if (video.srcObject === stream) video.srcObject = null
    }
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    try {
      await video.play()
    } catch {
      stop()
      throw new PlatformError('scanner', 'failed', '摄像头画面无法播放')
    }
    return { stop }
  }

  async read(source: HTMLVideoElement | Blob): Promise<string[]> {
    // a video without a frame yet has nothing to read
    if (!(source instanceof Blob) && (source.readyState < HAVE_CURRENT_DATA || source.videoWidth === 0)) return []
    this.detector ??= loadDetector(this.deps.NativeDetector).catch((e: unknown) => {
      this.detector = null
      throw e
    })
    let found: { rawValue: string }[]
    try {
      found = await (await this.detector).detect(source)
    } catch {
      throw new PlatformError('scanner', 'failed', '无法识别图片')
    }
    return found.map((c) => c.rawValue).filter((t) => t !== '')
  }
}

/** The scanner of this window. */
export function webCodeScanner(win: Window): WebCodeScanner {
  const media = win.navigator.mediaDevices
  return new WebCodeScanner({
    NativeDetector: (win as Window & { BarcodeDetector?: DetectorClass }).BarcodeDetector,
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
  })
}
