/*
 * Checks the geometry of drawn QR codes without a canvas. The edge cases use fixed numbers, while
 * the rectangle cases compare the output with a real matrix from the encoder, drawn with two
 * modules of margin.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { cellEdges, darkModuleRects } from './layout'

describe('cell edges', () => {
  // Four cells over 10 from 10 have edges 10, 12.5, 15, 17.5 and 20; halves round up, giving
  // widths 3, 2, 3 and 2.
  it.each([
    [3, 0, 9, [0, 3, 6, 9]],
    [4, 10, 10, [10, 13, 15, 18, 20]],
  ])('%i cells from %i over %i', (count, start, length, edges) => {
    expect(cellEdges(count, start, length)).toEqual(edges)
  })
})

describe('dark module rectangles', () => {
  const { modules } = QRCode.create('1111', { errorCorrectionLevel: 'M' })
  const box = { x: 0, y: 0, size: 750 }
  const rects = darkModuleRects(modules, box, 2)

  it('one rectangle per dark module, inside the quiet zone of the box', () => {
    let dark = 0
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) dark++
    expect(rects).toHaveLength(dark)
    // The 4 is the margin of 2 on both sides. Floor and ceil below leave room for edges rounded to
    // whole pixels.
    const cell = 750 / (modules.size + 4)
    for (const r of rects) {
      expect(r.x).toBeGreaterThanOrEqual(Math.floor(2 * cell))
      expect(r.x + r.width).toBeLessThanOrEqual(Math.ceil(750 - 2 * cell))
      expect(r.width).toBeGreaterThan(0)
    }
  })

  it('the finder pattern starts at the top left of the code and neighbours meet without gaps', () => {
    const edges = cellEdges(modules.size + 4, 0, 750)
    const topRow = rects.filter((r) => r.y === edges[2]).sort((a, b) => a.x - b.x)
    // the first seven modules of the top row are dark: seven rectangles edge to edge
    for (let i = 0; i < 6; i++) expect(topRow[i].x + topRow[i].width).toBe(topRow[i + 1].x)
    expect(topRow[0].x).toBe(edges[2])
  })
})
