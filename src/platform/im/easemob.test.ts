/*
 * Tests the adapter between the app's IM client contract and the SDK, on two kinds of ground. The
 * shared contracts, the forged notice and the conversation list run on a fake cloud over an
 * in-memory service, where messages travel from one client to another. The other client tests use
 * a scripted port: the test raises SDK events by hand and looks at what the adapter recorded, sent
 * or renewed. The last suite calls the record conversions directly, with no client at all.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import { deployDefaults } from '@/shared/deployDefaults'
import { FAKE_TOKEN_URL, FakeEasemobCloud } from '@/testing/fakeEasemob'
import { imContract, recorder, type ImEventWorld } from '@/testing/imContract'
import { serviceWorld } from '@/testing/imServiceWorld'
import { EasemobImClient, NOTICE_FRESH_MS } from './easemob'
import { channelInfos, historyPage, ourIdOf } from './easemobGlue'
import type { EasemobCommand, EasemobGroupEvent, EasemobHandlers, EasemobHistoryMessage, EasemobMessage, EasemobPort, EasemobTextMessage, SdkMethod } from './easemobPort'
import { CLOUD_IM_PLATFORM_USER, commandOfNotice, type CloudNotice } from '@/types/cloudImNotices'
import { imFailureContract } from '@/testing/imFailureContract'
import { MemoryImService } from './memory'

/**
 * The service's clock and the adapter's both start here, and time stands still until a test moves
 * the adapter's clock.
 */
const SERVICE_TIME = 1_767_578_400_000
const LIST_POLL_MS = 300_000

/**
 * Stacks the in-memory service, the fake cloud over it and the adapter on a connection of that
 * cloud. The cloud is returned so that tests can count its calls or open a bare SDK connection,
 * the clock so that they can let a poll interval pass.
 */
function cloudWorld(): { world: ImEventWorld; cloud: FakeEasemobCloud; clock: { now: number } } {
  const service = new MemoryImService({ clock: () => SERVICE_TIME })
  const cloud = new FakeEasemobCloud(service)
  const clock = { now: SERVICE_TIME }
  const world = serviceWorld(service, {
    client: (o) =>
      new EasemobImClient({
        port: cloud.connection(o),
        create: cloud.create,
        appKey: deployDefaults.IM_APPKEY,
        tokenUrl: FAKE_TOKEN_URL,
        fetch: cloud.fetch,
        listPollMs: LIST_POLL_MS,
        // Read through the object at each call, so clients made earlier see a later change to
        // clock.now. The service keeps its fixed time, so moving this clock ages the kept list
        // without changing the time of any message.
        now: () => clock.now,
      }),
    apiUrl: 'https://cloud.test',
    now: () => SERVICE_TIME,
    // The fake cloud has to know the member's access token, because the adapter logs in with a
    // user token it gets in exchange for that one.
    enrolled: (hxUid, accessToken) => cloud.addMember(hxUid, accessToken),
  })
  return { world, cloud, clock }
}

const PASSWORD_UNUSED = 'the shared password is not used: the member logs in with its own user token, which the platform hands out for its access token'
const ACCOUNT_AT_LOGIN = 'the cloud service makes the account when the platform first asks for its user token; registration only checks that token'

imContract('EasemobImClient', async () => cloudWorld().world, {
  events: true,
  cannot: {
    'is refused with a wrong password': PASSWORD_UNUSED,
    'creates the own account, and answers a repeat without failing': ACCOUNT_AT_LOGIN,
    'refuses a wrong password': PASSWORD_UNUSED,
    'keeps the first copy of a repeated id and answers its receipt again':
      'the cloud service stores every copy under an id of its own; receivers drop repeats by our id (see the receiving tests below and the chat windows)',
  },
})
imFailureContract('EasemobImClient', async () => cloudWorld().world, {
  cannot: {
    'a login with a wrong password is refused as loginRefused': PASSWORD_UNUSED,
    'a registration with a wrong password is refused as registrationRefused': PASSWORD_UNUSED,
  },
})

