// @vitest-environment node
import fc from 'fast-check'
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { expectPrototypesClean, hostileKey, hostileText, hostileValue, RUNS } from '../../src/testing/hostile'
import { ApiError } from './errors'
import { int, optional, readFields, text, textOrList } from './fields'

/** Fields under names that a careless reader would find on every record's prototype. */
const FIELDS = {
  name: text(),
  short: optional(text(5)),
  count: optional(int()),
  tags: optional(textOrList(20)),
  constructor: optional(text()),
  toString: optional(int()),
}

/**
 * `readFields` looks at nothing but `query` and `body`, so a bare pair stands in for the request.
 */
const request = (query: unknown, body: unknown) => ({ query, body }) as unknown as FastifyRequest

/** Query records as the framework parses them: texts and lists of texts, prototype keys included. */
const query = fc.oneof(fc.constant(undefined), fc.array(fc.tuple(hostileKey, fc.oneof(hostileText, fc.array(hostileText, { maxLength: 3 }))), { maxLength: 5 }).map((e) => Object.fromEntries(e) as unknown))
/** Bodies of any JSON shape, and records that name the fields with values of every kind. */
const body = fc.oneof(
  hostileValue,
  fc.record({ name: fc.oneof(hostileText, hostileValue), short: hostileValue, count: fc.oneof(fc.integer().map(String), hostileValue), tags: hostileValue, constructor: hostileValue, toString: hostileValue }, { requiredKeys: [] }),
)

/**
 * Checks a read that succeeded. Each spec leaves its key in the result, with undefined for an
 * absent optional field, so the key set must match `FIELDS` exactly.
 */
function expectRead(values: Record<string, unknown>): void {
  expect(Object.keys(values).sort()).toEqual(Object.keys(FIELDS).sort())
  expect(typeof values.name).toBe('string')
  expect((values.name as string).length).toBeLessThanOrEqual(200)
  if (values.short !== undefined) expect((values.short as string).length).toBeLessThanOrEqual(5)
  // Numbers are taken only when safe integers, and texts only up to 15 digits, so 999999999999999
  // is the largest a text can give, still below 2^53.
  for (const k of ['count', 'toString']) if (values[k] !== undefined) expect(Number.isSafeInteger(values[k])).toBe(true)
  if (values.tags !== undefined) {
    const list = Array.isArray(values.tags) ? values.tags : [values.tags]
    for (const t of list) expect(typeof t).toBe('string')
  }
  for (const k of ['constructor']) if (values[k] !== undefined) expect(typeof values[k]).toBe('string')
}

describe('readFields with any query and body', () => {
  it('gives every named field of its kind, or refuses with a 400 and a message; nothing else escapes', () => {
    fc.assert(
      fc.property(query, body, (q, b) => {
        // Stays undefined after a refusal. `expectRead` runs outside the try, because a failed
        // expectation inside it would be caught and reported as an error of the wrong class.
        let values: Record<string, unknown> | undefined
        try {
          values = readFields(request(q, b), FIELDS) as Record<string, unknown>
        } catch (e) {
          expect(e).toBeInstanceOf(ApiError)
          expect((e as ApiError).status).toBe(400)
          expect(typeof (e as ApiError).message).toBe('string')
        }
        if (values) expectRead(values)
      }),
      { numRuns: RUNS.cheap },
    )
    // A polluted prototype would outlast the run that caused it, so one look after all runs is
    // enough.
    expectPrototypesClean()
  })

  it('finds no field on a prototype: a record without them lacks them, whatever its "__proto__" holds', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype. The spread in `readFields` copies it as an own key too, so `count` is not found
    // through it, and the own-key check keeps the inherited `constructor` function from being read
    // as a value.
    const values = readFields(request({}, JSON.parse('{"name":"x","__proto__":{"count":3,"constructor":"c"}}')), FIELDS) as Record<string, unknown>
    expect(values).toEqual({ name: 'x', short: undefined, count: undefined, tags: undefined, constructor: undefined, toString: undefined })
  })

  it('reads back valid values, the body winning over the query', () => {
    // Texts are trimmed when read, so a name with outer spaces would not come back equal.
    const name = fc.string({ minLength: 1, maxLength: 50 }).filter((s) => s.trim() === s && s !== '')
    fc.assert(
      fc.property(name, name, fc.integer({ min: -(10 ** 14), max: 10 ** 14 }), fc.boolean(), (fromQuery, fromBody, count, countAsText) => {
        // `count` reaches 10 ** 14, which has 15 digits, the most `int()` takes as text; both
        // forms must therefore give the same number. The query always carries a valid `name` too,
        // so only precedence decides which one is returned.
        const values = readFields(request({ name: fromQuery, count: String(count) }, { name: fromBody, count: countAsText ? String(count) : count }), FIELDS)
        expect(values.name).toBe(fromBody)
        expect(values.count).toBe(count)
      }),
      { numRuns: RUNS.cheap },
    )
  })
})
