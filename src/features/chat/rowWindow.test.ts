/*
 * Tests the row window as plain arithmetic, without a DOM: rows are ids, and heights and scroll
 * positions are passed in by hand. The usual path is setRows, then setHeight for measured rows,
 * then scrolled to record the reader's place, and finally range or target to read the result.
 * Expected values are mostly worked out from the 50 px estimate. A property test also compares a
 * window changed step by step with one built in a single go, which guards the shortcuts in
 * setRows.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BOTTOM_SLACK_PX, createRowWindow, HEIGHTS_KEPT } from './rowWindow'

const ROW = 50
/**
 * The end is exclusive, and negative numbers name older rows: ids(-20, 0) gives m-20 to m-1.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`)

/** A window over rows `m0`..`m{n-1}`, each drawn at ROW px, with no rows drawn beyond the viewport. */
function windowOf(n: number, overscan = 0) {
  const w = createRowWindow(ROW, overscan)
  w.setRows(ids(0, n))
  return w
}

describe('which rows are drawn', () => {
  // At 1000 the last visible pixel is 1199, inside row 23, so the exclusive end is 24. At 1025 it
  // is 1224, inside row 24, so the end is 25. An overscan of 100 px adds two rows on each side
  // where there are any.
  it.each([
    // scrollTop, viewport, overscan, start, end
    [0, 200, 0, 0, 4],
    [1000, 200, 0, 20, 24],
    [1025, 200, 0, 20, 25],
    [1000, 200, 100, 18, 26],
    [0, 200, 100, 0, 6],
    [9800, 200, 100, 194, 200],
  ])('at %i in a %ipx viewport with %ipx beyond it: rows %i to %i', (top, viewport, overscan, start, end) => {
    const r = windowOf(200, overscan).range(top, viewport)
    expect([r.start, r.end]).toEqual([start, end])
    expect(r.before).toBe(start * ROW)
    expect(r.after).toBe((200 - end) * ROW)
  })

  it('stays bounded however long the list is', () => {
    // The drawn span is 700 + 2 × 600 = 1900 px, which is 38 rows of 50 px, whatever the length of
    // the list.
    const r = windowOf(10000, 600).range(250000, 700)
    expect(r.end - r.start).toBeLessThan(60)
    expect(r.before + r.after + (r.end - r.start) * ROW).toBe(10000 * ROW)
  })

  it.each([
    ['appended after', [...ids(0, 10), 'n1', 'n2']],
    ['put in front of', ['n1', 'n2', ...ids(0, 10)]],
    ['put between', [...ids(0, 5), 'n1', 'n2', ...ids(5, 10)]],
  ])('lays out rows %s the drawn ones with their own heights', (_, next) => {
    const w = windowOf(10)
    w.setHeight('m9', 100)
    w.total()
    // n1 is not a row yet, so this only stores its height. setRows has to pick the 30 px up when
    // the row arrives.
    w.setHeight('n1', 30)
    // Rows added at one end take the shortcuts in setRows, which reuse the tops already laid out.
    // Rows put between match neither shortcut and cause a full layout.
    w.setRows(next)
    // Ten rows at 50, 50 more for m9, 30 for n1 and the estimate for n2 make 630.
    expect(w.total()).toBe(10 * ROW + 50 + 30 + ROW)
    const at = next.indexOf('m9')
    const r = w.range(0, 10000)
    expect([r.start, r.end]).toEqual([0, 12])
    w.scrolled(next.slice(0, at).reduce((y, id) => y + (id === 'n1' ? 30 : ROW), 0) + 5, 10)
    expect(w.anchor()).toEqual({ id: 'm9', offset: 5 })
  })

  it('draws nothing for an empty list', () => {
    expect(windowOf(0).range(0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 })
  })

  it('takes measured heights in place of the estimate', () => {
    const w = windowOf(10)
    expect(w.setHeight('m0', 200)).toBe(true)
    expect(w.setHeight('m0', 200)).toBe(false)
    expect(w.total()).toBe(200 + 9 * ROW)
    const r = w.range(200, 100)
    // m0 fills 0 to 200, so position 200 is where m1 starts. The last pixel, 299, lies in m2,
    // which gives an end of 3.
    expect([r.start, r.end, r.before]).toEqual([1, 3, 200])
  })
})

