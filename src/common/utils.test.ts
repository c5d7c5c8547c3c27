/*
 * Pins the exact results of the shared helpers, first as plain functions and then through the
 * object createUtils builds. Expected dates are computed from Beijing wall-clock times, so the
 * results do not depend on the time zone of the machine. Random helpers take a fixed source where
 * an exact value is expected and are otherwise checked by range or shape. The createUtils part
 * builds fresh in-memory services before each test and a clock fixed at 2021-03-04 05:06:07
 * Beijing time. A closing table calls the helpers through that object with their default
 * arguments.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFeedback } from '@/platform/feedback/memory'
import type { ModalOptions, ModalResult } from '@/platform/feedback/types'
import { MemoryNetwork } from '@/platform/network/memory'
import type { NetworkType } from '@/platform/network/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { MemorySystem } from '@/platform/system/memory'
import type { SystemInfo } from '@/platform/system/types'
import { generateSign } from '@/shared/sign'
import { BEIJING_OFFSET_MS } from '@/utils/beijing'
import { unixToDate } from '@/utils/kit'
import {
  classify,
  compare,
  createUtils,
  dateFormat,
  dateToSecond,
  datetimeStrToTimestamp,
  deleteNullAttrInObject,
  generateCode,
  generateUUID,
  getDiffDays,
  getUrlParams,
  hasNumber,
  hidePhone,
  isJSON,
  isNumber,
  md5,
  objectAlias,
  objectToUrlParams,
  random,
  randomStr,
  randomUUID,
  showTime,
  toBase64Encode,
  trim,
  URLencode,
  urlParamsAppendToUrl,
  type Utils,
  type UtilsDeps,
} from './utils'

/**
 * Node's own digest serves as an independent reference, so the non-ASCII cases also prove that the
 * text is hashed as UTF-8.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/** Beijing "yyyy-mm-dd hh:mm:ss" of an instant. */
const beijingText = (ms: number) => new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
/** The instant of a Beijing wall-clock time (month from 0, as `new Date` takes it). */
const bj = (...f: [number, number, number?, number?, number?, number?]) => new Date(Date.UTC(f[0], f[1], f[2] ?? 1, f[3] ?? 0, f[4] ?? 0, f[5] ?? 0) - BEIJING_OFFSET_MS)
/**
 * A random source that returns the same value on each call, which makes the outcome of a random
 * helper exact.
 */
const fixed = (v: number) => () => v

describe('md5', () => {
  it.each(['', 'abc', '峰会', 'VESK峰会 🎉', '{"queue":"zx1","isGroup":false,"count":10}'])(
    'gives the lowercase hex digest of the UTF-8 bytes of %j',
    (text) => {
      expect(md5(text)).toBe(nodeMd5(text))
      expect(md5(text)).toMatch(/^[0-9a-f]{32}$/)
    },
  )

  it('matches the published digest of "abc"', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})

describe('getUrlParams', () => {
  // Only the part between the first and second "?" is read, so "?a=1?b=2" gives just a=1. A piece
  // is likewise cut at its second "=", so "a=1=2" gives "1". Strict equality matters here: it
  // tells a key with the value undefined from a missing key.
  it.each<[string, Record<string, string | undefined>]>([
    ['/pages/index/index', {}],
    ['', {}],
    ['/p?a=1&b=2', { a: '1', b: '2' }],
    ['https://x.cn/p?a=1&b', { a: '1', b: undefined }],
    ['/p?name=%E5%B3%B0+x', { name: '%E5%B3%B0+x' }],
    ['/p?a=1?b=2', { a: '1' }],
    ['/p?a=1&a=2', { a: '2' }],
    ['/p?a=1=2', { a: '1' }],
    ['/p?a=', { a: '' }],
  ])('reads %j', (url, params) => {
    expect(getUrlParams(url)).toStrictEqual(params)
  })

  it('keeps a key without "=" as a key with no value', () => {
    const params = getUrlParams('/p?a=1&b')
    expect(Object.keys(params)).toEqual(['a', 'b'])
  })

  // Object.fromEntries defines own properties, so this key is stored like the others. Building the
  // result by plain assignment would reach the prototype setter and lose the key.
  it('keeps "__proto__" as an ordinary key', () => {
    const params = getUrlParams('/p?__proto__=1')
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype)
    expect(Object.keys(params)).toEqual(['__proto__'])
  })
})

