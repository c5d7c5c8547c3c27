/*
 * Runs the message parser and the merge by id on generated input, from well-formed envelopes to
 * hostile text and values. The parser must answer null or a message whose basic fields callers can
 * use unchecked, return sent envelopes unchanged and refuse party ids that cannot become text. The
 * merge must keep one copy of each id, and for well-formed ids put them in ascending order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chatId, chatMessage } from '@/testing/chatMessages'
import { CONVERSION_TRAPS, expectPrototypesClean, hostileJsonText, hostileText, hostileValue, nearValidText, RUNS } from '@/testing/hostile'
import { CHAT_KINDS, mergeById, parseChatMessage } from './chatMessage'

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)

describe('parseChatMessage', () => {
  it('reads anything without throwing, as null or an envelope with the fields callers rely on', () => {
    fc.assert(
      fc.property(fc.oneof(hostileJsonText, nearValidText(chatMessage), hostileValue), (input) => {
        const m = parseChatMessage(input)
        if (m === null) return
        expect(m.id).toMatch(/^\d{1,19}$/)
        expect(CHAT_KINDS).toContain(m.type)
        expect(['singleChat', 'groupChat']).toContain(m.chat)
        for (const part of [m.from, m.to, m.time, (m as unknown as Record<string, unknown>)[m.type]]) expect(isRecord(part)).toBe(true)
        // ids that screens turn into texts can be turned into texts
        for (const party of [m.from, m.to] as unknown as Record<string, unknown>[]) for (const k of ['uid', 'hxUid', 'gid', 'hxGid']) expect(() => String(party[k])).not.toThrow()
        // The parser spreads the value into a new object literal, which copies a parsed
        // "__proto__" key as a plain property and leaves the prototype alone.
        expect(Object.getPrototypeOf(m)).toBe(Object.prototype)
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  it('gives back every envelope a client sent', () => {
    fc.assert(
      fc.property(chatMessage, (m) => {
        expect(parseChatMessage(JSON.stringify(m))).toEqual(m)
      }),
      { numRuns: RUNS.cheap },
    )
  })

  it.each(CONVERSION_TRAPS.flatMap((trap) => ['from.uid', 'from.hxUid', 'to.uid', 'to.hxUid', 'to.gid', 'to.hxGid'].map((at) => [at, trap])))(
    'refuses an envelope whose %s is the record %s, which no text can be made of',
    (at, trap) => {
      // The fixed seed gives every case the same envelope, so the replaced id is the only
      // difference between them.
      const m = fc.sample(chatMessage, { numRuns: 1, seed: 7 })[0] as unknown as Record<string, Record<string, unknown>>
      const [side, key] = at.split('.')
      // The four id names are checked on both sides whatever the chat scope, so a record in
      // `to.gid` is refused in a one-to-one envelope too.
      m[side][key] = JSON.parse(trap) as unknown
      expect(parseChatMessage(JSON.stringify(m))).toBeNull()
    },
  )

  it('takes a numeric id as its decimal text', () => {
    fc.assert(
      fc.property(chatMessage, fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (m, id) => {
        // The range stops at MAX_SAFE_INTEGER because larger numbers can lose digits when the JSON
        // is parsed, before the parser could turn them into text.
        expect(parseChatMessage(JSON.stringify({ ...m, id }))?.id).toBe(String(id))
      }),
      { numRuns: RUNS.cheap },
    )
  })
})

describe('mergeById', () => {
  const item = fc.record({ id: chatId, n: fc.nat() })

  it('orders by id as numbers, keeps the first copy of each id and loses no id', () => {
    fc.assert(
      fc.property(fc.array(item, { maxLength: 30 }), (list) => {
        const merged = mergeById(list)
        const ids = merged.map((m) => m.id)
        expect(new Set(ids).size).toBe(ids.length)
        expect(new Set(ids)).toEqual(new Set(list.map((m) => m.id)))
        // Strictly less holds only while distinct ids stay distinct as numbers; beyond 2 ** 53 two
        // neighbours can round to the same value.
        for (let i = 1; i < merged.length; i++) expect(Number(merged[i - 1].id)).toBeLessThan(Number(merged[i].id))
        // `toBe` asks for the same object: among duplicates with different `n` it must be the one
        // that came first, which rests on the sort being stable.
        for (const m of merged) expect(m).toBe(list.find((x) => x.id === m.id))
        expect(mergeById(merged)).toEqual(merged)
      }),
      { numRuns: RUNS.cheap },
    )
  })

  it('does not throw on ids that are not safe numbers, and still keeps one copy of each', () => {
    const oddId = fc.oneof(hostileText, fc.bigInt({ min: 2n ** 53n, max: 10n ** 19n }).map(String))
    fc.assert(
      fc.property(fc.array(fc.record({ id: oddId }), { maxLength: 20 }), (list) => {
        const merged = mergeById(list)
        // `Number` can give NaN or a rounded value for these ids, so their order means nothing and
        // both sides are sorted before comparing.
        expect(merged.map((m) => m.id).sort()).toEqual([...new Set(list.map((m) => m.id))].sort())
      }),
      { numRuns: RUNS.cheap },
    )
  })
})
