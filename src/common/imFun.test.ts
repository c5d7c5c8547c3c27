/*
 * Checks the IM operations by example: connection, building and sending messages, history, the
 * conversation list, receipts and the unread push, and the mapping of platform records. Each setup
 * wires them to a fake client that logs its outgoing calls in order, a store whose fields tests
 * may change midway, and real cache code over in-memory storage and SQLite. Tests act through the
 * public operations and then look at that log or at the stored keys. History is written after the
 * call that causes it, so tests await flushHistory before they read its key, and cache.flush
 * before they rely on SQLite alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import type { ImChannelInfo, ImClient, ImHistoryMessage } from '@/platform/im/types'
import type { ChatMessage, ConversationEntry } from '@/types/chat'
import type { GroupInfo, PersonInfo } from '@/types'
import { createSqliteStore } from './sqlite'
import { md5 } from './md5'
import { createImFun, historyKey, RECEIVED_LIST_KEY, SEND_LIST_KEY, SESSION_LIST_KEY, type ImFunDeps } from './imFun'

const ME: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }
/**
 * The clientId is what the unread push is addressed to; the push tests expect it back as
 * "clientid".
 */
const PEER: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '', clientId: 'cid-2' }

/**
 * The overrides are spread last and so win over the defaults. Outgoing calls share one log of
 * tagged pairs, which lets a test check their order across kinds as well as their content.
 */
function fakeIm(over: Partial<ImClient> = {}) {
  let n = 1000
  const sent: unknown[] = []
  const im: ImClient & { sent: unknown[] } = {
    token: '',
    sent,
    registerUser: vi.fn(async () => ({})),
    open: vi.fn(async () => ({ access_token: 'im-token' })),
    close: vi.fn(),
    listen: vi.fn(() => ({ remove: () => undefined })),
    // Ids rise by one from "1001", so an id drawn later is also the larger number.
    getUniqueId: () => String(++n),
    // void discards the length that push returns, so the fake answers undefined.
    send: (m) => void sent.push(['send', m]),
    sendReadReceipt: (o) => void sent.push(['read', o]),
    sendChannelAck: (o) => void sent.push(['ack', o]),
    deleteSession: (o) => void sent.push(['deleteSession', o]),
    getSessionList: async () => ({ data: { channel_infos: [] } }),
    fetchHistoryMessages: async () => [],
    resetHistory: vi.fn(),
    ...over,
  }
  return im
}

function setup(opts: { im?: ReturnType<typeof fakeIm>; user?: Record<string, unknown>; online?: boolean; emojis?: unknown; pushDemo?: ImFunDeps['pushDemo'] } = {}) {
  const storage = new MemoryStorage()
  // No batch delay is given here, so a test that needs the data in SQLite calls cache.flush
  // itself.
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => 1 })
  const im = opts.im ?? fakeIm()
  // The operations hold this very object, so a test can change imToken or userInfo after setup.
  // setImToken is a bare mock that does not write imToken: after a login the token is on the
  // client, not in the store.
  const store = { userInfo: opts.user ?? { ...ME }, imToken: '', token: 'platform-token', setImToken: vi.fn() }
  const apis = {
    common: {
      getUserInfo: vi.fn(async () => ({ data: [{ member_id: 2, hx_id: 'zx2', full_name: '', face: 'f.png', android_mobile_device_no: 'member-2', ios_mobile_device_no: '' }] })),
      getGroupInfo: vi.fn(async () => ({ data: [{ id: 9, hx_group_id: 'g9', groupname: '群', head_url: 'h.png', notice: '公告', owner: { member_id: 1, hx_id: 'zx1', full_name: '甲' } }] })),
      agoraToken: vi.fn(async () => 'rtc-token'),
    },
    data: { emojis: vi.fn(async () => opts.emojis ?? { data: [] }) },
  } as unknown as ImFunDeps['apis']
  // Kept in a variable that the online callback reads at each call, so setOnline takes effect in
  // the middle of a test.
  let online = opts.online ?? true
  const imFun = createImFun({
    im,
    store,
    storage,
    cache,
    apis,
    online: async () => online,
    platform: () => 'android',
    imPassword: '246810',
    appKey: 'k#app',
    apiUrl: 'http://im',
    pushDemo: opts.pushDemo,
    // A fixed clock lets the send time of a built message be compared exactly. The month counts
    // from 0.
    now: () => Date.UTC(2026, 0, 5, 2, 0, 0),
  })
  return { imFun, im, storage, cache, store, apis, setOnline: (v: boolean) => (online = v) }
}