describe('compare', () => {
  // Built anew for each sort, because sort reorders its array in place. The mix of texts and
  // numbers shows the numeric conversion: compared as texts, "10" would come before "2.5".
  const list = () => [{ n: '10' }, { n: 9 }, { n: -1 }, { n: '2.5' }]

  it('orders ascending by the numeric value of the field by default', () => {
    expect(list().sort(compare('n')).map((r) => r.n)).toEqual([-1, '2.5', 9, '10'])
  })

  it('orders descending when asked', () => {
    expect(list().sort(compare('n', false)).map((r) => r.n)).toEqual(['10', 9, '2.5', -1])
  })
})

describe('unixToDate', () => {
  const ms = bj(2021, 2, 4, 5, 6, 7).getTime()
  // unixToDate takes seconds, while getTime gives milliseconds; this instant is 1614805567
  // seconds.
  const seconds = ms / 1000

  it('gives the Beijing date of the epoch for 0 with "yyyy-MM-dd"', () => {
    expect(unixToDate(0, 'yyyy-MM-dd')).toBe(beijingText(0).slice(0, 10))
  })

  it('uses "yyyy-MM-dd hh:mm:ss" by default', () => {
    expect(unixToDate(seconds)).toBe('2021-03-04 05:06:07')
  })

  it('reads a seconds text', () => {
    expect(unixToDate(String(seconds))).toBe('2021-03-04 05:06:07')
  })

  // A run of y keeps that many last digits of the year, with four at most: "yy" gives 21 and
  // "yyyyyy" gives 2021. Other tokens are padded to no more than two digits, so "MMM" gives 03.
  // Only the first run of a token is filled, which leaves the second "hh" as it stands.
  it.each([
    ['yyyy', '2021'],
    ['yy', '21'],
    ['y', '1'],
    ['yyyyyy', '2021'],
    ['M/d h:m:s', '3/4 5:6:7'],
    ['MMM-ddd', '03-04'],
    ['q', '1'],
    ['qq', '01'],
    ['hh hh', '05 hh'],
  ])('fills the format %j', (format, text) => {
    expect(unixToDate(seconds, format)).toBe(text)
  })

  // 0.0078125 is 1/128, which binary floating point holds exactly, so the sum with the seconds
  // loses nothing. It comes to 7.8125 ms, of which 7 remains. Milliseconds are padded to two
  // digits but not shortened, hence 07 for "SSS" and 250 for "SS". April falls in quarter 2 and
  // December in quarter 4.
  it.each([
    [bj(2021, 3, 1).getTime() / 1000, 'q', '2'],
    [bj(2021, 11, 31).getTime() / 1000, 'q', '4'],
    [seconds + 0.0078125, 'S', '7'],
    [seconds + 0.0078125, 'SSS', '07'],
    [seconds + 0.25, 'SS', '250'],
  ])('fills quarter and milliseconds: %j with %j gives %j', (value, format, text) => {
    expect(unixToDate(value, format)).toBe(text)
  })
})

describe('dateFormat', () => {
  const date = bj(2021, 2, 4, 5, 6, 7)

  it('uses "yyyy-MM-dd HH:mm:ss" by default', () => {
    expect(dateFormat(date)).toBe('2021-03-04 05:06:07')
  })

  // Unlike unixToDate, a short run does not shorten the year here: "yy" still gives 2021. Hours
  // use the capital H, and again only the first run of a token is replaced.
  it.each([
    ['yyyyMMddHHmmss', '20210304050607'],
    ['M/d H:m:s', '3/4 5:6:7'],
    ['yy', '2021'],
    ['MM-dd HH:mm', '03-04 05:06'],
    ['mm mm', '06 mm'],
  ])('fills the format %j', (format, text) => {
    expect(dateFormat(date, format)).toBe(text)
  })

  it.each<[Date | string | number, string]>([
    ['2021-03-04 05:06:07', '2021-03-04 05:06:07'],
    ['2021/03/04 05:06:07', '2021-03-04 05:06:07'],
    [date.getTime(), '2021-03-04 05:06:07'],
  ])('reads %j', (value, text) => {
    expect(dateFormat(value)).toBe(text)
  })

  // An unreadable value does not throw; its clock fields are NaN and are written out as that text.
  // Callers that need a real date must check the value beforehand.
  it('builds the text from an invalid date for an unreadable value', () => {
    expect(dateFormat('nonsense', 'MM-dd')).toBe('NaN-NaN')
  })
})

describe('datetimeStrToTimestamp', () => {
  // The text is cut to its first 19 characters before it is read, so the ".890" fraction is
  // dropped and the first two rows give the same instant.
  it.each([
    ['2021-03-04 05:06:07', bj(2021, 2, 4, 5, 6, 7).getTime()],
    ['2021-03-04 05:06:07.890', bj(2021, 2, 4, 5, 6, 7).getTime()],
    ['2021-03-04', bj(2021, 2, 4).getTime()],
  ])('reads %j as Beijing time', (text, ms) => {
    expect(datetimeStrToTimestamp(text)).toBe(ms)
  })
})