describe('the SDK port', () => {
  it("is typed from the SDK's declarations: a method the SDK lacks is never, so the SDK connection would not fit the port", () => {
    // Both expectations are judged by the type checker alone; at run time they pass whatever the
    // types are.
    expectTypeOf<SdkMethod<'getHistoryMessages'>>().not.toBeNever()
    expectTypeOf<SdkMethod<'fetchHistoryMessagesOfOldSdk'>>().toBeNever()
  })
})

/** A port that records what the adapter asks and lets the test raise the SDK's events. */
function scriptedPort() {
  // Filled when the adapter registers its handlers; until then raising an event does nothing.
  let handlers: EasemobHandlers = {}
  const sent: EasemobMessage[] = []
  const renewed: string[] = []
  // Kept in a variable that port.open reads at call time, so neverOpens takes effect if it is
  // called before the login.
  let openAnswer: () => Promise<{ accessToken: string }> = async () => ({ accessToken: 'x' })
  const port: EasemobPort = {
    addEventHandler: (_id, h) => void (handlers = h),
    open: () => openAnswer(),
    close: () => undefined,
    // The message is pushed before the answer is built, so the count includes it: the first
    // message sent gets the service id s-1.
    send: async (m) => (sent.push(m), { localMsgId: m.id, serverMsgId: `s-${sent.length}` }),
    renewToken: async (t) => (renewed.push(t), { status: true, token: t, expire: 0 }) as Awaited<ReturnType<EasemobPort['renewToken']>>,
    getServerConversations: async () => ({ type: 0, data: { conversations: [], cursor: '' } }),
    getHistoryMessages: async () => ({ messages: [], isLast: true }),
    deleteConversation: async () => ({}) as Awaited<ReturnType<EasemobPort['deleteConversation']>>,
  }
  let tokens = 0
  const fetchFn: typeof fetch = async () => {
    // Each request is answered with a new number, which tells the login's token (user-token-1)
    // from a renewed one (user-token-2).
    tokens += 1
    return new Response(JSON.stringify({ user: 'zx1', access_token: `user-token-${tokens}`, expires_at: 0 }), { status: 200 })
  }
  // The spread comes after the placeholder id, so an id given by the adapter wins over "local".
  // The open timeout of 20 ms keeps the test of an unanswered login short.
  const client = new EasemobImClient({ port, create: (o) => ({ id: 'local', ...o }) as EasemobMessage, appKey: 'org#app', tokenUrl: FAKE_TOKEN_URL, fetch: fetchFn, listPollMs: LIST_POLL_MS, openTimeoutMs: 20 })
  const account = { user: 'zx1', pwd: '', appKey: 'org#app', apiUrl: 'https://cloud.test', accessToken: 'platform-token' }
  return {
    port,
    client,
    account,
    sent,
    renewed,
    // Handed out as a function because the variable is replaced on registration; a plain property
    // would stay the empty object from the start.
    handlers: () => handlers,
    tokensAsked: () => tokens,
    neverOpens: () => void (openAnswer = () => new Promise(() => undefined)),
  }
}

/**
 * A text from zx2 carrying two ids: the service's own, which differs for every copy, and ours in
 * ext.vid, which stays the same. With null there is no ext, as for a message that did not come
 * from this app's client.
 */
const incoming = (serviceId: string, ourId: string | null, msg = '{"type":"text"}') =>
  ({ type: 'txt', id: serviceId, chatType: 'singleChat', from: 'zx2', to: 'zx1', msg, time: SERVICE_TIME, ...(ourId ? { ext: { vid: ourId } } : {}) }) as EasemobTextMessage

