/*
 * Checks the md5 of this folder in two ways: against fixed digests, and against Node's own hash
 * for texts that are awkward to encode or pad.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

/**
 * Hashes the UTF-8 bytes, as md5 does, so texts beyond ASCII can be compared.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the published digest of %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  // Padding adds one marker byte and eight length bytes: 55 + 1 + 8 = 64 just fills a block.
  it.each([
    ['Chinese text', '峰会动态：2026 VESK国际弹性体峰会'],
    ['an emoji outside the first plane', '😀👍 ok'],
    ['55 bytes, the most one block holds', 'x'.repeat(55)],
    ['56 bytes, which needs a second block', 'x'.repeat(56)],
    ['63 bytes', 'y'.repeat(63)],
    ['64 bytes', 'y'.repeat(64)],
    ['a cache key text', JSON.stringify({ url: '/api/x?a=1', data: { page: 1, name: '张三' } })],
    ['a long text', 'z'.repeat(100_000)],
  ])('matches the platform digest for %s', (_, text) => {
    expect(md5(text)).toBe(nodeMd5(text))
  })
})