describe('showTime', () => {
  const text = '2021-03-04 05:06:07'
  const at = bj(2021, 2, 4, 5, 6, 7).getTime()

  // Elapsed time is cut toward zero to whole seconds, so 999 ms on either side of the date still
  // reads as just now. Larger units round down: 90000 ms is 90 s, shown as 1 minute. From 2592000
  // s, which is 30 days, the date itself is shown. A date in the future gives negative seconds,
  // which stay below the one-minute limit, so even an hour ahead is shown in seconds.
  it.each([
    [0, '刚刚'],
    [999, '刚刚'],
    [-999, '刚刚'],
    [1000, '1秒前'],
    [59000, '59秒前'],
    [59999, '59秒前'],
    [60000, '1分钟前'],
    [90000, '1分钟前'],
    [3599000, '59分钟前'],
    [3600000, '1小时前'],
    [86399000, '23小时前'],
    [86400000, '1天前'],
    [2591999000, '29天前'],
    [2592000000, '03-04 05:06'],
    [40 * 86400000, '03-04 05:06'],
    [-1500, '-1秒前'],
    [-5000, '-5秒前'],
    [-3600000, '-3600秒前'],
  ])('%d ms after the date gives %j', (elapsed, shown) => {
    expect(showTime(text, at + elapsed)).toBe(shown)
  })
})

describe('getDiffDays', () => {
  // The fraction is cut toward zero in both directions: 47 hours forward is 1.96 days and gives 1,
  // and 36 hours back is -1.5 days and gives -1. Elapsed time counts, not calendar dates.
  it.each<[Date | string, Date | string, number]>([
    [bj(2021, 2, 1), bj(2021, 2, 4), 3],
    [bj(2021, 2, 1), bj(2021, 2, 2, 23), 1],
    [bj(2021, 2, 2, 12), bj(2021, 2, 1), -1],
    [bj(2021, 2, 1), bj(2021, 2, 1, 23, 59), 0],
    ['2021/01/01 00:00:00', '2021/02/01 00:00:00', 31],
  ])('from %j to %j gives %d', (a, b, days) => {
    expect(getDiffDays(a, b)).toBe(days)
  })
})

describe('dateToSecond', () => {
  const ms = bj(2021, 2, 4, 5, 6, 7).getTime()

  // Despite its name the result is in milliseconds, with the part below a second removed: the
  // extra 890 ms disappear. A text of ten digits is read as seconds, while the number in the row
  // above it is read as milliseconds.
  it.each<[Date | string | number, number]>([
    [new Date(ms + 890), ms],
    [ms, ms],
    [String(ms / 1000), ms],
    ['2021-03-04 05:06:07', ms],
  ])('reads %j to the second', (value, expected) => {
    expect(dateToSecond(value)).toBe(expected)
  })
})

describe('deleteNullAttrInObject', () => {
  // A new record for each call, since the function deletes keys from the one it is given. It holds
  // one entry for each kind of empty value, plus near misses that must stay: a space, 0, false, a
  // list holding 0 and an empty record.
  const record = () => ({ a: null, b: undefined, c: [], d: '', e: ' ', f: 0, g: false, h: [0], i: {} })

  it('removes null, absent, empty lists and empty texts, in the record itself', () => {
    const r = record()
    expect(deleteNullAttrInObject(r)).toBe(r)
    // Strict equality is needed: a looser check would also pass if b were still present with the
    // value undefined.
    expect(r).toStrictEqual({ e: ' ', f: 0, g: false, h: [0], i: {} })
  })

  it('keeps empty texts when the flag is off', () => {
    expect(deleteNullAttrInObject(record(), false)).toStrictEqual({ d: '', e: ' ', f: 0, g: false, h: [0], i: {} })
  })
})

