// Draws every picture, the icon font and the web manifest under public/ from the sources beside this file.
// Run: node --import tsx scripts/assets/draw.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PICTURES } from './catalogue'
import { buildIconFont, FONT_CSS, FONT_TTF, ICON_FONT_CSS, type GlyphSource } from './font'
import { MANIFEST, MANIFEST_FILE } from './manifest'
import { loadParts, renderPicture } from './render'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const GLYPH_DIR = path.join(HERE, 'glyphs')
const PUBLIC_DIR = path.resolve(HERE, '../../public')

// Private-use code points of the icon font, by glyph source file.
const GLYPH_CODE_POINTS: Readonly<Record<string, number>> = {
  letters: 0xe613,
}

async function writeOut(relative: string, data: Buffer | string): Promise<void> {
  const target = path.join(PUBLIC_DIR, relative)
  await mkdir(path.dirname(target), { recursive: true })
  await writeFile(target, data)
}

async function loadGlyphs(): Promise<GlyphSource[]> {
  return Promise.all(
    Object.entries(GLYPH_CODE_POINTS).map(async ([name, codePoint]) => ({
      name,
      codePoint,
      svg: await readFile(path.join(GLYPH_DIR, `${name}.svg`), 'utf8'),
    })),
  )
}

const parts = await loadParts()
for (const picture of PICTURES) {
  await writeOut(picture.out, await renderPicture(picture, parts))
}
await writeOut(FONT_TTF, await buildIconFont(await loadGlyphs()))
await writeOut(FONT_CSS, ICON_FONT_CSS)
await writeOut(MANIFEST_FILE, `${JSON.stringify(MANIFEST, null, 2)}\n`)
console.log(`wrote ${PICTURES.length} pictures, ${FONT_TTF}, ${FONT_CSS} and ${MANIFEST_FILE}`)
