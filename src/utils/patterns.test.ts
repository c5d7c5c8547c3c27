/*
 * Runs each named pattern against texts it must accept and texts it must refuse. The outer table
 * pairs a pattern name with its cases, and each case pairs a text with the expected answer. Every
 * key of `patterns` has a row, so a change to one expression shows up under its own name.
 */
import { describe, expect, it } from 'vitest'
import { patterns, type PatternName } from './patterns'

// The `PatternName` type makes a misspelled name a type error, but a new pattern without a row
// goes unnoticed. Many cases sit on a boundary: for `money`, "0.05" passes through the branch of
// one digit, a dot and one or two decimals, while "00.5" fits no branch. `TEL` has no anchors, so
// a number inside a longer text counts.
describe.each<[PatternName, [string, boolean][]]>([
  [
    'mobile',
    [
      ['13812345678', true],
      ['013812345678', true],
      ['19012345678', true],
      ['12812345678', false],
      ['0013812345678', false],
      ['1381234567', false],
    ],
  ],
  [
    'full_name',
    [
      ['张三', true],
      ['张'.repeat(20), true],
      ['张'.repeat(21), false],
      ['John F. Kennedy', true],
      ['a'.repeat(21), false],
      ['张三John', false],
      ['', false],
    ],
  ],
  [
    'email',
    [
      ['a@b.cn', true],
      ['a.b+c-d@mail-x.example.com', true],
      ['a_b@x_y.com', true],
      ['a@b', false],
      ['a@.com', false],
      ['a b@x.com', false],
      ['a@b.c-d', false],
    ],
  ],
  [
    'password',
    [
      ['abc123', true],
      ['Ab1!#$%^&*.~,', true],
      ['a'.repeat(20), true],
      ['abc12', false],
      ['a'.repeat(21), false],
      ['abc 123', false],
      ['abc_123', false],
      ['abc@123', false],
    ],
  ],
  [
    'integer',
    [
      ['1', true],
      ['1024', true],
      ['0', false],
      ['01', false],
      ['-1', false],
      ['1.0', false],
    ],
  ],
  [
    'money',
    [
      ['0', true],
      ['12', true],
      ['12.5', true],
      ['12.50', true],
      ['0.5', true],
      ['0.05', true],
      ['12.505', false],
      ['012', false],
      ['00.5', false],
      ['1.', false],
      ['-1', false],
    ],
  ],
  [
    'TINumber',
    [
      ['a'.repeat(15), true],
      ['91350100m000100Y43', true],
      ['1'.repeat(20), true],
      ['1'.repeat(17), false],
      ['1'.repeat(14) + '-', false],
    ],
  ],
  [
    'IDCard',
    [
      ['110105491231002', true],
      ['110105194912310021', true],
      ['11010519491231002X', true],
      ['11010519491231002x', false],
      ['1101054912310021', false],
      ['X10105194912310021', false],
    ],
  ],
  [
    'userName',
    [
      ['张三_zs-1', true],
      ['a', true],
      ['', false],
      ['a b', false],
      ['a.b', false],
    ],
  ],
  [
    'TEL',
    [
      ['010-12345678', true],
      ['0755-1234567', true],
      ['电话：021-87654321 转 8', true],
      ['010-123456', false],
      ['01012345678', false],
      ['10-12345678', false],
    ],
  ],
  [
    'URL',
    [
      ['https://www.example.com', true],
      ['http://example.com:8080/path?q=1#top', true],
      ['www.example.cn/a/b', true],
      ['http://127.0.0.1:8090/web', true],
      ['http://localhost/web', true],
      ['example', false],
      ['http://exa mple.com', false],
      ['ftp://example.com', false],
      ['https://-bad.com', false],
    ],
  ],
])('patterns.%s', (name, cases) => {
  // Each pair is spread into `text` and `ok`; `%j` prints the text in quotes, which keeps the
  // empty one visible in the test name.
  it.each(cases)('%j gives %s', (text, ok) => {
    // The expressions are shared between cases. None has the `g` or `y` flag, so `test` keeps no
    // position from one text to the next.
    expect(patterns[name].test(text)).toBe(ok)
  })
})