describe('EasemobImClient over the SDK', () => {
  it("raises a message the service hands out again (under another id of its own) once, under our id, and reads it back by the service's id", async () => {
    const s = scriptedPort()
    const rec = recorder(s.client)
    await s.client.open(s.account)
    s.handlers().onTextMessage?.(incoming('service-1', '1767578400000001'))
    s.handlers().onTextMessage?.(incoming('service-2', '1767578400000001'))
    s.handlers().onTextMessage?.(incoming('service-3', null))
    // The first two share our id, so the second is dropped as a repeat. The third has no id of
    // ours and goes by the service's.
    expect(rec.of('text').map((e) => e.message.id)).toEqual(['1767578400000001', 'service-3'])
    // The app knows only our id, while the service expects its own. The adapter has to remember
    // the pair from the delivery, and quotes service-1, the copy that was raised.
    s.client.sendReadReceipt({ id: '1767578400000001', to: 'zx2', ackId: s.client.getUniqueId() })
    // a message it never heard of has no service id to quote: nothing goes
    s.client.sendReadReceipt({ id: '999', to: 'zx2', ackId: s.client.getUniqueId() })
    expect(s.sent).toEqual([expect.objectContaining({ type: 'read', to: 'zx2', id: 'service-1' })])
  })

  it('sends our id in the ext and answers the receipt with the service id', async () => {
    const s = scriptedPort()
    const rec = recorder(s.client)
    await s.client.open(s.account)
    const id = s.client.getUniqueId()
    s.client.send({ id, from: 'zx1', to: 'zx2', msg: '{"id":"x"}', chatType: 'singleChat', isChatroom: false })
    // The receipt pairs our id with the service id from the port's answer to send, so the app can
    // match it to the message it sent.
    expect((await rec.next('received')).receipt).toEqual({ id, mid: 's-1', to: 'zx2' })
    expect(s.sent[0]).toMatchObject({ type: 'txt', to: 'zx2', msg: '{"id":"x"}', ext: { vid: id } })
  })

  it('renews the user token through the platform when the service says it will expire', async () => {
    const s = scriptedPort()
    await s.client.open(s.account)
    expect(s.client.token).toBe('user-token-1')
    s.handlers().onTokenWillExpire?.()
    // The handler gives the test nothing to await, so it polls until the renewed token has reached
    // the SDK. The second token is expected because the login used up the first.
    await vi.waitFor(() => expect(s.renewed).toEqual(['user-token-2']))
    expect(s.client.token).toBe('user-token-2')
  })

  it('fails a login the SDK never answers as unavailable, instead of waiting for ever', async () => {
    const s = scriptedPort()
    s.neverOpens()
    await expect(s.client.open(s.account)).rejects.toMatchObject({ code: 'unavailable' })
    // A failed login must not leave a user token behind for later requests.
    expect(s.client.token).toBe('')
  })

  // Builds a notice the adapter accepts; the overrides are spread last, so a test can spoil single
  // fields of an otherwise valid message. The time is the real current time, because the scripted
  // client is given no clock of its own.
  const fromPlatform = (notice: CloudNotice, o: Partial<EasemobCommand> = {}): EasemobCommand => ({
    type: 'cmd',
    id: 'cmd-1',
    chatType: 'singleChat',
    from: CLOUD_IM_PLATFORM_USER,
    to: 'zx1',
    time: Date.now(),
    ...commandOfNotice(notice),
    ...o,
  })

  it("turns the platform's command messages into the contact events and the dissolve presence the app reads", async () => {
    const s = scriptedPort()
    const rec = recorder(s.client)
    await s.client.open(s.account)
    s.handlers().onCmdMessage?.(fromPlatform({ t: 'presence', type: 'deleteGroupChat', gid: '277000000000001' }))
    for (const kind of ['invited', 'agreed', 'refused', 'deleted'] as const) s.handlers().onCmdMessage?.(fromPlatform({ t: 'contact', kind, from: 'zx2' }))
    expect(rec.of('presence').map((e) => e.presence)).toEqual([{ type: 'deleteGroupChat', gid: '277000000000001' }])
    // Filtering by each type in turn shows that each kind became exactly one event of its own
    // type, with no extras.
    expect(['contactInvited', 'contactAgreed', 'contactRefused', 'contactDeleted'].map((type) => rec.events.filter((e) => e.type === type))).toEqual([
      [{ type: 'contactInvited', from: 'zx2' }],
      [{ type: 'contactAgreed', from: 'zx2' }],
      [{ type: 'contactRefused', from: 'zx2' }],
      [{ type: 'contactDeleted', from: 'zx2' }],
    ])
  })

  // Every row starts from a valid notice, so what it overrides is the reason for the refusal. The
  // message frame row changes action and notice together so that they agree, and it is refused for
  // its kind, not for a mismatch. The last row is one second past the freshness limit when the
  // table is built, and only gets older until its test runs.
  it.each<[string, EasemobCommand]>([
    ['from a member', fromPlatform({ t: 'contact', kind: 'invited', from: 'zx2' }, { from: 'zx2' })],
    ['from the service admin', fromPlatform({ t: 'contact', kind: 'invited', from: 'zx2' }, { from: 'admin' })],
    ['without a sender', fromPlatform({ t: 'contact', kind: 'invited', from: 'zx2' }, { from: undefined })],
    ['whose action is not its notice', fromPlatform({ t: 'contact', kind: 'invited', from: 'zx2' }, { action: 'presence' })],
    ['whose notice is no frame', fromPlatform({ t: 'contact', kind: 'invited', from: 'zx2' }, { ext: { notice: '{"t":"contact","kind":"hacked"}' } })],
    ['carrying a message frame', fromPlatform({ t: 'contact', kind: 'invited', from: 'zx2' }, { action: 'msg', ext: { notice: '{"t":"msg"}' } })],
    ['kept for a later login', fromPlatform({ t: 'contact', kind: 'invited', from: 'zx2' }, { time: Date.now() - NOTICE_FRESH_MS - 1000 })],
  ])('raises nothing for a command message %s', async (_case, message) => {
    const s = scriptedPort()
    const rec = recorder(s.client)
    await s.client.open(s.account)
    s.handlers().onCmdMessage?.(message)
    // Other events, such as those of the login, may be recorded too and do not count here.
    expect(rec.events.filter((e) => e.type.startsWith('contact') || e.type === 'presence')).toEqual([])
  })

  it("hears none of the service's own contact and group events, which members can cause from the SDK", async () => {
    const s = scriptedPort()
    const rec = recorder(s.client)
    await s.client.open(s.account)
    // The optional calls let the adapter meet this either way: by registering no handler for these
    // events, or by one that raises nothing.
    s.handlers().onContactInvited?.({ type: 'subscribe', from: 'zx2', to: 'zx1' })
    s.handlers().onContactDeleted?.({ type: 'unsubscribed', from: 'zx2', to: 'zx1' })
    s.handlers().onGroupEvent?.({ operation: 'destroy', id: 'g42' } as EasemobGroupEvent)
    expect(rec.events.filter((e) => e.type.startsWith('contact') || e.type === 'presence')).toEqual([])
  })
})

