/*
 * Pins the helpers at their edges: what counts as empty, which phone and mail texts pass, how
 * times print, how records become a query, and how nested values are copied or merged. Expected
 * times are built by shifting UTC by BEIJING_OFFSET_MS, so they do not depend on the machine's
 * zone. The cases that take the current time freeze the clock, and a hook restores it after each
 * time test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BEIJING_OFFSET_MS } from './beijing'
import { deepClone, deepMerge, email, empty, isEmpty, mobile, queryParams, timeFormat } from './kit'

/** Beijing "yyyy-mm-dd hh:MM:ss" of an instant. */
const beijingText = (d: Date | number) => new Date(new Date(d).getTime() + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
/** The instant of a Beijing wall-clock time (month from 0, as `new Date` takes it). */
const bj = (...f: [number, number, number?, number?, number?, number?]) => new Date(Date.UTC(f[0], f[1], f[2] ?? 1, f[3] ?? 0, f[4] ?? 0, f[5] ?? 0) - BEIJING_OFFSET_MS)

describe('isEmpty', () => {
  // The last row has a key and is still empty: a length of 0 outweighs it.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['the empty text', ''],
    ['spaces', '   '],
    ['tabs and line breaks', ' \t\r\n'],
    ['the text "undefined"', 'undefined'],
    ['the text "null"', 'null'],
    ['false', false],
    ['0', 0],
    ['-0', -0],
    ['NaN', NaN],
    ['an empty list', []],
    ['an empty record', {}],
    ['a record with length 0', { length: 0 }],
  ])('treats %s as empty', (_label, v) => {
    expect(isEmpty(v)).toBe(true)
  })

  // Texts are judged by their characters, so "0" is filled while the number 0 is empty. Both
  // functions have length 0, a function's length being its parameter count, so a check of length
  // alone would call them empty.
  it.each<[string, unknown]>([
    ['the text "0"', '0'],
    ['the text "false"', 'false'],
    ['a text with a letter among spaces', '  a '],
    ['true', true],
    ['1', 1],
    ['-1', -1],
    ['Infinity', Infinity],
    ['a list with one item', [0]],
    ['a record with a key', { a: undefined }],
    ['a function', () => undefined],
    ['a function without parameters', function () {}],
  ])('treats %s as not empty', (_label, v) => {
    expect(isEmpty(v)).toBe(false)
  })

  it('is also exported as empty', () => {
    expect(empty).toBe(isEmpty)
  })
})