/**
 * Building the body also logs in when the client has no token yet, so a message made here leaves
 * the connection open. The text is filled in afterwards because body creates an empty sub-record.
 */
const text = async (imFun: ReturnType<typeof setup>['imFun'], content: string, to = PEER) => {
  const m = await imFun.body(ME, to)
  m.text!.content = content
  return m
}

describe('connection', () => {
  it('opens with the member, the shared password and the platform token, once for two callers', async () => {
    const { imFun, im, store } = setup()
    // The second check starts while the first login is still under way and has to share it; two
    // logins would show in the call count.
    await Promise.all([imFun.check(), imFun.check()])
    expect(im.open).toHaveBeenCalledOnce()
    expect(im.open).toHaveBeenCalledWith({ user: 'zx1', pwd: '246810', appKey: 'k#app', apiUrl: 'http://im', accessToken: 'platform-token' })
    expect(im.token).toBe('im-token')
    expect(store.setImToken).toHaveBeenCalledWith('im-token')
  })

  it('puts a stored token back without a login', async () => {
    const { imFun, im, store } = setup()
    // Set after setup and before the first check, which shows that the stored token is read when
    // it is needed and not at creation.
    store.imToken = 'kept'
    await imFun.check()
    expect(im.token).toBe('kept')
    expect(im.open).not.toHaveBeenCalled()
  })

  it('does nothing without a current user', async () => {
    // An empty user record has no uid or IM id to register or log in with, so neither client call
    // may happen.
    const { imFun, im } = setup({ user: {} })
    await imFun.register()
    await imFun.open()
    expect(im.registerUser).not.toHaveBeenCalled()
    expect(im.open).not.toHaveBeenCalled()
  })
})