describe('where the list scrolls after a change', () => {
  it('keeps the row being read in place when an older page comes in front', () => {
    const w = windowOf(100)
    w.scrolled(30, 400)
    expect(w.anchor()).toEqual({ id: 'm0', offset: 30 })
    w.setRows([...ids(-20, 0), ...ids(0, 100)])
    expect(w.target(400)).toBe(20 * ROW + 30)
    // the older rows, once drawn, turn out taller: the anchor row moves down by as much
    for (const id of ids(-20, 0)) w.setHeight(id, ROW + 10)
    // The 20 measured heights push m0 from 1000 to 1200, and its offset of 30 is added again.
    expect(w.target(400)).toBe(20 * (ROW + 10) + 30)
  })

  it('keeps the row being read in place when a row above it changes height', () => {
    const w = windowOf(100)
    w.scrolled(2010, 400)
    w.setHeight('m3', ROW + 40)
    // The anchor is m40, 10 px into it. m3 grows by 40 px above it, so 2010 becomes 2050.
    expect(w.target(400)).toBe(2050)
  })

  it('follows the newest row while scrolled to the bottom', () => {
    const w = windowOf(100)
    // The slack is inclusive: 5000 - 400 - 24 = 4576 is the smallest position that still counts as
    // the bottom.
    w.scrolled(100 * ROW - 400 - BOTTOM_SLACK_PX, 400)
    expect(w.isStuck()).toBe(true)
    w.setRows(ids(0, 101))
    expect(w.target(400)).toBe(101 * ROW - 400)
    w.setHeight('m100', 300)
    expect(w.target(400)).toBe(100 * ROW + 300 - 400)
  })

  it('at the end of rows that are not the list\'s last, keeps the reader where they are as newer rows come behind', () => {
    const w = windowOf(100)
    const end = 100 * ROW - 400
    // With endless set, atEnd still reports the position but the window does not stick. The anchor
    // row m92 at 4600 then holds the reader while newer rows lengthen the list.
    w.scrolled(end, 400, true)
    expect(w.atEnd(end, 400)).toBe(true)
    expect(w.isStuck()).toBe(false)
    w.setRows(ids(0, 130))
    expect(w.target(400)).toBe(end)
  })

  it('stays where the reader is when a message comes while scrolled up, until told to stick', () => {
    const w = windowOf(100)
    w.scrolled(1000, 400)
    expect(w.isStuck()).toBe(false)
    w.setRows(ids(0, 101))
    expect(w.target(400)).toBe(1000)
    w.stick()
    expect(w.target(400)).toBe(101 * ROW - 400)
  })

  it('goes to the bottom when the anchor row is gone, and to the top of a list shorter than the viewport', () => {
    const w = windowOf(100)
    w.scrolled(1000, 400)
    w.setRows(ids(50, 100))
    // The anchor was m20, which is no longer among the rows, so target falls back to the end: 2500
    // - 400 = 2100.
    expect(w.target(400)).toBe(50 * ROW - 400)
    w.setRows(ids(0, 3))
    // Three rows take 150 px, and 150 - 400 is negative, so the end is held at 0.
    expect(w.target(400)).toBe(0)
  })

  it('scrolls to a shown row a third down the viewport and keeps it there as older rows come in front', () => {
    const w = windowOf(100)
    expect(w.show('m999', 300)).toBe(false)
    expect(w.isStuck()).toBe(true)
    expect(w.show('m40', 300)).toBe(true)
    expect(w.isStuck()).toBe(false)
    // A third of 300 is 100, kept as an anchor offset of -100, so the row at 2000 gives a target
    // of 1900.
    expect(w.target(300)).toBe(40 * ROW - 100)
    w.setRows([...ids(-20, 0), ...ids(0, 100)])
    expect(w.target(300)).toBe(60 * ROW - 100)
    expect(w.show('m-20', 300)).toBe(true)
    // m-20 is now the first row, and 0 - 100 is held at 0.
    expect(w.target(300)).toBe(0)
  })
})

