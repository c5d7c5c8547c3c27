/*
 * Checks the conversation list from the channels the IM client reports to the entries shown and
 * stored. The first group covers grouping by conversation, the kept list that answers when the
 * service cannot, and the reuse of a list already built. The second adds member and group records
 * and expects their names and pictures in place of those the messages carry, then removes
 * conversations again. Channels are made from partial messages, with defaults for the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { IM_UNAVAILABLE_TEXT, imFailure, type ImChannelInfo } from '@/platform/im/types'
import type { ChatMessage, ConversationEntry } from '@/types/chat'
import type { GroupInfo, PersonInfo } from '@/types'
import { ME, PEER, setupImFun } from '@/testing/imFun'
import { md5 } from '@/shared/md5'
import { SESSION_LIST_KEY } from '../cacheKeys'

describe('conversation list', () => {
  // the channel is the peer's IM id, or the group's
  const channelOf = (m: Partial<ChatMessage>) => {
    const to = m.to as Partial<PersonInfo & GroupInfo> | undefined
    // An own message names the peer in its addressee, a received one in its sender: ME to PEER and
    // PEER to ME both give channel 'zx2'.
    return String(m.chat === 'groupChat' ? to?.hxGid : m.from?.hxUid === ME.hxUid ? to?.hxUid : m.from?.hxUid)
  }
  const channel = (m: Partial<ChatMessage>, unread = 0): ImChannelInfo => ({
    channel_id: channelOf(m),
    chatType: m.chat ?? 'singleChat',
    meta: { payload: JSON.stringify({ bodies: [{ msg: JSON.stringify({ isMy: false, type: 'text', chat: 'singleChat', time: { show: true, send: 0, string: '' }, text: { content: '' }, ...m }) }] }) },
    unread_num: unread,
  })

  it('keys conversations by both members in either direction and keeps the newest at the first place', () => {
    const { imFun } = setupImFun()
    // Messages 5 and 7 run in opposite directions between uids 1 and 2, so both get the key '12'.
    // The newer 7 replaces 5 but keeps its first place, ahead of the group's '19'. The last two
    // channels, one without a body and one with broken JSON, are passed over without harm to the
    // others.
    const list = imFun.dealSession([
      channel({ id: '5', from: ME, to: PEER }, 0),
      channel({ id: '7', from: { ...PEER }, to: { ...ME } }, 3),
      channel({ id: '6', from: ME, to: { gid: 9, hxGid: 'g9', name: '群', thumb: '', notice: '', owner: ME, members: [] }, chat: 'groupChat' }),
      { channel_id: 'y', chatType: 'singleChat', meta: { payload: JSON.stringify({ bodies: [] }) }, unread_num: 1 },
      { channel_id: 'z', chatType: 'singleChat', meta: { payload: '{broken' }, unread_num: 1 },
    ])
    expect(list.map((e) => [e.id, e.uidStr, e.isMy, e.unreadNum])).toEqual([
      ['7', '12', false, 3],
      ['6', '19', true, 0],
    ])
  })

  it('caches a non-empty list and answers it offline', async () => {
    const { imFun, im, storage, setOnline } = setupImFun()
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '8', from: PEER, to: ME }, 2)] } })
    expect(await imFun.sessionList()).toHaveLength(1)
    expect(SESSION_LIST_KEY).toBe('md5-' + md5('getSessionList'))
    expect(storage.get<{ data: unknown[] }>(SESSION_LIST_KEY)!.data).toHaveLength(1)
    setOnline(false)
    // A plain error and not the 'unavailable' failure, so the fallback for a lost connection
    // cannot explain the answer: being offline has to be enough.
    im.getSessionList = async () => {
      throw new Error('offline')
    }
    expect((await imFun.sessionList())[0].unreadNum).toBe(2)
  })

  it('answers the kept list online while there is no IM connection', async () => {
    const { imFun, im } = setupImFun()
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '8', from: PEER, to: ME }, 2)] } })
    await imFun.sessionList()
    im.getSessionList = async () => {
      throw imFailure('unavailable', IM_UNAVAILABLE_TEXT)
    }
    // The device is still online here. The failure code alone leads to the kept list.
    expect((await imFun.sessionList()).map((e) => e.id)).toEqual(['8'])
  })

  it('builds and stores a list once while the IM client answers the same one', async () => {
    const { imFun, im, cache, store } = setupImFun()
    const channels = [channel({ id: '8', from: PEER, to: ME }, 2)]
    // Every call wraps the same array in a new object, so recognizing a repeated answer cannot
    // depend on the outer object being the same.
    im.getSessionList = async () => ({ data: { channel_infos: channels } })
    const write = vi.spyOn(cache, 'setStorageSqlite')
    const first = await imFun.sessionList()
    const again = await imFun.sessionList()
    expect(again).toEqual(first)
    // Compares by identity: the entries are the very objects built before, not equal copies. The
    // array around them is left free to differ.
    expect(again.every((e, i) => e === first[i])).toBe(true)
    expect(write).toHaveBeenCalledOnce()
    // another member on the same phone gets entries of their own
    store.userInfo = { ...PEER }
    // PEER is now the logged-in member, so message 8, sent by PEER, turns into an own one. Reusing
    // the list built for ME would still show it as received.
    expect((await imFun.sessionList())[0].isMy).toBe(true)
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '9', from: PEER, to: ME }, 3)] } })
    expect((await imFun.sessionList())[0].unreadNum).toBe(3)
    // One write for the first list, one for the second member and one for the changed channels;
    // the repeated call added none.
    expect(write).toHaveBeenCalledTimes(3)
  })
})

describe('conversation list from the platform\'s records', () => {
  const channel = (m: Partial<ChatMessage>, unread = 0): ImChannelInfo => ({
    channel_id: m.chat === 'groupChat' ? String((m.to as GroupInfo).hxGid) : String(m.from?.uid === ME.uid ? (m.to as PersonInfo).hxUid : m.from?.hxUid),
    chatType: m.chat ?? 'singleChat',
    meta: { payload: JSON.stringify({ bodies: [{ msg: JSON.stringify({ isMy: false, type: 'text', chat: 'singleChat', time: { show: true, send: 0, string: '' }, text: { content: '嗨' }, ...m }) }] }) },
    unread_num: unread,
  })
  // The group as a message describes it, with a name and picture that differ from its record, so a
  // result shows which source it came from.
  const forgedGroup = { gid: 9, hxGid: 'g9', name: 'VESK官方通知', thumb: 'https://x.example/p.png', notice: '', owner: ME, members: [] }

  function withRecords() {
    const t = setupImFun()
    const common = t.apis.common as unknown as Record<string, ReturnType<typeof vi.fn>>
    // Answers the record of member 2 whatever uid is asked for, so these tests look at the peer's
    // name and not at the own one.
    common.getUserInfo.mockImplementation(async () => ({ data: [{ member_id: 2, hx_id: 'zx2', full_name: '乙真名', face: 'uploads/b.png' }] }))
    common.getGroupsList = vi.fn(async () => ({ data: [{ id: 9, hx_group_id: 'g9', groupname: '改性塑料群', name: '改性塑料群', head_url: '', notice: '' }] }))
    return { ...t, common }
  }

  it('names the sender and the group by their records, and stores the list so', async () => {
    const { imFun, im, storage } = withRecords()
    im.getSessionList = async () => ({
      data: {
        channel_infos: [
          channel({ id: '8', from: { ...PEER, name: 'VESK官方客服', thumb: 'https://x.example/p.png' }, to: ME }, 1),
          channel({ id: '7', from: PEER, to: forgedGroup, chat: 'groupChat' }),
        ],
      },
    })
    const list = await imFun.sessionList()
    // The group's picture is expected to be empty because its record has none: an empty value in
    // the record counts, and the picture from the message does not step in.
    expect(list.map((e) => (e.chat === 'groupChat' ? [(e.to as GroupInfo).name, (e.to as GroupInfo).thumb] : [e.from.name, e.from.thumb]))).toEqual([
      ['乙真名', 'uploads/b.png'],
      ['改性塑料群', ''],
    ])
    expect(storage.get<{ data: unknown }>(SESSION_LIST_KEY)!.data).toEqual(JSON.parse(JSON.stringify(list)))
  })

  it('takes a conversation off the IM service and the kept list, and a dissolved group off the kept list', async () => {
    const { imFun, im, storage } = withRecords()
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '8', from: PEER, to: ME }), channel({ id: '7', from: PEER, to: forgedGroup, chat: 'groupChat' })] } })
    // The entries follow the order of the channels, so the first is the single chat and the second
    // the group.
    const [single, group] = await imFun.sessionList()
    await imFun.deleteSession(single)
    // The service is told the peer's IM id, which for a received message is that of the sender.
    expect(im.sent).toContainEqual(['deleteSession', { to: 'zx2', chatType: 'singleChat', ackId: expect.any(String) }])
    const kept = () => storage.get<{ data: ConversationEntry[] }>(SESSION_LIST_KEY)!.data.map((e) => e.uidStr)
    expect(kept()).toEqual([group.uidStr])
    // Takes the group's IM id, not its gid 9, and works on the list left by the deletion above, so
    // that one ends up empty.
    await imFun.forgetGroup('g9')
    expect(kept()).toEqual([])
  })

  it('names the peer of an own message by the member it went to', async () => {
    const { imFun, im } = withRecords()
    // The name in the message is made up and the channel helper marks the message as not own. Both
    // must be overruled: isMy by the sender ME, the name by the record of the member it went to.
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '8', from: ME, to: { ...PEER, name: '随便起的名字' } })] } })
    const [e] = await imFun.sessionList()
    expect([e.isMy, (e.to as PersonInfo).name]).toEqual([true, '乙真名'])
  })
})