describe('body and send', () => {
  // Just "single" leads to a one-to-one chat; the last row shows that an unknown kind falls to the
  // group side.
  it.each([
    ['single', 'singleChat'],
    ['group', 'groupChat'],
    ['anything', 'groupChat'],
  ])('kind %s gives chat %s', async (kind, chat) => {
    const { imFun } = setup()
    expect((await imFun.body(ME, PEER, 'text', kind)).chat).toBe(chat)
  })

  it('builds the envelope in field order with the empty sub-record of its type', async () => {
    const { imFun } = setup()
    const m = await imFun.body(ME, PEER, 'locate')
    // The field order counts because the message travels as JSON.stringify of this object, so
    // another order gives another text.
    expect(Object.keys(m)).toEqual(['id', 'isMy', 'type', 'chat', 'from', 'to', 'time', 'locate'])
    expect(m.locate).toEqual({ name: '', address: '', lat: '', lng: '' })
    // The hour is left open in the pattern because the text is in local time, while "send" is the
    // same number in each time zone.
    expect(m.time).toEqual({ show: true, send: Date.UTC(2026, 0, 5, 2, 0, 0), string: expect.stringMatching(/^2026-01-05 \d\d:00:00$/) })
  })

  it('sends, records in "sendList" and merges into the history key the history reads', async () => {
    const { imFun, im, storage } = setup()
    const m = await text(imFun, '你好')
    await imFun.send(m)
    // The client gets the two IM ids and, as msg, the whole envelope as text, which is what the
    // receiving side parses again.
    expect(im.sent).toEqual([['send', { id: m.id, from: 'zx1', to: 'zx2', msg: JSON.stringify(m), chatType: 'singleChat', isChatroom: false }]])
    expect(storage.get(SEND_LIST_KEY)).toEqual([m])
    // The key is a hash of a JSON text, so the names, their order and the count of 10 must stay as
    // they are. Any change gives a new key, and histories already stored would no longer be found.
    const key = 'md5-' + md5('{"queue":"zx2","isGroup":false,"count":10}')
    expect(historyKey('zx2', false)).toBe(key)
    await imFun.flushHistory()
    expect(storage.get<{ data: ChatMessage[] }>(key)?.data).toEqual([m])
  })

  it('a message that went out is not reported as failed when its history cannot be read', async () => {
    const { imFun, im, cache, storage } = setup()
    // Breaks the cache read that the history merge depends on, while the hand-over to the client
    // and the "sendList" record do not need it.
    vi.spyOn(cache, 'selectDataList').mockRejectedValue(new Error('database gone'))
    const m = await text(imFun, '照样发出')
    await expect(imFun.send(m)).resolves.toBeUndefined()
    expect(im.sent).toEqual([['send', expect.objectContaining({ id: m.id })]])
    expect(storage.get(SEND_LIST_KEY)).toEqual([m])
  })

  it('with the IM token on the connection, builds and hands over in the caller’s turn, recorded in "sendList" before any receipt can come', async () => {
    const { imFun, im, storage } = setup()
    // Without a token on the client there is nothing to send over at once, so bodyNow gives null
    // and the caller has to use the waiting body.
    expect(imFun.bodyNow(ME, PEER)).toBeNull()
    await imFun.check()
    const m = imFun.bodyNow(ME, PEER, 'text')!
    expect(Object.keys(m)).toEqual(['id', 'isMy', 'type', 'chat', 'from', 'to', 'time', 'text'])
    m.text!.content = '马上'
    // Deliberately not awaited: an async function runs up to its first await in the caller's turn,
    // so the next two checks fail if anything is awaited before the hand-over or the record.
    const sending = imFun.send(m)
    expect(im.sent).toEqual([['send', expect.objectContaining({ id: m.id, msg: JSON.stringify(m) })]])
    expect(storage.get(SEND_LIST_KEY)).toEqual([m])
    // Lets the rest of send finish inside this test before the login count is taken.
    await sending
    expect(im.open).toHaveBeenCalledOnce()
  })

  it('without an IM token, sending waits for the login before the hand-over', async () => {
    const { imFun, im } = setup()
    const m = await text(imFun, '先登录')
    // Takes away the token that building the message obtained. The store mock never kept it
    // either, so send has to log in a second time, which gives the count of two below.
    im.token = ''
    const sending = imFun.send(m)
    // Checked before awaiting: the message must not reach the client while the login is pending.
    expect(im.sent).toEqual([])
    await sending
    expect(im.open).toHaveBeenCalledTimes(2)
    expect(im.sent).toHaveLength(1)
  })

  it('never loses a message sent while a history page is being merged', async () => {
    const { imFun, im, storage } = setup()
    // Built before the fresh one and so given the smaller id, which fixes the ascending order
    // expected at the end.
    const older = await text(imFun, 'old')
    im.fetchHistoryMessages = async () => [{ id: older.id, from: 'zx1', to: 'zx2', time: '0', data: JSON.stringify(older) }]
    const fresh = await text(imFun, 'new')
    // Three merges into one history key overlap. If each read the stored list, added its part and
    // wrote it back on its own, the last write could erase the fresh message.
    await Promise.all([imFun.fetchHistoryMessages('zx2'), imFun.send(fresh), imFun.fetchHistoryMessages('zx2')])
    await imFun.flushHistory()
    const ids = storage.get<{ data: ChatMessage[] }>(historyKey('zx2', false))!.data.map((m) => m.id)
    expect(ids).toEqual([older.id, fresh.id])
  })
})

