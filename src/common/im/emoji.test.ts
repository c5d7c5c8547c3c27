/*
 * Checks how emojis are split into picker pages.
 */
import { describe, expect, it } from 'vitest'
import { setupImFun } from '@/testing/imFun'

describe('emojis', () => {
  // 500 emojis are cut to 160, five pages of 32; with 33, index 32 starts page two.
  it.each([
    [33, [32, 1]],
    [500, [32, 32, 32, 32, 32]],
    [0, []],
  ])('%i emojis give pages of %j', async (n, sizes) => {
    const { imFun } = setupImFun({ emojis: { data: Array.from({ length: n }, (_, i) => `e${i}`) } })
    expect((await imFun.getEmojis()).map((p) => p.length)).toEqual(sizes)
  })
})
