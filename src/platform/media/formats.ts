// Sizes, types and names of chosen and recorded media, without a browser.
import type { AudioContainer } from './types'

/** Compressed pictures: the longer edge at most this many pixels, JPEG at this quality. */
export const PICTURE_MAX_EDGE = 1600
export const PICTURE_QUALITY = 0.8
/** Camera recordings of video stop by themselves after this many seconds. */
export const CAMERA_MAX_SECONDS = 30

/** The size that fits within `maxEdge` on both sides, keeping the proportions; never larger than the original. */
export function fitWithin(width: number, height: number, maxEdge = PICTURE_MAX_EDGE): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 }
  const scale = Math.min(1, maxEdge / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Recording types to ask MediaRecorder for, nearest to each wished container first. */
const AUDIO_CANDIDATES: Record<AudioContainer, string[]> = {
  mp4: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
  webm: ['audio/webm;codecs=opus', 'audio/webm'],
  ogg: ['audio/ogg;codecs=opus', 'audio/ogg'],
  wav: ['audio/wav'],
}
const FALLBACK_ORDER: AudioContainer[] = ['mp4', 'webm', 'ogg', 'wav']

export const VIDEO_CANDIDATES = ['video/mp4;codecs=avc1,mp4a', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm']

/** The type to record in: the wished container where supported, else the nearest one; "" lets the browser choose. */
export function chooseRecordingType(isSupported: (type: string) => boolean, wished: AudioContainer = 'mp4'): string {
  const order = [wished, ...FALLBACK_ORDER.filter((c) => c !== wished)]
  for (const container of order) for (const type of AUDIO_CANDIDATES[container]) if (isSupported(type)) return type
  return ''
}

/** The first supported video recording type, or "". */
export function chooseVideoType(isSupported: (type: string) => boolean): string {
  return VIDEO_CANDIDATES.find(isSupported) ?? ''
}

const AUDIO_EXTENSIONS: Record<AudioContainer, string> = { mp4: 'm4a', webm: 'webm', ogg: 'ogg', wav: 'wav' }

/** The container a recorder's type names, or null for a type we do not know. */
export function containerOfType(mimeType: string): AudioContainer | null {
  const base = mimeType.split(';')[0].trim().toLowerCase()
  if (base === 'audio/mp4' || base === 'video/mp4' || base === 'audio/x-m4a') return 'mp4'
  if (base === 'audio/webm' || base === 'video/webm') return 'webm'
  if (base === 'audio/ogg' || base === 'application/ogg') return 'ogg'
  if (base === 'audio/wav' || base === 'audio/wave' || base === 'audio/x-wav') return 'wav'
  return null
}

/** The container told by a file's first bytes, for recorders that do not say what they made. */
export function containerOfBytes(head: Uint8Array): AudioContainer | null {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (text(4, 8) === 'ftyp') return 'mp4'
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm'
  if (text(0, 4) === 'OggS') return 'ogg'
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE') return 'wav'
  return null
}

/** The type and file name a recording is uploaded with, so the stored file says what it holds. */
export function recordingFile(container: AudioContainer, mimeType: string, stamp: number): { mimeType: string; fileName: string } {
  const declared = containerOfType(mimeType) === container && mimeType.startsWith('audio/') ? mimeType : `audio/${container}`
  return { mimeType: declared, fileName: `voice-${stamp}.${AUDIO_EXTENSIONS[container]}` }
}

const VIDEO_EXTENSIONS: Record<string, string> = { 'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov', 'video/3gpp': '3gp', 'video/x-matroska': 'mkv', 'video/ogg': 'ogv' }

/** The file name of a video from its type; unknown types keep the name they came with. */
export function videoFileName(mimeType: string, stamp: number, original = ''): string {
  const ext = VIDEO_EXTENSIONS[mimeType.split(';')[0].trim().toLowerCase()]
  if (ext) return `video-${stamp}.${ext}`
  return original || `video-${stamp}`
}

/** A compressed picture's file name: the original's base with ".jpg". */
export function jpegName(original: string, stamp: number): string {
  const base = original.replace(/\.[^./]*$/, '').replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 60)
  return `${base || `picture-${stamp}`}.jpg`
}

const PICTURE_EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/**
 * The name a downloaded picture is saved under: the name the caller gives, else the
 * address's last segment (a data or object address has none that means anything),
 * with an extension from its type when it has none.
 */
export function downloadName(url: string, mimeType: string, stamp: number, name = ''): string {
  const last = /^(data|blob):/.test(url) ? '' : (url.split(/[?#]/)[0].split('/').pop() ?? '').replace(/[^\w.-]+/g, '_')
  const given = name.replace(/[\\/:*?"<>|\s\u0000-\u001f]+/g, '_').replace(/^\.+/, '')
  const base = given || last || `picture-${stamp}`
  if (/\.[A-Za-z0-9]{2,5}$/.test(base)) return base
  return `${base}.${PICTURE_EXTENSIONS[mimeType.split(';')[0]] ?? 'jpg'}`
}

/** A drawn picture's data address as a file; the page's connection policy lets no fetch read it. */
export function dataUrlBlob(url: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url)
  if (!m) throw new Error('not a data address')
  const text = m[2] ? atob(m[3]) : decodeURIComponent(m[3])
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: m[1] || 'application/octet-stream' })
}