describe('isJSON', () => {
  // Valid JSON is not enough: the parsed value must be a record or a list, so "1", "true" and
  // "null" give false. A value that is not a text gives undefined rather than false, even when it
  // is already an object.
  it.each<[unknown, boolean | undefined]>([
    ['{"a":1}', true],
    ['[1,2]', true],
    ['[]', true],
    ['{}', true],
    ['null', false],
    ['1', false],
    ['"text"', false],
    ['true', false],
    ['{bad', false],
    ['', false],
    [12, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j gives %j', (v, ok) => {
    expect(isJSON(v)).toBe(ok)
  })
})

describe('isNumber and hasNumber', () => {
  it.each<[unknown, boolean]>([
    ['1', true],
    ['-1', true],
    ['12', true],
    ['1.5', true],
    ['-12.75', true],
    ['1024', true],
    [1024, true],
    ['1a', true],
    ['1ab', false],
    ['0', false],
    ['0.5', false],
    ['-0', false],
    ['abc', false],
    ['', false],
  ])('isNumber(%j) gives %s', (v, ok) => {
    expect(isNumber(v)).toBe(ok)
  })

  // The digit class matches ASCII digits only, so the full-width １ does not count. Values that are
  // not texts are converted first, which is why the number 5 passes.
  it.each<[unknown, boolean]>([
    ['a1', true],
    [5, true],
    ['abc', false],
    ['', false],
    ['１', false],
  ])('hasNumber(%j) gives %s', (v, ok) => {
    expect(hasNumber(v)).toBe(ok)
  })
})

describe('classify', () => {
  // Groups are keyed by the value itself, without conversion, so the number 1 and the text "1"
  // form separate groups. Each group's data keeps the input order of its records.
  it('groups records in order of first appearance', () => {
    const list = [
      { t: 'b', n: 1 },
      { t: 'a', n: 2 },
      { t: 'b', n: 3 },
      { t: 1, n: 4 },
      { t: '1', n: 5 },
    ]
    expect(classify(list, 't')).toEqual([
      { t: 'b', data: [list[0], list[2]] },
      { t: 'a', data: [list[1]] },
      { t: 1, data: [list[3]] },
      { t: '1', data: [list[4]] },
    ])
  })

  it('gives no groups for an empty list', () => {
    expect(classify([] as { t: string }[], 't')).toEqual([])
  })
})

describe('objectAlias', () => {
  it('copies name and code to label and value, down through children', () => {
    const tree = [{ name: '广东', code: '44', children: [{ name: '深圳', code: '4403', children: [] }] }, { name: '北京', code: '11' }]
    const out = objectAlias(tree)
    // The same object comes back because aliases are written into the input records; a caller that
    // needs the original unchanged must clone it first.
    expect(out).toBe(tree)
    expect(tree).toEqual([
      {
        name: '广东',
        code: '44',
        label: '广东',
        value: '44',
        children: [{ name: '深圳', code: '4403', label: '深圳', value: '4403', children: [] }],
      },
      { name: '北京', code: '11', label: '北京', value: '11' },
    ])
  })

  // A key with commas names several source fields: province and city are read in that order and
  // their values joined with a comma. The passed map replaces the default one, so no label or
  // value alias appears.
  it('joins the fields of a comma-separated key into the alias', () => {
    const r = { province: '广东', city: '深圳', id: 7 }
    objectAlias(r, { 'province,city': 'region', id: 'key' })
    expect(r).toEqual({ province: '广东', city: '深圳', id: 7, region: '广东,深圳', key: 7 })
  })

  // With the default map, a missing code must not create a value key, not even one holding
  // undefined; strict equality checks that.
  it('sets no alias for a field the record does not have', () => {
    const r = { name: 'x' }
    objectAlias(r)
    expect(r).toStrictEqual({ name: 'x', label: 'x' })
  })
})

describe('toBase64Encode', () => {
  // Computes the expected output through Node's Buffer. It walks the text by character but reads
  // by code unit index, so the two agree only for texts without surrogate pairs; each case below
  // meets that. For example Ā is U+0100, whose low byte is 0.
  const lowBytes = (t: string) => Buffer.from([...t].map((_, i) => t.charCodeAt(i) & 0xff)).toString('base64')

  it.each(['', 'a', 'ab', 'abc', 'Hello, World!', 'Ā', '峰会', 'ÿ\u0000'])('encodes the low bytes of %j', (text) => {
    expect(toBase64Encode(text)).toBe(lowBytes(text))
  })

  it.each([
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
  ])('pads %j as %j', (text, code) => {
    expect(toBase64Encode(text)).toBe(code)
  })
})

describe('URLencode', () => {
  // The built-in escape leaves "+" and "/" alone, so the function replaces both afterwards.
  // Characters above U+00FF take the %uXXXX form, as 中 (U+4E2D) does, which differs from what
  // encodeURIComponent produces.
  it.each([
    ['a+b/c', 'a%2Bb%2Fc'],
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ['中', '%u4E2D'],
    ['@*_-.', '@*_-.'],
  ])('escapes %j as %j', (text, code) => {
    expect(URLencode(text)).toBe(code)
  })
})

describe('hidePhone', () => {
  // The first three and last four characters are taken independently, so they overlap in a short
  // number: 12345 gives 123 and 2345. With four characters or fewer the result is undefined, not
  // the number itself.
  it.each<[string, string | undefined]>([
    ['13812345678', '138****5678'],
    ['12345', '123****2345'],
    ['1234', undefined],
    ['', undefined],
  ])('%j gives %j', (phone, shown) => {
    expect(hidePhone(phone)).toBe(shown)
  })
})

describe('trim', () => {
  const record = { a: ' b ' }

  // String trimming also removes the ideographic space U+3000. Other types pass through untouched,
  // and for the record toBe requires the very same object.
  it.each<[unknown, unknown]>([
    ['  a b  ', 'a b'],
    ['\t\na\u3000', 'a'],
    [5, 5],
    [null, null],
    [undefined, undefined],
    [record, record],
  ])('%j gives %j', (v, out) => {
    expect(trim(v)).toBe(out)
  })
})

describe('objectToUrlParams and urlParamsAppendToUrl', () => {
  it('leaves out absent, null, "undefined", "null" and blank values', () => {
    // The texts "undefined" and "null" count as absent too, while 0 and false are real values and
    // stay. The key count afterwards shows that the input record is left as it was.
    const record = { a: 1, b: null, c: undefined, d: 'undefined', e: 'null', f: ' ', g: 0, h: false, i: 'x' }
    expect(objectToUrlParams(record)).toBe('a=1&g=0&h=false&i=x')
    expect(Object.keys(record)).toHaveLength(9)
  })

  it.each<[boolean, string]>([
    [true, 'a%20b=c%26d&n=%E5%B3%B0'],
    [false, 'a b=c&d&n=峰'],
  ])('percent-encodes both sides when the flag is %s', (encode, text) => {
    expect(objectToUrlParams({ 'a b': 'c&d', n: '峰' }, encode)).toBe(text)
  })

  // The separator depends only on whether the address already has a "?", and it is added before
  // blank values are left out. That is why a record holding only null still adds a bare "?".
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/p', { a: 1, b: 2 }, '/p?a=1&b=2'],
    ['/p?x=1', { a: 1 }, '/p?x=1&a=1'],
    ['/p', undefined, '/p'],
    ['/p', { a: null }, '/p?'],
  ])('appends to %j the record %j', (url, record, out) => {
    expect(urlParamsAppendToUrl(url, record)).toBe(out)
  })
})

