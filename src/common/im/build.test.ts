import { describe, expect, it } from 'vitest'
import type { GroupInfo } from '@/types'
import type { ChatAddress } from '@/types/chat'
import { ME, PEER, setupImFun } from '@/testing/imFun'

const GROUP: GroupInfo = { gid: 9, hxGid: 'g9', name: '峰会群', thumb: '', notice: '', owner: PEER, members: [ME, PEER] }

describe('the chat envelope', () => {
  it.each<ChatAddress>([
    { chat: 'singleChat', to: PEER },
    { chat: 'groupChat', to: GROUP },
  ])('is addressed as asked: $chat', async (address) => {
    const { imFun } = setupImFun()
    expect(await imFun.body(ME, address, 'text')).toMatchObject(address)
  })
  it('builds the envelope in field order with the empty sub-record of its type', async () => {
    const { imFun } = setupImFun()
    const m = await imFun.body(ME, { chat: 'singleChat', to: PEER }, 'locate')
    expect(Object.keys(m)).toEqual(['id', 'isMy', 'type', 'chat', 'from', 'to', 'time', 'locate'])
    expect(m.locate).toEqual({ name: '', address: '', lat: '', lng: '' })
    expect(m.time).toEqual({ show: true, send: Date.UTC(2026, 0, 5, 2, 0, 0), string: expect.stringMatching(/^2026-01-05 \d\d:00:00$/) })
  })
})
