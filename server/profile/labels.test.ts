// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CATEGORY_TYPE, FIELD_TYPE } from './labelCatalogue'
import { labelIds, nextBatch } from './labels'

/**
 * Ids count from 1, so an id is its position in the catalogue plus one and the expected lists
 * below can be read as positions.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
const ids = (list: { id: number }[]) => list.map((x) => x.id)

describe('the next recommendation batch', () => {
  // In the short-tail row the last shown id is 8, so the order becomes 9, 10, 1 to 6 and the first
  // four are taken. In the fresh-only row 4 and 5 are all that is left, and the batch stays short
  // instead of repeating a shown one.
  it.each([
    ['nothing shown yet: the first ones', 10, [], 4, [1, 2, 3, 4]],
    ['after a batch: the ones that follow it', 10, [1, 2, 3, 4], 4, [5, 6, 7, 8]],
    ['at the end: wraps round past the shown ones', 10, [9, 10], 4, [1, 2, 3, 4]],
    ['a short tail is followed by the start', 10, [7, 8], 4, [9, 10, 1, 2]],
    ['fewer fresh ones than a batch: only the fresh ones', 5, [1, 2, 3], 4, [4, 5]],
    ['everything shown: starts again', 3, [1, 2, 3], 4, [1, 2, 3]],
    ['the shown ones are skipped wherever they stand', 8, [2, 5], 3, [6, 7, 8]],
  ])('%s', (_name, n, shown, size, expected) => {
    expect(ids(nextBatch(items(n), new Set(shown), size))).toEqual(expected)
  })

  it('never repeats a shown label while the catalogue has others', () => {
    const all = items(22)
    let shown = new Set<number>()
    // Only the previous batch counts as shown. The fourth batch is 19 to 22 followed by 1 and 2,
    // and the fifth starts at 3.
    for (let round = 0; round < 10; round++) {
      const batch = ids(nextBatch(all, shown, 6))
      expect(batch.some((id) => shown.has(id))).toBe(false)
      expect(batch.length).toBeGreaterThan(0)
      shown = new Set(batch)
    }
  })
})

describe('label ids of a list', () => {
  it('reads the id field of the kind, once each, in order', () => {
    const list = [
      { label_name: 'a', label_type: 1, engaged_industry_id: 3 },
      { label_name: 'b', label_type: 1, engaged_industry_id: '7' },
      { label_name: 'a again', label_type: 1, engaged_industry_id: 3 },
      { label_name: 'field', label_type: 2, follow_appli_field_id: 9 },
    ]
    // The text '7' is converted to a number, and the entry of the other kind drops out because it
    // has no `engaged_industry_id`.
    expect(labelIds(list, CATEGORY_TYPE)).toEqual([3, 7])
    expect(labelIds(list, FIELD_TYPE)).toEqual([9])
  })

  it.each([[null], ['x'], [{ engaged_industry_id: 'abc' }], [{ engaged_industry_id: -2 }], [{ engaged_industry_id: 1.5 }], [{}]])(
    'leaves out %j',
    (entry) => {
      expect(labelIds([entry], CATEGORY_TYPE)).toEqual([])
    },
  )
})
