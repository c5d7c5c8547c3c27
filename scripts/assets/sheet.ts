// Contact sheet of the pictures for a visual check:
// node --import tsx scripts/assets/sheet.ts [out.png] [path pattern] [tile size]
import path from 'node:path'
import sharp from 'sharp'
import { PICTURES, type Picture } from './catalogue'
import { loadParts, renderPicture } from './render'

const DEFAULT_TILE = 220
const LABEL = 28
const DEFAULT_COLUMNS = 6
const MAX_SHEET_WIDTH = 1600
const LIGHT_BG = { r: 248, g: 248, b: 248, alpha: 1 }
const DARK_BG = { r: 35, g: 53, b: 74, alpha: 1 }
/**
 * Places one picture over its caption on a ground that suits it; the result is size wide and LABEL
 * taller than that.
 */
async function tile(picture: Picture, png: Buffer, size: number): Promise<Buffer> {
  const bright = picture.onDark === true
  // Small icons keep their own pixels, while larger pictures shrink to leave a margin of 10 on
  // each side.
  const fitted = await sharp(png).resize(size - 20, size - 20, { fit: 'inside', withoutEnlargement: true }).toBuffer()
  const label = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${LABEL}"><text x="${size / 2}" y="19" font-family="DejaVu Sans" font-size="12" text-anchor="middle" fill="${bright ? '#DDD' : '#555'}">${path.basename(picture.out)} ${picture.width}x${picture.height}</text></svg>`,
  )
  // The fitted width is read back to centre the picture: 60 pixels in a 220 tile start at 80.
  return sharp({ create: { width: size, height: size + LABEL, channels: 4, background: bright ? DARK_BG : LIGHT_BG } })
    .composite([
      { input: fitted, gravity: 'north', top: 10, left: Math.round((size - (await sharp(fitted).metadata()).width) / 2) },
      { input: label, top: size, left: 0 },
    ])
    .png()
    .toBuffer()
}

async function main(): Promise<void> {
  // An empty filter makes a pattern that matches every path, so the whole catalogue is shown by
  // default.
  const [out = '/tmp/vesk-assets-sheet.png', filter = '', tileArg] = process.argv.slice(2)
  const size = tileArg ? Number(tileArg) : DEFAULT_TILE
  // A tile of 220 would allow 7 columns and is capped at 6, 400 gives 4, and a tile wider than the
  // sheet still gets one.
  const columns = Math.max(1, Math.min(DEFAULT_COLUMNS, Math.floor(MAX_SHEET_WIDTH / size)))
  const parts = await loadParts()
  const pattern = new RegExp(filter)
  const chosen = PICTURES.filter((p) => pattern.test(p.out))
  // Promise.all keeps the input order, so tiles appear in catalogue order whichever finishes
  // first.
  const tiles = await Promise.all(chosen.map(async (p) => tile(p, await renderPicture(p, parts), size)))
  const rows = Math.ceil(tiles.length / columns)
  // Tile 7 of a six-column sheet at size 220 lands at left 220, top 248.
  await sharp({ create: { width: columns * size, height: rows * (size + LABEL), channels: 4, background: '#FFFFFF' } })
    .composite(tiles.map((input, i) => ({ input, left: (i % columns) * size, top: Math.floor(i / columns) * (size + LABEL) })))
    .png()
    .toFile(out)
  console.log(`${out}: ${tiles.length} pictures`)
}

await main()
