/*
 * Checks the id source with an injected clock and draw, so each expected id can be computed
 * exactly.
 */
import { describe, expect, it } from 'vitest'
import { IDS_PER_MS, uniqueIds } from './uniqueId'

describe('uniqueIds', () => {
  it('start at the clock in milliseconds times 1000', () => {
    const next = uniqueIds(() => 1_767_578_400_000, () => 0)
    expect(next()).toBe(String(1_767_578_400_000 * IDS_PER_MS))
  })

  it('keep growing within one millisecond and when the clock steps back', () => {
    let now = 1_767_578_400_000
    const next = uniqueIds(() => now, () => 0.99)
    const ids = [next(), next(), next()]
    // The draw of 0.99 makes the first id end in 495 (floor of 0.99 * 500). The rest come from
    // last + 1, even with the clock a minute back.
    now -= 60_000
    ids.push(next())
    for (let i = 1; i < ids.length; i++) expect(Number(ids[i])).toBe(Number(ids[i - 1]) + 1)
  })

  it('refuse a clock whose ids would not be safe integers', () => {
    // Times 1000 this is ten times the largest safe integer, so the first call throws.
    const next = uniqueIds(() => Number.MAX_SAFE_INTEGER / 100)
    expect(() => next()).toThrow(RangeError)
  })
})
