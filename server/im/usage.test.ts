// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useImServices } from './testServices'
import { IM_USAGE_SAVE_MS, ImUsage } from './usage'

const im = useImServices('usage')
const WINDOW_MS = 60_000
/**
 * The start of window 10: 600000 / 60000 is 10, so rows written for T carry period 10 and those
 * for T + WINDOW_MS carry 11.
 */
const T = 10 * WINDOW_MS

const stored = (memberId: number) => im.db.prepare<{ period: number; bytes: number }>('SELECT period, bytes FROM im_usage WHERE member_id = ? ORDER BY period').all(memberId)

describe('ImUsage', () => {
  it('counts every byte at once and writes the counts at most once a save interval', () => {
    const [a, b] = [im.member(), im.member()]
    const usage = new ImUsage(im.db, WINDOW_MS)
    // A new ImUsage has never saved, so its first record goes to the table at once; the next two
    // stay in memory, as less than a save interval has passed since T.
    usage.record(a.id, T, 100)
    expect(stored(a.id)).toEqual([{ period: 10, bytes: 100 }])
    usage.record(a.id, T + 1, 50)
    usage.record(b.id, T + 2, 7)
    expect(stored(a.id)).toEqual([{ period: 10, bytes: 100 }])
    expect(stored(b.id)).toEqual([])
    expect([usage.used(a.id, T + 3), usage.used(b.id, T + 3)]).toEqual([150, 7])
    // Exactly one interval after the save at T, so this call flushes both members: 50 joins the
    // stored 100 for a, and 7 + 1 is inserted as 8 for b.
    usage.record(b.id, T + IM_USAGE_SAVE_MS, 1)
    expect([stored(a.id), stored(b.id)]).toEqual([[{ period: 10, bytes: 150 }], [{ period: 10, bytes: 8 }]])
    expect([usage.used(a.id, T + IM_USAGE_SAVE_MS), usage.used(b.id, T + IM_USAGE_SAVE_MS)]).toEqual([150, 8])
  })

  it('starts each window from nothing and keeps the count of the one before', () => {
    const a = im.member()
    const usage = new ImUsage(im.db, WINDOW_MS)
    usage.record(a.id, T, 100)
    usage.record(a.id, T + 10, 20)
    usage.record(a.id, T + 20, 20)
    // Two things happen here: the pending 20 + 20 is written under period 10, giving 140, and the
    // 5 is then saved under period 11 because a whole window is longer than the interval.
    usage.record(a.id, T + WINDOW_MS, 5)
    expect(usage.used(a.id, T + WINDOW_MS)).toBe(5)
    expect(stored(a.id)).toEqual([
      { period: 10, bytes: 140 },
      { period: 11, bytes: 5 },
    ])
  })

  it('reads the counts a former run of the platform wrote', () => {
    const a = im.member()
    new ImUsage(im.db, WINDOW_MS).record(a.id, T, 300)
    const again = new ImUsage(im.db, WINDOW_MS)
    again.record(a.id, T + 1, 1)
    expect(again.used(a.id, T + 2)).toBe(301)
  })
})
