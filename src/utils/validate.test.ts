/*
 * Checks the form checks of `validate` with tables of a field value and the expected answer.
 * Checks that answer true or false for a single value mostly share one table keyed by name. Those
 * that need generated inputs, a pair of counts or a changed record have their own blocks. No state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { validate, type FieldValue } from './validate'

type Case = [FieldValue, boolean]

describe('validate.isEmpty', () => {
  it.each<Case>([
    [undefined, true],
    [null, true],
    ['', true],
    [' \t\n', true],
    ['\u3000', true],
    ['null', false],
    ['0', false],
    [0, false],
    [' a ', false],
  ])('%j gives %s', (v, ok) => {
    expect(validate.isEmpty(v)).toBe(ok)
  })
})

describe('validate.symbolPattern', () => {
  const ascii = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'
  const chinese = '·！￥…（）—《》？：“”【】、；‘，。'

  // Spreading the strings gives one test per mark, so a mark dropped from the set fails under its
  // own name. Letters and digits surround the mark to show that its position does not matter.
  it.each([...ascii, ...chinese])('finds the mark %s', (mark) => {
    expect(validate.symbolPattern(`abc${mark}123`)).toBe(true)
  })

  it.each(['abc123', '中文汉字', 'a b', '’', '「」', ''])('finds no mark in %j', (v) => {
    expect(validate.symbolPattern(v)).toBe(false)
  })
})

// The length limits are tested on both sides where a pattern has them. "𠮷野家" begins with a
// character outside the 16-bit range, which a name pattern matches as one character only with the
// `u` flag. For `addressPattern3`, "北京1号" has a digit but three ideographs, one short of the
// minimum.
describe.each<[keyof typeof validate, Case[]]>([
  [
    'mobilePattern',
    [
      ['13812345678', true],
      ['19912345678', true],
      ['12812345678', false],
      ['1381234567', false],
      ['138123456789', false],
      [' 13812345678', false],
      [undefined, false],
    ],
  ],
  [
    'verifyCodePattern',
    [
      ['123456', true],
      ['000000', true],
      ['12345', false],
      ['1234567', false],
      ['12345a', false],
    ],
  ],
  [
    'namePattern',
    [
      ['张', true],
      ['a', true],
      ['张三', true],
      ['John Smith', true],
      ['阿卜杜·热合曼', true],
      ['𠮷野家', true],
      ['张 ', false],
      ['·张', false],
      ['张三1', false],
      ['1', false],
      ['', false],
    ],
  ],
  [
    'birthCertPattern',
    [
      ['A12345', true],
      ['A123456789', true],
      ['A1234', false],
      ['A1234567890', false],
      ['A1234-', false],
    ],
  ],
  [
    'soldiorCardPattern',
    [
      ['军字第1234567号', true],
      ['AB12345678', true],
      ['AB1234567', false],
      ['A'.repeat(19), false],
      ['AB 12345678', false],
    ],
  ],
  [
    'hkCardPattern',
    [
      ['H1234567', true],
      ['H1234567890123456789', true],
      ['H123456', false],
      ['H12345678901234567890', false],
      ['H123456(7)', false],
    ],
  ],
  [
    'passportPattern',
    [
      ['E12345678', true],
      ['e', true],
      ['', false],
      ['E-123', false],
      [undefined, false],
      [null, false],
    ],
  ],
  [
    'otherCardPattern',
    [
      ['证件A1', true],
      ['x', true],
      ['', false],
      ['A 1', false],
    ],
  ],
  [
    'emailPattern',
    [
      ['a@b.cn', true],
      ['First.Last@Mail.Example.COM', true],
      ['a+tag@x-y.org', true],
      ['"a b"@x.com', true],
      ['a@[192.168.0.1]', true],
      ['a@x.c', false],
      ['a@x', false],
      ['a..b@x.com', false],
      ['a(b)@x.com', false],
      ['a b@x.com', false],
      ['a@x_y.com', false],
      ['@x.com', false],
    ],
  ],
  [
    'taxIdPattern',
    [
      ['A'.repeat(15), true],
      ['91350100M000100Y43', true],
      ['1'.repeat(20), true],
      ['1'.repeat(16), false],
      ['1'.repeat(19), false],
      ['a'.repeat(15), false],
    ],
  ],
  [
    'weChatNumPattern',
    [
      ['wx_a-1', true],
      ['a'.repeat(20), true],
      ['wx_a1', false],
      ['a'.repeat(21), false],
      ['wx.abc', false],
    ],
  ],
  [
    'addressPattern1',
    [
      ['北京市朝阳区1号', true],
      ['Room 5-1 (A)', true],
      ['一号楼（东）_3.5', true],
      ['北京', false],
      ['a'.repeat(41), false],
      ['北京市#1号', false],
    ],
  ],
  [
    'addressPattern3',
    [
      ['北京朝阳1', true],
      ['北京朝阳', false],
      ['北京1号', false],
      ['1234', false],
    ],
  ],
])('validate.%s', (name, cases) => {
  // The cast is needed because the members of `validate` differ in signature: `passwordFilter`
  // takes three arguments and `addressCounter` returns a pair. The function is called detached
  // from its object, so a check listed here must not use `this`.
  const check = validate[name] as (v: FieldValue) => boolean
  it.each(cases)('%j gives %s', (v, ok) => {
    expect(check(v)).toBe(ok)
  })
})

describe('validate.addressPattern2', () => {
  // Repeats the word list of `validate.ts`, which is not exported, so a word added there must be
  // added here to be covered.
  const words = ['乡', '镇', '街道', '村', '组', '号', '院', '小区', '街', '道', '路', '楼', '巷', '里', '弄', '胡同', '栋', '幢', '单元', '座', '层', '厦', '广场']

  // The stem "北京朝阳" contains none of the words, as the refusals below confirm, so the answer
  // depends on the appended word alone.
  it.each(words)('accepts an address with %s', (w) => {
    expect(validate.addressPattern2(`北京朝阳${w}`)).toBe(true)
  })

  it.each(['北京朝阳', 'Chaoyang Road 1', ''])('refuses %j', (v) => {
    expect(validate.addressPattern2(v)).toBe(false)
  })
})

describe('validate.idCardPattern', () => {
  // Fifteen digits carry no check character, so only month and day are tested there.
  // "110105194913310021" and "110105194912320025" end in the check character that fits their
  // digits; they are refused for month 13 and day 32 alone. Month 00 and day 00 pass.
  it.each<Case>([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524188001010014', true],
    ['110105194900310022', true],
    ['110105194912000021', true],
    ['110105491231002', true],
    ['110105491200002', true],
    ['110105194913310021', false],
    ['110105194912320025', false],
    ['110105491331002', false],
    ['110105491232002', false],
    ['44052418800101001', false],
    ['4405241880010100144', false],
    ['11010519491231002Y', false],
    ['1101054912310021', false],
    ['', false],
    [undefined, false],
  ])('%j gives %s', (v, ok) => {
    expect(validate.idCardPattern(v)).toBe(ok)
  })

  // X is the right ending for these 17 digits, so all ten digits must fail.
  it.each([...'0123456789'])('refuses a valid number with the wrong check character %s', (c) => {
    expect(validate.idCardPattern(`11010519491231002${c}`)).toBe(false)
  })

  // The right ending here is 4, the one character left out of the list.
  it.each([...'012356789X'])('refuses the other valid number with the check character %s', (c) => {
    expect(validate.idCardPattern(`44052418800101001${c}`)).toBe(false)
  })
})

describe('validate.addressCounter', () => {
  // The first address has six ideographs before the 1, two between the digits and two after the 2,
  // which makes ten. The full-width "１" is not counted, since `\d` matches only 0 to 9.
  it.each<[FieldValue, [number, number]]>([
    ['北京市朝阳区1号楼2单元', [10, 2]],
    ['Room 12', [0, 2]],
    ['', [0, 0]],
    [undefined, [0, 0]],
    ['１号', [1, 0]],
  ])('%j gives %j', (v, counts) => {
    expect(validate.addressCounter(v)).toEqual(counts)
  })
})

describe('validate.passwordFilter', () => {
  it.each([
    ['abc123', 'abc123'],
    ['ab c\t1', 'abc1'],
    ['密码Ab1!', 'Ab1!'],
    ['a“b”c，', 'a“b”c，'],
    ['é~ü^', '~^'],
  ])('turns %j into %j', (input, output) => {
    // The second field contains spaces that the filter would strip, which shows that only the
    // named field is rewritten.
    const form: Record<string, unknown> = { password: input, other: ' x ' }
    validate.passwordFilter(null, form, 'password')
    expect(form).toEqual({ password: output, other: ' x ' })
  })

  // Without the early return, `String(undefined)` would put the word "undefined" into the field,
  // as all its letters pass the filter.
  it('leaves an absent field absent', () => {
    const form: Record<string, unknown> = {}
    validate.passwordFilter(null, form, 'password')
    expect(form).toEqual({})
  })
})
