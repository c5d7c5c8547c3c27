/*
 * Feeds generated conversation lists, valid and hostile, through the code that turns them into
 * list entries. One set of generators builds channels whose last message is sound, another mixes
 * in broken payloads, foreign channel ids and fields that cannot be turned into text. The
 * properties then ask for three things: no input makes it throw, a sound list comes out complete,
 * and a kept list is not lost to an answer with nothing readable in it.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { ImChannelInfo } from '@/platform/im/types'
import { chatMessage } from '@/testing/chatMessages'
import { CONVERSION_TRAPS, expectPrototypesClean, hostileJsonText, hostileText, hostileValue, nearValidText, RUNS } from '@/testing/hostile'
import { setupKnownRecords } from '@/testing/imFun'
import type { ChatMessage } from '@/types/chat'
import type { GroupInfo } from '@/types'
import { parseChatMessage } from '../chatMessage'
import { SESSION_LIST_KEY } from '../cacheKeys'
import { uidStrOf } from './sessions'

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
 * The channel id is taken from the same message as the payload, so the two agree and no entry may
 * be left out.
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
    // The numbers in path choose the place: the first picks the side by parity, the second the
    // field. For example [4, 7] takes 'to', and with five fields 7 % 5 = 2 gives the third; a path
    // of one number takes the first field.
    const keys = Object.keys(m[side])
    // Works on a clone so that m keeps its real ids: the channel is still built from m and
    // matches, which leaves the replaced field as the one thing out of order.
    const copy = structuredClone(m) as unknown as Record<string, Record<string, unknown>>
    copy[side][keys[(path[1] ?? 0) % keys.length]] = JSON.parse(trap) as unknown
    return channelOf(m, payloadOf(JSON.stringify(copy)))
  }),
  nearValidText(chatMessage).map((text) => ({ text, m: parseChatMessage(text) })).filter(({ m }) => m !== null).map(({ text, m }) => channelOf(m!, payloadOf(text))),
)

describe('dealSession', () => {
  it('turns any conversation list into entries of envelopes it could read, one per conversation, without throwing', () => {
    const { imFun } = setupKnownRecords()
    fc.assert(
      fc.property(fc.array(channel, { maxLength: 8 }), (channels) => {
        const entries = imFun.dealSession(channels)
        // Two channels may carry messages of the same conversation, so the entries are compared by
        // uidStr and not by their number against the input.
        expect(new Set(entries.map((e) => e.uidStr)).size).toBe(entries.length)
        for (const e of entries) {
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
    const { imFun } = setupKnownRecords()
    fc.assert(
      fc.property(fc.array(validChannel, { maxLength: 8 }), (channels) => {
        const entries = imFun.dealSession(channels)
        // The payload is JSON inside JSON: bodies[0].msg is itself a text, parsed a second time
        // into the message. Generated messages are valid, hence the assertion that the result is
        // not null.
        const messages = channels.map((c) => parseChatMessage((JSON.parse(c.meta.payload) as { bodies: [{ msg: string }] }).bodies[0].msg)!)
        const conversations = new Set(messages.map(uidStrOf))
        expect(entries.map((e) => e.uidStr).sort()).toEqual([...conversations].sort())
        for (const e of entries) {
          // Ids are compared as numbers. Of '9' and '10' in one conversation the newest is 10,
          // while a comparison as text would pick '9'.
          const newest = Math.max(...messages.filter((m) => uidStrOf(m) === e.uidStr).map((m) => Number(m.id)))
          expect(Number(e.id)).toBe(newest)
        }
      }),
      { numRuns: RUNS.cheap },
    )
  })
  it('leaves out a group conversation whose last message names the group by a record no text can be made of', () => {
    const { imFun } = setupKnownRecords()
    // The gid has an own toString that is not a function, so converting it to text throws a
    // TypeError. The hxGid 'g1' equals the channel id below, so a mismatch between the two cannot
    // be why the conversation is left out.
    const envelope = { id: '1', isMy: false, type: 'text', chat: 'groupChat', from: { uid: 1, hxUid: 'zx1' }, to: { gid: { toString: 1 }, hxGid: 'g1' }, time: {}, text: { content: '' } }
    const channels: ImChannelInfo[] = [{ channel_id: 'g1', chatType: 'groupChat', meta: { payload: payloadOf(JSON.stringify(envelope)) }, unread_num: 1 }]
    expect(imFun.dealSession(channels)).toEqual([])
  })
})

describe('the kept conversation list', () => {
  it('keeps the conversation list that a valid answer cached when a later answer holds nothing readable', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(validChannel, { minLength: 1, maxLength: 4 }), fc.array(channel, { maxLength: 6 }), async (valid, hostile) => {
        // Set up anew in every run, unlike in the dealSession properties: this one reads storage,
        // and a list kept by an earlier run would be taken for its own.
        const { imFun, im, storage } = setupKnownRecords()
        im.getSessionList = async () => ({ data: { channel_infos: valid } })
        const first = await imFun.sessionList()
        im.getSessionList = async () => ({ data: { channel_infos: hostile } })
        const second = await imFun.sessionList()
        const cached = storage.get<{ data: unknown }>(SESSION_LIST_KEY)?.data
        // The hostile list may by chance hold readable conversations, and then the second answer
        // rightly replaces the first; if it comes out empty, the first must still be there. The
        // round trip through JSON drops undefined fields, so both sides have the stored form.
        expect(cached).toEqual(JSON.parse(JSON.stringify(second.length ? second : first)))
      }),
      { numRuns: RUNS.store },
    )
  })
})
