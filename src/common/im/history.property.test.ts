/*
 * Runs the chat histories on generated input: pages from the service and stored histories that mix
 * proper messages with arbitrary values. Messages are sent and pages fetched through the assembled
 * functions, then the history is flushed and read back from the key-value storage and from SQLite
 * under the same key. Sending must succeed whatever is already held, and a fetched page may add
 * only its readable messages.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { ImHistoryMessage } from '@/platform/im/types'
import { chatMessage, person } from '@/testing/chatMessages'
import { expectPrototypesClean, hostileJsonText, hostileText, hostileValue, nearValidText, RUNS } from '@/testing/hostile'
import { ME, setupKnownRecords } from '@/testing/imFun'
import type { ChatMessage } from '@/types/chat'
import { mergeById, parseChatMessage } from '../chatMessage'
import { historyKey } from '../cacheKeys'

describe('the cached histories', () => {
  it('caches a history of exactly the sent messages and the readable ones of every page, whatever else a page holds', async () => {
    /** Messages of a page: envelopes under the sender the service stamped, and anything else. */
    const stamped = chatMessage.map((m) => ({ id: m.id, from: m.from.hxUid, to: 'zx1', time: '1', data: JSON.stringify(m) }))
    // The sender here is generated apart from the envelope, so even a well-formed message can fail
    // for naming someone other than the stamped sender.
    const hostileMessage = fc.record({ id: hostileText, from: hostileText, to: hostileText, time: hostileText, data: fc.oneof(nearValidText(chatMessage), hostileJsonText, chatMessage.map((m) => JSON.stringify(m))) })
    await fc.assert(
      fc.asyncProperty(
        fc.array(chatMessage, { minLength: 1, maxLength: 3 }),
        fc.array(fc.oneof(stamped, hostileMessage, hostileValue as fc.Arbitrary<never>), { maxLength: 8 }),
        person,
        async (sent, page, peer) => {
          const { imFun, im, storage, cache } = setupKnownRecords()
          // All messages go to the one generated peer, so they share a single history key with the
          // fetched page.
          const own = sent.map((m) => ({ ...m, chat: 'singleChat', to: peer }) as ChatMessage)
          for (const m of own) await imFun.send(m)
          im.fetchHistoryMessages = async () => page as ImHistoryMessage[]
          const fetched = await imFun.fetchHistoryMessages(peer.hxUid)
          // The history is compared only after this flush, so that writes still pending are in
          // storage.
          await imFun.flushHistory()
          // readable: an envelope that names the sender the service stamped on it
          const readable = (page as Array<{ data?: unknown; from?: unknown }>)
            .map((m) => ({ c: parseChatMessage(m?.data), from: m?.from }))
            .filter(({ c, from }) => c !== null && c.from.hxUid === from && ['string', 'number'].includes(typeof c.from.uid) && `zx${c.from.uid}` === from)
          // Comparing lists of ids also fixes the order of the page and keeps repeated messages;
          // these are merged only in the cached history.
          expect(fetched.map((m) => m.id)).toEqual(readable.map(({ c }) => c!.id))
          // The JSON round trip drops fields that are undefined, as storing the history as text
          // does, so both sides have the same shape.
          const expected = JSON.parse(JSON.stringify(mergeById([...fetched, ...own]))) as unknown
          const key = historyKey(peer.hxUid, 'singleChat')
          expect(storage.get<{ data: unknown }>(key)?.data).toEqual(expected)
          // With the key-value entry gone, the read below has to be answered from SQLite.
          storage.remove(key)
          await cache.flush()
          expect(await cache.getStorageSqlite(key)).toEqual(expected)
        },
      ),
      { numRuns: RUNS.store },
    )
    // Checked after all runs, since a change to a built-in prototype would outlast the run that
    // made it.
    expectPrototypesClean()
  })

  it('sends into a conversation whatever its stored history holds, and keeps the sent message in it', async () => {
    const storedHistory = fc.oneof(
      fc.array(fc.oneof(chatMessage as fc.Arbitrary<unknown>, hostileValue), { minLength: 1, maxLength: 4 }),
      hostileValue,
    )
    await fc.assert(
      fc.asyncProperty(storedHistory, fc.boolean(), chatMessage, person, async (held, inSqlite, sent, peer) => {
        const { imFun, storage, cache } = setupKnownRecords()
        const key = historyKey(peer.hxUid, 'singleChat')
        // The held value is put in one store only; removing the key-value entry makes sending
        // start from what SQLite has.
        if (inSqlite) {
          await cache.setStorageSqlite(key, held)
          await cache.flush()
          storage.remove(key)
        } else storage.set(key, { time: 1, data: held })
        const own = { ...sent, chat: 'singleChat', to: peer } as ChatMessage
        await expect(imFun.send(own)).resolves.toBeUndefined()
        await imFun.flushHistory()
        const kept = storage.get<{ data: ChatMessage[] }>(key)?.data ?? []
        // Only the sent message is required, because valid messages from the held history may
        // rightly stand beside it.
        expect(kept.map((m) => m.id)).toContain(own.id)
      }),
      { numRuns: RUNS.store },
    )
  })

  it.each([
    ['a null', [null]],
    ['a number and a text', [1, 'x']],
    ['a record without an id', [{ text: { content: 'x' } }]],
  ])('sends into a conversation whose stored history holds %s', async (_name, held) => {
    const { imFun, storage } = setupKnownRecords()
    const peer = { uid: 2, hxUid: 'zx2', name: '', thumb: '' }
    const key = historyKey(peer.hxUid, 'singleChat')
    storage.set(key, { time: 1, data: held })
    const own = { id: '7', isMy: true, type: 'text', chat: 'singleChat', from: ME, to: peer, time: { show: true, send: 1, string: '' }, text: { content: 'hi' } } as ChatMessage
    await expect(imFun.send(own)).resolves.toBeUndefined()
    await imFun.flushHistory()
    // Exact equality: none of the held entries has a usable id, so the sent message is all that
    // remains.
    expect(storage.get<{ data: ChatMessage[] }>(key)?.data).toEqual([own])
  })
})
