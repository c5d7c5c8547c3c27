/*
 * Checks that a platform error carries its facility, code and text, and that the guard accepts
 * only a real instance whose facility matches and whose code is among those asked for, if any.
 */
import { describe, expect, it } from 'vitest'
import { isPlatformError, PlatformError } from './errors'

describe('isPlatformError', () => {
  const timeout = new PlatformError('http', 'timeout', 'took too long')

  it('keeps the facility, the code and the text', () => {
    expect(timeout).toBeInstanceOf(Error)
    expect(timeout).toMatchObject({ name: 'PlatformError', facility: 'http', code: 'timeout', message: 'took too long' })
    expect(new PlatformError('rtc', 'noCamera').message).toBe('noCamera')
  })

  // Answers are computed while the table is built, so each row just compares a boolean. The plain
  // error has matching fields but fails `instanceof`, hence false.
  it.each<[string, unknown, boolean]>([
    ['its facility', isPlatformError(timeout, 'http'), true],
    ['its facility and code', isPlatformError(timeout, 'http', 'timeout'), true],
    ['one of the codes asked', isPlatformError(timeout, 'http', 'network', 'timeout'), true],
    ['another code', isPlatformError(timeout, 'http', 'network'), false],
    ['another facility', isPlatformError(new PlatformError('media', 'unavailable'), 'sqlite', 'unavailable'), false],
    ['a plain error with the same code', isPlatformError(Object.assign(new Error('x'), { facility: 'http', code: 'timeout' }), 'http'), false],
    ['no error at all', isPlatformError(undefined, 'http'), false],
  ])('answers for %s', (_case, answer, expected) => {
    expect(answer).toBe(expected)
  })
})
