/*
 * Checks generateSign against the same nested digest built with Node's MD5, so a change in the
 * hash or in the order of the parts shows.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { generateSign } from './sign'

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('generateSign', () => {
  // The first two rows must sign alike: a number and its decimal text give the same string.
  it.each<[number | string, string]>([
    [1700000000000, 'vesk-local-sign-key'],
    ['1700000000000', 'vesk-local-sign-key'],
    [1, '密钥'],
    [1700000000123, ''],
  ])('signs %j with the key %j', (ts, key) => {
    const inner = nodeMd5(`${ts}${key}`)
    expect(generateSign(ts, key)).toBe(nodeMd5(`${inner}${ts}${key}`))
  })

  it('changes with the timestamp and with the key', () => {
    const base = generateSign(1700000000000, 'k')
    expect(generateSign(1700000000001, 'k')).not.toBe(base)
    expect(generateSign(1700000000000, 'k2')).not.toBe(base)
  })
})
