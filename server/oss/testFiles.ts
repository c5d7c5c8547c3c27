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
