/*
 * Mounts a conversation row whose `picture` helper yields an empty string, once for a one-to-one
 * chat and once for a group, and checks that the image falls back to the default picture of that
 * kind.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { DEFAULT_GROUP_PICTURE, DEFAULT_PERSON_PICTURE } from '@/components/avatar'
import type { ConversationEntry } from '@/types/chat'
import SessionLi from './SessionLi.vue'

const A = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }
const B = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '' }
const G = { gid: 9, hxGid: 'g9', name: '峰会群', thumb: '', notice: '', owner: A, members: [] }
const time = { show: true, send: 0, string: '2026-01-05 10:00:00' }
/**
 * `as const` keeps `type` as the literal 'text' instead of widening it to string; the cases add
 * only `chat` and `to`, the fields in which they differ.
 */
const base = { id: '1', isMy: true, type: 'text', from: A, time, text: { content: '你好' }, uidStr: '12', unreadNum: 0 } as const

describe('a conversation row without a picture', () => {
  it.each<[string, ConversationEntry, string]>([
    ['a one-to-one chat shows the person picture', { ...base, chat: 'singleChat', to: B }, DEFAULT_PERSON_PICTURE],
    ['a group chat shows the group picture', { ...base, chat: 'groupChat', to: G }, DEFAULT_GROUP_PICTURE],
  ])('%s', (_what, info, src) => {
    const w = mount(SessionLi, { props: { info, picture: () => '', time: () => '' } })
    expect(w.get('img.list-row-pic').attributes('src')).toBe(src)
  })
})