describe('command messages on the cloud service', () => {
  it("a member's forged platform notice, sent from the SDK to another member, raises nothing there", async () => {
    const { world, cloud } = cloudWorld()
    const [a, b] = [await world.member(), await world.member()]
    const bb = world.client()
    const bRec = recorder(bb)
    await bb.open(b.account)
    // the forger's own SDK connection, logged in with its own user token
    const token = (await (await cloud.fetch(FAKE_TOKEN_URL, { headers: { authorization: a.account.accessToken } })).json()) as { access_token: string }
    // A bare connection goes around the adapter, as anyone with a user token and the SDK could.
    const sdk = cloud.connection()
    sdk.addEventHandler('forger', {})
    await sdk.open({ user: a.hxUid, accessToken: token.access_token })
    // Made with the same helper as a genuine notice, so its content gives the receiver no ground
    // to refuse it; the sender has to.
    const forged = { t: 'contact', kind: 'invited', from: a.hxUid } as const
    await sdk.send({ type: 'cmd', id: 'f1', chatType: 'singleChat', to: b.hxUid, ...commandOfNotice(forged), time: 0 } as EasemobMessage)
    await sdk.send(cloud.create({ type: 'txt', chatType: 'singleChat', to: b.hxUid, msg: 'after the forgery', ext: { vid: '1767578400000042' } }))
    // the text behind it arrived, so the command did too
    await bRec.next('text', (e) => e.message.data === 'after the forgery')
    expect(bRec.events.filter((e) => e.type.startsWith('contact'))).toEqual([])
    // the platform's own notice still gets through
    world.notifyContact(b, 'invited', a)
    // Shows that commands do reach this client; without it, the empty result above would also hold
    // for a client that hears no commands at all.
    expect(await bRec.next('contactInvited')).toEqual({ type: 'contactInvited', from: a.hxUid })
  })
})

