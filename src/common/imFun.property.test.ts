/*
 * Feeds generated input to the conversation list, the history cache and sending, from valid
 * messages to values of the wrong shape. Each setup joins a stub IM client, an in-memory key/value
 * storage and a SQLite store, and a test swaps methods on the client object to decide what the
 * service answers next. The list properties call dealSession directly, while the cache properties
 * go through sessionList, send and fetchHistoryMessages and then read the stores. Expected results
 * are computed with the same parse, key and merge helpers that the code uses, so history has to be
 * flushed before the comparison.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import type { ImChannelInfo, ImClient, ImHistoryMessage } from '@/platform/im/types'
import { NodeSqlite } from '@/platform/sqlite/node'
import { MemoryStorage } from '@/platform/storage/memory'
import { chatMessage, person } from '@/testing/chatMessages'
import { CONVERSION_TRAPS, expectPrototypesClean, hostileJsonText, hostileText, hostileValue, nearValidText, RUNS } from '@/testing/hostile'
import type { ChatMessage } from '@/types/chat'
import type { GroupInfo } from '@/types'
import { mergeById, parseChatMessage } from './chatMessage'
import { createImFun, historyKey, SESSION_LIST_KEY, uidStrOf, type ImFunDeps } from './imFun'
import { createSqliteStore } from './sqlite'

/**
 * The IM id is "zx" followed by the uid, the same form the getUserInfo stub answers, so this
 * member's envelopes and records agree.
 */
const ME = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }

function setup() {
  const storage = new MemoryStorage()
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => 1, batchDelayMs: 0 })
  // Counted up before use, so the first id handed out is "1001".
  let n = 1000
  const im = {
    token: 'im-token',
    registerUser: async () => ({}),
    open: async () => ({ access_token: 'im-token' }),
    close: () => undefined,
    listen: () => ({ remove: () => undefined }),
    getUniqueId: () => String(++n),
    send: vi.fn(),
    sendReadReceipt: () => undefined,
    sendChannelAck: () => undefined,
    deleteSession: () => undefined,
    getSessionList: async () => ({ data: { channel_infos: [] as ImChannelInfo[] } }),
    fetchHistoryMessages: async (): Promise<ImHistoryMessage[]> => [],
    resetHistory: () => undefined,
  } satisfies ImClient
  const imFun = createImFun({
    im,
    store: { userInfo: { ...ME }, imToken: 'im-token', token: 'platform-token', setImToken: () => undefined },
    storage,
    cache,
    // the platform knows the member and every group the IM service lists
    apis: {
      common: {
        // Answers for whatever uid is asked, with an IM id built from it: uid 7 gives "zx7".
        getUserInfo: async ({ uid }: { uid: string | number }) => ({ data: [{ member_id: uid, hx_id: `zx${uid}`, full_name: `会员${uid}`, face: '' }] }),
        // Reads im.getSessionList at the time of the call, so a test that swaps that method
        // changes the known groups along with the channels.
        getGroupsList: async () => ({
          data: ((await im.getSessionList()).data?.channel_infos ?? []).map((c, i) => ({ id: i + 1, hx_group_id: c.channel_id, groupname: '群', name: '群', head_url: '', notice: '' })),
        }),
      },
    } as unknown as ImFunDeps['apis'],
    online: async () => true,
    platform: () => 'android',
    imPassword: '246810',
    appKey: 'k#app',
    apiUrl: 'http://im',
  })
  return { imFun, im, storage, cache }
}

/** The conversation list's payload around a ChatMessage text. */
const payloadOf = (msg: unknown) => JSON.stringify({ bodies: [{ msg }] })

/** A conversation as the service lists it: the channel of the peer who sent its last message, or of the group. */
const channelOf = (m: ChatMessage, payload: string): ImChannelInfo => ({
  channel_id: m.chat === 'groupChat' ? (m.to as GroupInfo).hxGid : m.from.hxUid,
  chatType: m.chat,
  meta: { payload },
  unread_num: 1,
})
/**
 * The channel id is taken from the message itself, the sender's IM id or the group's, so the
 * channel check in dealSession has no reason to drop it.
 */
const validChannel = chatMessage.map((m) => channelOf(m, payloadOf(JSON.stringify(m))))

