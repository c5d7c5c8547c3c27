import { fitWithin, PICTURE_MAX_EDGE, PICTURE_QUALITY } from './formats'

export interface DecodedPicture {
  width: number
  height: number
  source: CanvasImageSource
  close(): void
}

/** Reads and writes pictures; the browser's is below, tests give their own. */
export interface PictureCodec {
  decode(file: Blob): Promise<DecodedPicture>
  /** Draws the source at the size on a white ground (no transparency in JPEG) and encodes it. */
  encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob>
}

export interface CompressedPicture {
  file: Blob
  width: number
  height: number
  /** False when the original was kept. */
  compressed: boolean
}

export interface CompressOptions {
  maxEdge?: number
  quality?: number
}

/**
 * A picture made smaller for upload: at most `maxEdge` on the longer side, as
 * JPEG. Animated GIFs are kept (a JPEG would lose the animation), and so is a
 * JPEG that needed no scaling when re-encoding would not make it smaller.
 */
export async function compressPicture(file: Blob, codec: PictureCodec, o: CompressOptions = {}): Promise<CompressedPicture> {
  const picture = await codec.decode(file)
  try {
    const original = { file, width: picture.width, height: picture.height, compressed: false }
    if (file.type === 'image/gif') return original
    const size = fitWithin(picture.width, picture.height, o.maxEdge ?? PICTURE_MAX_EDGE)
    const scaled = size.width !== picture.width || size.height !== picture.height
    const out = await codec.encodeJpeg(picture.source, size.width, size.height, o.quality ?? PICTURE_QUALITY)
    if (!scaled && file.type === 'image/jpeg' && out.size >= file.size) return original
    return { file: out, ...size, compressed: true }
  } finally {
    picture.close()
  }
}

/** The browser's codec: createImageBitmap (upright by the picture's orientation) and a canvas. */
export function browserCodec(doc: Document = document): PictureCodec {
  return {
    async decode(file) {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
    },
    encodeJpeg(source, width, height, quality) {
      const canvas = doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return Promise.reject(new Error('no 2d canvas'))
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(source, 0, 0, width, height)
      return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality))
    },
  }
}
