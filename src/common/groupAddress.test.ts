/*
 * Checks that a group message reads the same whether `to` holds only ids and name or the whole
 * group record. Both forms pass through JSON text and the parser, as a received message does,
 * before the values readers take are compared.
 */
import { describe, expect, it } from 'vitest'
import type { GroupInfo } from '@/types'
import { ME, PEER } from '@/testing/imFun'
import { addresseeOf, parseChatMessage, wireAddressOf } from './chatMessage'
import { uidStrOf } from './im/sessions'

const FULL: GroupInfo = { gid: 9, hxGid: 'g9', name: '峰会群', thumb: 'g9.png', notice: '欢迎', owner: PEER, members: [ME, PEER] }
const envelope = (to: unknown) => JSON.stringify({ id: '1767578400000001', isMy: true, type: 'text', chat: 'groupChat', from: ME, to, time: { show: true, send: 1, string: '' }, text: { content: 'hi' } })

describe('the group a message names', () => {
  // what every reader of a received group message takes from `to`, in this build and the ones before it
  it.each([
    ['a new message (ids and name only)', wireAddressOf({ chat: 'groupChat', to: FULL }).to],
    ['a message stored by an earlier build (the whole record)', FULL],
  ])('is read the same from %s', (_case, to) => {
    const m = parseChatMessage(envelope(to))
    // Throwing narrows `m` to a group message for TypeScript, which an `expect` would not, so
    // `m.to.gid` compiles below.
    if (m?.chat !== 'groupChat') throw new Error(`not read as a group message: ${JSON.stringify(m)}`)
    // The two ids are sorted as text before joining, so the expected value does not depend on
    // which comes first.
    expect([addresseeOf(m), uidStrOf(m), m.to.gid, m.to.name]).toEqual(['g9', [String(ME.uid), '9'].sort().join(''), 9, '峰会群'])
  })

  it('leaves a one-to-one address as it is', () => {
    expect(wireAddressOf({ chat: 'singleChat', to: PEER })).toEqual({ chat: 'singleChat', to: PEER })
  })
})
