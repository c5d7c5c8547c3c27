/*
 * Pins the conversion between instants and Beijing wall-clock texts in both directions. Expected
 * instants come from Date.UTC, so they do not shift with the zone of the machine running the
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { beijingClock, fromBeijingText, instantOf } from './beijing'

/**
 * Months count from 0 here: utc(2026, 0, 5, 1) is 09:00 on 5 January in Beijing.
 */
const utc = (...f: [number, number, number, number?, number?, number?, number?]) => Date.UTC(...f)

describe('Beijing wall-clock times', () => {
  it.each([
    ['2026-01-05 09:00:00', utc(2026, 0, 5, 1, 0, 0)],
    ['2026-01-05 00:30:00', utc(2026, 0, 4, 16, 30, 0)],
    ['2026/1/5 9:00', utc(2026, 0, 5, 1, 0, 0)],
    ['2026-01-05', utc(2026, 0, 4, 16, 0, 0)],
    ['2026-01-05T09:00:00.25', utc(2026, 0, 5, 1, 0, 0, 250)],
    ['2026-07-01 12:00:00', utc(2026, 6, 1, 4, 0, 0)],
  ])('reads %j as Beijing time, summer and winter alike', (text, ms) => {
    expect(fromBeijingText(text)).toBe(ms)
  })

  it('leaves a text that names its own zone to the JavaScript reader', () => {
    expect(fromBeijingText('2026-01-05T09:00:00Z')).toBe(utc(2026, 0, 5, 9, 0, 0))
  })

  // Date.UTC rolls 02-30 over to 2 March and 24:00 to the next day without complaint, so these
  // rows hold the reader to its range checks.
  it.each(['', 'not a date', '2026-02-30 10:00:00', '2026-01-05 24:00:00', '2026-13-01'])('reads %j as no time', (text) => {
    expect(fromBeijingText(text)).toBeNaN()
  })

  it('gives the Beijing wall clock of an instant, a day ahead of London before its midnight', () => {
    expect(beijingClock(utc(2026, 11, 31, 20, 5, 6, 7))).toEqual({ year: 2027, month: 1, day: 1, hours: 4, minutes: 5, seconds: 6, milliseconds: 7 })
  })

  it.each<[Date | number | string, number]>([
    [new Date(utc(2026, 0, 5)), utc(2026, 0, 5)],
    [utc(2026, 0, 5), utc(2026, 0, 5)],
    ['2026-01-05 08:00:00', utc(2026, 0, 5)],
  ])('takes %j as an instant', (value, ms) => {
    expect(instantOf(value)).toBe(ms)
  })

  // Fields go in without padding, starting at "2026-3-29 8:0:0", so one-digit parts and the change
  // of date are both covered.
  it('round-trips every minute of a day through the wall clock', () => {
    const start = utc(2026, 2, 29)
    for (let ms = start; ms < start + 86400000; ms += 60000) {
      const c = beijingClock(ms)
      expect(fromBeijingText(`${c.year}-${c.month}-${c.day} ${c.hours}:${c.minutes}:${c.seconds}`)).toBe(ms)
    }
  })
})