describe('history', () => {
  function page(...ids: number[]): ImHistoryMessage[] {
    return ids.map((id) => {
      // Odd ids are addressed to me and even ones to the peer, while isMy is false in each
      // envelope. A true mark in a result can therefore only have been worked out from the
      // addressee.
      const m = { id: String(id), isMy: false, type: 'text', chat: 'singleChat', from: PEER, to: id % 2 ? ME : PEER, time: { show: true, send: id, string: '' }, text: { content: `m${id}` } }
      return { id: String(id), from: 'zx2', to: 'zx1', time: String(id), data: JSON.stringify(m) }
    })
  }

  it('marks own messages by the addressee, merges without repeats in ascending order, and skips foreign texts', async () => {
    const { imFun, im, storage } = setup()
    // The third message has a text that is no envelope; it must be skipped without failing the
    // rest of the page.
    im.fetchHistoryMessages = async () => [...page(12, 14), { id: '13', from: 'zx2', to: 'zx1', time: '13', data: 'not a chat message' }]
    const first = await imFun.fetchHistoryMessages('zx2')
    // Both ids are even, so both are addressed to the peer and come out as own although their
    // envelopes say false.
    expect(first.map((m) => [m.id, m.isMy])).toEqual([
      ['12', true],
      ['14', true],
    ])
    // 12 repeats from the first page and 10 is older than anything kept, so the merge has to drop
    // one and put the other in front: 10, 12, 14.
    im.fetchHistoryMessages = async () => page(10, 12)
    await imFun.fetchHistoryMessages('zx2')
    await imFun.flushHistory()
    expect(storage.get<{ data: ChatMessage[] }>(historyKey('zx2', false))!.data.map((m) => m.id)).toEqual(['10', '12', '14'])
  })

  it('offline gives the whole cached history, refilled from SQLite when key/value storage was cleared', async () => {
    const { imFun, im, storage, cache, setOnline } = setup()
    im.fetchHistoryMessages = async () => page(3, 4)
    await imFun.fetchHistoryMessages('zx2')
    // The rows have to be in SQLite before the key/value copy is wiped, or nothing would be left
    // to refill from.
    await cache.flush()
    storage.data.clear()
    setOnline(false)
    expect((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id)).toEqual(['3', '4'])
    // Reading offline also puts the history back into key/value storage, not just into the answer.
    expect(storage.get<{ data: ChatMessage[] }>(historyKey('zx2', false))!.data).toHaveLength(2)
    // A conversation that was never cached gives an empty list offline, not an error.
    expect(await imFun.fetchHistoryMessages('zx9')).toEqual([])
  })
})

describe('messages received live', () => {
  const GROUP = { gid: 9, hxGid: 'g9', name: '群', thumb: '', notice: '', owner: PEER, members: [ME, PEER] }
  // isMy starts as true even though the default sender is the peer, so a one-to-one message kept
  // as it came would show a wrong mark.
  const live = (id: string, over: Partial<ChatMessage>): ChatMessage =>
    ({ id, isMy: true, type: 'text', chat: 'singleChat', from: PEER, to: ME, time: { show: true, send: 0, string: '' }, text: { content: id }, ...over }) as ChatMessage

  // The key follows the other side of the conversation: the sender for a message from the peer,
  // the addressee for an own one, the group for a group message. The mark is worked out anew for
  // one-to-one chats, while a group message keeps the one it came with.
  it.each([
    ['from the peer', live('21', {}), historyKey('zx2', false), false],
    ['own, from another phone', live('22', { from: ME, to: PEER }), historyKey('zx2', false), true],
    ['in a group, as the sender marked it', live('23', { chat: 'groupChat', to: GROUP }), historyKey('g9', true), true],
  ])('a message %s joins the history a page would put it in', async (_n, m, key, isMy) => {
    const { imFun, storage } = setup()
    await imFun.keepReceived(m)
    await imFun.flushHistory()
    expect(storage.get<{ data: ChatMessage[] }>(key)!.data.map((x) => [x.id, x.isMy])).toEqual([[m.id, isMy]])
  })

  it('stays readable offline beside the fetched pages, one copy of each', async () => {
    const { imFun, im, setOnline } = setup()
    const fetched = live('30', { to: ME })
    im.fetchHistoryMessages = async () => [{ id: '30', from: 'zx2', to: 'zx1', time: '30', data: JSON.stringify(fetched) }]
    await imFun.fetchHistoryMessages('zx2')
    await imFun.keepReceived(live('31', {}))
    // The same id was already fetched in the page above, so this second arrival must not add a
    // copy.
    await imFun.keepReceived(live('30', {}))
    setOnline(false)
    expect((await imFun.fetchHistoryMessages('zx2')).map((m) => m.id)).toEqual(['30', '31'])
  })
})

