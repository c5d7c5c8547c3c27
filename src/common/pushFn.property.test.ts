/*
 * Feeds `pushDemo` random answers, from well-formed ones to mutated and hostile values, and checks
 * that it ends in one of two ways: a clean text and flag, or an Error. The test works out for
 * itself whether an answer has the function's own shape and compares that with the outcome.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { MemoryHttp } from '@/platform/http/memory'
import type { HttpResponse } from '@/platform/http/types'
import { CONVERSION_TRAPS, expectPrototypesClean, hostileKey, hostileText, hostileValue, mutated, RUNS } from '@/testing/hostile'
import type { PushDemoData } from '@/types/pushWire'
import { createPushFunction } from './pushFn'

const DATA: PushDemoData = { type: 'toSingle', title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead"}', clientid: 'c'.repeat(32) }

const validAnswer = fc.record({ message: fc.string({ unit: 'grapheme', maxLength: 10 }), delivered: fc.boolean() })
/**
 * Status 200 gets three quarters of the weight, since with another status the body no longer
 * decides the outcome.
 */
const response: fc.Arbitrary<HttpResponse> = fc.record({
  status: fc.oneof({ weight: 3, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.integer({ min: 0, max: 999 }) }),
  headers: fc.dictionary(hostileKey, hostileText, { maxKeys: 3 }),
  data: fc.oneof(
    validAnswer,
    mutated(validAnswer),
    fc.record({ delivered: fc.boolean(), message: fc.constantFrom(...CONVERSION_TRAPS).map((t) => JSON.parse(t) as unknown) }),
    fc.record({ code: hostileValue, message: hostileValue }, { requiredKeys: [] }),
    hostileValue,
  ),
})

describe('pushDemo with any answer of the push service', () => {
  it('resolves with a text and a flag only for an answer of its own shape, and otherwise fails with an Error', async () => {
    await fc.assert(
      fc.asyncProperty(response, async (res) => {
        const { pushDemo } = createPushFunction({ http: new MemoryHttp(() => res), url: 'http://push/pushDemo', token: () => 'tok' })
        const body = res.data as { code?: unknown; delivered?: unknown; message?: unknown } | null
        // The same conditions as in `pushDemo`, turned round: a `code` of null already counts as a
        // refusal, because only undefined passes.
        const own = res.status === 200 && typeof body === 'object' && body !== null && body.code === undefined && typeof body.delivered === 'boolean'
        // Both outcomes become plain values, so a rejection can be examined instead of ending the
        // run.
        const outcome = await pushDemo(DATA).then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        )
        if (outcome.ok) {
          expect(own).toBe(true)
          expect(outcome.value).toEqual({ message: expect.any(String), delivered: body!.delivered })
        } else {
          expect(outcome.error).toBeInstanceOf(Error)
        }
        // Success is demanded only for a text or absent message. Another value goes through
        // `String()`, which throws a TypeError for a record such as `{ toString: 1 }`, and that
        // failure is allowed.
        if (own && (typeof body!.message === 'string' || body!.message === undefined)) expect(outcome).toEqual({ ok: true, value: { message: body!.message ?? '', delivered: body!.delivered } })
      }),
      { numRuns: RUNS.store },
    )
    expectPrototypesClean()
  })
})
