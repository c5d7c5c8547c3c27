// The UI kit's tests and formatters that the client relies on.
import { beijingClock, fromBeijingText } from './beijing'

export { email, mobile } from '@/shared/loginNames'

type AnyRecord = Record<string, unknown>

const BLANK_TEXT = /^[ \t\r\n]*$/
/** A text of this many characters without date separators is seconds since the epoch. */
const SECONDS_TEXT_LENGTH = 10
/** ISO texts from the server are read as Beijing time and shown this much later. */
const ISO_SHIFT_MS = 8 * 3600 * 1000

/**
 * The empty test: absent, null, false, 0, not a number, a blank text,
 * "undefined" or "null", a length of 0, or a record without keys.
 */
export function isEmpty(v: unknown): boolean {
  switch (typeof v) {
    case 'undefined':
      return true
    case 'string':
      return v === 'undefined' || v === 'null' || BLANK_TEXT.test(v)
    case 'boolean':
      return !v
    case 'number':
      return v === 0 || Number.isNaN(v)
    case 'object':
      if (v === null) return true
      if ((v as { length?: unknown }).length === 0) return true
      return Object.keys(v).length === 0
    default:
      return false
  }
}

export const empty = isEmpty

/** A format letter and the text it stands for, given the length of its run. */
export type DateToken = readonly [letter: string, text: (run: number) => string]

/** Replaces the first run of each token's letter; later runs stay as they are. */
export function fillDateTokens(format: string, tokens: readonly DateToken[]): string {
  return tokens.reduce((out, [letter, text]) => out.replace(new RegExp(`${letter}+`), (run) => text(run.length)), format)
}

/** One letter: unpadded; a longer run: padded with "0" to the run's length. */
export function padToRun(value: number): (run: number) => string {
  return (run) => (run === 1 ? String(value) : String(value).padStart(run, '0'))
}

export type TimeValue = number | string | Date | null | undefined

function readTime(value: TimeValue): Date {
  if (value === undefined || value === null || value === '') return new Date()
  if (typeof value !== 'string') return new Date(value)
  if (value.length === SECONDS_TEXT_LENGTH && !value.includes('-') && !value.includes('/')) {
    return new Date(Number(value) * 1000)
  }
  if (value.includes('-') && value.includes('T')) {
    const wall = value.replace(/-/g, '/').replace(/T/g, ' ').replace(/\..*$/, '')
    return new Date(fromBeijingText(wall) + ISO_SHIFT_MS)
  }
  return new Date(fromBeijingText(value))
}

/** Beijing date and time, as the platform writes them; tokens y m d h M s (m is the month, M the minute). */
export function timeFormat(value?: TimeValue, format = 'yyyy-mm-dd'): string {
  const c = beijingClock(readTime(value).getTime())
  return fillDateTokens(format, [
    ['y', padToRun(c.year)],
    ['m', padToRun(c.month)],
    ['d', padToRun(c.day)],
    ['h', padToRun(c.hours)],
    ['M', padToRun(c.minutes)],
    ['s', padToRun(c.seconds)],
  ])
}

function paramText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** "?" and the record's `key=value` pairs in key order, both sides percent-encoded; "" for no pairs. */
export function queryParams(params?: AnyRecord | null): string {
  if (!params || typeof params !== 'object') return ''
  const pairs = Object.keys(params).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(params[k]))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

function isRecord(v: unknown): v is AnyRecord {
  if (typeof v !== 'object' || v === null) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Own-property write that treats "__proto__" as an ordinary key. */
function setOwn(target: AnyRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

function cloneWith(v: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof v !== 'object' || v === null) return v
  if (seen.has(v)) return seen.get(v)
  if (v instanceof Date) return new Date(v.getTime())
  if (v instanceof RegExp) return new RegExp(v.source, v.flags)
  if (Array.isArray(v)) {
    const list: unknown[] = []
    seen.set(v, list)
    v.forEach((item) => list.push(cloneWith(item, seen)))
    return list
  }
  const copy: AnyRecord = Object.create(Object.getPrototypeOf(v))
  seen.set(v, copy)
  for (const key of Object.keys(v)) setOwn(copy, key, cloneWith((v as AnyRecord)[key], seen))
  return copy
}

/** A deep copy of lists, records, dates and patterns; functions are shared; cycles are kept. */
export function deepClone<T>(v: T): T {
  return cloneWith(v, new WeakMap()) as T
}

/**
 * A new record with `b` merged into a copy of `a`: records merge key by key,
 * any other value of `b` (lists included) replaces the one in `a`.
 */
export function deepMerge<A extends object, B extends object>(a: A, b: B): A & B {
  const out = deepClone(a) as AnyRecord
  for (const key of Object.keys(b)) {
    const next = (b as AnyRecord)[key]
    const prev = Object.prototype.hasOwnProperty.call(out, key) ? out[key] : undefined
    setOwn(out, key, isRecord(prev) && isRecord(next) ? deepMerge(prev, next) : deepClone(next))
  }
  return out as A & B
}

const padTwo = (value: number) => (run: number) => (run === 1 ? String(value) : String(value).padStart(2, '0'))

/** Seconds since the epoch as Beijing time; tokens y (last n digits) M d h m s q S. */
export function unixToDate(seconds: number | string, format = 'yyyy-MM-dd hh:mm:ss'): string {
  const c = beijingClock(Number(seconds) * 1000)
  return fillDateTokens(format, [
    ['y', (run) => String(c.year).slice(-run)],
    ['M', padTwo(c.month)],
    ['d', padTwo(c.day)],
    ['h', padTwo(c.hours)],
    ['m', padTwo(c.minutes)],
    ['s', padTwo(c.seconds)],
    ['q', padTwo(Math.floor((c.month - 1) / 3) + 1)],
    ['S', padTwo(c.milliseconds)],
  ])
}
