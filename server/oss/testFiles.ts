// Small real files of each kind for the storage tests.
import sharp from 'sharp'

export const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } }).jpeg().toBuffer()

export const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 0.5 } } }).png().toBuffer()

/** The head of an ISO base-media file with the given major brand, padded with a media box. */
export function isoMedia(brand: string, size = 512): Buffer {
  const ftyp = Buffer.alloc(24)
  ftyp.writeUInt32BE(24, 0)
  ftyp.write('ftyp', 4, 'latin1')
  ftyp.write(brand.padEnd(4, ' '), 8, 'latin1')
  ftyp.writeUInt32BE(0x200, 12)
  ftyp.write('isomiso2', 16, 'latin1')
  const mdat = Buffer.alloc(Math.max(8, size - 24), 7)
  mdat.writeUInt32BE(mdat.length, 0)
  mdat.write('mdat', 4, 'latin1')
  return Buffer.concat([ftyp, mdat])
}

/** An EBML header with the DocType "webm". */
export const webm = () =>
  Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm', 'latin1'), Buffer.alloc(200, 1)])

export const ogg = () => Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(100, 2)])

/** Bytes that are no known kind of file. */
export const textFile = () => Buffer.from('hello, this is not a picture\n'.repeat(10))

export interface UploadOptions {
  field?: string
  type?: string
  fileName?: string
}

/** Uploads one file the way the app does: a form with the access token alone (null sends none). */
export async function uploadTo(origin: string, token: string | null, bytes: Buffer, o: UploadOptions = {}) {
  const form = new FormData()
  form.append(o.field ?? 'file', new Blob([new Uint8Array(bytes)], { type: o.type ?? 'application/octet-stream' }), o.fileName ?? 'x.bin')
  const headers: Record<string, string> = token === null ? {} : { Authorization: token }
  const res = await fetch(`${origin}/base/uploaders`, { method: 'POST', body: form, headers })
  return { status: res.status, body: (await res.json()) as { name?: string; message?: string } }
}

/** The head of a PNG that claims `width` x `height` pixels: enough for a header read, far too little to decode. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.writeUInt8(8, 8) // bit depth
  ihdr.writeUInt8(2, 9) // colour type: RGB
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length, 0)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body), 0)
    return Buffer.concat([head, body, crc])
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.alloc(64)), chunk('IEND', Buffer.alloc(0))])
}

function crc32(bytes: Buffer): number {
  let c = ~0
  for (const b of bytes) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/** An animated GIF of `frames` frames of `width` x `height`, each frame different (alike frames would be merged). */
export function animatedGif(width: number, height: number, frames: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * frames * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7) % 256
  return sharp(raw, { raw: { width, height: height * frames, channels: 3, pageHeight: height } }).gif().toBuffer()
}
