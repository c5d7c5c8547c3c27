/*
 * Follows a sent message through its two stored lists, first by the service's receipt and then by
 * the peer's read receipt, and checks when leaving a chat asks for a push. The last test covers
 * the opposite direction, the acknowledgements this member sends out.
 */
import { describe, expect, it, vi } from 'vitest'
import { ME, PEER, setupImFun, textTo } from '@/testing/imFun'
import { SEND_LIST_KEY } from '../outbox'
import { RECEIVED_LIST_KEY } from './receipts'

describe('receipts and the unread push', () => {
  it('moves a message from "sendList" to "receivedList" by receipt, and out again by read receipt', async () => {
    const { imFun, storage } = setupImFun()
    const m = await textTo(imFun, 'x')
    await imFun.send(m)
    imFun.received({ id: m.id, mid: 'mid-1', to: 'zx2' })
    expect(storage.get(SEND_LIST_KEY)).toEqual([])
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([{ id: m.id, mid: 'mid-1', to: 'zx2' }])
    // Read receipts are matched by mid, not by the message's own id, so an unknown mid from the
    // same peer must leave the entry in place.
    imFun.readed({ mid: 'other', from: 'zx2' })
    expect(storage.get(RECEIVED_LIST_KEY)).toHaveLength(1)
    imFun.readed({ mid: 'mid-1', from: 'zx2' })
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([])
  })

  it('asks for the push when an unread receipt for the peer is left, and empties the list', () => {
    const pushDemo = vi.fn(async () => ({}))
    const { imFun, storage } = setupImFun({ pushDemo })
    storage.set(RECEIVED_LIST_KEY, [{ id: '1', mid: 'm', to: 'zx2' }])
    imFun.unRead(ME, PEER)
    // The title is the sender's name and the client id is the peer's. In the params, fUid is the
    // peer's uid 2 and tUid the own uid 1; swapping them would change the payload text compared
    // here.
    expect(pushDemo).toHaveBeenCalledWith({
      type: 'toSingle',
      title: '甲',
      content: '给您发送了1条消息',
      payload: JSON.stringify({ type: 'unRead', title: '甲', content: '给您发送了1条消息', path: 'pages/contact/chatWin', params: { fUid: 2, tUid: 1 } }),
      clientid: 'cid-2',
    })
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([])
  })

  // Each row fails one condition of the push: no entry, an entry for zx3 instead of zx2, or no
  // client id to send to. The list is emptied outside that condition, so the expectation is the
  // same for the three.
  it.each([
    ['an empty list', [], PEER],
    ['a receipt for another peer', [{ id: '1', mid: 'm', to: 'zx3' }], PEER],
    ['a peer without a client id', [{ id: '1', mid: 'm', to: 'zx2' }], { ...PEER, clientId: '' }],
  ])('sends nothing for %s but still empties the list', (_n, receipts, peer) => {
    const pushDemo = vi.fn(async () => ({}))
    const { imFun, storage } = setupImFun({ pushDemo })
    storage.set(RECEIVED_LIST_KEY, receipts)
    imFun.unRead(ME, peer)
    expect(pushDemo).not.toHaveBeenCalled()
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([])
  })

  it('acknowledges reads to the sender and whole conversations to the service', async () => {
    const { imFun, im } = setupImFun()
    await imFun.readSingle({ id: '77', from: 'zx2' })
    await imFun.readChannel('g9', 'groupChat')
    expect(im.sent).toEqual([
      ['read', { id: '77', to: 'zx2', ackId: expect.any(String) }],
      ['ack', { to: 'g9', chatType: 'groupChat', ackId: expect.any(String) }],
    ])
  })
})
