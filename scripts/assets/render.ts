/*
 * Renders a catalogue entry to PNG bytes: its SVG source is read, its placeholders are filled, the
 * pixel size is set on the root and sharp rasterizes the result. The shared fragments are loaded
 * once by the caller and passed in with each picture.
 */
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Picture } from './catalogue'
import { expandTemplate, type Vars } from './template'

const SVG_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'svg')
const PARTS_DIR = path.join(SVG_DIR, 'parts')

// Shared fragments, pasted into sources by {{>name}}.
export async function loadParts(): Promise<Vars> {
  // The file name without its extension becomes the fragment's name in the templates.
  const files = (await readdir(PARTS_DIR)).filter((f) => f.endsWith('.svg'))
  const entries = await Promise.all(
    files.map(async (f) => [path.basename(f, '.svg'), await readFile(path.join(PARTS_DIR, f), 'utf8')] as const),
  )
  return Object.fromEntries(entries)
}

// Sources carry only a viewBox; giving the root its pixel size makes librsvg draw sharp at that size.
function withSize(svg: string, width: number, height: number): string {
  // Without this check a source lacking the tag would pass through replace unchanged and lose its
  // requested size silently.
  if (!svg.includes('<svg ')) throw new Error('source has no <svg> root')
  return svg.replace('<svg ', `<svg width="${width}" height="${height}" `)
}

export async function renderPicture(picture: Picture, parts: Vars): Promise<Buffer> {
  const source = await readFile(path.join(SVG_DIR, `${picture.source}.svg`), 'utf8')
  const svg = withSize(expandTemplate(source, picture.vars ?? {}, parts), picture.width, picture.height)
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}
