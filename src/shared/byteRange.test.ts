/*
 * Checks which headers parseRange turns into an inclusive range, which it calls unsatisfiable and
 * which it answers with null, all for a 100-byte body.
 */
import { describe, expect, it } from 'vitest'
import { parseRange } from './byteRange'

describe('byte ranges', () => {
  // bytes=-500 asks for more than there is: max(0, 100 - 500) gives start 0.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-1000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=20-10', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    ['bytes=-', 100, null],
    [undefined, 100, null],
  ] as const)('%s of %i bytes gives %j', (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range)
  })
})