describe('random helpers', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  // Each hex digit is the source times 16, rounded down: 0.5 gives 8 and 0.99999 gives 15, or f.
  // The digit that opens the fourth group keeps two bits and sets the top one, so 15 becomes (15 &
  // 3) | 8 = 11, or b, and 0 becomes 8.
  it.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.99999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0.5, '88888888-8888-4888-8888-888888888888'],
  ])('generateUUID with the random source fixed at %d gives %j', (r, id) => {
    expect(generateUUID(fixed(r))).toBe(id)
  })

  it('generateUUID gives distinct ids of the 8-4-4-4-12 form', () => {
    const ids = Array.from({ length: 200 }, () => generateUUID())
    ids.forEach((id) => expect(id).toMatch(UUID))
    expect(new Set(ids).size).toBe(ids.length)
    expect(randomUUID()).toMatch(UUID)
  })

  // The source is scaled to the distance between the ends and rounded to the nearest whole number:
  // 0.04 * 10 = 0.4 gives 0, while 0.06 * 10 = 0.6 gives 1. The first argument is the end
  // approached as the source nears 1.
  it.each([
    [0, 10, 1, 1],
    [0.99999, 10, 1, 10],
    [0.5, 10, 0, 5],
    [0.04, 10, 0, 0],
    [0.06, 10, 0, 1],
  ])('random with the source at %d between %d and %d gives %d', (r, a, b, n) => {
    expect(random(a, b, fixed(r))).toBe(n)
  })

  it('random reaches both ends and stays between them', () => {
    // With 1000 draws, each of the three values has at least a one in four chance per draw, so
    // missing one is practically impossible and the test stays stable.
    const seen = new Set(Array.from({ length: 1000 }, () => random(3, 1)))
    expect([...seen].sort()).toEqual([1, 2, 3])
  })

  // The argument sets the size of the pool, not the length of the result, which is four characters
  // throughout. Zero is raised to one group, so it has the same pool as 1.
  it.each([
    [1, '0aA'],
    [4, '0aA1bB2cC3dD'],
    [0, '0aA'],
  ])('randomStr(%d) picks 4 characters from %j', (n, pool) => {
    for (let i = 0; i < 50; i++) {
      const s = randomStr(n)
      expect(s).toHaveLength(4)
      expect([...s].every((c) => pool.includes(c))).toBe(true)
    }
  })

  // Four groups make a pool of 12 characters, "0aA1bB2cC3dD". A source of 0.99999 picks index 11,
  // the final D.
  it('randomStr takes a pool of 4 groups by default, and the source picks from it', () => {
    expect(randomStr(undefined, fixed(0))).toBe('0000')
    expect(randomStr(undefined, fixed(0.99999))).toBe('DDDD')
  })

  // The upper case needs this many nines because the range spans 899999: a source of 0.99999 would
  // only reach 999990.
  it.each([
    [0, '100000'],
    [0.9999999999, '999999'],
  ])('generateCode with the source at %d ends in %j', (r, tail) => {
    const now = bj(2021, 2, 4, 5, 6, 7).getTime()
    expect(generateCode(now, fixed(r))).toBe(`20210304050607${tail}`)
  })
})

