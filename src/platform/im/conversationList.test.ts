/*
 * Runs list answers through the cache in the client's two steps, peeking at the raw text and
 * reading the parsed frame if no earlier list was found. Each test starts with a cache of its own
 * and builds its state by reading answers in order. They cover both ways to get the earlier list
 * back, identical text after the reference and "unchanged" under the same version, and what ends
 * that: a changed list, another version or a forget.
 */
import { describe, expect, it } from 'vitest'
import { encodeFrame, type SessionsAnswer } from '@/types/imWire'
import { ConversationListCache } from './conversationList'
import type { ImChannelInfo } from './types'

const info = (id: string): ImChannelInfo => ({ channel_id: id, chatType: 'singleChat', meta: { payload: '{}' }, unread_num: 1 })
const answer = (ref: string, infos: ImChannelInfo[], version?: string): SessionsAnswer => ({ t: 'sessions', ref, channel_infos: infos, ...(version ? { version } : {}) })

/** Reads a list answer the way the client does: the raw text first, then the parsed frame. */
function readRaw(cache: ConversationListCache, frame: SessionsAnswer) {
  const raw = encodeFrame(frame)
  const peeked = cache.peek(raw)
  // The peek has to come first, because read replaces the stored text it compares with. A frame
  // that peek does not recognise passes an undefined tail, and read then stores nothing.
  return { peeked, read: peeked?.same ? null : cache.read(frame, peeked?.tail) }
}

describe('the conversation list cache', () => {
  it('knows no list at first and reads none from a frame of another kind', () => {
    const cache = new ConversationListCache()
    expect(cache.version).toBeUndefined()
    expect(cache.peek(encodeFrame({ t: 'history', ref: 'r1', messages: [], before: null }))).toBeNull()
  })

  it('hands out the very same frozen list when the same text comes again under another reference', () => {
    const cache = new ConversationListCache()
    const first = readRaw(cache, answer('r1', [info('zx2')], 'v1')).read as SessionsAnswer
    expect(cache.version).toBe('v1')
    // The compared text starts after the reference, so r1 and r2 leave equal tails.
    const again = readRaw(cache, answer('r2', [info('zx2')], 'v1'))
    expect(again.peeked).toMatchObject({ ref: 'r2' })
    expect(again.peeked?.same).toBe(first.channel_infos)
    // Freezing happens in place, so the array in the first answer is the cached one.
    expect(Object.isFrozen(first.channel_infos) && Object.isFrozen(first.channel_infos[0])).toBe(true)
  })

  it('reads a changed list anew', () => {
    const cache = new ConversationListCache()
    readRaw(cache, answer('r1', [info('zx2')], 'v1'))
    const changed = readRaw(cache, answer('r2', [info('zx3')], 'v2'))
    expect(changed.peeked?.same).toBeUndefined()
    expect((changed.read as SessionsAnswer).channel_infos.map((c) => c.channel_id)).toEqual(['zx3'])
    expect(cache.version).toBe('v2')
  })

  it('answers "unchanged" under the version read last with the list read then', () => {
    const cache = new ConversationListCache()
    const before = readRaw(cache, answer('r1', [info('zx2')], 'v1')).read as SessionsAnswer
    // The frame itself carries an empty list; the infos expected here can only come from the
    // cache.
    expect(cache.read({ ...answer('r2', [], 'v1'), unchanged: true }, undefined)).toMatchObject({ t: 'sessions', ref: 'r2', channel_infos: before.channel_infos })
  })

  it.each<[string, string | undefined]>([
    ['another version was read', 'v2'],
    ['no list was read', undefined],
  ])('fails "unchanged" when %s', (_case, held) => {
    const cache = new ConversationListCache()
    // With v2 held, the v1 frame names a version the cache does not have; with nothing held there
    // is no list at all.
    if (held) readRaw(cache, answer('r1', [info('zx2')], held))
    expect(cache.read({ ...answer('r2', [], 'v1'), unchanged: true }, undefined)).toMatchObject({ t: 'error', code: 'internal', ref: 'r2' })
  })

  it('forgets the list, so "unchanged" no longer stands for it', () => {
    const cache = new ConversationListCache()
    readRaw(cache, answer('r1', [info('zx2')], 'v1'))
    cache.forget()
    expect(cache.version).toBeUndefined()
    expect(cache.read({ ...answer('r2', [], 'v1'), unchanged: true }, undefined)).toMatchObject({ t: 'error', code: 'internal' })
  })
})
