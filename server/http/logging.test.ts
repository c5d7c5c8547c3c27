/*
 * Checks both sides of log masking: runs of 20 or more characters mixing letters and digits, and
 * runs of at least six digits, become `***`, while error codes, stack lines, short ids and long
 * words without digits stay readable.
 */
import { describe, expect, it } from 'vitest'
import { redacted } from './logging'

describe('redacted', () => {
  it.each([
    ['a token', 'refused kq3X9_vLr2-Hh0PzW8bYtN4mC1aSe7Ud', 'refused ***'],
    ['a code', 'code 482913 is wrong', 'code *** is wrong'],
    ['a number', 'no member 13800138000', 'no member ***'],
    ['a hex key', 'key a1b2c3d4e5f60718293a4b5c6d7e8f90', 'key ***'],
  ])('masks %s', (_label, text, shown) => {
    expect(redacted(text)).toBe(shown)
  })

  it.each([
    ['an error code', 'FST_ERR_CTP_INVALID_JSON_BODY'],
    ['a stack line', 'at Object.<anonymous> (/work/main/server/uploads/routes.ts:54:32)'],
    ['a short id', 'group 4001 has no member 17'],
    ['a long word', 'internationalization_without_digits'],
  ])('keeps %s', (_label, text) => {
    expect(redacted(text)).toBe(text)
  })
})
