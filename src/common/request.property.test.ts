/*
 * Drives the request layer with random answers and faults and checks its promises to callers: an
 * answer is returned and cached, everything else fails with a `RequestFailure` and leaves the
 * cache as it was. The layer runs over an in-memory transport and a real SQLite store with a
 * storage in front, so both places of the cache can be read. `isAnswer` states the expected rule
 * independently, and the properties compare the layer with it. Each run builds its own setup, so
 * nothing cached carries over to the next.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MemoryHttp } from '@/platform/http/memory'
import { PlatformError } from '@/platform/errors'
import type { HttpResponse } from '@/platform/http/types'
import { NodeSqlite } from '@/platform/sqlite/node'
import { MemoryStorage } from '@/platform/storage/memory'
import { CONVERSION_TRAPS, expectPrototypesClean, hostileKey, hostileText, hostileValue, mutated, RUNS } from '@/testing/hostile'
import { answerKey } from './cacheKeys'
import { createRequestLayer, REFUSAL_CODE, RequestFailure } from './request'
import { createSqliteStore } from './sqlite'

const BASE = 'https://api.example/v1'
const REQUEST = { url: '/members/circle', data: { page_no: 1 } }

function setup() {
  let answer: () => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, headers: {}, data: {} })
  // The arrow reads `answer` at the time of each request, so a test can swap the reply between two
  // calls on the same layer.
  const http = new MemoryHttp(() => answer())
  const storage = new MemoryStorage()
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => 1, batchDelayMs: 0 })
  const toasts: string[] = []
  let online = true
  const layer = createRequestLayer({
    http,
    baseUrl: BASE,
    signKey: 'k3y',
    token: () => 'tok',
    online: async () => online,
    toast: (t) => void toasts.push(t),
    cache,
    now: () => 1_700_000_000_000,
  })
  // Derived from the processed description, as the layer does it, so the tests can look up the
  // cached answer of `REQUEST` directly.
  const key = answerKey(layer.getRequestParams(REQUEST))
  return {
    layer,
    storage,
    cache,
    toasts,
    key,
    answer: (fn: typeof answer) => (answer = fn),
    goOffline: () => (online = false),
  }
}

/** What a JSON round trip through storage leaves of a value. */
const stored = (v: unknown) => (v === undefined ? undefined : (JSON.parse(JSON.stringify(v)) as unknown))

/**
 * None of these codes is the refusal code, so such a body counts as an answer under status 200.
 * Code and message may be absent altogether.
 */
const validAnswer = fc.record({ code: fc.constantFrom(200, '200', 0, undefined), message: hostileText, data: hostileValue }, { requiredKeys: ['data'] })

/** Bodies as a server, a proxy or a broken gateway might send them. */
const body = fc.oneof(
  validAnswer,
  mutated(validAnswer),
  fc.record({ code: fc.oneof(fc.constantFrom<unknown>('107', 107, REFUSAL_CODE), hostileValue), message: fc.oneof(hostileText, hostileValue) }, { requiredKeys: [] }),
  fc.constantFrom(...CONVERSION_TRAPS).map((t) => ({ code: JSON.parse(t) as unknown, message: JSON.parse(t) as unknown })),
  hostileValue,
)

/**
 * Most statuses are 200 so that the body rules get exercised; NaN, -1 and 2e9 stand for statuses
 * no server should send. `isJson` may also be undefined, which must not be taken for false.
 */
const response: fc.Arbitrary<HttpResponse> = fc.record({
  status: fc.oneof({ weight: 3, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.integer({ min: 0, max: 999 }) }, { weight: 1, arbitrary: fc.constantFrom(Number.NaN, -1, 2e9) }),
  headers: fc.dictionary(hostileKey, hostileText, { maxKeys: 4 }),
  data: body,
  isJson: fc.constantFrom(true, false, undefined),
})

/** The request layer's own rule for an answer the caller gets. */
function isAnswer(res: HttpResponse): boolean {
  if (res.status !== 200 || res.isJson === false) return false
  const b = res.data as { code?: unknown } | null
  // Lists and bare values have no code of their own, so they pass as answers.
  const code = typeof b === 'object' && b !== null && !Array.isArray(b) ? b.code : undefined
  // The type test has to come before `String()`: the list `['107']` would turn into the text `107`
  // and look like a refusal, and a record with `toString: 1` would throw.
  return !((typeof code === 'string' || typeof code === 'number') && String(code) === REFUSAL_CODE)
}

