/*
 * Exercises the cached message history through the object setupImFun returns, with the IM client's
 * fetchHistoryMessages replaced by pages made in the test. An online fetch fills the cache, and a
 * later read with the network off, or with the IM service unavailable, has to be answered from it.
 * The second group feeds in messages received live and expects them under the same keys, beside
 * the fetched ones. Cache writes are deferred, so a test that looks into storage after a merge
 * flushes first.
 */
import { describe, expect, it, vi } from 'vitest'
import { IM_UNAVAILABLE_TEXT, imFailure, type ImHistoryMessage } from '@/platform/im/types'
import type { ChatMessage } from '@/types/chat'
import { ME, PEER, setupImFun } from '@/testing/imFun'
import { historyKey } from '../cacheKeys'
import { NEWEST_KEPT } from '../historyCache'

describe('history', () => {
  function page(...ids: number[]): ImHistoryMessage[] {
    return ids.map((id) => {
      // The sender is PEER for odd and even ids alike; the addressee alone varies. Read as
      // conversation 'zx2', id 12 goes to PEER and must come out as own, while id 3 goes to ME and
      // must not. The isMy written here is false throughout, so a true in a result was worked out
      // by the code under test.
      const m = { id: String(id), isMy: false, type: 'text', chat: 'singleChat', from: PEER, to: id % 2 ? ME : PEER, time: { show: true, send: id, string: '' }, text: { content: `m${id}` } }
      return { id: String(id), from: 'zx2', to: 'zx1', time: String(id), data: JSON.stringify(m) }
    })
  }

  it('marks own messages by the addressee, merges without repeats in ascending order, and skips foreign texts', async () => {
    const { imFun, im, storage } = setupImFun()
    im.fetchHistoryMessages = async () => [...page(12, 14), { id: '13', from: 'zx2', to: 'zx1', time: '13', data: 'not a chat message' }]
    const first = await imFun.fetchHistoryMessages('zx2')
    expect(first.map((m) => [m.id, m.isMy])).toEqual([
      ['12', true],
      ['14', true],
    ])
    // Id 12 comes a second time, together with an older 10, so the merge has to drop a repeat and
    // also put an entry in front of those it holds.
    im.fetchHistoryMessages = async () => page(10, 12)
    await imFun.fetchHistoryMessages('zx2')
    await imFun.flushHistory()
    expect(storage.get<{ data: ChatMessage[] }>(historyKey('zx2', 'singleChat'))!.data.map((m) => m.id)).toEqual(['10', '12', '14'])
  })

  it('offline gives the whole cached history, refilled from SQLite when key/value storage was cleared', async () => {
    const { imFun, im, storage, cache, setOnline } = setupImFun()
    im.fetchHistoryMessages = async () => page(3, 4)
    await imFun.fetchHistoryMessages('zx2')
    await cache.flush()
    // Empties the key/value side after the flush, which leaves the SQLite copy as the source for
    // the offline read. The length check below shows that this read also wrote the history back.
    storage.data.clear()
    setOnline(false)
    expect((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id)).toEqual(['3', '4'])
    expect(storage.get<{ data: ChatMessage[] }>(historyKey('zx2', 'singleChat'))!.data).toHaveLength(2)
    expect(await imFun.fetchHistoryMessages('zx9')).toEqual([])
  })

  it('offline pages through the cached history from the newest, each page older than the last, and starts again at the newest after a reset', async () => {
    const { imFun, im, setOnline } = setupImFun()
    // Two full cached pages and a remainder of 5. The stub ignores the requested count, so one
    // fetch brings in the whole range.
    const count = 2 * NEWEST_KEPT + 5
    im.fetchHistoryMessages = async () => page(...Array.from({ length: count }, (_, i) => i + 1))
    await imFun.fetchHistoryMessages('zx2')
    await imFun.flushHistory()
    setOnline(false)
    imFun.resetHistory()
    const pages: string[][] = []
    for (let i = 0; i < 4; i++) pages.push((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id))
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))
    // With N for NEWEST_KEPT the ids run from 1 to 2N+5, so the pages are N+6 to 2N+5, then 6 to
    // N+5, then 1 to 5, then nothing. The empty page leaves the reading position where it was, so
    // paging does not wrap round to the newest by itself.
    expect(pages).toEqual([range(count - NEWEST_KEPT + 1, count), range(6, count - NEWEST_KEPT), range(1, 5), []])
    imFun.resetHistory('zx2')
    expect((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id)).toEqual(pages[0])
  })

  it('offline the cached history is given without waiting for an IM login that cannot finish', async () => {
    const { imFun, im, setOnline } = setupImFun()
    im.fetchHistoryMessages = async () => page(3, 4)
    await imFun.fetchHistoryMessages('zx2')
    await imFun.flushHistory()
    // the IM login is lost and a new one stays pending, as a socket opened just before the network went
    im.token = ''
    // This promise never settles, so a history read that waited for the login would hang until the
    // test times out. The network is therefore asked about before the connection is checked.
    im.open = vi.fn(() => new Promise<never>(() => undefined))
    setOnline(false)
    imFun.resetHistory()
    expect((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id)).toEqual(['3', '4'])
  })

  it('online without an IM connection gives the cached history, as offline; another failure still fails', async () => {
    const { imFun, im } = setupImFun()
    im.fetchHistoryMessages = async () => page(3, 4)
    await imFun.fetchHistoryMessages('zx2')
    im.fetchHistoryMessages = async () => {
      throw imFailure('unavailable', IM_UNAVAILABLE_TEXT)
    }
    expect((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id)).toEqual(['3', '4'])
    // The cache still holds 3 and 4 here, yet the failure must reach the caller: the 'unavailable'
    // code is what turns a failed fetch into a cached answer.
    im.fetchHistoryMessages = async () => {
      throw imFailure('internal', 'IM服务内部错误')
    }
    await expect(imFun.fetchHistoryMessages('zx2')).rejects.toMatchObject({ code: 'internal' })
  })
})

