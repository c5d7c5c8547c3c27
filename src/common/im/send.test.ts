/*
 * Checks the order of events in sending: hand-over to the IM client, entry in the outbox list,
 * then the merge into the cached history. Some assertions stand between the call to send and its
 * await on purpose, because what has happened by that moment is the thing tested. Others let the
 * history fail or overlap with page fetches and expect the message to survive.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/types/chat'
import { ME, PEER, setupImFun, textTo } from '@/testing/imFun'
import { md5 } from '@/shared/md5'
import { SEND_LIST_KEY } from '../outbox'
import { historyKey } from '../cacheKeys'

describe('sending', () => {
  it('sends, records in "sendList" and merges into the history key the history reads', async () => {
    const { imFun, im, storage } = setupImFun()
    const m = await textTo(imFun, '你好')
    await imFun.send(m)
    expect(im.sent).toEqual([['send', { id: m.id, from: 'zx1', to: 'zx2', msg: JSON.stringify(m), chatType: 'singleChat', isChatroom: false }]])
    expect(storage.get(SEND_LIST_KEY)).toEqual([m])
    // The hashed text is spelled out because stored histories are found by it: another field
    // order, or another number than 10, gives a different key and leaves what is on the phone
    // unread.
    const key = 'md5-' + md5('{"queue":"zx2","isGroup":false,"count":10}')
    expect(historyKey('zx2', 'singleChat')).toBe(key)
    await imFun.flushHistory()
    expect(storage.get<{ data: ChatMessage[] }>(key)?.data).toEqual([m])
  })
  it('a message that went out is not reported as failed when its history cannot be read', async () => {
    const { imFun, im, cache, storage } = setupImFun()
    // Makes the database read behind the merge fail. By then the message is already handed over,
    // so send has to resolve; a rejection would make a delivered message look unsent.
    vi.spyOn(cache, 'selectDataList').mockRejectedValue(new Error('database gone'))
    const m = await textTo(imFun, '照样发出')
    await expect(imFun.send(m)).resolves.toBeUndefined()
    expect(im.sent).toEqual([['send', expect.objectContaining({ id: m.id })]])
    expect(storage.get(SEND_LIST_KEY)).toEqual([m])
  })
  it('with the IM token on the connection, builds and hands over in the caller’s turn, recorded in "sendList" before any receipt can come', async () => {
    const { imFun, im, storage } = setupImFun()
    // Before the login there is no token and the message cannot be built at once, so the answer is
    // null; after check() the same call gives a message.
    expect(imFun.bodyNow(ME, { chat: 'singleChat', to: PEER })).toBeNull()
    await imFun.check()
    const m = imFun.bodyNow(ME, { chat: 'singleChat', to: PEER }, 'text')!
    expect(Object.keys(m)).toEqual(['id', 'isMy', 'type', 'chat', 'from', 'to', 'time', 'text'])
    m.text!.content = '马上'
    const sending = imFun.send(m)
    // Must stay before the await below: it proves that send reached the IM client synchronously.
    // The msg text also carries the content set after the message was built, so it is serialized
    // at the hand-over.
    expect(im.sent).toEqual([['send', expect.objectContaining({ id: m.id, msg: JSON.stringify(m) })]])
    expect(storage.get(SEND_LIST_KEY)).toEqual([m])
    await sending
    expect(im.open).toHaveBeenCalledOnce()
  })
  it('without an IM token, sending waits for the login before the hand-over', async () => {
    const { imFun, im } = setupImFun()
    const m = await textTo(imFun, '先登录')
    im.token = ''
    const sending = imFun.send(m)
    expect(im.sent).toEqual([])
    await sending
    // One login came with building the message, the second from send after the token was cleared.
    expect(im.open).toHaveBeenCalledTimes(2)
    expect(im.sent).toHaveLength(1)
  })
  it('never loses a message sent while a history page is being merged', async () => {
    const { imFun, im, storage } = setupImFun()
    const older = await textTo(imFun, 'old')
    im.fetchHistoryMessages = async () => [{ id: older.id, from: 'zx1', to: 'zx2', time: '0', data: JSON.stringify(older) }]
    const fresh = await textTo(imFun, 'new')
    // Three merges into one history overlap. The fetched pages hold just the older message, so the
    // fresh one survives only if no merge writes back a state read before send added it.
    await Promise.all([imFun.fetchHistoryMessages('zx2'), imFun.send(fresh), imFun.fetchHistoryMessages('zx2')])
    await imFun.flushHistory()
    const ids = storage.get<{ data: ChatMessage[] }>(historyKey('zx2', 'singleChat'))!.data.map((m) => m.id)
    expect(ids).toEqual([older.id, fresh.id])
  })
})
