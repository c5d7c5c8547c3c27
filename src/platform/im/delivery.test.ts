/*
 * Checks the bounds and the order of forgetting through what add returns: true for a new id, false
 * for a known one. Since asking also records, the order of the final calls matters.
 */
import { describe, expect, it } from 'vitest'
import { RecentIds } from './delivery'

describe('RecentIds', () => {
  it('knows an id of a sender it was given, and only of that sender', () => {
    const seen = new RecentIds()
    expect([seen.add('zx1', '5'), seen.add('zx1', '5'), seen.add('zx2', '5'), seen.add('zx1', '6')]).toEqual([true, false, true, true])
  })

  it('forgets the oldest ids of a sender beyond its bound', () => {
    const seen = new RecentIds(2, 10)
    ;['1', '2', '3'].forEach((id) => seen.add('zx1', id))
    // After 1, 2, 3 with room for two, 2 and 3 remain. Id 1 is asked last, because adding it again
    // pushes 2 out.
    expect([seen.add('zx1', '3'), seen.add('zx1', '2'), seen.add('zx1', '1')]).toEqual([false, false, true])
  })

  it('forgets the sender heard from longest ago beyond its bound', () => {
    const seen = new RecentIds(10, 2)
    seen.add('zx1', '1')
    seen.add('zx2', '1')
    // zx1 is heard from again, so zx2 is the one to go
    seen.add('zx1', '2')
    seen.add('zx3', '1')
    expect([seen.add('zx1', '1'), seen.add('zx3', '1'), seen.add('zx2', '1')]).toEqual([false, false, true])
  })

  it('forgets everything on clear', () => {
    const seen = new RecentIds()
    seen.add('zx1', '1')
    seen.clear()
    expect(seen.add('zx1', '1')).toBe(true)
  })
})