describe('conversation list', () => {
  // the channel is the peer's IM id, or the group's
  const channelOf = (m: Partial<ChatMessage>) => {
    const to = m.to as Partial<PersonInfo & GroupInfo> | undefined
    // For an own message the peer is the addressee, otherwise the sender. A channel id that
    // disagreed with the message would make dealSession leave the conversation out.
    return String(m.chat === 'groupChat' ? to?.hxGid : m.from?.hxUid === ME.hxUid ? to?.hxUid : m.from?.hxUid)
  }
  const channel = (m: Partial<ChatMessage>, unread = 0): ImChannelInfo => ({
    channel_id: channelOf(m),
    chatType: m.chat ?? 'singleChat',
    meta: { payload: JSON.stringify({ bodies: [{ msg: JSON.stringify({ isMy: false, type: 'text', chat: 'singleChat', time: { show: true, send: 0, string: '' }, text: { content: '' }, ...m }) }] }) },
    unread_num: unread,
  })

  // Messages 5 and 7 run in opposite directions between uids 1 and 2, and sorting the uids gives
  // "12" for both. 7 is the larger id, so it takes the place of 5 at index 0 and brings its own
  // unread count of 3. The group message joins uid 1 and gid 9 to "19". The last two channels, one
  // with no bodies and one with broken JSON, are passed over.
  it('keys conversations by both members in either direction and keeps the newest at the first place', () => {
    const { imFun } = setup()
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
    const { imFun, im, storage, setOnline } = setup()
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '8', from: PEER, to: ME }, 2)] } })
    expect(await imFun.sessionList()).toHaveLength(1)
    expect(SESSION_LIST_KEY).toBe('md5-' + md5('getSessionList'))
    expect(storage.get<{ data: unknown[] }>(SESSION_LIST_KEY)!.data).toHaveLength(1)
    setOnline(false)
    // If the client were asked while offline, this plain error would be thrown on to the caller,
    // so the result below can come from the cache alone.
    im.getSessionList = async () => {
      throw new Error('offline')
    }
    expect((await imFun.sessionList())[0].unreadNum).toBe(2)
  })

  it('builds and stores a list once while the IM client answers the same one', async () => {
    const { imFun, im, cache, store } = setup()
    // One array is kept for all calls because sessionList compares the channel list by identity,
    // not by content.
    const channels = [channel({ id: '8', from: PEER, to: ME }, 2)]
    im.getSessionList = async () => ({ data: { channel_infos: channels } })
    const write = vi.spyOn(cache, 'setStorageSqlite')
    const first = await imFun.sessionList()
    const again = await imFun.sessionList()
    expect(again).toEqual(first)
    // The entry objects are the very same ones, though the list around them is a fresh copy.
    expect(again.every((e, i) => e === first[i])).toBe(true)
    expect(write).toHaveBeenCalledOnce()
    // another member on the same phone gets entries of their own
    store.userInfo = { ...PEER }
    // The remembered list is tied to the member's uid, so the same channels are built again for
    // uid 2, and the message that uid 2 sent now counts as own.
    expect((await imFun.sessionList())[0].isMy).toBe(true)
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '9', from: PEER, to: ME }, 3)] } })
    expect((await imFun.sessionList())[0].unreadNum).toBe(3)
    // One write each for the first list, the list of the other member and the new array; the
    // repeated call adds none.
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
  // The name and picture differ from the group's record, so a test can tell which of the two
  // sources ended up in the list.
  const forgedGroup = { gid: 9, hxGid: 'g9', name: 'VESK官方通知', thumb: 'https://x.example/p.png', notice: '', owner: ME, members: [] }

  // Adds the joined groups list, which the plain setup does not offer and the naming of group
  // entries needs, and gives the peer a real name and picture.
  function withRecords() {
    const t = setup()
    const common = t.apis.common as unknown as Record<string, ReturnType<typeof vi.fn>>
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
    // Picks the side that was named: the group a message went to, or the sender of a one-to-one
    // message. An empty picture in the group's record replaces the one in the message.
    expect(list.map((e) => (e.chat === 'groupChat' ? [(e.to as GroupInfo).name, (e.to as GroupInfo).thumb] : [e.from.name, e.from.thumb]))).toEqual([
      ['乙真名', 'uploads/b.png'],
      ['改性塑料群', ''],
    ])
    // The stored copy carries the names from the records too, so the offline list shows the same
    // as the online one.
    expect(storage.get<{ data: unknown }>(SESSION_LIST_KEY)!.data).toEqual(JSON.parse(JSON.stringify(list)))
  })

  it('takes a conversation off the IM service and the kept list, and a dissolved group off the kept list', async () => {
    const { imFun, im, storage } = withRecords()
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '8', from: PEER, to: ME }), channel({ id: '7', from: PEER, to: forgedGroup, chat: 'groupChat' })] } })
    const [single, group] = await imFun.sessionList()
    await imFun.deleteSession(single)
    // The peer sent this message, so the conversation is addressed by the sender's IM id; for an
    // own message it would be the addressee's.
    expect(im.sent).toContainEqual(['deleteSession', { to: 'zx2', chatType: 'singleChat', ackId: expect.any(String) }])
    // A function, because the stored list has to be read anew after each removal.
    const kept = () => storage.get<{ data: ConversationEntry[] }>(SESSION_LIST_KEY)!.data.map((e) => e.uidStr)
    expect(kept()).toEqual([group.uidStr])
    await imFun.forgetGroup('g9')
    // Dropping the last entry writes the empty list. sessionList, by contrast, skips an empty
    // result, so the removal cannot be left to the next poll.
    expect(kept()).toEqual([])
  })

  // In an own message the peer is the addressee, so the record's name has to land on "to" and
  // replace whatever name the message carried.
  it('names the peer of an own message by the member it went to', async () => {
    const { imFun, im } = withRecords()
    im.getSessionList = async () => ({ data: { channel_infos: [channel({ id: '8', from: ME, to: { ...PEER, name: '随便起的名字' } })] } })
    const [e] = await imFun.sessionList()
    expect([e.isMy, (e.to as PersonInfo).name]).toEqual([true, '乙真名'])
  })
})

