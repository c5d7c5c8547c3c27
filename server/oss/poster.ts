import sharp from 'sharp'

export const POSTER_WIDTH = 640
export const POSTER_HEIGHT = 360

/** A neutral stand-in for a video frame: a dark surface with a film-strip mark (the bubble adds its own play icon). */
const posterSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 640 360">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3a3f47"/>
      <stop offset="1" stop-color="#22262c"/>
    </linearGradient>
  </defs>
  <rect width="640" height="360" fill="url(#bg)"/>
  <g fill="none" stroke="#5d6571" stroke-width="6" stroke-linejoin="round">
    <rect x="250" y="130" width="140" height="100" rx="10"/>
  </g>
  <g fill="#5d6571">
    <rect x="262" y="142" width="14" height="12" rx="2"/><rect x="262" y="174" width="14" height="12" rx="2"/><rect x="262" y="206" width="14" height="12" rx="2"/>
    <rect x="364" y="142" width="14" height="12" rx="2"/><rect x="364" y="174" width="14" height="12" rx="2"/><rect x="364" y="206" width="14" height="12" rx="2"/>
  </g>
</svg>`

/** Draws the poster once; later calls share it. */
export function posterPicture(): () => Promise<Buffer> {
  let drawn: Promise<Buffer> | null = null
  return () => (drawn ??= sharp(Buffer.from(posterSvg)).jpeg({ quality: 80 }).toBuffer())
}