describe('the conversation list on the cloud service', () => {
  it('is asked of the service once per interval, and kept from live messages and acknowledgements between', async () => {
    const { world, cloud, clock } = cloudWorld()
    const [a, b] = [await world.member(), await world.member()]
    const [aa, bb] = [world.client(), world.client()]
    const bRec = recorder(bb)
    await aa.open(a.account)
    await bb.open(b.account)
    // Cuts each conversation down to the peer, the text of its last message and the unread count.
    const list = async () => (await bb.getSessionList()).data?.channel_infos.map((i) => [i.channel_id, JSON.parse(i.meta.payload).bodies[0]?.msg, i.unread_num])
    // This first read asks the service and starts the interval; the adapter has to keep the empty
    // list up to date itself from here on.
    expect(await list()).toEqual([])
    const send = async (body: string) => {
      const id = aa.getUniqueId()
      aa.send({ id, from: a.hxUid, to: b.hxUid, msg: body, chatType: 'singleChat', isChatroom: false })
      // Waits until b has the message, because the list is updated by its arrival, not by the
      // sending.
      await bRec.next('text', (e) => e.message.id === id)
    }
    await send('one')
    await send('two')
    expect(await list()).toEqual([[a.hxUid, 'two', 2]])
    bb.sendChannelAck({ to: a.hxUid, chatType: 'singleChat', ackId: bb.getUniqueId() })
    expect(await list()).toEqual([[a.hxUid, 'two', 0]])
    // Three reads so far and one request: the new texts, the count of 2 and its return to 0 all
    // came from the kept list.
    expect(cloud.calls.filter((c) => c === 'getServerConversations')).toHaveLength(1)
    // Moves on by exactly one interval, so a list just as old as the interval already counts as
    // due.
    clock.now += LIST_POLL_MS
    // The same result, now from the service, shows that the kept list had not drifted from it and
    // that the acknowledgement arrived there too.
    expect(await list()).toEqual([[a.hxUid, 'two', 0]])
    expect(cloud.calls.filter((c) => c === 'getServerConversations')).toHaveLength(2)
  })
})

describe('records of the cloud service as the app reads them', () => {
  it('gives a history page oldest first, texts only, each under our id where it carries one', () => {
    // The service gives the newest first. Turned round and without the command s2, this leaves s1,
    // which has no id of ours, and then s3 under its id 3.
    const newestFirst = [incoming('s3', '3'), { type: 'cmd', id: 's2', action: 'x' } as unknown as EasemobHistoryMessage, incoming('s1', null)]
    expect(historyPage(newestFirst).map((m) => m.id)).toEqual(['s1', '3'])
  })

  it('gives a conversation whose last message is of another kind no body, which the list skips', () => {
    const [item] = channelInfos([{ conversationId: 'zx2', conversationType: 'singleChat', isPinned: false, pinnedTime: 0, lastMessage: null, unReadCount: 3 }])
    // The unread count is kept even without a body. The payload is JSON text, so it is compared as
    // an exact string.
    expect(item).toEqual({ channel_id: 'zx2', chatType: 'singleChat', meta: { payload: '{"bodies":[]}' }, unread_num: 3 })
  })

  it.each([
    ['a number', { vid: 1767578400000001 }],
    ['text that is not an id', { vid: '../1' }],
  ])('takes no id of ours from an ext holding %s', (_case, ext) => {
    // The number has the digits of a valid id but is not a string, and "../1" is a string but no
    // id; both fall back to the service's id.
    expect(ourIdOf({ id: 'service-9', ext })).toBe('service-9')
  })
})
