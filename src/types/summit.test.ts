/*
 * Checks that an entry's type picks the field its label is read from, and that an entry without
 * that field gets an empty text.
 */
import { describe, expect, it } from 'vitest'
import { entryLabel } from './summit'

describe('entryLabel', () => {
  it.each([
    [1, { activity_name: '直播' }, '直播'],
    [2, { name: '展品' }, '展品'],
    [3, { address_book_name: '交流群' }, '交流群'],
    [5, { title: '资料' }, '资料'],
    [8, { name: '赞助' }, '赞助'],
    [4, {}, ''],
  ])('labels an entry of type %i by its field', (type, entry, text) => {
    expect(entryLabel(type, entry)).toBe(text)
  })
})
