import type { Feedback } from '@/platform/feedback/types'
import type { Network } from '@/platform/network/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { AppSystem } from '@/platform/system/types'
import { beijingClock, fromBeijingText, instantOf } from '@/utils/beijing'
import { deepClone, deepMerge, fillDateTokens, padToRun, timeFormat, unixToDate, type TimeValue } from '@/utils/kit'
import { md5 } from '@/shared/md5'
import { generateSign } from '@/shared/sign'
import { createStartUtils } from './startUtils'

export { md5 }

type AnyRecord = Record<string, unknown>
type Random = () => number

export const COPIED_TEXT = '复制成功'
/** Keys holding this anywhere stay when the storage is cleared: meant for the picture copies, it keeps any such key. */
export const KEEP_ON_CLEAR = 'image'
/** Bottom safe area of the notched iPhones, in pixels. */
export const NOTCH_SAFE_AREA = 68
const NOTCH_MODEL = 'iPhone X'
/** The page layout is this many units wide, whatever the window width. */
export const LAYOUT_WIDTH_UNITS = 750
const DAY_MS = 86400000
const MINUTE_S = 60
const HOUR_S = 3600
const DAY_S = 86400
const MONTH_S = 2592000
const CODE_MIN = 100000
const CODE_MAX = 999999
const RANDOM_STR_LENGTH = 4
const DIGITS = '0123456789'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'
const UPPER = LOWER.toUpperCase()

/** Query parameters as they stand in the address: no decoding, later duplicates win. */
export function getUrlParams(url: string): Record<string, string | undefined> {
  if (!url.includes('?')) return {}
  const query = url.split('?')[1]
  return Object.fromEntries(
    query.split('&').map((piece) => {
      const [key, value] = piece.split('=')
      return [key, value]
    }),
  )
}

/** Orders records by the numeric difference of one field. */
export function compare<T>(field: keyof T, asc = true): (a: T, b: T) => number {
  return (a, b) => {
    const d = Number(a[field]) - Number(b[field])
    return asc ? d : -d
  }
}

/** Beijing date and time (a text is read as Beijing time); tokens y M d H m s. */
export function dateFormat(date: Date | string | number, format = 'yyyy-MM-dd HH:mm:ss'): string {
  const c = beijingClock(instantOf(date))
  return fillDateTokens(format, [
    ['y', padToRun(c.year)],
    ['M', padToRun(c.month)],
    ['d', padToRun(c.day)],
    ['H', padToRun(c.hours)],
    ['m', padToRun(c.minutes)],
    ['s', padToRun(c.seconds)],
  ])
}

/** A "yyyy-MM-dd HH:mm:ss" text read as Beijing time, in milliseconds. */
export function datetimeStrToTimestamp(text: string): number {
  return fromBeijingText(String(text).substring(0, 19))
}

/** A relative time text for a date text, measured against `now`. */
export function showTime(dateText: string, now = Date.now()): string {
  const s = Math.trunc((now - datetimeStrToTimestamp(dateText)) / 1000)
  if (s === 0) return '刚刚'
  if (s < MINUTE_S) return `${s}秒前`
  if (s < HOUR_S) return `${Math.floor(s / MINUTE_S)}分钟前`
  if (s < DAY_S) return `${Math.floor(s / HOUR_S)}小时前`
  if (s < MONTH_S) return `${Math.floor(s / DAY_S)}天前`
  return dateFormat(dateText, 'MM-dd HH:mm')
}

/** Whole days from `a` to `b`, the fraction cut off. */
export function getDiffDays(a: Date | string | number, b: Date | string | number): number {
  return Math.trunc((instantOf(b) - instantOf(a)) / DAY_MS)
}

/** Milliseconds since the epoch of a date value, read the way `timeFormat` reads it. */
export function dateToSecond(value: TimeValue): number {
  return fromBeijingText(timeFormat(value, 'yyyy/mm/dd hh:MM:ss'))
}

/** Drops null, absent and empty-list entries (and empty texts when `dropEmptyText`); changes the record. */
export function deleteNullAttrInObject<T extends object>(record: T, dropEmptyText = true): T {
  const r = record as AnyRecord
  for (const key of Object.keys(r)) {
    const v = r[key]
    if (v === null || v === undefined || (Array.isArray(v) && v.length === 0) || (dropEmptyText && v === '')) delete r[key]
  }
  return record
}

/** For a text: whether it reads as a JSON record or list; nothing for other values. */
export function isJSON(v: unknown): boolean | undefined {
  if (typeof v !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(v)
    return typeof parsed === 'object' && parsed !== null
  } catch {
    return false
  }
}

export function isNumber(v: unknown): boolean {
  return /^-?[1-9]\d?[\s\S]?\d*$/.test(String(v))
}

export function hasNumber(v: unknown): boolean {
  return /\d/.test(String(v))
}

/** Groups records by one field, in order of first appearance. */
export function classify<T extends object>(list: readonly T[], field: keyof T & string): Array<AnyRecord & { data: T[] }> {
  const groups = new Map<unknown, AnyRecord & { data: T[] }>()
  for (const item of list) {
    const value = item[field]
    let group = groups.get(value)
    if (!group) {
      group = { [field]: value, data: [] }
      groups.set(value, group)
    }
    group.data.push(item)
  }
  return [...groups.values()]
}

export const DEFAULT_ALIAS: Readonly<Record<string, string>> = Object.freeze({ name: 'label', code: 'value' })

function aliasRecord(r: AnyRecord, map: Readonly<Record<string, string>>): void {
  for (const [from, alias] of Object.entries(map)) {
    if (from.includes(',')) r[alias] = from.split(',').map((k) => r[k]).join(',')
    else if (from in r) r[alias] = r[from]
  }
  if (Array.isArray(r.children)) objectAlias(r.children as AnyRecord[], map)
}

