/*
 * Turns SVG glyph drawings into a TrueType font in two stages: the glyphs are streamed into one
 * SVG font text, which is then converted to binary. The stylesheet is built from the same name and
 * path constants as the font, so the two stay in step. Nothing is written to disk here; the caller
 * gets the bytes and the CSS text.
 */
import { Readable } from 'node:stream'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'

export const FONT_NAME = 'iconfont'
export const FONT_TTF = 'static/font/iconfont.ttf'
export const FONT_CSS = 'static/font/iconfont.css'

// Glyph sources are drawn on a 1024 grid; 128 units sit below the baseline.
const EM = 1024
const DESCENT = 128
// A fixed timestamp keeps the font file byte-identical between runs.
const FONT_TIMESTAMP = 0

export interface GlyphSource {
  name: string
  codePoint: number
  svg: string
}

/**
 * The SVG font library takes a glyph's name and characters from a metadata property on its stream.
 */
type GlyphStream = Readable & { metadata: { name: string; unicode: string[] } }

function glyphStream(glyph: GlyphSource): GlyphStream {
  const stream = Readable.from([glyph.svg]) as GlyphStream
  stream.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] }
  return stream
}

async function svgFont(glyphs: readonly GlyphSource[]): Promise<string> {
  const font = new SVGIcons2SVGFontStream({
    fontName: FONT_NAME,
    fontHeight: EM,
    descent: DESCENT,
    normalize: false,
  })
  const chunks: string[] = []
  // The listeners are attached before the first write, so no chunk or error can slip by; the
  // promise settles once the output has ended.
  const finished = new Promise<void>((resolve, reject) => {
    font.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()))
    font.on('end', resolve)
    font.on('error', reject)
  })
  for (const glyph of glyphs) font.write(glyphStream(glyph))
  font.end()
  await finished
  return chunks.join('')
}

export async function buildIconFont(glyphs: readonly GlyphSource[]): Promise<Buffer> {
  const ttf = svg2ttf(await svgFont(glyphs), {
    ts: FONT_TIMESTAMP,
    version: 'Version 1.0',
    description: 'VESK icon font',
    url: '',
  })
  // svg2ttf hands back a wrapper whose buffer holds the bytes, so they are rewrapped as a Node
  // Buffer for writing.
  return Buffer.from(ttf.buffer)
}

export const ICON_FONT_CSS = `@font-face {
  font-family: '${FONT_NAME}';
  src: url('/${FONT_TTF}') format('truetype');
}

.${FONT_NAME} {
  font-family: '${FONT_NAME}' !important;
  font-style: normal;
  -webkit-font-smoothing: antialiased;
}
`
