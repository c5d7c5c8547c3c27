/*
 * Builds new messages through the assembled IM functions and checks the envelope: whom it
 * addresses, how large it grows and which fields it carries in which order.
 */
import { describe, expect, it } from 'vitest'
import type { GroupInfo } from '@/types'
import type { ChatAddress } from '@/types/chat'
import { ME, PEER, setupImFun } from '@/testing/imFun'

const GROUP: GroupInfo = { gid: 9, hxGid: 'g9', name: '峰会群', thumb: '', notice: '', owner: PEER, members: [ME, PEER] }

describe('the chat envelope', () => {
  it.each<[string, ChatAddress, unknown]>([
    ['the peer', { chat: 'singleChat', to: PEER }, PEER],
    // the group by its ids and name only: the whole record with every member outgrows the cloud service's text limit
    ['the group by ids and name', { chat: 'groupChat', to: GROUP }, { gid: 9, hxGid: 'g9', name: '峰会群' }],
  ])('is addressed to %s', async (_case, address, to) => {
    const { imFun } = setupImFun()
    const m = await imFun.body(ME, address, 'text')
    expect([m.chat, m.to]).toEqual([address.chat, to])
  })

  it('stays within the cloud service text limit for a full group', async () => {
    const { imFun } = setupImFun()
    const members = Array.from({ length: 500 }, (_, i) => ({ ...PEER, uid: 1000 + i, hxUid: `zx${1000 + i}`, name: `参会嘉宾${i}`, company: '某某科技股份有限公司', position: '首席执行官' }))
    const m = await imFun.body(ME, { chat: 'groupChat', to: { ...GROUP, members } }, 'text')
    // 400 Chinese characters take 1200 bytes in UTF-8, which leaves 3920 of the 5120 for the rest
    // of the envelope.
    m.text = { content: '你好'.repeat(200) }
    // Measured in encoded bytes, because the string's length would count each of these characters
    // as one.
    expect(new TextEncoder().encode(JSON.stringify(m)).length).toBeLessThan(5 * 1024)
  })
  it('builds the envelope in field order with the empty sub-record of its type', async () => {
    const { imFun } = setupImFun()
    const m = await imFun.body(ME, { chat: 'singleChat', to: PEER }, 'locate')
    // `Object.keys` gives insertion order, so the type's own field comes last: it is added after
    // the rest has been built.
    expect(Object.keys(m)).toEqual(['id', 'isMy', 'type', 'chat', 'from', 'to', 'time', 'locate'])
    expect(m.locate).toEqual({ name: '', address: '', lat: '', lng: '' })
    // Only the hour is left open, as it varies with the time zone: 02:00 UTC reads 10:00 at UTC+8,
    // and both match.
    expect(m.time).toEqual({ show: true, send: Date.UTC(2026, 0, 5, 2, 0, 0), string: expect.stringMatching(/^2026-01-05 \d\d:00:00$/) })
  })
})
