/*
 * Runs both frame parsers of the IM protocol against generated text. A table pairs each parser
 * with its frame generator and the field names of each kind, and the same tests run for both
 * pairs. Hostile or near-valid text has to end as a fault or a well-formed frame, while valid
 * frames must survive encoding and parsing unchanged.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { clientFields, clientFrame, serviceFields, serviceFrame } from '@/testing/imFrames'
import { expectPrototypesClean, hostileJsonText, hostileKey, hostileValue, nearValidText, RUNS } from '@/testing/hostile'
import { encodeFrame, isFault, parseClientFrame, parseServiceFrame, type ClientFrame, type FrameFault, type ServiceFrame } from './imWire'

/**
 * A fault takes its `ref` from the frame's `ref` or, failing that, from its `id`, so both forms
 * may appear.
 */
const REF_OR_ID = /^(?:[A-Za-z0-9_-]{1,32}|\d{1,20})$/

const ends = [
  { side: 'client frames (read by the service)', parse: parseClientFrame, valid: clientFrame as fc.Arbitrary<ClientFrame | ServiceFrame>, fields: clientFields as Record<string, readonly string[]> },
  { side: 'service frames (read by the client)', parse: parseServiceFrame, valid: serviceFrame as fc.Arbitrary<ClientFrame | ServiceFrame>, fields: serviceFields as Record<string, readonly string[]> },
]

/** A frame with an extra field that no kind has. */
const withExtra = (valid: fc.Arbitrary<ClientFrame | ServiceFrame>, fields: Record<string, readonly string[]>) =>
  fc.tuple(valid, hostileKey, hostileValue).filter(([f, key]) => !fields[f.t].includes(key))

describe.each(ends)('$side', ({ parse, valid, fields }) => {
  /** What every answer of the parser must be: a fault, or a frame of a known kind with only its own fields that reads back the same. */
  function expectWellFormed(out: ReturnType<typeof parse>): void {
    if (isFault(out)) {
      expect(Object.keys(out).every((k) => k === 'fault' || k === 'ref')).toBe(true)
      if ((out as FrameFault).ref !== undefined) expect((out as FrameFault).ref).toMatch(REF_OR_ID)
      return
    }
    expect(Object.hasOwn(fields, out.t)).toBe(true)
    for (const key of Object.keys(out)) expect(fields[out.t]).toContain(key)
    // Reading must be stable: encoding an accepted frame and parsing it again changes nothing.
    expect(parse(encodeFrame(out))).toEqual(out)
  }

  it('reads any text without throwing, as a fault or a well-formed frame', () => {
    fc.assert(
      fc.property(fc.oneof(hostileJsonText, nearValidText(valid)), (raw) => {
        expectWellFormed(parse(raw))
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  it('gives back every valid frame as it was sent', () => {
    fc.assert(
      fc.property(valid, (frame) => {
        expect(parse(encodeFrame(frame))).toEqual(frame)
      }),
      { numRuns: RUNS.cheap },
    )
  })

  it('drops fields no kind carries, prototype keys included', () => {
    fc.assert(
      fc.property(withExtra(valid, fields), ([frame, key, value]) => {
        // Spliced into the text because assigning `__proto__` on an object would set its prototype
        // instead of adding a key. JSON.stringify gives undefined for a value such as undefined,
        // hence the 'null'.
        const raw = encodeFrame(frame).replace(/^\{/, `{${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'},`)
        const out = parse(raw)
        expect(out).toEqual(frame)
        // toEqual does not compare prototypes, so a swapped one needs its own check.
        expect(Object.getPrototypeOf(out)).toBe(Object.prototype)
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  // Plain objects inherit `constructor`, so a kind lookup without an own-key check would find it.
  // The nested list is refused whether JSON.parse throws on its depth or returns an array.
  it.each([
    ['a prototype kind', '{"t":"__proto__","ref":"r1"}'],
    ['a constructor kind', '{"t":"constructor","id":"12"}'],
    ['a kind that is a record', '{"t":{"toString":1},"ref":"r1"}'],
    ['a field that shadows conversions', '{"t":"read","mid":{"toString":1,"valueOf":1},"from":"zx1"}'],
    ['a list', '[{"t":"read"}]'],
    ['deep nesting', '['.repeat(50_000) + ']'.repeat(50_000)],
  ])('refuses %s', (_name, raw) => {
    expect(isFault(parse(raw))).toBe(true)
    expectPrototypesClean()
  })
})