describe('mobile', () => {
  // The rows fix the edges: a second digit of 2 passes and 1 does not, and ten or twelve digits
  // fail where eleven pass.
  it.each([
    ['13812345678', true],
    ['12012345678', true],
    ['19999999999', true],
    ['11012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s gives %s', (text, ok) => {
    expect(mobile(text)).toBe(ok)
  })
})

describe('email', () => {
  // An underscore passes before the @ but not in the domain, and a plus sign is refused even in
  // the local part.
  it.each([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['first-last@my-mail.com', true],
    ['a_b1@x.y9', true],
    ['a..b@x.com', false],
    ['.a@x.com', false],
    ['a@x', false],
    ['a@x.', false],
    ['a b@x.com', false],
    ['a+b@x.com', false],
    ['a@x_y.com', false],
    ['', false],
  ])('%s gives %s', (text, ok) => {
    expect(email(text)).toBe(ok)
  })
})

describe('timeFormat', () => {
  // Fake timers stay in force until switched off; without this, later tests would run at the
  // frozen moment.
  afterEach(() => {
    vi.useRealTimers()
  })

  // 4 March, 05:06:07 in Beijing, which is still 3 March in UTC, so a formatter that forgot the
  // offset would print the wrong day.
  const sample = bj(2021, 2, 4, 5, 6, 7)

  // A run of letters sets the minimum width: "mmm" gives 003, while "yy" does not shorten the
  // year. Only the first run of a letter is filled, so the second "mm" and the "sss" stay as
  // written. Lower-case m is the month, capital M the minutes.
  it.each([
    ['yyyy-mm-dd', '2021-03-04'],
    ['yyyy-mm-dd hh:MM:ss', '2021-03-04 05:06:07'],
    ['y-m-d h:M:s', '2021-3-4 5:6:7'],
    ['yy', '2021'],
    ['yyyyy/mmm', '02021/003'],
    ['mm/mm dd', '03/mm 04'],
    ['yyyy年mm月dd日', '2021年03月04日'],
    ['[ ] - :', '[ ] - :'],
    ['ss sss', '07 sss'],
  ])('fills the format %s', (format, text) => {
    expect(timeFormat(sample, format)).toBe(text)
  })

  it('uses yyyy-mm-dd by default', () => {
    expect(timeFormat(sample)).toBe('2021-03-04')
  })

  it.each([undefined, null, ''])('takes now for %j', (value) => {
    vi.useFakeTimers()
    vi.setSystemTime(bj(2022, 11, 31, 23, 59, 58))
    expect(timeFormat(value, 'yyyy-mm-dd hh:MM:ss')).toBe('2022-12-31 23:59:58')
  })

  // The length check guards the test itself: the text has to be ten characters, here 1699971200,
  // to be read as seconds.
  it('reads a 10-character text as seconds', () => {
    const seconds = String(bj(2023, 10, 14, 22, 13, 20).getTime() / 1000)
    expect(seconds).toHaveLength(10)
    expect(timeFormat(seconds, 'yyyy-mm-dd hh:MM:ss')).toBe('2023-11-14 22:13:20')
  })

  // As milliseconds this number falls in January 1970; read as seconds it would land in 2023.
  it('reads a 10-digit number as milliseconds', () => {
    expect(timeFormat(1700000000, 'yyyy-mm-dd hh:MM:ss')).toBe(beijingText(1700000000))
  })

  // The digits count as UTC with or without the Z, so 20:30 moves to 04:30 the next day.
  // fromBeijingText differs: it takes the same shape without a zone as Beijing time.
  it.each([
    ['2021-03-04T05:06:07.123Z', '2021-03-04 13:06:07'],
    ['2021-03-04T05:06:07', '2021-03-04 13:06:07'],
    ['2021-03-04T20:30:00.5', '2021-03-05 04:30:00'],
  ])('shows the ISO text %s 8 hours later than its digits', (iso, text) => {
    expect(timeFormat(iso, 'yyyy-mm-dd hh:MM:ss')).toBe(text)
  })

  // "2021-03-04" is ten characters long too, so length alone must not send a text down the seconds
  // path.
  it.each([
    ['2021-03-04 05:06:07', '2021-03-04 05:06:07'],
    ['2021-03-04', '2021-03-04 00:00:00'],
    ['2021/03/04 05:06:07', '2021-03-04 05:06:07'],
  ])('reads the date text %s as Beijing time', (value, text) => {
    expect(timeFormat(value, 'yyyy-mm-dd hh:MM:ss')).toBe(text)
  })

  // The optional 0 allows for padding: "NaN" is one character short of "yyyy" but already longer
  // than "mm" and "dd".
  it('builds the text from an invalid date for an unreadable value', () => {
    expect(timeFormat('not a date')).toMatch(/^0?NaN-NaN-NaN$/)
  })
})

describe('queryParams', () => {
  // A null or undefined value keeps its key with nothing after the equals sign, and records and
  // lists travel as JSON text.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['a missing record', undefined, ''],
    ['an empty record', {}, ''],
    ['numbers', { fUid: 1, tUid: 2 }, '?fUid=1&tUid=2'],
    ['key order', { b: 'x', a: 'y' }, '?b=x&a=y'],
    ['reserved signs', { 'a b': 'c&d=e?f' }, '?a%20b=c%26d%3De%3Ff'],
    ['Chinese text', { name: '峰会' }, '?name=%E5%B3%B0%E4%BC%9A'],
    ['null and undefined values', { a: null, b: undefined, c: '' }, '?a=&b=&c='],
    ['false and 0', { a: false, b: 0 }, '?a=false&b=0'],
    ['a record value', { o: { x: 1 } }, '?o=%7B%22x%22%3A1%7D'],
    ['a list value', { l: [1, 'a'] }, '?l=%5B1%2C%22a%22%5D'],
  ])('builds %s', (_label, params, text) => {
    expect(queryParams(params)).toBe(text)
  })

  // Left unescaped, the & in "A&B=C" would split the list value in two.
  it('lets every value reach the page unchanged, JSON texts included', () => {
    const params = { list: JSON.stringify([{ uid: 1, name: 'A&B=C' }]), note: '100% 好?#' }
    const read = Object.fromEntries(new URLSearchParams(queryParams(params).slice(1)))
    expect(read).toEqual(params)
  })
})