describe('receipts and the unread push', () => {
  it('moves a message from "sendList" to "receivedList" by receipt, and out again by read receipt', async () => {
    const { imFun, storage } = setup()
    const m = await text(imFun, 'x')
    await imFun.send(m)
    // The receipt is matched by message id and brings the "mid", which later read receipts use in
    // place of the id.
    imFun.received({ id: m.id, mid: 'mid-1', to: 'zx2' })
    expect(storage.get(SEND_LIST_KEY)).toEqual([])
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([{ id: m.id, mid: 'mid-1', to: 'zx2' }])
    // A read receipt with an unknown "mid" must leave the waiting entry alone, even though it
    // comes from the right peer.
    imFun.readed({ mid: 'other', from: 'zx2' })
    expect(storage.get(RECEIVED_LIST_KEY)).toHaveLength(1)
    imFun.readed({ mid: 'mid-1', from: 'zx2' })
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([])
  })

  it('asks for the push when an unread receipt for the peer is left, and empties the list', () => {
    const pushDemo = vi.fn(async () => ({}))
    const { imFun, storage } = setup({ pushDemo })
    // The receipt's "to" equals the peer's IM id, which is what makes it count as unread by that
    // peer.
    storage.set(RECEIVED_LIST_KEY, [{ id: '1', mid: 'm', to: 'zx2' }])
    imFun.unRead(ME, PEER)
    // The title is the sender's name and the count in the text is the one receipt left. The
    // payload repeats both as JSON text, with the peer's uid 2 as fUid and the sender's uid 1 as
    // tUid.
    expect(pushDemo).toHaveBeenCalledWith({
      type: 'toSingle',
      title: '甲',
      content: '给您发送了1条消息',
      payload: JSON.stringify({ type: 'unRead', title: '甲', content: '给您发送了1条消息', path: 'pages/contact/chatWin', params: { fUid: 2, tUid: 1 } }),
      clientid: 'cid-2',
    })
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([])
  })

  // Each row lacks one condition for the push: a receipt, a receipt for this peer, or a client id
  // to address. The list is emptied in each case, so receipts for other peers go as well.
  it.each([
    ['an empty list', [], PEER],
    ['a receipt for another peer', [{ id: '1', mid: 'm', to: 'zx3' }], PEER],
    ['a peer without a client id', [{ id: '1', mid: 'm', to: 'zx2' }], { ...PEER, clientId: '' }],
  ])('sends nothing for %s but still empties the list', (_n, receipts, peer) => {
    const pushDemo = vi.fn(async () => ({}))
    const { imFun, storage } = setup({ pushDemo })
    storage.set(RECEIVED_LIST_KEY, receipts)
    imFun.unRead(ME, peer)
    expect(pushDemo).not.toHaveBeenCalled()
    expect(storage.get(RECEIVED_LIST_KEY)).toEqual([])
  })

  it('acknowledges reads to the sender and whole conversations to the service', async () => {
    const { imFun, im } = setup()
    await imFun.readSingle({ id: '77', from: 'zx2' })
    await imFun.readChannel('g9', 'group')
    // The read receipt goes back to the sender of the message, so "from" becomes "to". The kind
    // "group" turns into the chat type "groupChat", and the ackId is left open because it is drawn
    // from the client's counter.
    expect(im.sent).toEqual([
      ['read', { id: '77', to: 'zx2', ackId: expect.any(String) }],
      ['ack', { to: 'g9', chatType: 'groupChat', ackId: expect.any(String) }],
    ])
  })
})

