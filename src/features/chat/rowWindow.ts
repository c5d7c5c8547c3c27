/** Rows drawn beyond each edge of the viewport, in pixels, so that a quick scroll finds them ready. */
export const OVERSCAN_PX = 600
/** The height a row is taken to have until it has been drawn once. */
export const ESTIMATED_ROW_PX = 72
/** Within this distance of the end the list counts as scrolled to the bottom. */
export const BOTTOM_SLACK_PX = 24
/** Heights kept of rows no longer among the rows, so that one coming back lands where it was; beyond it they are let go. */
export const HEIGHTS_KEPT = 1000

/** The rows to draw, `start` to `end` (exclusive), and the space the others take above and below. */
export interface RowRange {
  start: number
  end: number
  before: number
  after: number
}

/** A row and how far into it the viewport's top is: what stays in place while rows change above it. */
export interface Anchor {
  id: string
  offset: number
}

export const NO_ROWS: RowRange = { start: 0, end: 0, before: 0, after: 0 }

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after

/**
 * A long list drawn a few rows at a time: each row's height as last measured
 * (an estimate until then), which rows meet a scroll position, and where to
 * scroll after rows come, go or change height, so that what is read stays put
 * or, at the bottom, the newest row stays in view.
 */
export function createRowWindow(estimate = ESTIMATED_ROW_PX, overscan = OVERSCAN_PX) {
  let ids: string[] = []
  /** Each row's index less `base`: rows put in front only move `base`. */
  let indexOf = new Map<string, number>()
  let base = 0
  const heights = new Map<string, number>()
  let tops = new Float64Array(1)
  let stale = false
  let anchor: Anchor | null = null
  let stuck = true

  function layout(): void {
    if (!stale) return
    tops = new Float64Array(ids.length + 1)
    for (let i = 0; i < ids.length; i++) tops[i + 1] = tops[i] + (heights.get(ids[i]) ?? estimate)
    stale = false
  }

  /** The row at height `y`: the last one starting at or above it. */
  function rowAt(y: number): number {
    layout()
    let lo = 0
    let hi = ids.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (tops[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  const total = () => (layout(), tops[ids.length])

  /** Whether `next` is the rows as they were with more after them, as a new message makes it. */
  const appended = (next: string[]) => next.length > ids.length && ids.every((id, i) => next[i] === id)
  /** Whether `next` is the rows as they were with more in front, as an older page makes it. */
  const prepended = (next: string[]) => {
    const added = next.length - ids.length
    return added > 0 && ids.length > 0 && ids.every((id, i) => next[added + i] === id)
  }

  function setRows(next: string[]): void {
    if (!stale && appended(next)) {
      // only the new rows are added: a long history is not laid out again for each message
      const grown = new Float64Array(next.length + 1)
      grown.set(tops)
      for (let i = ids.length; i < next.length; i++) {
        indexOf.set(next[i], i - base)
        grown[i + 1] = grown[i] + (heights.get(next[i]) ?? estimate)
      }
      tops = grown
      ids = next
      return
    }
    if (!stale && prepended(next)) {
      // the rows in front are laid out; those after them only move down by their height
      const added = next.length - ids.length
      const grown = new Float64Array(next.length + 1)
      base += added
      for (let i = 0; i < added; i++) {
        indexOf.set(next[i], i - base)
        grown[i + 1] = grown[i] + (heights.get(next[i]) ?? estimate)
      }
      const front = grown[added]
      for (let i = 1; i < tops.length; i++) grown[added + i] = front + tops[i]
      tops = grown
      ids = next
      return
    }
    ids = next
    base = 0
    indexOf = new Map(next.map((id, i) => [id, i]))
    // past the limit, rows let go are measured again when they come back
    if (heights.size > HEIGHTS_KEPT) for (const id of heights.keys()) if (!indexOf.has(id)) heights.delete(id)
    stale = true
  }

  const index = (id: string) => {
    const i = indexOf.get(id)
    return i === undefined ? undefined : i + base
  }

  /** Records a drawn row's height; tells whether it changed. */
  function setHeight(id: string, height: number): boolean {
    const was = heights.get(id)
    if (was === height) return false
    heights.set(id, height)
    const i = index(id)
    if (i === undefined || stale) return true
    // the rows below move by the change: no lookup of every row's height again
    const change = height - (was ?? estimate)
    for (let j = i + 1; j < tops.length; j++) tops[j] += change
    return true
  }

  function range(scrollTop: number, viewport: number): RowRange {
    if (!ids.length) return NO_ROWS
    const start = rowAt(Math.max(0, scrollTop - overscan))
    const end = Math.min(ids.length, rowAt(scrollTop + viewport + overscan - 1) + 1)
    return { start, end, before: tops[start], after: tops[ids.length] - tops[end] }
  }

  /**
   * Whether the rows drawn (`r`) still reach half the overscan beyond both
   * edges of the viewport, as laid out now: a scroll then draws nothing anew,
   * and the rows are drawn again a few at a time instead of on every frame.
   */
  function covers(r: RowRange, scrollTop: number, viewport: number): boolean {
    if (!ids.length || r.end > ids.length) return false
    const end = total()
    if (r.before !== tops[r.start] || r.after !== end - tops[r.end]) return false
    return tops[r.start] <= Math.max(0, scrollTop - overscan / 2) && tops[r.end] >= Math.min(end, scrollTop + viewport + overscan / 2)
  }

  /** Whether the viewport reaches the end of the rows. */
  const atEnd = (scrollTop: number, viewport: number) => scrollTop + viewport >= total() - BOTTOM_SLACK_PX

  /** Where the reader is, as they scroll; at the end it sticks there, unless the rows are not the list's last (`endless`). */
  function scrolled(scrollTop: number, viewport: number, endless = false): void {
    stuck = !endless && atEnd(scrollTop, viewport)
    if (!ids.length) {
      anchor = null
      return
    }
    const i = rowAt(scrollTop)
    anchor = { id: ids[i], offset: scrollTop - tops[i] }
  }

  /** The scroll position after a change: the bottom when stuck to it, else the anchor row where it was. */
  function target(viewport: number): number {
    const end = Math.max(0, total() - viewport)
    if (stuck || !anchor) return end
    const i = index(anchor.id)
    if (i === undefined) return end
    return Math.min(end, Math.max(0, tops[i] + anchor.offset))
  }

  /** Puts row `id` a third down the viewport, and keeps it there while rows change; false when there is no such row. */
  function show(id: string, viewport: number): boolean {
    if (index(id) === undefined) return false
    stuck = false
    anchor = { id, offset: -Math.round(viewport / 3) }
    return true
  }

  return {
    setRows,
    show,
    setHeight,
    range,
    scrolled,
    target,
    total,
    atEnd,
    covers,
    /** From now on the newest row stays in view, until the reader scrolls away. */
    stick: () => void (stuck = true),
    isStuck: () => stuck,
    anchor: () => anchor,
  }
}

export type RowWindow = ReturnType<typeof createRowWindow>