/** Copies fields to their aliases in each record and, recursively, its `children`; changes the records. */
export function objectAlias<T extends object | object[]>(input: T, map: Readonly<Record<string, string>> = DEFAULT_ALIAS): T {
  const list = (Array.isArray(input) ? input : [input]) as AnyRecord[]
  list.forEach((r) => aliasRecord(r, map))
  return input
}

/** Base64 of the low byte of each character. */
export function toBase64Encode(text: string): string {
  let bytes = ''
  for (let i = 0; i < text.length; i++) bytes += String.fromCharCode(text.charCodeAt(i) & 0xff)
  return btoa(bytes)
}

export function URLencode(text: string): string {
  return escape(text).replace(/\+/g, '%2B').replace(/\//g, '%2F')
}

/** "138****5678": the first 3 and last 4 characters of a number longer than 4. */
export function hidePhone(phone: string): string | undefined {
  const t = String(phone)
  return t.length > 4 ? `${t.slice(0, 3)}****${t.slice(-4)}` : undefined
}

export function trim<T>(v: T): T | string {
  return typeof v === 'string' ? v.trim() : v
}

const isBlankParam = (v: unknown) =>
  v === undefined || v === null || v === 'undefined' || v === 'null' || (typeof v === 'string' && v.trim() === '')

/** `key=value` pairs joined by "&", leaving out absent, null and blank values. */
export function objectToUrlParams(record: AnyRecord, encode = false): string {
  const code = (s: string) => (encode ? encodeURIComponent(s) : s)
  return Object.entries(record)
    .filter(([, v]) => !isBlankParam(v))
    .map(([k, v]) => `${code(k)}=${code(String(v))}`)
    .join('&')
}

export function urlParamsAppendToUrl(url: string, record?: AnyRecord | null): string {
  if (!record) return url
  return url + (url.includes('?') ? '&' : '?') + objectToUrlParams(record)
}

/** A version-4 style id: 8-4-4-4-12 lowercase hex, "4" at index 14, 8/9/a/b at index 19. */
export function generateUUID(rand: Random = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const n = Math.floor(rand() * 16)
    return (c === 'x' ? n : (n & 0x3) | 0x8).toString(16)
  })
}

export const randomUUID = generateUUID

/** A whole number between b and a, both included. */
export function random(a: number, b: number, rand: Random = Math.random): number {
  return Math.round(rand() * (a - b) + b)
}

/** Four characters from a pool of n groups (a digit, a lowercase and an uppercase letter each). */
export function randomStr(n = 4, rand: Random = Math.random): string {
  const groups = Math.max(1, Math.floor(n))
  let pool = ''
  for (let i = 0; i < groups; i++) pool += DIGITS[i % DIGITS.length] + LOWER[i % LOWER.length] + UPPER[i % UPPER.length]
  let out = ''
  for (let i = 0; i < RANDOM_STR_LENGTH; i++) out += pool[Math.floor(rand() * pool.length)]
  return out
}

/** The time "yyyyMMddHHmmss" followed by a random six-digit number. */
export function generateCode(now: number = Date.now(), rand: Random = Math.random): string {
  return dateFormat(now, 'yyyyMMddHHmmss') + random(CODE_MAX, CODE_MIN, rand)
}

export interface UtilsDeps {
  feedback: Feedback
  network: Network
  storage: KeyValueStorage
  system: AppSystem
  signKey: string
  theme: () => string
  now?: () => number
}

export function createUtils(deps: UtilsDeps) {
  const { feedback, storage, system } = deps
  const now = deps.now ?? Date.now
  const info = () => system.info()
  const start = createStartUtils(deps)
  const { toast } = start

  return {
    ...start,
    generateSign: (ts: number | string) => generateSign(ts, deps.signKey),
    md5,
    getUrlParams,
    compare,
    unixToDate,
    /** Removes every key that is not kept and is not a picture copy. */
    clearStorage(keep: readonly string[]): void {
      for (const key of storage.keys()) {
        if (!keep.includes(key) && !key.includes(KEEP_ON_CLEAR)) storage.remove(key)
      }
    },
    safeAreaBottom: () => (info().model.includes(NOTCH_MODEL) ? NOTCH_SAFE_AREA : 0),
    /** Pixels to layout units: 750 units span the window width. */
    pxToRpx: (px: number) => (px * LAYOUT_WIDTH_UNITS) / info().windowWidth,
    theme: () => deps.theme() || '',
    deepClone,
    generateUUID,
    randomUUID,
    random,
    randomStr,
    generateCode: () => generateCode(now()),
    getScreenWidth: () => info().screenWidth,
    getScreenHeight: () => info().screenHeight,
    sysInfo: info,
    pageHeight: () => info().windowHeight * 2,
    isIOS: () => info().platform === 'ios',
    trim,
    objectToUrlParams,
    urlParamsAppendToUrl,
    datetimeStrToTimestamp,
    dateFormat,
    getDiffDays,
    showTime: (dateText: string) => showTime(dateText, now()),
    dateToSecond,
    deleteNullAttrInObject,
    isJSON,
    isNumber,
    hasNumber,
    classify,
    objectAlias,
    toBase64Encode,
    URLencode,
    hidePhone,
    /** Puts the text on the clipboard; the toast shows only when that worked. */
    async copyText(text: string): Promise<void> {
      const ok = await feedback.setClipboard(text).catch(() => false)
      if (ok) void toast(COPIED_TEXT)
    },
    onBlur: () => feedback.hideKeyboard(),
    deepMerge,
  }
}

export type Utils = ReturnType<typeof createUtils>