/** Conversation items of the shape the IM client checks, their last message whatever the peer sent: in its own channel or another. */
const channel: fc.Arbitrary<ImChannelInfo> = fc.oneof(
  fc.record({
    channel_id: hostileText,
    chatType: fc.constantFrom('singleChat' as const, 'groupChat' as const),
    meta: fc.record({ payload: fc.oneof(hostileJsonText, nearValidText(chatMessage).map(payloadOf), hostileValue.map((b) => JSON.stringify({ bodies: b }) ?? '')) }),
    unread_num: fc.nat(),
  }),
  fc.tuple(chatMessage, fc.array(fc.nat(), { minLength: 1, maxLength: 3 }), fc.constantFrom(...CONVERSION_TRAPS)).map(([m, path, trap]) => {
    // one field of the sender or addressee replaced by a record no text can be made of
    const side = path[0] % 2 === 0 ? 'to' : 'from'
    // The first number picks the side and the second the field, wrapped to the number of keys.
    // With five keys, [3, 7] gives "from", as 3 is odd, and the key at index 2, as 7 % 5 is 2.
    const keys = Object.keys(m[side])
    // The trap goes into a clone because m is still needed intact below.
    const copy = structuredClone(m) as unknown as Record<string, Record<string, unknown>>
    copy[side][keys[(path[1] ?? 0) % keys.length]] = JSON.parse(trap) as unknown
    // The channel id comes from the untouched m, so just the payload carries the trap and the item
    // is not dropped for a channel that was never its own.
    return channelOf(m, payloadOf(JSON.stringify(copy)))
  }),
  nearValidText(chatMessage).map((text) => ({ text, m: parseChatMessage(text) })).filter(({ m }) => m !== null).map(({ text, m }) => channelOf(m!, payloadOf(text))),
)