describe('rows coming in front, behind and anew', () => {
  type Step = { kind: 'front' | 'behind' | 'anew' | 'height'; n: number; h: number }
  const step = fc.record({ kind: fc.constantFrom('front', 'behind', 'anew', 'height'), n: fc.integer({ min: 0, max: 6 }), h: fc.integer({ min: 10, max: 120 }) }) as fc.Arbitrary<Step>

  it('lays the rows out as a window given the same rows and heights at once does, whatever came in which order', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), fc.integer({ min: 0, max: 2000 }), (steps, at) => {
        const w = createRowWindow(ROW, 100)
        // At most 25 heights are ever recorded, far below HEIGHTS_KEPT, so none are let go and the
        // fresh window can be given the same ones.
        const heights = new Map<string, number>()
        let first = 1000
        let last = 1000
        let rows: string[] = []
        for (const s of steps) {
          if (s.kind === 'front') {
            rows = [...ids(first - s.n, first), ...rows]
            first -= s.n
          }
          if (s.kind === 'behind') {
            rows = [...rows, ...ids(last, last + s.n)]
            last += s.n
          }
          // Keeps one id in n + 1 from the whole run so far: n = 0 brings them all back, n = 2
          // keeps the first, the fourth and so on.
          if (s.kind === 'anew') rows = ids(first, last).filter((_, i) => i % (s.n + 1) === 0)
          if (s.kind === 'height' && rows.length) {
            const id = rows[s.n % rows.length]
            heights.set(id, s.h)
            w.setHeight(id, s.h)
          }
          w.setRows(rows)
          // Reading the layout after each step clears the stale mark. Without that, the next
          // setRows could not take its shortcuts and they would go untested.
          w.scrolled(at, 300)
          w.range(at, 300)
        }
        const fresh = createRowWindow(ROW, 100)
        for (const [id, h] of heights) fresh.setHeight(id, h)
        fresh.setRows(rows)
        fresh.scrolled(at, 300)
        expect(w.total()).toBe(fresh.total())
        expect(w.range(at, 300)).toEqual(fresh.range(at, 300))
        expect(w.target(300)).toBe(fresh.target(300))
      }),
      { numRuns: 300 },
    )
  })
})

describe('drawing again while scrolling', () => {
  it('keeps the rows drawn while they reach half the overscan beyond the viewport, and not once they do not or the layout changed', () => {
    const w = windowOf(1000, 400)
    // Rows 392 to 418 are drawn, covering 19600 to 20900. covers asks for 200 px beyond the
    // viewport: 19801 needs 19601 and passes, 19750 needs 19550 and fails, and 20250 needs 20950
    // and fails.
    const drawn = w.range(20_000, 500)
    expect(w.covers(drawn, 20_000, 500)).toBe(true)
    expect(w.covers(drawn, 20_000 - 199, 500)).toBe(true)
    expect(w.covers(drawn, 20_000 - 250, 500)).toBe(false)
    expect(w.covers(drawn, 20_000 + 250, 500)).toBe(false)
    // m10 lies far above the drawn rows, but its extra 10 px makes the space noted in drawn.before
    // wrong.
    w.setHeight('m10', ROW + 10)
    expect(w.covers(drawn, 20_000, 500)).toBe(false)
    expect(w.covers(w.range(20_000, 500), 20_000, 500)).toBe(true)
  })
})

describe('rows let go', () => {
  it('keeps the heights of rows that went and come back, up to a limit, past which only the rows shown keep theirs', () => {
    const w = createRowWindow(ROW, 100)
    w.setRows(ids(0, 10))
    w.setHeight('m3', 200)
    w.setRows(ids(5, 10))
    w.setRows(ids(0, 10))
    expect(w.total()).toBe(9 * ROW + 200)
    w.setRows(ids(10, 20))
    // These 1001 heights and that of m3 exceed the limit, but setHeight lets none go. That happens
    // in the next setRows that replaces the rows.
    for (let i = 0; i <= HEIGHTS_KEPT; i++) w.setHeight(`m${1000 + i}`, 30)
    w.setRows(ids(1000, 1005))
    expect(w.total()).toBe(5 * 30)
    w.setRows(ids(0, 10))
    // The height of m3 was let go, so it counts at the estimate again.
    expect(w.total()).toBe(10 * ROW)
  })
})