describe('the request layer with any server answer', () => {
  it('completes with the body of an answer and caches it, or fails with a RequestFailure and a toast, leaving the earlier answer cached', async () => {
    await fc.assert(
      fc.asyncProperty(validAnswer, response, async (earlier, res) => {
        const s = setup()
        s.answer(() => ({ status: 200, headers: {}, data: earlier, isJson: true }))
        // Puts an earlier answer into the cache, so a later failure has something it could wrongly
        // overwrite.
        await s.layer.myGet(REQUEST)
        // From here on, the toasts belong to the second request alone.
        s.toasts.length = 0
        s.answer(() => res)
        const outcome = await s.layer.myGet(REQUEST).then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        )
        const kept = s.storage.get<{ data: unknown }>(s.key)?.data
        if (isAnswer(res)) {
          expect(outcome).toEqual({ ok: true, value: res.data })
          // The caller gets the body itself, but the cache holds what JSON keeps of it, hence the
          // round trip on the expected side.
          expect(kept).toEqual(stored(res.data))
        } else {
          expect(outcome.ok).toBe(false)
          expect((outcome as { error: unknown }).error).toBeInstanceOf(RequestFailure)
          expect(kept).toEqual(stored(earlier))
          // Exactly one toast is required for a bad status. For a refusal under status 200 only
          // the type is checked, because its message may be any value.
          if (res.status !== 200) expect(s.toasts).toHaveLength(1)
          for (const t of s.toasts) expect(typeof t).toBe('string')
        }
        // Flushing writes out the waiting batch, and removing the storage copy forces the next
        // read to come from SQLite. Without the removal the check could be met by storage alone.
        await s.cache.flush()
        s.storage.remove(s.key)
        expect(await s.cache.getStorageSqlite(s.key)).toEqual(kept)
      }),
      { numRuns: RUNS.store },
    )
    expectPrototypesClean()
  })

  // Only the number 107 is a refusal here. The list and the record without a usable `toString`
  // must come back to the caller unchanged.
  it.each([
    ['a code that is a record no text can be made of', { code: { toString: 1 }, message: { toString: 1 } }, true],
    ['a refusal code that is a list', { code: ['107'], message: '拒绝' }, true],
    ['a refusal code as a number', { code: 107, message: '拒绝' }, false],
  ])('with %s, treats the body by its code alone', async (_name, data, answered) => {
    const s = setup()
    s.answer(() => ({ status: 200, headers: {}, data, isJson: true }))
    const got = s.layer.myGet(REQUEST)
    if (answered) await expect(got).resolves.toEqual(data)
    else await expect(got).rejects.toBeInstanceOf(RequestFailure)
  })

  // Thrown values need not be Errors at all, so the layer may not rely on a `message` or a `kind`
  // being there. One toast is due in every case.
  it('fails with a RequestFailure whatever the transport throws, and caches nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.constantFrom<unknown>(new PlatformError('http', 'timeout', 't'), new PlatformError('http', 'network', 'n'), new TypeError('x')), hostileValue), async (thrown) => {
        const s = setup()
        s.answer(() => {
          throw thrown
        })
        await expect(s.layer.myPost(REQUEST)).rejects.toBeInstanceOf(RequestFailure)
        expect(s.storage.keys()).toEqual([])
        expect(s.toasts).toHaveLength(1)
      }),
      { numRuns: RUNS.store },
    )
  })

  it('answers offline with the last answer cached for the request', async () => {
    await fc.assert(
      fc.asyncProperty(validAnswer, fc.array(response, { maxLength: 4 }), async (first, later) => {
        const s = setup()
        s.answer(() => ({ status: 200, headers: {}, data: first, isJson: true }))
        await s.layer.myGet(REQUEST)
        let last: unknown = first
        // Up to four further answers follow, good and bad mixed. `last` moves on only with those
        // `isAnswer` accepts; with a good first, a refusal and a 500, the offline call must still
        // give the first.
        for (const res of later) {
          s.answer(() => res)
          await s.layer.myGet(REQUEST).catch(() => undefined)
          if (isAnswer(res)) last = res.data
        }
        s.goOffline()
        // Compared after a JSON round trip, since offline the value comes out of the cache and not
        // from the transport.
        expect(await s.layer.myGet(REQUEST)).toEqual(stored(last))
      }),
      { numRuns: RUNS.store },
    )
  })
})
