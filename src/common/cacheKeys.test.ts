/*
 * Pins the names kept copies are stored under: full literal keys are compared with what the key
 * builders return, so a change in hashing, JSON property order or prefix fails here. Further
 * checks rebuild keys with a separate MD5 and tell entry keys from picture keys and unrelated
 * names.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { answerKey, cacheKey, historyKey, isCacheKey, pictureKey, SESSION_LIST_KEY } from './cacheKeys'
import { getRequestParams } from './request'

/**
 * Node's own MD5 serves as the reference, so the app's `md5` is not checked against itself.
 */
const hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('cache keys', () => {
  // phones hold data under exactly these names: each one is written out in full
  it.each([
    ['a one-to-one history', historyKey('zx2', 'singleChat'), 'md5-c5c4f2fe08ee62f64ef51c989bced0d4'],
    ['a group history', historyKey('g9', 'groupChat'), 'md5-4beb844f02324f172dc195f7b0c295fe'],
    ['the conversation list', SESSION_LIST_KEY, 'md5-14d74149b9e3252955d2c4b356c23927'],
    ['a picture copy', pictureKey('http://oss.example/a.png?x-oss-process=image/resize,w_200'), 'md5-image-22ddcb6f2a5a931ecfe366a340759fe2'],
    ['a kept answer', answerKey(getRequestParams({ url: '/member/{uid}', data: { uid: 7, page: 1 }, storage: true }, 'http://127.0.0.1:8090')), 'md5-4ede0b303acfd39d53748681ead154d2'],
    ['a description in other scripts', answerKey({ url: '/news/中文' }), 'md5-d20f9e93beff3b117b79168e9a2fd637'],
  ])('names %s as it always has', (_what, key, stored) => {
    expect(key).toBe(stored)
  })

  it('is "md5-", the kind and the lowercase MD5 hex of the text', () => {
    expect(cacheKey('getSessionList')).toBe('md5-' + hex('getSessionList'))
    expect(cacheKey('a', 'image-')).toBe('md5-image-' + hex('a'))
  })

  it.each([
    [historyKey('zx2', 'singleChat'), true],
    [answerKey({ url: '/a' }), true],
    [SESSION_LIST_KEY, true],
    [pictureKey('http://oss.example/a.png'), false],
    ['md5-0123', false],
    ['userInfo', false],
  ])('tells kept entries (%s) from other keys', (key, entry) => {
    // A picture key fails because "image-" stands where the pattern wants 32 hex digits, and
    // "md5-0123" because it has only four.
    expect(isCacheKey(key)).toBe(entry)
  })
})
