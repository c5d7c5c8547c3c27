/** The pixel edges of `count` equal cells spanning `length` from `start`, rounded so that neighbours meet without seams. */
export function cellEdges(count: number, start: number, length: number): number[] {
  return Array.from({ length: count + 1 }, (_, i) => Math.round(start + (i * length) / count))
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The rectangles of the dark modules of a QR matrix drawn into a square box,
 * with `margin` light modules of quiet zone on every side inside the box.
 */
export function darkModuleRects(
  matrix: { size: number; get(row: number, col: number): number | boolean },
  box: { x: number; y: number; size: number },
  margin: number,
): Rect[] {
  const cells = matrix.size + 2 * margin
  const xs = cellEdges(cells, box.x, box.size)
  const ys = cellEdges(cells, box.y, box.size)
  const rects: Rect[] = []
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.get(row, col)) continue
      const c = col + margin
      const r = row + margin
      rects.push({ x: xs[c], y: ys[r], width: xs[c + 1] - xs[c], height: ys[r + 1] - ys[r] })
    }
  }
  return rects
}
