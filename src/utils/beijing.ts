// The platform writes and reads wall-clock times in Beijing time, whatever the phone's own zone.

/** Beijing is UTC+8 all year: China keeps no daylight saving time. */
export const BEIJING_OFFSET_MS = 8 * 3600 * 1000

/** The fields of an instant on Beijing's wall clock (month 1-12). */
export interface WallClock {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
  milliseconds: number
}

export function beijingClock(ms: number): WallClock {
  const d = new Date(ms + BEIJING_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
    seconds: d.getUTCSeconds(),
    milliseconds: d.getUTCMilliseconds(),
  }
}

/** "yyyy-MM-dd", "yyyy/MM/dd", optionally with " HH:mm" or " HH:mm:ss" (and a fraction). */
const WALL_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?\s*$/

/**
 * A wall-clock text read as Beijing time, in milliseconds since the epoch; a
 * text of another shape (one naming its own zone) is left to the JavaScript
 * reader. NaN when it is no time at all.
 */
export function fromBeijingText(text: string): number {
  const m = WALL_TEXT.exec(text)
  if (!m) return new Date(text).getTime()
  const [y, mo, d, h, mi, s, frac] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const ms = m[7] === undefined ? 0 : Math.round(frac * 10 ** (3 - m[7].length))
  const month = mo - 1
  const utc = Date.UTC(y, month, d, h, mi, s, ms)
  // a date that does not exist (02-30, 25:00) is no time, as the JavaScript reader has it
  const back = new Date(utc)
  if (back.getUTCMonth() !== month || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return NaN
  return utc - BEIJING_OFFSET_MS
}

/** An instant from a date, milliseconds, or a Beijing wall-clock text. */
export function instantOf(value: Date | number | string): number {
  if (typeof value === 'string') return fromBeijingText(value)
  return new Date(value).getTime()
}