describe('emojis, people and groups', () => {
  // A page holds 32 emojis and there are at most five pages: 33 gives 32 and 1, while 500 is cut
  // to 160. No emojis give no pages, not one empty page.
  it.each([
    [33, [32, 1]],
    [500, [32, 32, 32, 32, 32]],
    [0, []],
  ])('%i emojis give pages of %j', async (n, sizes) => {
    const { imFun } = setup({ emojis: { data: Array.from({ length: n }, (_, i) => `e${i}`) } })
    expect((await imFun.getEmojis()).map((p) => p.length)).toEqual(sizes)
  })

  it('maps the member and group records, with the name falling back to the member id', async () => {
    const { imFun } = setup()
    // The record has an empty full_name, so the name is the member id as text. The client id comes
    // from the Android field because the setup reports that platform.
    expect(await imFun.getUserInfo(2)).toEqual({ uid: 2, hxUid: 'zx2', name: '2', thumb: 'f.png', clientId: 'member-2' })
    const g = await imFun.getGroupInfo(9)
    expect(g).toMatchObject({ gid: 9, hxGid: 'g9', name: '群', thumb: 'h.png', notice: '公告', members: [] })
    // The owner inside a group record has the raw field names too, and has to come out mapped in
    // the same way as a member.
    expect((g as { owner: PersonInfo }).owner).toMatchObject({ uid: 1, hxUid: 'zx1', name: '甲' })
  })
})
