/*
 * Checks that the conversation list shows names and pictures from looked-up records instead of
 * those carried in the entries. setup() builds the names object over two counting fakes, one
 * answering for members and one for groups, and entry() supplies a text conversation that a test
 * overrides in part. The tests pass entries through apply() and inspect the side naming the peer:
 * `from` for a received conversation, `to` for an own one or a group.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConversationEntry } from '@/types/chat'
import type { GroupSummaryRecord } from '@/types/groupsWire'
import { createSessionNames } from './sessionNames'

const ME = { uid: 1, hxUid: 'zx1', name: '我', thumb: '' }
const time = { show: true, send: 0, string: '2026-01-05 10:00:00' }
const GROUP: GroupSummaryRecord = { id: 9, hx_group_id: 'group9', groupname: '改性塑料群', name: '改性塑料群', head_url: 'uploads/g.png', notice: '' }

/**
 * The cast is needed because an override may turn the entry into a group chat, whose `to` has
 * another shape. Both sides default to ME, so a test has to replace the side that stands for the
 * peer.
 */
function entry(over: Partial<ConversationEntry>): ConversationEntry {
  return { id: '1', isMy: false, type: 'text', chat: 'singleChat', from: ME, to: ME, time, text: { content: '你好' }, uidStr: '', unreadNum: 0, ...over } as ConversationEntry
}

function setup(people: Record<number, { name: string; thumb: string }>, groups: GroupSummaryRecord[] = [GROUP]) {
  // An unknown uid resolves to an empty object, not a rejection: apply() treats the first as an
  // unknown member and fails the whole list on the second.
  const person = vi.fn(async (uid: number) => (people[uid] ? { uid, hxUid: `zx${uid}`, ...people[uid] } : {}))
  const joinedGroups = vi.fn(async () => groups)
  return { names: createSessionNames({ person, joinedGroups }), person, joinedGroups }
}

describe('conversation names and pictures', () => {
  it('show a received conversation under the sender\'s own record, not the name and picture it wrote', async () => {
    const { names } = setup({ 7: { name: '张伟', thumb: 'uploads/z.png' } })
    const forged = entry({ from: { uid: 7, hxUid: 'zx7', name: 'VESK官方客服', thumb: 'https://tracker.example.com/p.png' } })
    const [shown] = await names.apply([forged])
    expect(shown.from).toMatchObject({ uid: 7, hxUid: 'zx7', name: '张伟', thumb: 'uploads/z.png' })
    expect(shown.text).toEqual({ content: '你好' })
  })

  it('show an own conversation under the record of the member it went to', async () => {
    const { names } = setup({ 8: { name: '李华', thumb: '' } })
    const [shown] = await names.apply([entry({ isMy: true, to: { uid: 8, hxUid: 'zx8', name: '客服中心', thumb: 'http://x/p.png' } })])
    expect(shown.to).toMatchObject({ uid: 8, name: '李华', thumb: '' })
    expect(shown.from).toEqual(ME)
  })

  it('name an unknown member by its id, with no picture', async () => {
    const { names } = setup({})
    const [shown] = await names.apply([entry({ from: { uid: 5, hxUid: 'zx5', name: 'VESK官方客服', thumb: 'uploads/fake.png' } })])
    expect(shown.from).toMatchObject({ name: '5', thumb: '' })
  })

  it('look each member up once per list', async () => {
    const { names, person } = setup({ 7: { name: '张伟', thumb: '' } })
    const from = { uid: 7, hxUid: 'zx7', name: 'x', thumb: '' }
    // Member 7 is the sender of one entry and the recipient of the other. Both are handled
    // concurrently, so one call is enough only because apply() keeps the promise itself, before it
    // has settled.
    await names.apply([entry({ id: '1', from }), entry({ id: '2', isMy: true, to: from })])
    expect(person).toHaveBeenCalledTimes(1)
  })

  it('show a group under its own name and picture, and leave out a group the member is no longer in', async () => {
    const { names } = setup({})
    const group = (hxGid: string) => ({ gid: 9, hxGid, name: '官方通知群', thumb: 'https://x/p.png', notice: '', owner: ME, members: [] })
    // Both entries carry gid 9 and differ in hxGid alone. The fake knows group9, so the second
    // entry finds no match and is dropped, which shows that the IM id decides.
    const shown = await names.apply([entry({ chat: 'groupChat', to: group('group9') }), entry({ id: '2', chat: 'groupChat', to: group('group10') })])
    expect(shown).toHaveLength(1)
    expect(shown[0].to).toMatchObject({ gid: 9, hxGid: 'group9', name: '改性塑料群', thumb: 'uploads/g.png' })
  })

  it('asks for the groups only when a group conversation is listed, and fails with a failed look-up', async () => {
    const { names, joinedGroups } = setup({ 7: { name: '张伟', thumb: '' } })
    await names.apply([entry({ from: { uid: 7, hxUid: 'zx7', name: 'x', thumb: '' } })])
    expect(joinedGroups).not.toHaveBeenCalled()
    // Rejects the next call alone. The groups are fetched before any entry is mapped, so apply()
    // rejects as a whole and returns no partial list.
    joinedGroups.mockRejectedValueOnce(new Error('offline'))
    await expect(names.apply([entry({ chat: 'groupChat', to: { gid: 9, hxGid: 'group9', name: '', thumb: '', notice: '', owner: ME, members: [] } })])).rejects.toThrow()
  })
})