describe('deepClone', () => {
  // The changes are made two levels down, in a list and in a record. A shallow copy would pass the
  // first comparison and fail the last.
  it('copies nested lists and records so that changes do not reach the original', () => {
    const original = { a: [1, { b: 2 }], c: { d: { e: 'x' } } }
    const copy = deepClone(original)
    expect(copy).toEqual(original)
    ;(copy.a[1] as { b: number }).b = 9
    copy.c.d.e = 'y'
    expect(original).toEqual({ a: [1, { b: 2 }], c: { d: { e: 'x' } } })
  })

  // A date's moment and a pattern's source are not held in own enumerable keys, so copying key by
  // key would lose them.
  it('copies dates and patterns, and shares functions', () => {
    const fn = () => 1
    const original = { when: new Date(5), re: /a+/gi, fn }
    const copy = deepClone(original)
    expect(copy.when).not.toBe(original.when)
    expect(copy.when.getTime()).toBe(5)
    expect(copy.re).not.toBe(original.re)
    expect(copy.re.source).toBe('a+')
    expect(copy.re.flags).toBe('gi')
    expect(copy.fn).toBe(fn)
  })

  it.each([0, 'text', null, undefined, true])('gives %j back as it is', (v) => {
    expect(deepClone(v)).toBe(v)
  })

  // The inner reference must lead to the copy, not back to the original, and a copier that does
  // not remember visited records would never finish.
  it('keeps cycles', () => {
    const original: { self?: unknown; n: number } = { n: 1 }
    original.self = original
    const copy = deepClone(original)
    expect(copy).not.toBe(original)
    expect(copy.self).toBe(copy)
  })

  // JSON.parse makes "__proto__" an own key, but a plain assignment of it on the copy would set
  // the copy's prototype instead.
  it('keeps a "__proto__" key as data without changing the prototype', () => {
    const copy = deepClone(JSON.parse('{"__proto__":{"polluted":true}}') as object)
    expect(Object.keys(copy)).toEqual(['__proto__'])
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('deepMerge', () => {
  it('merges nested records into a new record and leaves both inputs alone', () => {
    const a = { x: 1, n: { p: 1, q: 2 } }
    const b = { y: 2, n: { q: 3, r: 4 } }
    const merged = deepMerge(a, b)
    expect(merged).toEqual({ x: 1, y: 2, n: { p: 1, q: 3, r: 4 } })
    expect(a).toEqual({ x: 1, n: { p: 1, q: 2 } })
    expect(b).toEqual({ y: 2, n: { q: 3, r: 4 } })
    // Writing into the merged record shows that its nested part is not the one b holds.
    merged.n.r = 5
    expect(b.n.r).toBe(4)
  })

  // Merging goes deeper only where both sides are records; in these other pairs the second value
  // wins whole, null included.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['a list replaces a list', { l: [1, 2] }, { l: [3] }, { l: [3] }],
    ['a value replaces a record', { n: { p: 1 } }, { n: 0 }, { n: 0 }],
    ['a record replaces a value', { n: 'x' }, { n: { p: 1 } }, { n: { p: 1 } }],
    ['null replaces a record', { n: { p: 1 } }, { n: null }, { n: null }],
  ])('%s', (_label, a, b, merged) => {
    expect(deepMerge(a, b)).toEqual(merged)
  })

  // A merge that descended into the target's "__proto__" would write to Object.prototype, and the
  // key would then show up on unrelated objects, which the last check looks for.
  it('does not change the prototype through a "__proto__" key', () => {
    const merged = deepMerge({}, JSON.parse('{"__proto__":{"polluted":true}}') as object)
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
