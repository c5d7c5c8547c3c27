// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../testPlatform'
import { EMOJIS } from './emoji'

/**
 * One platform serves the whole file, started once and stopped at the end.
 */
let p: TestPlatform
beforeAll(async () => (p = await startTestPlatform()))
afterAll(() => p.stop())

describe('emoji list', () => {
  it('serves at least 160 distinct emoji without a signature', async () => {
    const r = await fetch(`${p.origin}/base/emoji.json`)
    expect(r.status).toBe(200)
    const body = (await r.json()) as { data: string[] }
    expect(body.data).toEqual(EMOJIS)
    // The ranges hold 80 + 32 + 14 + 16 + 20 = 162 code points. The Set ignores repeats, so
    // overlapping ranges cannot help to reach 160.
    expect(new Set(body.data).size).toBeGreaterThanOrEqual(160)
    expect(body.data.every((e) => /\p{Extended_Pictographic}/u.test(e))).toBe(true)
  })
})