/**
 * Feedback whose dialog stays open until the test closes it, which makes it possible to see
 * whether a caller waits for the answer. Options are still recorded in modals.
 */
class PendingFeedback extends MemoryFeedback {
  close: ((r: ModalResult) => void) | null = null

  override modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o)
    return new Promise((resolve) => {
      // Keeps the resolver of the latest dialog; calling it with a result stands for the user's
      // choice.
      this.close = resolve
    })
  }
}

describe('createUtils', () => {
  let feedback: PendingFeedback
  let network: MemoryNetwork
  let storage: MemoryStorage
  let system: MemorySystem
  let theme: string
  const now = bj(2021, 2, 4, 5, 6, 7).getTime()

  // The theme is passed as a function over the variable, so a test may change it before or after
  // this call. Overrides are spread last and replace the defaults.
  const make = (over: Partial<UtilsDeps> = {}) =>
    createUtils({ feedback, network, storage, system, signKey: 'key-1', theme: () => theme, now: () => now, ...over })

  // Swaps in a changed copy of the system information. The helpers ask for it on each call, so a
  // change made after make() also takes effect.
  const withInfo = (patch: Partial<SystemInfo>) => {
    system.sys = { ...system.sys, ...patch }
  }

  beforeEach(() => {
    feedback = new PendingFeedback()
    network = new MemoryNetwork()
    storage = new MemoryStorage()
    system = new MemorySystem()
    theme = 'gilding'
  })

  afterEach(() => {
    // The toast tests switch to fake timers; restoring the real ones after each test keeps that
    // from reaching the others.
    vi.useRealTimers()
  })

  it('signs with the configured key', () => {
    expect(make().generateSign(1700000000000)).toBe(generateSign(1700000000000, 'key-1'))
  })

  describe('toast', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })

    it('shows the text for 1500 ms without an icon and completes when the time has passed', async () => {
      const done = vi.fn()
      make().toast('请输入正确的手机号').then(done)
      expect(feedback.toasts).toEqual([{ title: '请输入正确的手机号', duration: 1500, icon: 'none' }])
      // The async form also lets promise callbacks run, so a completion that came too early would
      // already be visible in the next check. One more millisecond then reaches the full duration.
      await vi.advanceTimersByTimeAsync(1499)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toHaveBeenCalledOnce()
    })

    it('takes a duration and an icon', async () => {
      const done = vi.fn()
      make().toast('已保存', 3000, 'success').then(done)
      expect(feedback.toasts).toEqual([{ title: '已保存', duration: 3000, icon: 'success' }])
      await vi.advanceTimersByTimeAsync(2999)
      expect(done).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toHaveBeenCalledOnce()
    })
  })

  describe('alert', () => {
    it('shows a text in a one-button dialog and completes only when it is closed', async () => {
      const done = vi.fn()
      const shown = make().alert('登录已过期').then(done)
      expect(feedback.modals).toEqual([{ title: '提示', content: '登录已过期', showCancel: false }])
      // These two turns of the microtask queue give a premature completion the chance to show up
      // before the check that none happened.
      await Promise.resolve()
      await Promise.resolve()
      expect(done).not.toHaveBeenCalled()
      feedback.close!({ confirm: true, cancel: false })
      await shown
      expect(done).toHaveBeenCalledOnce()
    })

    // A record skips the wrapping given to a text and is not waited for. The await returns
    // although nobody has called close, which is still set from the dialog that was opened.
    it('shows a dialog record as it is and completes at once', async () => {
      const record = { title: '更新', content: '有新版本', showCancel: true, confirmText: '更新' }
      await make().alert(record)
      expect(feedback.modals).toEqual([record])
      expect(feedback.close).not.toBeNull()
    })

    // A rejected dialog is swallowed, so callers that wait for the alert go on instead of failing.
    it('completes when the dialog cannot be shown', async () => {
      const failing = new MemoryFeedback()
      failing.modal = () => Promise.reject(new Error('no dialog'))
      await expect(make({ feedback: failing }).alert('x')).resolves.toBeUndefined()
    })
  })

  // Only "none" counts as offline; an unknown connection type is treated as online.
  it.each<[NetworkType, boolean]>([
    ['wifi', true],
    ['4g', true],
    ['unknown', true],
    ['none', false],
  ])('getNetworkType with the type %s gives %s', async (type, online) => {
    network.type = type
    expect(await make().getNetworkType()).toBe(online)
  })

  describe('clearStorage', () => {
    // Keys chosen around the "image" rule, which matches anywhere in the key and is case
    // sensitive: "theimages" and "md5-image-abc" survive even when not listed, while "myImage" and
    // "md5-abc" are removed.
    const keys = ['loginInfo', 'guideFlag', 'imToken', 'md5-abc', 'md5-image-abc', 'image', 'myImage', 'sendList', 'theimages']

    beforeEach(() => {
      keys.forEach((k) => storage.set(k, 1))
    })

    it.each<[string[], string[]]>([
      [[], ['md5-image-abc', 'image', 'theimages']],
      [['guideFlag'], ['guideFlag', 'md5-image-abc', 'image', 'theimages']],
      [['loginInfo', 'imToken', 'absent'], ['loginInfo', 'imToken', 'md5-image-abc', 'image', 'theimages']],
    ])('keeping %j leaves %j', (keep, left) => {
      make().clearStorage(keep)
      expect(storage.keys().sort()).toEqual(left.sort())
    })
  })

  // The model only has to contain "iPhone X", which is why the XS Max also gets the 68 pixels.
  it.each([
    ['iPhone X', 68],
    ['iPhone XS Max', 68],
    ['iPhone 8', 0],
    ['Pixel 7', 0],
  ])('safeAreaBottom on %j gives %d', (model, bottom) => {
    withInfo({ model })
    expect(make().safeAreaBottom()).toBe(bottom)
  })

  // The result is px * 750 / windowWidth, so 207 px in a window of 414 gives 375. The comparison
  // is approximate because the division may leave a floating-point remainder.
  it.each([
    [375, 100, 200],
    [375, 0, 0],
    [414, 207, 375],
    [750, 33, 33],
  ])('pxToRpx with a window %d wide turns %d px into %d units', (windowWidth, px, units) => {
    withInfo({ windowWidth })
    expect(make().pxToRpx(px)).toBeCloseTo(units, 10)
  })

  it.each([
    ['gilding', 'gilding'],
    ['', ''],
    [undefined as unknown as string, ''],
  ])('theme %j gives %j', (value, shown) => {
    theme = value
    expect(make().theme()).toBe(shown)
  })

  it('reads the device measures from the system information', () => {
    withInfo({ platform: 'ios', screenWidth: 390, screenHeight: 844, windowHeight: 700 })
    const u = make()
    expect(u.sysInfo()).toEqual(system.sys)
    expect(u.getScreenWidth()).toBe(390)
    expect(u.getScreenHeight()).toBe(844)
    // The page height is twice the window height, 700 * 2, and does not depend on the window width
    // as pxToRpx does.
    expect(u.pageHeight()).toBe(1400)
    expect(u.isIOS()).toBe(true)
    withInfo({ platform: 'android' })
    expect(u.isIOS()).toBe(false)
  })

  it('measures relative times and codes against its clock', () => {
    const u = make()
    // The fixed clock stands at 05:06:07, 90 seconds after this time, which rounds down to one
    // minute.
    expect(u.showTime('2021-03-04 05:04:37')).toBe('1分钟前')
    expect(u.generateCode()).toMatch(/^20210304050607[1-9]\d{5}$/)
  })

  describe('copyText', () => {
    it('puts the text on the clipboard and says so', async () => {
      await make().copyText('zx1001')
      expect(feedback.clipboard).toBe('zx1001')
      expect(feedback.lastToast).toBe('复制成功')
    })

    // The toast is tied to the result of the clipboard call, so a refusal leaves no message
    // claiming success.
    it('says nothing when the clipboard refuses', async () => {
      feedback.setClipboard = async () => false
      await make().copyText('zx1001')
      expect(feedback.toasts).toEqual([])
    })
  })

  it('hides the keyboard on blur', () => {
    make().onBlur()
    expect(feedback.keyboardHidden).toBe(1)
  })

  // what the pages reach through the service answers as the module's own function does, defaults included
  it.each<[string, (u: Utils) => unknown, unknown]>([
    ['md5', (u) => u.md5('abc'), '900150983cd24fb0d6963f7d28e17f72'],
    ['getUrlParams', (u) => u.getUrlParams('pages/contact/chatWin?fUid=1&tUid=2&tUid=3'), { fUid: '1', tUid: '3' }],
    ['compare', (u) => [{ n: '10' }, { n: '9' }, { n: '2' }].sort(u.compare('n')), [{ n: '2' }, { n: '9' }, { n: '10' }]],
    ['compare, descending', (u) => [{ n: 2 }, { n: 10 }].sort(u.compare('n', false)), [{ n: 10 }, { n: 2 }]],
    ['unixToDate', (u) => u.unixToDate(1614805567), '2021-03-04 05:06:07'],
    ['dateFormat', (u) => u.dateFormat(now), '2021-03-04 05:06:07'],
    ['datetimeStrToTimestamp', (u) => u.datetimeStrToTimestamp('2021-03-04 05:06:07'), now],
    ['getDiffDays', (u) => u.getDiffDays('2021/01/01 00:00:00', '2021/02/01 00:00:00'), 31],
    ['dateToSecond', (u) => u.dateToSecond(now + 890), now],
    ['deleteNullAttrInObject', (u) => u.deleteNullAttrInObject({ a: null, b: '', c: [], d: 0, e: '会' }), { d: 0, e: '会' }],
    ['isJSON', (u) => [u.isJSON('{"a":1}'), u.isJSON('{a:1}')], [true, false]],
    ['isNumber', (u) => [u.isNumber('12'), u.isNumber('0'), u.isNumber('1ab')], [true, false, false]],
    ['hasNumber', (u) => [u.hasNumber('a1'), u.hasNumber('abc')], [true, false]],
    ['classify', (u) => u.classify([{ t: 'b', n: 1 }, { t: 'a', n: 2 }, { t: 'b', n: 3 }], 't'), [
      { t: 'b', data: [{ t: 'b', n: 1 }, { t: 'b', n: 3 }] },
      { t: 'a', data: [{ t: 'a', n: 2 }] },
    ]],
    ['objectAlias', (u) => u.objectAlias({ name: '广东', code: '44' }), { name: '广东', code: '44', label: '广东', value: '44' }],
    ['toBase64Encode', (u) => u.toBase64Encode('Hello, World!'), 'SGVsbG8sIFdvcmxkIQ=='],
    ['URLencode', (u) => u.URLencode('a b&中'), 'a%20b%26%u4E2D'],
    ['hidePhone', (u) => [u.hidePhone('13812345678'), u.hidePhone('1234')], ['138****5678', undefined]],
    ['trim', (u) => [u.trim('  峰会 \n'), u.trim(7)], ['峰会', 7]],
    ['objectToUrlParams', (u) => u.objectToUrlParams({ a: 1, b: null, c: 'undefined', d: ' x' }), 'a=1&d= x'],
    ['urlParamsAppendToUrl', (u) => u.urlParamsAppendToUrl('/pages/x', { id: 3 }), '/pages/x?id=3'],
    ['deepClone', (u) => {
      // The change goes two levels down, through a list and a record, so a shallow copy would
      // alter the original as well. Returning both lets one comparison check them together.
      const original = { a: [{ b: 1 }] }
      const copy = u.deepClone(original)
      copy.a[0].b = 2
      return [original, copy]
    }, [{ a: [{ b: 1 }] }, { a: [{ b: 2 }] }]],
    ['deepMerge', (u) => u.deepMerge({ a: { b: 1 }, l: [1, 2] }, { a: { c: 2 }, l: [3] }), { a: { b: 1, c: 2 }, l: [3] }],
    ['generateUUID', (u) => u.generateUUID(), expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ['randomUUID', (u) => u.randomUUID(), expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ['random', (u) => [u.random(3, 3), u.random(5, 5)], [3, 5]],
    ['randomStr', (u) => u.randomStr(1), expect.stringMatching(/^[0aA]{4}$/)],
  ])('%s answers as the pages rely on', (_name, call, expected) => {
    // toEqual also accepts matchers such as stringMatching inside the expected value, so rows with
    // random results can be checked by their form. Each row gets its own utils object.
    expect(call(make())).toEqual(expected)
  })
})
