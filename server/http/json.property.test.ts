// @vitest-environment node
import fc from 'fast-check'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deeplyNested, expectPrototypesClean, hostileJson, hostileJsonText, hugeText, RUNS } from '../../src/testing/hostile'
import { installErrorHandling } from './errors'
import { installJsonParser } from './json'

let app: FastifyInstance
/**
 * The error handler writes here only for faults answered with 500, so an empty list means that no
 * request ended in one.
 */
const logs: string[] = []
/** The body the route was handed last (compared here: deep bodies cannot be sent back as JSON). */
let handed: unknown

beforeAll(async () => {
  app = Fastify({ logger: false })
  installJsonParser(app)
  installErrorHandling(app, (line) => void logs.push(line))
  app.post('/echo', async (request) => {
    handed = request.body
    return { ok: true }
  })
  await app.ready()
})
afterAll(() => app.close())

/** Deep nesting has its own test below: the checks here recurse. */
const DEEP = /^(?:\[{50}|(?:\{"a":){50})/

/**
 * The charset suffix still selects the parser registered for plain `application/json`.
 */
const post = (payload: string) => app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json;charset=UTF-8' }, payload })

/** Whether a parsed body holds a key that reaches a prototype: "__proto__", or "constructor" holding "prototype". */
function hasPrototypeKey(v: unknown): boolean {
  // Walks objects and arrays down to their leaves: {"a":[{"__proto__":{}}]} is found at the third
  // level. Own-key checks matter because every plain object inherits a `constructor`. The
  // recursion is why deeply nested texts are filtered out of the test that uses this.
  if (typeof v !== 'object' || v === null) return false
  if (Object.hasOwn(v, '__proto__')) return true
  const c = (v as Record<string, unknown>).constructor
  if (Object.hasOwn(v, 'constructor') && typeof c === 'object' && c !== null && Object.hasOwn(c, 'prototype')) return true
  return Object.values(v).some(hasPrototypeKey)
}

/**
 * The flag is needed because null and false are valid JSON and could not be told from a failure by
 * value alone.
 */
const parses = (text: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

describe('the JSON body parser with any body', () => {
  it('hands the route the parsed JSON, or answers 400 with a message; never a server fault', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(hostileJsonText.filter((t) => !DEEP.test(t)), hostileJson.map((v) => JSON.stringify(v)), fc.constantFrom('', '   ', '\n')), async (text) => {
        // Cleared for each run; otherwise a refused body would seem to have reached the route with
        // the value of the run before.
        handed = undefined
        const res = await post(text)
        expect(res.statusCode).not.toBeGreaterThanOrEqual(500)
        // Works out the expected outcome independently of the server: blank text counts as {},
        // although `JSON.parse` would reject it, and anything else must parse and hold no
        // prototype key to be accepted.
        const read = text.trim() === '' ? { ok: true as const, value: {} } : parses(text)
        if (read.ok && !hasPrototypeKey(read.value)) {
          expect(res.statusCode).toBe(200)
          expect(handed).toEqual(read.value)
        } else {
          expect(res.statusCode).toBe(400)
          expect(typeof res.json().message).toBe('string')
          expect(handed).toBeUndefined()
        }
      }),
      { numRuns: RUNS.server },
    )
    expect(logs).toEqual([])
    expectPrototypesClean()
  })

  it.each([
    ['a prototype key', '{"__proto__":{"polluted":true}}'],
    ['a nested prototype key', '{"a":[{"__proto__":{"polluted":true}}]}'],
    ['a constructor prototype', '{"constructor":{"prototype":{"polluted":true}}}'],
  ])('refuses %s with 400 and changes no prototype', async (_name, text) => {
    const res = await post(text)
    expect(res.statusCode).toBe(400)
    expectPrototypesClean()
  })

  it('reads deep nesting and huge texts without a server fault', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(deeplyNested, hugeText.map((t) => JSON.stringify({ t }))), async (text) => {
        // Only the status is checked, since comparing the nested values would itself recurse to
        // their full depth.
        const res = await post(text)
        expect(res.statusCode).toBe(200)
      }),
      { numRuns: 20 },
    )
    expect(logs).toEqual([])
  })
})
