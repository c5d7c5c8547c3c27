import { describe, expect, it } from 'vitest'
import { ME, PEER, setupImFun } from '@/testing/imFun'

describe('the chat envelope', () => {
  it.each([
    ['single', 'singleChat'],
    ['group', 'groupChat'],
    ['anything', 'groupChat'],
  ])('kind %s gives chat %s', async (kind, chat) => {
    const { imFun } = setupImFun()
    expect((await imFun.body(ME, PEER, 'text', kind)).chat).toBe(chat)
  })
  it('builds the envelope in field order with the empty sub-record of its type', async () => {
    const { imFun } = setupImFun()
    const m = await imFun.body(ME, PEER, 'locate')
    expect(Object.keys(m)).toEqual(['id', 'isMy', 'type', 'chat', 'from', 'to', 'time', 'locate'])
    expect(m.locate).toEqual({ name: '', address: '', lat: '', lng: '' })
    expect(m.time).toEqual({ show: true, send: Date.UTC(2026, 0, 5, 2, 0, 0), string: expect.stringMatching(/^2026-01-05 \d\d:00:00$/) })
  })
})