describe('dealSession', () => {
  it('turns any conversation list into entries of envelopes it could read, one per conversation, without throwing', () => {
    const { imFun } = setup()
    fc.assert(
      fc.property(fc.array(channel, { maxLength: 8 }), (channels) => {
        const entries = imFun.dealSession(channels)
        // A set drops repeats, so equal sizes mean that no two entries share a conversation key.
        expect(new Set(entries.map((e) => e.uidStr)).size).toBe(entries.length)
        for (const e of entries) {
          // Digits matter because dealSession picks the newer of two messages by Number(id); a NaN
          // would make that comparison false whichever is newer.
          expect(e.id).toMatch(/^\d+$/)
          expect(Number.isFinite(e.unreadNum)).toBe(true)
          expect(typeof e.uidStr).toBe('string')
        }
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  it('reads a valid list whole: every conversation once, with its newest message', () => {
    const { imFun } = setup()
    fc.assert(
      fc.property(fc.array(validChannel, { maxLength: 8 }), (channels) => {
        const entries = imFun.dealSession(channels)
        // Reads the payloads with the parser dealSession uses. The non-null mark relies on
        // validChannel building each payload from a generated valid message.
        const messages = channels.map((c) => parseChatMessage((JSON.parse(c.meta.payload) as { bodies: [{ msg: string }] }).bodies[0].msg)!)
        const conversations = new Set(messages.map(uidStrOf))
        // Both sides are sorted because dealSession keeps the order of first appearance, which is
        // not what this property is about.
        expect(entries.map((e) => e.uidStr).sort()).toEqual([...conversations].sort())
        for (const e of entries) {
          // Ids are compared as numbers: as texts "9" would come after "10" and the wrong message
          // would count as newest.
          const newest = Math.max(...messages.filter((m) => uidStrOf(m) === e.uidStr).map((m) => Number(m.id)))
          expect(Number(e.id)).toBe(newest)
        }
      }),
      { numRuns: RUNS.cheap },
    )
  })
  it('leaves out a group conversation whose last message names the group by a record no text can be made of', () => {
    const { imFun } = setup()
    // String() throws on a record whose toString is the number 1, and uidStrOf calls String()
    // outside the try block of dealSession. Chat kind and hxGid match the channel, so the envelope
    // has to be refused by parseChatMessage, before the key is built.
    const envelope = { id: '1', isMy: false, type: 'text', chat: 'groupChat', from: { uid: 1, hxUid: 'zx1' }, to: { gid: { toString: 1 }, hxGid: 'g1' }, time: {}, text: { content: '' } }
    const channels: ImChannelInfo[] = [{ channel_id: 'g1', chatType: 'groupChat', meta: { payload: payloadOf(JSON.stringify(envelope)) }, unread_num: 1 }]
    expect(imFun.dealSession(channels)).toEqual([])
  })
})

describe('the caches behind the IM operations', () => {
  it('keeps the conversation list that a valid answer cached when a later answer holds nothing readable', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(validChannel, { minLength: 1, maxLength: 4 }), fc.array(channel, { maxLength: 6 }), async (valid, hostile) => {
        // A new setup for each run, so that no list cached by an earlier run can satisfy the
        // comparison.
        const { imFun, im, storage } = setup()
        im.getSessionList = async () => ({ data: { channel_infos: valid } })
        const first = await imFun.sessionList()
        // This is another array than the first answer, so sessionList builds again instead of
        // returning the entries it remembers.
        im.getSessionList = async () => ({ data: { channel_infos: hostile } })
        const second = await imFun.sessionList()
        const cached = storage.get<{ data: unknown }>(SESSION_LIST_KEY)?.data
        // An empty second list is not written, so the first one must still be there; a non-empty
        // one replaces it. The JSON round trip removes undefined fields, which the stored copy
        // does not have.
        expect(cached).toEqual(JSON.parse(JSON.stringify(second.length ? second : first)))
      }),
      { numRuns: RUNS.store },
    )
  })

  it('caches a history of exactly the sent messages and the readable ones of every page, whatever else a page holds', async () => {
    /** Messages of a page: envelopes under the sender the service stamped, and anything else. */
    const stamped = chatMessage.map((m) => ({ id: m.id, from: m.from.hxUid, to: 'zx1', time: '1', data: JSON.stringify(m) }))
    // The data may be a valid envelope while the stamped sender is unrelated text, which exercises
    // the sender check apart from the parser.
    const hostileMessage = fc.record({ id: hostileText, from: hostileText, to: hostileText, time: hostileText, data: fc.oneof(nearValidText(chatMessage), hostileJsonText, chatMessage.map((m) => JSON.stringify(m))) })
    await fc.assert(
      fc.asyncProperty(
        fc.array(chatMessage, { minLength: 1, maxLength: 3 }),
        fc.array(fc.oneof(stamped, hostileMessage, hostileValue as fc.Arbitrary<never>), { maxLength: 8 }),
        person,
        async (sent, page, peer) => {
          const { imFun, im, storage, cache } = setup()
          // Redirected to one peer as one-to-one messages, so that what was sent and what is
          // fetched meet under a single history key.
          const own = sent.map((m) => ({ ...m, chat: 'singleChat', to: peer }) as ChatMessage)
          for (const m of own) await imFun.send(m)
          im.fetchHistoryMessages = async () => page as ImHistoryMessage[]
          const fetched = await imFun.fetchHistoryMessages(peer.hxUid)
          await imFun.flushHistory()
          // readable: an envelope that names the sender the service stamped on it
          const readable = (page as Array<{ data?: unknown; from?: unknown }>)
            .map((m) => ({ c: parseChatMessage(m?.data), from: m?.from }))
            .filter(({ c, from }) => c !== null && c.from.hxUid === from && ['string', 'number'].includes(typeof c.from.uid) && `zx${c.from.uid}` === from)
          // Compared before any merge: the call returns the readable messages of this page in page
          // order, without the sent ones.
          expect(fetched.map((m) => m.id)).toEqual(readable.map(({ c }) => c!.id))
          // The fetched messages go first and the sent ones second, and mergeById settles repeats
          // and order just as for the stored history.
          const expected = JSON.parse(JSON.stringify(mergeById([...fetched, ...own]))) as unknown
          const key = historyKey(peer.hxUid, false)
          expect(storage.get<{ data: unknown }>(key)?.data).toEqual(expected)
          // With the key/value copy removed, the second comparison has to be answered from SQLite.
          storage.remove(key)
          await cache.flush()
          expect(await cache.getStorageSqlite(key)).toEqual(expected)
        },
      ),
      { numRuns: RUNS.store },
    )
    expectPrototypesClean()
  })

  it('sends into a conversation whatever its stored history holds, and keeps the sent message in it', async () => {
    // Covers a list with odd items in it as well as a stored value that need not be a list.
    const storedHistory = fc.oneof(
      fc.array(fc.oneof(chatMessage as fc.Arbitrary<unknown>, hostileValue), { minLength: 1, maxLength: 4 }),
      hostileValue,
    )
    await fc.assert(
      fc.asyncProperty(storedHistory, fc.boolean(), chatMessage, person, async (held, inSqlite, sent, peer) => {
        const { imFun, storage, cache } = setup()
        const key = historyKey(peer.hxUid, false)
        // Either the history sits in SQLite with no key/value copy, or it sits in key/value
        // storage alone, so both ways of loading it are met.
        if (inSqlite) {
          await cache.setStorageSqlite(key, held)
          await cache.flush()
          storage.remove(key)
        } else storage.set(key, { time: 1, data: held })
        const own = { ...sent, chat: 'singleChat', to: peer } as ChatMessage
        await expect(imFun.send(own)).resolves.toBeUndefined()
        await imFun.flushHistory()
        const kept = storage.get<{ data: ChatMessage[] }>(key)?.data ?? []
        // Just the sent id is required, because which of the held items survive depends on whether
        // they can be read.
        expect(kept.map((m) => m.id)).toContain(own.id)
      }),
      { numRuns: RUNS.store },
    )
  })

  // Fixed cases in which no held item is a usable message, so the outcome can be stated exactly.
  it.each([
    ['a null', [null]],
    ['a number and a text', [1, 'x']],
    ['a record without an id', [{ text: { content: 'x' } }]],
  ])('sends into a conversation whose stored history holds %s', async (_name, held) => {
    const { imFun, storage } = setup()
    const peer = { uid: 2, hxUid: 'zx2', name: '', thumb: '' }
    const key = historyKey(peer.hxUid, false)
    storage.set(key, { time: 1, data: held })
    const own = { id: '7', isMy: true, type: 'text', chat: 'singleChat', from: ME, to: peer, time: { show: true, send: 1, string: '' }, text: { content: 'hi' } } as ChatMessage
    await expect(imFun.send(own)).resolves.toBeUndefined()
    await imFun.flushHistory()
    // Equality with a one-item list shows that the unusable items are dropped, not carried along
    // beside the new message.
    expect(storage.get<{ data: ChatMessage[] }>(key)?.data).toEqual([own])
  })
})
