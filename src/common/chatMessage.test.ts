/*
 * Checks which IM id a message is addressed to, for both chat scopes and for an address without
 * ids. The scope alone picks the field, so an extra id in `to` changes nothing.
 */
import { describe, expect, it } from 'vitest'
import type { GroupInfo, PersonInfo } from '@/types'
import type { ChatAddress } from '@/types/chat'
import { addresseeOf } from './chatMessage'

const PEER: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '' }
const GROUP: GroupInfo = { gid: 9, hxGid: 'g9', name: '峰会群', thumb: '', notice: '', owner: PEER, members: [PEER] }

describe('the addressee of a message', () => {
  it.each<[string, ChatAddress, string]>([
    ['a one-to-one message: the peer', { chat: 'singleChat', to: PEER }, 'zx2'],
    ['a group message: the group', { chat: 'groupChat', to: GROUP }, 'g9'],
    ['a one-to-one message naming a group id too: still the peer', { chat: 'singleChat', to: { ...PEER, hxGid: 'g9' } as PersonInfo }, 'zx2'],
    ['a window not loaded yet: none', { chat: 'singleChat', to: {} as PersonInfo }, ''],
  ])('%s', (_what, address, id) => {
    // For the empty record `hxUid` is undefined, and `?? ''` acts before `String` could make the
    // text "undefined" of it.
    expect(addresseeOf(address)).toBe(id)
  })
})
