// What a stored file is, told by its first bytes rather than by what the sender declared.

export type Family = 'image' | 'audio' | 'video'

export interface FileType {
  ext: string
  mime: string
  family: Family
}

/** Every type the storage accepts from uploads, by the extension its stored name gets. */
export const fileTypes = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', family: 'image' },
  png: { ext: 'png', mime: 'image/png', family: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', family: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', family: 'image' },
  m4a: { ext: 'm4a', mime: 'audio/mp4', family: 'audio' },
  weba: { ext: 'weba', mime: 'audio/webm', family: 'audio' },
  ogg: { ext: 'ogg', mime: 'audio/ogg', family: 'audio' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', family: 'audio' },
  wav: { ext: 'wav', mime: 'audio/wav', family: 'audio' },
  aac: { ext: 'aac', mime: 'audio/aac', family: 'audio' },
  amr: { ext: 'amr', mime: 'audio/amr', family: 'audio' },
  mp4: { ext: 'mp4', mime: 'video/mp4', family: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', family: 'video' },
  '3gp': { ext: '3gp', mime: 'video/3gpp', family: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', family: 'video' },
  mkv: { ext: 'mkv', mime: 'video/x-matroska', family: 'video' },
  ogv: { ext: 'ogv', mime: 'video/ogg', family: 'video' },
} as const satisfies Record<string, FileType>

/** Served but never accepted from uploads (seeded artwork). */
const servedOnly: Record<string, string> = {
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
}

/** How many leading bytes `sniff` needs. */
export const SNIFF_BYTES = 4096

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')
const startsWith = (b: Buffer, bytes: number[]) => bytes.every((v, i) => b[i] === v)

/** An ISO base-media file (MP4, M4A, MOV, 3GP); its major brand tells which. */
function isoMedia(head: Buffer, declaredAudio: boolean): FileType | null {
  const brand = ascii(head, 8, 12)
  if (brand === 'qt  ') return fileTypes.mov
  if (brand === 'M4A ' || brand === 'M4B ') return fileTypes.m4a
  if (brand.startsWith('3g')) return fileTypes['3gp']
  // still pictures in an ISO container: not pictures this storage can scale
  if (['heic', 'heix', 'mif1', 'msf1', 'avif'].includes(brand)) return null
  return declaredAudio ? fileTypes.m4a : fileTypes.mp4
}

/** An EBML file: WebM or Matroska, told by its DocType. */
function ebml(head: Buffer, declaredAudio: boolean): FileType {
  const text = ascii(head, 0, Math.min(head.length, 64))
  if (text.includes('webm')) return declaredAudio ? fileTypes.weba : fileTypes.webm
  return fileTypes.mkv
}

/** An MPEG audio stream without tag: ADTS AAC or an MP3 frame header. */
function mpegAudio(head: Buffer): FileType | null {
  if (head[0] !== 0xff) return null
  const b1 = head[1] ?? 0
  if ((b1 & 0xf6) === 0xf0) return fileTypes.aac
  if ((b1 & 0xe0) === 0xe0 && ((b1 >> 1) & 3) !== 0) return fileTypes.mp3
  return null
}

/**
 * The type of a file from its first bytes. The declared type only decides
 * between audio and video where one container holds either (MP4, WebM, Ogg).
 */
export function sniff(head: Buffer, declared = ''): FileType | null {
  const declaredAudio = declared.toLowerCase().startsWith('audio/')
  const declaredVideo = declared.toLowerCase().startsWith('video/')
  if (startsWith(head, [0xff, 0xd8, 0xff])) return fileTypes.jpg
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return fileTypes.png
  if (['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return fileTypes.gif
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12)
    if (form === 'WEBP') return fileTypes.webp
    if (form === 'WAVE') return fileTypes.wav
    return null
  }
  if (ascii(head, 4, 8) === 'ftyp') return isoMedia(head, declaredAudio)
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return ebml(head, declaredAudio)
  if (ascii(head, 0, 4) === 'OggS') return declaredVideo ? fileTypes.ogv : fileTypes.ogg
  if (ascii(head, 0, 6) === '#!AMR\n') return fileTypes.amr
  if (ascii(head, 0, 3) === 'ID3') return fileTypes.mp3
  return mpegAudio(head)
}

const byExt = new Map<string, string>(Object.values(fileTypes).map((t) => [t.ext, t.mime]))

const extOf = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/** The content type a stored name is served with. */
export function contentTypeOf(name: string): string {
  const ext = extOf(name)
  return byExt.get(ext) ?? servedOnly[ext] ?? 'application/octet-stream'
}

/** The family of a stored name, or null for anything that is not a picture, a recording or a video. */
export function familyOf(name: string): Family | null {
  const type = contentTypeOf(name)
  const top = type.split('/')[0]
  if (type === 'image/svg+xml') return null
  return top === 'image' || top === 'audio' || top === 'video' ? top : null
}
