// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '@/shared/deployDefaults'
import type { MemberRecord } from '@/types/api'
import { createServer, type PlatformServer } from '../../../server/app'
import { openDatabase } from '../../../server/db/database'
import { ImGroups } from '../../../server/im/groups'
import { startTestPlatform } from '../../../server/testPlatform'
import { recordingSocket } from '../../../server/testSocket'
import { ACCOUNT, scriptedOpen, scriptedService } from '@/testing/scriptedIm'
import { CONTRACT_ACK_DELAY_MS, imContract, recorder, type ImWorld } from '@/testing/imContract'
import { imFailureContract } from '@/testing/imFailureContract'
import { IM_DELIVERED_MAX, IM_MESSAGE_MAX_BYTES, IM_WIRE_VERSION, type ClientFrame, type DeliveredFrame, type ServiceFrame } from '@/types/imWire'
import { RECONNECT_ATTEMPTS, RECONNECT_INTERVAL_MS, RECONNECT_LONGEST_MS, reconnectDelay, REQUEST_RATE_RETRIES, WebImClient, type ImSocket } from './web'

/** Short enough that a restarted platform is found within the attempts. */
const TEST_RECONNECT_MS = 200

const nodeSocket = (url: string): ImSocket => new WebSocket(url)

/** A real platform on a free port; `stop`/`start` restart it on the same port and data. */
async function webWorld(): Promise<ImWorld> {
  // Each world gets its own data directory, so members and messages of one test do not show up in
  // another.
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-im-'))
  const p = await startTestPlatform({ dataDir })
  let running: PlatformServer | null = null
  let mobiles = 0
  const socketUrl = `ws://127.0.0.1:${p.port}${servicePaths.imSocket}`
  return {
    async member() {
      mobiles += 1
      // The counter is padded to four digits (1 becomes 0001), which gives each member of a world
      // a number of the same length and an account of its own.
      const login = await p.loginBySms(`1390000${String(mobiles).padStart(4, '0')}`)
      const me = await p.api<MemberRecord>('GET', '/members', { token: login.access_token })
      // The IM name is "zx" and the member id. setGroup below relies on this form when it cuts the
      // first two characters off again.
      const hxUid = `zx${me.body.member_id}`
      return { hxUid, account: { user: hxUid, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: p.origin + servicePaths.imApi, accessToken: login.access_token } }
    },
    client: () => new WebImClient({ url: socketUrl, createSocket: nodeSocket, reconnectIntervalMs: TEST_RECONNECT_MS, ackDelayMs: CONTRACT_ACK_DELAY_MS }),
    // A member whose socket is driven by hand. It writes the login frame and nothing after it, so
    // deliveries reach it without being acknowledged, which WebImClient would do by itself.
    async deaf(m) {
      const c = await recordingSocket(socketUrl)
      const { user, appKey, pwd, accessToken } = m.account
      c.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'deaf', user, appKey, pwd, accessToken })
      await c.until((f) => f.t === 'ready')
      return {
        // Waiting for count messages may yield more than that, so the result is cut to the first
        // count.
        delivered: async (count) => (await c.until((f) => f.t === 'msg', count)).slice(0, count).map((f) => String(f.id)),
        async close() {
          c.ws.close()
          await c.closed
        },
      }
    },
    now: p.now,
    // Writes the group straight into the database of the running platform over a second
    // connection, which is closed again at once. The member ids come from the IM names: "zx12"
    // gives 12.
    async setGroup(gid, members) {
      const db = openDatabase(dataDir)
      new ImGroups(db).add(gid, members.map((m) => Number(m.hxUid.slice(2))))
      db.close()
    },
    async stop() {
      // The first stop ends the platform that startTestPlatform made; after a start() it is the
      // server made there that has to end.
      if (running) await running.stop()
      else await p.stop()
      // Without this, dispose() would stop the same server a second time.
      running = null
    },
    async start() {
      // The same directory, port and clock as before: clients find the platform again at the url
      // they already hold, with its data still there.
      running = createServer({ dataDir, port: p.port, clock: p.now, log: () => undefined })
      await running.start()
    },
    async dispose() {
      if (running) await running.stop()
      // This also runs when stop() has already ended p, so p.stop() has to bear a second call.
      await p.stop()
      // The directory goes last, once no server is using the database in it.
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

imContract('WebImClient', webWorld)
imFailureContract('WebImClient', webWorld)

describe('WebImClient', () => {
  it('stays closed and says so when the platform closes the connection for an ended login session', async () => {
    const { service, client, rec } = await scriptedOpen({ reconnectIntervalMs: 1 })
    // The count of frames is the measure here: a new connection would write a login frame and
    // raise it.
    const before = service.written.length
    service.endSession()
    await rec.next('sessionEnded')
    expect(rec.events.map((e) => e.type)).toContain('closed')
    // no new connection logs in: it would only be refused
    await new Promise((r) => setTimeout(r, 20))
    // At an interval of 1 ms the 20 ms pause leaves room for many attempts, so an equal count
    // means that none logged in.
    expect(service.written.length).toBe(before)
    client.close()
  })

  it('reconnects 15 times 2 s apart by default, at the configured address, then backs off up to 30 s', () => {
    expect([RECONNECT_ATTEMPTS, RECONNECT_INTERVAL_MS, RECONNECT_LONGEST_MS]).toEqual([15, 2000, 30000])
  })

  it('polls an unchanged conversation list with a short answer and hands back the very list it read before', async () => {
    const world = await webWorld()
    try {
      const [a, b] = [await world.member(), await world.member()]
      // The world does not hand out its port, so it is read from the API address of a member's
      // account.
      const url = `ws://127.0.0.1:${new URL(a.account.apiUrl).port}${servicePaths.imSocket}`
      const lists: string[] = []
      const recording = (u: string): ImSocket => {
        const ws = new WebSocket(u)
        // Keeps the raw text of each list answer, since its length and its unchanged mark cannot
        // be seen from what getSessionList returns. The prefix test relies on "t" being the first
        // key of the frame.
        ws.on('message', (d) => String(d).startsWith('{"t":"sessions"') && lists.push(String(d)))
        return ws
      }
      const sender = new WebImClient({ url, createSocket: nodeSocket })
      const reader = new WebImClient({ url, createSocket: recording, ackDelayMs: CONTRACT_ACK_DELAY_MS })
      const [sent, read] = [recorder(sender), recorder(reader)]
      await Promise.all([sender.open(a.account), reader.open(b.account)])
      const message = (body: string) => ({ id: sender.getUniqueId(), from: a.hxUid, to: b.hxUid, msg: JSON.stringify({ body }), chatType: 'singleChat' as const, isChatroom: false as const })
      // The long body makes the first list answer big, so that the later comparison with a tenth
      // of its length means something.
      const first = message('x'.repeat(2000))
      sender.send(first)
      await read.next('text')
      const one = (await reader.getSessionList()).data?.channel_infos
      const two = (await reader.getSessionList()).data?.channel_infos
      // Identity, not equality: the second poll must return the same array, so a caller can tell
      // by reference that nothing changed.
      expect(two).toBe(one)
      expect(JSON.parse(lists[1])).toMatchObject({ unchanged: true, channel_infos: [] })
      expect(lists[1].length).toBeLessThan(lists[0].length / 10)

      const second = message('second')
      sender.send(second)
      // Waiting for the receipt of this very message makes sure the service has it before the list
      // is asked for again.
      await sent.next('received', (e) => e.receipt.id === second.id)
      const three = (await reader.getSessionList()).data?.channel_infos
      expect(three).not.toBe(one)
      // Both messages count as unread: the reader received them but sent no read receipt.
      expect(three?.map((i) => i.unread_num)).toEqual([2])
      expect((await reader.getSessionList()).data?.channel_infos).toBe(three)
      sender.close()
      reader.close()
    } finally {
      await world.dispose()
    }
  })

  it('keeps reconnecting past its fixed attempts while the service stays down, without "closed", and logs in again once it is back', async () => {
    const world = await webWorld()
    try {
      const a = await world.member()
      const client = new WebImClient({
        url: `ws://127.0.0.1:${new URL(a.account.apiUrl).port}${servicePaths.imSocket}`,
        createSocket: nodeSocket,
        reconnectAttempts: 3,
        reconnectIntervalMs: 20,
        reconnectLongestMs: 60,
        // With wake-ups switched off, the attempts counted below come from the timer alone.
        wakeUps: () => undefined,
      })
      const rec = recorder(client)
      await client.open(a.account)
      await world.stop()
      // well past the 3 fixed attempts, after which the old client gave up
      await rec.next('reconnecting', () => rec.of('reconnecting').length >= 8)
      // Giving up would show as "closed". The client must keep reporting attempts instead, while a
      // request made meanwhile is rejected.
      expect(rec.of('closed')).toEqual([])
      await expect(client.getSessionList()).rejects.toThrow()
      await world.start()
      // The first "opened" belongs to the login before the stop, so it is excluded and the wait
      // ends with the login after the restart.
      await rec.next('opened', (e) => e !== rec.of('opened')[0])
      await expect(client.getSessionList()).resolves.toMatchObject({ data: { channel_infos: [] } })
      client.close()
    } finally {
      await world.dispose()
    }
  })

  it('fails open() at once when the service cannot be reached, and keeps trying behind it until close()', async () => {
    const client = new WebImClient({ url: 'ws://127.0.0.1:9/im/socket', createSocket: nodeSocket, reconnectIntervalMs: 20, wakeUps: () => undefined })
    const rec = recorder(client)
    // The promise of open() settles with the first failed attempt, but the client goes on trying,
    // which the events after it show.
    await expect(client.open({ user: 'zx1', pwd: '1', appKey: 'k', apiUrl: '', accessToken: 't' })).rejects.toThrow()
    await rec.next('reconnecting', () => rec.of('reconnecting').length >= 3)
    client.close()
    await rec.next('closed')
    const tries = rec.of('reconnecting').length
    // 100 ms is five intervals of 20 ms, so an attempt still scheduled after close() would appear
    // in the count.
    await new Promise((r) => setTimeout(r, 100))
    expect(rec.of('reconnecting')).toHaveLength(tries)
  })

  it.each([
    [0, 0.5, 2000],
    [14, 0.99, 2000],
    [15, 0, 2000],
    [15, 1, 4000],
    [16, 1, 8000],
    [17, 0.5, 12000],
    [18, 1, 30000],
    [40, 0, 15000],
    [1000, 1, 30000],
  ])('after %i attempts, with a draw of %s, waits %i ms before the next', (made, draw, wait) => {
    // The rows fit a fixed 2000 ms up to attempt 14, then a ceiling that doubles from 4000 and
    // stops at 30000, with the draw picking a point in its upper half. After 17 attempts the
    // ceiling is 16000, so a draw of 0.5 gives 8000 + 4000 = 12000. After 18 it would be 32000 and
    // is cut to 30000. The row with 1000 shows that a huge count still gives a usable wait.
    expect(reconnectDelay(made, { attempts: 15, intervalMs: 2000, longestMs: 30000 }, () => draw)).toBe(wait)
  })

  describe('while waiting to reconnect', () => {
    /** A service that is down: every socket closes as soon as it is made. */
    function downService() {
      let made = 0
      const createSocket = (): ImSocket => {
        made += 1
        const s: ImSocket = { onopen: null, onmessage: null, onclose: null, onerror: null, send() {}, close() {} }
        // The close comes a microtask later, once the client has had the socket returned to it and
        // could set its onclose.
        queueMicrotask(() => (s.onclose as null | (() => void))?.())
        return s
      }
      // Replaced by the client's own callback as soon as it passes one to wakeUps; the returned
      // wakeUp reads the variable at call time, so it uses the latest.
      let wakeUp = () => {}
      // No fixed attempts and a wait of up to a minute: any further socket made within a test is
      // caused by the test's own action and not by the timer.
      const client = new WebImClient({ url: 'ws://down', createSocket, reconnectAttempts: 0, reconnectIntervalMs: 60_000, reconnectLongestMs: 60_000, wakeUps: (fn) => (wakeUp = fn) })
      return { client, made: () => made, wakeUp: () => wakeUp() }
    }
    const message = (client: WebImClient) => ({ id: client.getUniqueId(), from: 'zx1', to: 'zx2', msg: '{}', chatType: 'singleChat' as const, isChatroom: false as const })

    it.each([
      ['the network comes back or the app comes to the front', (d: ReturnType<typeof downService>) => d.wakeUp()],
      ['the member sends (or taps a failed message)', (d: ReturnType<typeof downService>) => d.client.send(message(d.client))],
    ])('tries again at once when %s, not at the end of the wait', async (_, act) => {
      const d = downService()
      await expect(d.client.open(ACCOUNT)).rejects.toThrow()
      expect(d.made()).toBe(1)
      act(d)
      // The new socket exists as soon as act returns, with no timer or promise in between.
      expect(d.made()).toBe(2)
      // Lets the second socket close, so that the client is waiting again and the next action has
      // a wait to cut short.
      await Promise.resolve()
      act(d)
      expect(d.made()).toBe(3)
      d.client.close()
    })

    it('does nothing on a wake-up once closed', async () => {
      const d = downService()
      await expect(d.client.open(ACCOUNT)).rejects.toThrow()
      d.client.close()
      d.wakeUp()
      // Sending counts as a wake-up while the client waits, so it is tried here too: after close()
      // neither may make a second socket.
      d.client.send(message(d.client))
      expect(d.made()).toBe(1)
    })
  })

  it.each([
    ['a frame over the frame limit', 300 * 1024],
    ['a message text over the message limit', IM_MESSAGE_MAX_BYTES + 1],
  ])('drops %s instead of queueing it, naming the message and the code', async (_case, size) => {
    const client = new WebImClient({ url: 'ws://127.0.0.1:9/im/socket', createSocket: nodeSocket })
    const rec = recorder(client)
    const id = client.getUniqueId()
    // Each "x" is one byte in UTF-8, so the number of characters is also the size in bytes. The
    // second case lies a single byte over the message limit.
    client.send({ id, from: 'zx1', to: 'zx2', msg: 'x'.repeat(size), chatType: 'singleChat', isChatroom: false })
    // The client was not opened, and the error is there as soon as send() returns: the size is
    // checked before any connection matters.
    expect(rec.of('error')).toEqual([{ type: 'error', message: '消息过大', code: 'tooLarge', id }])
  })

  it('drops service frames it cannot read, and goes on with the next', async () => {
    const { service, rec } = await scriptedOpen()
    // In turn: no JSON, no object, a message without most of its fields, a receipt with a mid that
    // is no number, an unknown kind, and binary data.
    for (const raw of ['not json', '[]', '{"t":"msg","id":"1"}', '{"t":"receipt","id":"1","mid":"x","to":"zx2"}', '{"t":"nothing"}', new ArrayBuffer(4)]) service.raw(raw)
    service.answer({ t: 'msg', mid: '50', id: '5', from: 'zx2', to: 'zx1', time: '1', data: '{}', chatType: 'singleChat' })
    await rec.next('text')
    // The exact list also shows that a dropped frame raises no error event.
    expect(rec.events.map((e) => e.type)).toEqual(['socketConnected', 'opened', 'text'])
  })

  describe('the conversation list', () => {
    const channel = (unread: number) => ({ channel_id: 'zx2', chatType: 'singleChat' as const, meta: { payload: '{"bodies":[{"msg":"{}"}]}' }, unread_num: unread })

    /** Asks for the list and answers the request with `infos`. */
    async function ask(service: ReturnType<typeof scriptedService>, client: WebImClient, infos: ReturnType<typeof channel>[]) {
      // The frame about to be written is number n. After the login alone n is 2, and the request
      // is then frames[1].
      const n = service.written.length + 1
      const listed = client.getSessionList()
      const frames = await service.written$(n)
      service.answer({ t: 'sessions', ref: (frames[n - 1] as { ref: string }).ref, channel_infos: infos })
      return (await listed).data!.channel_infos
    }

    it('answers a repeated list with the list read before, and reads a changed one afresh', async () => {
      // These answers carry neither a version nor the unchanged mark, so the service sends the
      // full list each time and the client itself has to notice the repeat.
      const { service, client } = await scriptedOpen()
      const first = await ask(service, client, [channel(1)])
      const again = await ask(service, client, [channel(1)])
      const changed = await ask(service, client, [channel(2)])
      expect(again).toBe(first)
      expect(changed).not.toBe(first)
      expect(changed).toEqual([channel(2)])
      // The changed list has taken the place of the first one, so a repeat is now matched against
      // it.
      expect(await ask(service, client, [channel(2)])).toBe(changed)
    })

    it('hands out the kept list frozen, so that no reader can change what later polls get', async () => {
      const { service, client } = await scriptedOpen()
      const list = await ask(service, client, [channel(1)])
      // Modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored. The entries are frozen as well as the array.
      expect(() => (list[0].unread_num = 5)).toThrow(TypeError)
      expect(() => list.push(channel(3))).toThrow(TypeError)
      expect(await ask(service, client, [channel(1)])).toEqual([channel(1)])
    })

    it('still refuses a list it cannot read after a good one', async () => {
      const { service, client } = await scriptedOpen()
      await ask(service, client, [channel(1)])
      const listed = client.getSessionList()
      const frames = await service.written$(service.written.length)
      const ref = (frames.at(-1) as { ref: string }).ref
      // The ref is right but the negative unread count makes the frame unreadable. It must not
      // settle the request, which then takes the good answer sent under the same ref.
      service.raw(`{"t":"sessions","ref":"${ref}","channel_infos":[{"channel_id":"zx2","unread_num":-1}]}`)
      service.answer({ t: 'sessions', ref, channel_infos: [channel(1)] })
      expect((await listed).data!.channel_infos).toEqual([channel(1)])
    })
  })

  describe('a request asked before the first login of a page (a reload with the stored IM token)', () => {
    it('waits for the login and is then asked', async () => {
      const service = scriptedService()
      const client = new WebImClient({ url: 'ws://scripted', createSocket: service.createSocket })
      // A client with a token but no open() yet is in the state of a page just reloaded: it
      // expects a login, so a request is held and not refused.
      client.token = 'stored-token'
      const history = client.fetchHistoryMessages({ queue: 'zx2', chatType: 'singleChat', count: 10 })
      const opening = client.open(ACCOUNT)
      const [login] = await service.written$(1)
      service.answer({ t: 'ready', v: IM_WIRE_VERSION, ref: (login as { ref: string }).ref, access_token: 'im-token', user: 'zx1' })
      await opening
      // The login is the first frame and the request the second, so nothing was asked before the
      // login was answered.
      const [, asked] = await service.written$(2)
      expect(asked).toMatchObject({ t: 'history', queue: 'zx2', count: 10 })
      service.answer({ t: 'history', ref: (asked as { ref: string }).ref, messages: [], before: null })
      await expect(history).resolves.toEqual([])
    })

    it('fails when the connection cannot be opened', async () => {
      let socket: ImSocket | undefined
      const client = new WebImClient({
        url: 'ws://scripted',
        createSocket: () => (socket = { send: () => undefined, close: () => undefined, onopen: null, onmessage: null, onclose: null, onerror: null }),
      })
      client.token = 'stored-token'
      const listed = client.getSessionList()
      // The handler is attached at once and turns the rejection into a value. Otherwise it could
      // count as unhandled while the test is still waiting for the list.
      const opening = client.open(ACCOUNT).catch((e: unknown) => e)
      ;(socket!.onclose as unknown as () => void)()
      await expect(listed).rejects.toThrow()
      expect(await opening).toBeInstanceOf(Error)
    })

    it('is never asked under the login of another member', async () => {
      const service = scriptedService()
      const client = new WebImClient({ url: 'ws://scripted', createSocket: service.createSocket })
      // This login stays unanswered, so the list request below is still waiting for it when the
      // second member's login replaces it.
      const first = client.open(ACCOUNT).catch((e: unknown) => e)
      const listed = client.getSessionList()
      const other = client.open({ ...ACCOUNT, user: 'zx9' })
      await expect(listed).rejects.toThrow()
      expect(await first).toBeInstanceOf(Error)
      // The newest frame is taken because the first member's login may have been written as well.
      const frames = await service.written$(1)
      service.answer({ t: 'ready', v: IM_WIRE_VERSION, ref: (frames.at(-1) as { ref: string }).ref, access_token: 'im-token', user: 'zx9' })
      await other
      // A held request that survived the change of member would be written after this login and
      // would return the list of zx9 to a caller who asked for zx1.
      expect(service.written.filter((f) => f.t === 'sessions')).toEqual([])
    })
  })

  describe('acknowledging deliveries', () => {
    const delivery = (mid: number, id = String(mid), from = 'zx2'): ServiceFrame => ({ t: 'msg', mid: String(mid), id, from, to: 'zx1', time: '1', data: '{}', chatType: 'singleChat' })
    const acks = (written: ClientFrame[]) => written.filter((f): f is DeliveredFrame => f.t === 'delivered').map((f) => f.mids)

    it('names every delivery of a burst in one frame once the delay is over, and raises each first', async () => {
      const { service, rec } = await scriptedOpen({ ackDelayMs: 1 })
      for (const mid of [31, 32, 33]) service.answer(delivery(mid))
      expect(rec.of('text').map((e) => e.message.id)).toEqual(['31', '32', '33'])
      // The events are already raised at this point, but the acknowledgement still waits for its
      // delay, which lets one frame name all three.
      expect(acks(service.written)).toEqual([])
      await service.written$(2)
      expect(acks(service.written)).toEqual([['31', '32', '33']])
    })

    it('acknowledges a delivery handed out again without raising it twice; the same id from another sender is another message', async () => {
      const { service, client, rec } = await scriptedOpen({ ackDelayMs: CONTRACT_ACK_DELAY_MS })
      service.answer(delivery(41, '7'))
      service.answer(delivery(41, '7'))
      service.answer(delivery(42, '7', 'zx3'))
      // a client that closes sends what it still owes first
      client.close()
      expect(rec.of('text').map((e) => [e.message.from, e.message.id])).toEqual([
        ['zx2', '7'],
        ['zx3', '7'],
      ])
      // The repeated delivery is named twice, since what is owed is counted by delivery and not by
      // message, although just one event was raised for it.
      expect(acks(service.written)).toEqual([['41', '41', '42']])
    })

    it('sends them before a request, so that its answer follows them, and not before every frame', async () => {
      const { service, client } = await scriptedOpen({ ackDelayMs: CONTRACT_ACK_DELAY_MS })
      service.answer(delivery(51))
      client.sendChannelAck({ to: 'zx2', chatType: 'singleChat', ackId: client.getUniqueId() })
      const listed = client.getSessionList()
      const frames = await service.written$(4)
      // The channel acknowledgement goes out without the owed delivery first, while the list
      // request pushes it out ahead of itself. Had each frame done so, "delivered" would come
      // before "ack".
      expect(frames.slice(1).map((f) => f.t)).toEqual(['ack', 'delivered', 'sessions'])
      service.answer({ t: 'sessions', ref: (frames[3] as { ref: string }).ref, channel_infos: [] })
      await listed
      client.close()
    })

    it(`splits more than ${IM_DELIVERED_MAX} into several frames`, async () => {
      const { service, client } = await scriptedOpen({ ackDelayMs: CONTRACT_ACK_DELAY_MS })
      for (let mid = 1; mid <= IM_DELIVERED_MAX + 1; mid++) service.answer(delivery(mid))
      // Closing writes everything owed at once, so the split can be read without waiting for the
      // delay.
      client.close()
      expect(acks(service.written).map((mids) => mids.length)).toEqual([IM_DELIVERED_MAX, 1])
    })

    it("never names one member's deliveries under another member's login", async () => {
      const { service, client } = await scriptedOpen({ ackDelayMs: CONTRACT_ACK_DELAY_MS })
      service.answer(delivery(61))
      // Delivery 61 is still owed to zx1's connection here. It has to be dropped, because the next
      // frames are written under the login of zx9.
      const other = client.open({ ...ACCOUNT, user: 'zx9' })
      const frames = await service.written$(2)
      service.answer({ t: 'ready', v: IM_WIRE_VERSION, ref: (frames.at(-1) as { ref: string }).ref, access_token: 'im-token', user: 'zx9' })
      await other
      client.close()
      expect(acks(service.written)).toEqual([])
    })
  })

  it.each([
    ['no list was read', undefined],
    ['the list read had another version', 'v1'],
  ])('fails a list answered "unchanged" when %s', async (_case, held) => {
    const { service, client } = await scriptedOpen()
    if (held) {
      const listed = client.getSessionList()
      const [, asked] = await service.written$(2)
      service.answer({ t: 'sessions', ref: (asked as { ref: string }).ref, channel_infos: [], version: held })
      await listed
    }
    const asked = client.getSessionList()
    const frame = (await service.written$(held ? 3 : 2)).at(-1) as { ref: string; since?: string }
    // The request names the version of the list the client holds, and none when it holds no list,
    // so the service can tell whether a short answer is enough.
    expect(frame.since).toBe(held)
    service.answer({ t: 'sessions', ref: frame.ref, channel_infos: [], version: 'v2', unchanged: true })
    // "Unchanged" is of use only if the client holds that very version. With v1 held and v2
    // answered there is no list to hand back, so the request fails rather than return an empty or
    // old one.
    await expect(asked).rejects.toMatchObject({ facility: 'im', code: 'internal' })
    client.close()
  })

  describe('a request refused for the rate', () => {
    const refusal = (ref: string): ServiceFrame => ({ t: 'error', code: 'rateLimited', message: '发送过于频繁，请稍后再试', ref, retryAfterMs: 1 })
    // Filtering by kind leaves out the login, which is the first frame written.
    const asks = (frames: ClientFrame[], t: string) => frames.filter((f) => f.t === t) as Array<ClientFrame & { ref: string }>

    it.each([
      ['the conversation list', 'sessions', (c: WebImClient) => c.getSessionList(), { t: 'sessions', channel_infos: [] }, { data: { channel_infos: [] } }],
      ['a history page', 'history', (c: WebImClient) => c.fetchHistoryMessages({ queue: 'zx2', chatType: 'singleChat', count: 5 }), { t: 'history', messages: [], before: null }, []],
    ] as const)('%s is asked again with the same frame and answered', async (_name, t, ask, answer, expected) => {
      const { service, client } = await scriptedOpen({ rateBackoffMs: 1 })
      const asked = ask(client)
      const [first] = asks(await service.written$(2), t)
      service.answer(refusal(first.ref))
      await service.written$(3)
      service.answer(refusal(first.ref))
      const again = asks(await service.written$(4), t)
      // The same frame three times, ref included, so one answer to that ref settles the request
      // however often it was asked.
      expect(again).toEqual([first, first, first])
      service.answer({ ...answer, ref: first.ref } as unknown as ServiceFrame)
      await expect(asked).resolves.toEqual(expected)
      client.close()
    })

    it(`fails once it was refused ${REQUEST_RATE_RETRIES + 1} times`, async () => {
      const { service, client } = await scriptedOpen({ rateBackoffMs: 1 })
      const asked = client.getSessionList()
      // The first ask and its retries make REQUEST_RATE_RETRIES + 1 frames. Before refusal n there
      // are 1 + n frames in all, counting the login.
      for (let n = 1; n <= REQUEST_RATE_RETRIES + 1; n++) {
        const sent = asks(await service.written$(1 + n), 'sessions')
        expect(sent).toHaveLength(n)
        service.answer(refusal(sent[0].ref))
      }
      await expect(asked).rejects.toMatchObject({ facility: 'im', code: 'rateLimited' })
      // The last refusal must not lead to one more ask.
      expect(asks(service.written, 'sessions')).toHaveLength(REQUEST_RATE_RETRIES + 1)
      client.close()
    })

    it('fails at once when the connection goes while it waits to ask again', async () => {
      const { service, client } = await scriptedOpen({ rateBackoffMs: 60000 })
      const asked = client.getSessionList()
      const [first] = asks(await service.written$(2), 'sessions')
      service.answer(refusal(first.ref))
      // With a backoff of 60 s no second ask can be due yet, so the rejection has to come from the
      // lost connection and not from the timer.
      service.drop()
      await expect(asked).rejects.toMatchObject({ facility: 'im', code: 'unavailable' })
      client.close()
    })
  })

  it('lets no later message overtake one refused for the rate', async () => {
    const { service, client } = await scriptedOpen()
    const message = (id: string) => ({ id, from: 'zx1', to: 'zx2', msg: '{}', chatType: 'singleChat' as const, isChatroom: false as const })
    const [m1, m2, m3] = [client.getUniqueId(), client.getUniqueId(), client.getUniqueId()]
    client.send(message(m1))
    client.send(message(m2))
    // Three frames: the login, m1 and m2. Both messages are out before the refusal of the second
    // arrives.
    await service.written$(3)
    service.answer({ t: 'error', code: 'rateLimited', message: '发送过于频繁，请稍后再试', ref: m2, retryAfterMs: 5 })
    client.send(message(m3))
    // While m2 waits to be sent again, m3 is held back, so the count has not moved.
    expect(service.written).toHaveLength(3)
    const frames = await service.written$(5)
    // m1 was not refused and is not repeated. m2 appears twice, and m3 follows its second sending,
    // which keeps the order in which the member wrote them.
    expect(frames.slice(1).map((f) => (f as { id: string }).id)).toEqual([m1, m2, m2, m3])
  })

  it('sends a message refused for the rate again after the time the service named', async () => {
    const { service, client } = await scriptedOpen()
    const id = client.getUniqueId()
    client.send({ id, from: 'zx1', to: 'zx2', msg: '{}', chatType: 'singleChat', isChatroom: false })
    await service.written$(2)
    // For a message the refusal quotes the message id as its ref, where a request is named by the
    // ref of its frame.
    service.answer({ t: 'error', code: 'rateLimited', message: '发送过于频繁，请稍后再试', ref: id, retryAfterMs: 5 })
    const frames = await service.written$(3)
    // The second sending must equal the first, id included, so that it is the same message again
    // and not a new one.
    expect(frames.slice(1)).toEqual([frames[1], frames[1]])
    expect(frames[1]).toMatchObject({ t: 'msg', id })
  })
})