describe('messages received live', () => {
  const GROUP = { gid: 9, hxGid: 'g9', name: '群', thumb: '', notice: '', owner: PEER, members: [ME, PEER] }
  // Marked as own by default although PEER sent it, so the first row below passes only if the mark
  // is worked out again on arrival.
  const live = (id: string, over: Partial<ChatMessage>): ChatMessage =>
    ({ id, isMy: true, type: 'text', chat: 'singleChat', from: PEER, to: ME, time: { show: true, send: 0, string: '' }, text: { content: id }, ...over }) as ChatMessage

  // Columns are title, message, expected key and expected isMy. For 21 the queue is the sender zx2
  // and the addressee zx1 differs from it, giving false. For 22 the queue is the addressee zx2
  // itself, giving true. For 23 the group's id forms the key and the mark stays as it came.
  it.each([
    ['from the peer', live('21', {}), historyKey('zx2', 'singleChat'), false],
    ['own, from another phone', live('22', { from: ME, to: PEER }), historyKey('zx2', 'singleChat'), true],
    ['in a group, as the sender marked it', live('23', { chat: 'groupChat', to: GROUP }), historyKey('g9', 'groupChat'), true],
  ])('a message %s joins the history a page would put it in', async (_n, m, key, isMy) => {
    const { imFun, storage } = setupImFun()
    await imFun.keepReceived(m)
    await imFun.flushHistory()
    expect(storage.get<{ data: ChatMessage[] }>(key)!.data.map((x) => [x.id, x.isMy])).toEqual([[m.id, isMy]])
  })

  it('stays readable offline beside the fetched pages, one copy of each', async () => {
    const { imFun, im, setOnline } = setupImFun()
    const fetched = live('30', { to: ME })
    im.fetchHistoryMessages = async () => [{ id: '30', from: 'zx2', to: 'zx1', time: '30', data: JSON.stringify(fetched) }]
    await imFun.fetchHistoryMessages('zx2')
    await imFun.keepReceived(live('31', {}))
    // Repeats the fetched 30 after the newer 31, so both the removal of repeats and the order by
    // id are put to the test.
    await imFun.keepReceived(live('30', {}))
    setOnline(false)
    expect((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id)).toEqual(['30', '31'])
  })
})
