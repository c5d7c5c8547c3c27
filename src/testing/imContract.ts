// The behaviour every IM client implementation owes the app, run against the
// web client (real platform, real sockets) and the memory client alike.
import { afterEach, beforeEach, describe, expect } from 'vitest'
import type { ImContactKind } from '@/types/imWire'
import { declaredIt, type DeclaredCases } from './declaredCases'
import type { ImAccount, ImClient, ImEvent, ImOutgoingText, ImPresence } from '@/platform/im/types'

/**
 * Defines one vitest suite and runs it against whatever world the caller builds, with a fresh
 * world for each test. A test makes members, logs clients in through `online`, sends messages
 * built by `text`, and reads the outcome from a recorder that keeps the events a client raised.
 * Waiting is done on events and answered requests, not on sleeps. To show that something did not
 * arrive, a test sends a later marker or request, waits for that, and then looks at what came
 * before it. Since acknowledgements ride on the next request, a `getSessionList` call often serves
 * to push them out.
 */
export interface ImTestMember {
  hxUid: string
  account: ImAccount
}

/** A connection of a member that takes deliveries and never acknowledges them, as one cut before its acknowledgement went out. */
export interface DeafConnection {
  /** The ids of the first `count` messages delivered to it, in the order they came. */
  delivered(count: number): Promise<string[]>
  close(): Promise<void>
}

/**
 * Clients of a world acknowledge deliveries with their next request (or their
 * next login), not by the timer: the test decides whether an acknowledgement
 * got out before a connection went.
 */
export const CONTRACT_ACK_DELAY_MS = 60 * 60 * 1000

/** A running IM service with its platform, as one implementation sees it. */
export interface ImWorld {
  /** A new member with a valid platform login. */
  member(): Promise<ImTestMember>
  /** A client whose acknowledgements wait `CONTRACT_ACK_DELAY_MS`. */
  client(): ImClient
  /**
   * Lets a test see copies handed out with no acknowledgement following; an ordinary client would
   * acknowledge them with its next request.
   */
  deaf(m: ImTestMember): Promise<DeafConnection>
  /** The service's clock (the `time` it stamps). */
  now(): number
  setGroup(gid: string, members: ImTestMember[]): Promise<void>
  /** The service goes away (its data stays). */
  stop(): Promise<void>
  /** The same service comes back. */
  start(): Promise<void>
  /**
   * Runs after failed tests too, so it may meet a service that is stopped because a test broke off
   * between `stop()` and `start()`.
   */
  dispose(): Promise<void>
}

/** A world whose service the test can also drive the way other areas do. */
export interface ImEventWorld extends ImWorld {
  notifyPresence(members: ImTestMember[], presence: ImPresence): void
  /**
   * The kind decides the event the receiving client raises: 'invited' becomes `contactInvited` and
   * 'deleted' becomes `contactDeleted`, each with the other member's id as `from`.
   */
  notifyContact(to: ImTestMember, kind: ImContactKind, from: ImTestMember): void
}

/**
 * Looks for the two methods at run time, because the `events` option is a plain boolean and tells
 * the type checker nothing about the world.
 */
const raisesEvents = (w: ImWorld): w is ImEventWorld => 'notifyPresence' in w && 'notifyContact' in w

/**
 * The limit of a single wait, not of a test. The runner's own timeout has to be longer, or it cuts
 * the test off before the message listing the raised events appears.
 */
const WAIT_MS = 8000

type EventOf<T extends ImEvent['type']> = Extract<ImEvent, { type: T }>

/** Every event a client raised, and a way to wait for one. */
export function recorder(client: ImClient) {
  const events: ImEvent[] = []
  // Waiters that found no match yet. Each is called once on the next event and puts itself back if
  // it still has none.
  let wake: Array<() => void> = []
  // Listening starts here, so a recorder has to be made before `open()` is called, or the events
  // of the login could be missed.
  client.listen((e) => {
    events.push(e)
    // The list is swapped before the waiters run, because a waiter without a match pushes itself
    // onto `wake` again. Emptying the list after the loop would drop those waiters, and they would
    // time out.
    const w = wake
    wake = []
    w.forEach((fn) => fn())
  })
  // Filters the whole record, oldest first, and takes nothing out of it, so the same event is
  // found again on each call.
  const of = <T extends ImEvent['type']>(type: T, match: (e: EventOf<T>) => boolean = () => true): EventOf<T>[] =>
    events.filter((e): e is EventOf<T> => e.type === type && match(e as EventOf<T>))
  return {
    events,
    of,
    /** The first event of this type (that matches), already raised or still to come. */
    next<T extends ImEvent['type']>(type: T, match?: (e: EventOf<T>) => boolean): Promise<EventOf<T>> {
      // Because events are not used up, calling this twice for the same type gives the same event
      // twice. To wait for a later one, pass a `match` that rules the earlier one out, by identity
      // or by message id.
      return new Promise((resolve, reject) => {
        // After a timeout the waiter may stay in `wake` and find its event later, but resolving a
        // promise that has already been rejected has no effect.
        const timer = setTimeout(() => reject(new Error(`no "${type}" event; got ${JSON.stringify(events.map((e) => e.type))}`)), WAIT_MS)
        const look = () => {
          const found = of(type, match)[0]
          if (found) {
            clearTimeout(timer)
            resolve(found)
          } else wake.push(look)
        }
        // Looks once at the start, since the event may have come between the action that caused it
        // and this call.
        look()
      })
    },
  }
}

type Recorder = ReturnType<typeof recorder>

export interface ImContractOptions {
  /** The world is an ImEventWorld, so presence and contact events are part of the run. */
  events?: boolean
  /** Cases the implementation's service cannot do, with why. */
  cannot?: DeclaredCases
}

/**
 * Call it while test files are being collected, as it registers a `describe`. `makeWorld` is run
 * before each test, so state carries over between tests only if the caller's worlds share it.
 */
export function imContract(name: string, makeWorld: () => Promise<ImWorld>, o: ImContractOptions = {}): void {
  const declared = declaredIt(o.cannot ?? {})
  // Takes the place of vitest's own `it`, which is deliberately absent from the imports here: a
  // new case written in this function goes through the declared cases without further work.
  const it = declared.it
  describe(`${name}: the IM client contract`, () => {
    let world: ImWorld
    const clients: ImClient[] = []

    beforeEach(async () => {
      world = await makeWorld()
    })
    afterEach(async () => {
      // `splice(0)` empties the shared list while handing over its clients. They close before the
      // world goes, so they do not take its end for a lost connection. Some tests have closed
      // their client already, so `close()` must bear a second call.
      clients.splice(0).forEach((c) => c.close())
      await world.dispose()
    })

    /** A logged-in client of `m`, with its recorder. */
    async function online(m: ImTestMember): Promise<{ client: ImClient; rec: Recorder; token: string }> {
      const client = world.client()
      // Registered before the login, so a client whose `open()` fails is still closed after the
      // test.
      clients.push(client)
      const rec = recorder(client)
      const { access_token } = await client.open(m.account)
      return { client, rec, token: access_token }
    }

    /** Two members, each logged in: `a` sends as `sender`, `b` receives as `peer`. */
    async function pairOnline() {
      // The awaits run in order: both members exist before any login, and `a` is online before `b`
      // starts to log in.
      const [a, b] = [await world.member(), await world.member()]
      return { a, b, sender: await online(a), peer: await online(b) }
    }

    /** The connection opened again after its first opening. */
    const reopened = (rec: Recorder) => rec.next('opened', (e) => e !== rec.of('opened')[0])

    // Only builds the message; the caller sends it. The id comes from the sending client's own
    // counter, and `msg` is a JSON text that holds the id and body, so tests can compare it
    // unchanged with `data` on delivery and in history.
    function text(from: ImTestMember, client: ImClient, to: string, body: string, chatType: ImOutgoingText['chatType'] = 'singleChat'): ImOutgoingText {
      const id = client.getUniqueId()
      const msg = JSON.stringify({ id, type: 'text', chat: chatType, from: { hxUid: from.hxUid }, text: { content: body } })
      return { id, from: from.hxUid, to, msg, chatType, isChatroom: false }
    }

    describe('login', () => {
      it('opens with the member account and answers an IM access token', async () => {
        const a = await world.member()
        const { client, rec, token } = await online(a)
        expect(token).toMatch(/\S{16,}/)
        expect(client.token).toBe(token)
        // Waiting for 'opened' first means the socket event must have been raised by then, and the
        // next line checks that it came exactly once.
        await rec.next('opened')
        expect(rec.of('socketConnected')).toHaveLength(1)
      })

      // Each row changes one field of an account that would otherwise be accepted, so a refusal
      // can only be due to that field.
      it.each<[string, (a: ImTestMember, b: ImTestMember) => ImAccount]>([
        ['a wrong password', (a) => ({ ...a.account, pwd: '000000' })],
        ['no platform access token', (a) => ({ ...a.account, accessToken: '' })],
        ['an unknown platform access token', (a) => ({ ...a.account, accessToken: 'not-a-token' })],
        ["another member's platform access token", (a, b) => ({ ...a.account, accessToken: b.account.accessToken })],
        ['another application key', (a) => ({ ...a.account, appKey: 'other#app' })],
      ])('is refused with %s', async (_case, account) => {
        const [a, b] = [await world.member(), await world.member()]
        const client = world.client()
        clients.push(client)
        const rec = recorder(client)
        await expect(client.open(account(a, b))).rejects.toThrow()
        // A refused login must leave nothing behind: no token that later calls could use, and no
        // 'opened' event that would make the app think it is online.
        expect(client.token).toBe('')
        expect(rec.of('opened')).toEqual([])
      })

      it('refuses the requests that need an answer while there is no connection', async () => {
        const client = world.client()
        clients.push(client)
        // Requests with an answer fail at once instead of waiting for a connection. Messages given
        // to `send()` behave differently: they are kept and go out later.
        await expect(client.getSessionList()).rejects.toThrow()
        await expect(client.fetchHistoryMessages({ queue: 'zx1', chatType: 'singleChat', count: 10 })).rejects.toThrow()
      })

      it('closes for good on close(): "closed", no reconnection, no token', async () => {
        const a = await world.member()
        const { client, rec } = await online(a)
        client.close()
        await rec.next('closed')
        expect(client.token).toBe('')
        await expect(client.getSessionList()).rejects.toThrow()
        expect(rec.of('reconnecting')).toEqual([])
      })
      it("never sends what was queued under another member's login", async () => {
        const [a, b, c] = [await world.member(), await world.member(), await world.member()]
        const peer = await online(c)
        const { client, rec } = await online(a)
        client.close()
        // Written while the client is closed, so this message can only sit in the client's queue
        // or be dropped; it has no way to the service yet.
        const queued = text(a, client, c.hxUid, 'queued by a')
        client.send(queued)
        // The same client object now logs in as `b`. If the queue survived the change, a's text
        // would go out on b's connection.
        await client.open(b.account)
        const marker = text(b, client, c.hxUid, 'marker from b')
        client.send(marker)
        // `next` gives the first text the peer ever got, so a leaked message from `a`, sent ahead
        // of the marker, would show up here in its place.
        expect((await peer.rec.next('text')).message).toMatchObject({ id: marker.id, from: b.hxUid })
        // a receipt may come after the delivery: it waits for the disk
        await rec.next('received')
        expect(rec.of('received').map((e) => e.receipt.id)).toEqual([marker.id])
      })
    })

    describe('registration', () => {
      it('creates the own account, and answers a repeat without failing', async () => {
        const a = await world.member()
        const client = world.client()
        const reg = { ...a.account, nickname: a.hxUid }
        // The first call must report `created: true`, so `world.member()` may not register the IM
        // account itself. The client is not opened: registration works without a connection. The
        // text of the repeat is compared literally.
        expect(await client.registerUser(reg)).toMatchObject({ username: a.hxUid, created: true })
        expect(await client.registerUser(reg)).toMatchObject({ username: a.hxUid, created: false, message: '该IM账号已存在' })
      })

      it.each<[string, (a: ImTestMember, b: ImTestMember) => ImAccount]>([
        ["another member's user name", (a, b) => ({ ...a.account, user: b.hxUid })],
        ['a wrong password', (a) => ({ ...a.account, pwd: '000000' })],
        ['an unknown platform access token', (a) => ({ ...a.account, accessToken: 'not-a-token' })],
      ])('refuses %s', async (_case, account) => {
        const [a, b] = [await world.member(), await world.member()]
        const acc = account(a, b)
        // The nickname follows the altered user name, as in the accepted case, so in the first row
        // only the mismatch between user name and credentials is left to cause the refusal.
        await expect(world.client().registerUser({ ...acc, nickname: acc.user })).rejects.toThrow()
      })
    })

    describe('text messages', () => {
      it('answers the sender with a server receipt and reaches every connection of the recipient', async () => {
        const [a, b] = [await world.member(), await world.member()]
        const sender = await online(a)
        // Two logins of one member stay open side by side, and each has to get its own copy.
        const [b1, b2] = [await online(b), await online(b)]
        const m = text(a, sender.client, b.hxUid, 'hello')
        sender.client.send(m)
        const receipt = await sender.rec.next('received')
        // `id` is the one the client chose, while `mid` is assigned by the service, so only its
        // form, decimal digits, can be checked.
        expect(receipt.receipt).toEqual({ id: m.id, mid: expect.stringMatching(/^\d+$/), to: b.hxUid })
        for (const r of [b1.rec, b2.rec]) {
          const got = await r.next('text')
          // The stamped time is compared exactly, so the world's clock must give the same value
          // here as when the message was taken in; a clock running by itself could make this fail
          // now and then.
          expect(got.message).toEqual({ id: m.id, from: a.hxUid, to: b.hxUid, time: String(world.now()), data: m.msg, chatType: 'singleChat' })
        }
      })

      it('stamps the real sender over a spoofed `from`', async () => {
        const [a, b, c] = [await world.member(), await world.member(), await world.member()]
        const sender = await online(a)
        const peer = await online(b)
        // Only the outer `from` names `c`. The service has to go by the login of the connection,
        // not by what the message claims.
        sender.client.send({ ...text(a, sender.client, b.hxUid, 'who am I'), from: c.hxUid })
        expect((await peer.rec.next('text')).message.from).toBe(a.hxUid)
      })

      it('keeps a message for an offline member and delivers it on the next login', async () => {
        const [a, b] = [await world.member(), await world.member()]
        const sender = await online(a)
        const m = text(a, sender.client, b.hxUid, 'while you were away')
        sender.client.send(m)
        // With the receipt here, the service has the message before `b` logs in, so what arrives
        // later is a kept copy and not a live delivery.
        await sender.rec.next('received')
        const later = await online(b)
        expect((await later.rec.next('text')).message).toMatchObject({ id: m.id, from: a.hxUid, data: m.msg })
        // its acknowledgement goes out before the request that follows it
        await later.client.getSessionList()
        // delivered once: a second login finds nothing waiting
        const again = await online(b)
        sender.client.send(text(a, sender.client, b.hxUid, 'marker'))
        // Kept copies would come before the marker, so once a text is here the check on the old id
        // is meaningful.
        await again.rec.next('text')
        expect(again.rec.of('text', (e) => e.message.id === m.id)).toEqual([])
      })

      it('keeps the first copy of a repeated id and answers its receipt again', async () => {
        const { a, b, sender, peer } = await pairOnline()
        const first = text(a, sender.client, b.hxUid, 'first')
        sender.client.send(first)
        const r1 = await sender.rec.next('received')
        sender.client.send({ ...first, msg: 'a different body' })
        // The second receipt has the same contents as the first, so only comparing the event
        // objects tells them apart; without this match `next` would return `r1` again.
        await sender.rec.next('received', (e) => e !== r1)
        const marker = text(a, sender.client, b.hxUid, 'marker')
        sender.client.send(marker)
        await peer.rec.next('text', (e) => e.message.id === marker.id)
        const receipts = sender.rec.of('received', (e) => e.receipt.id === first.id)
        // Both receipts carry the same `mid`, which shows that the repeat was recognised and not
        // stored as a second message. The delivery and history checks below confirm that the
        // changed body went nowhere.
        expect(receipts.map((e) => e.receipt)).toEqual([r1.receipt, r1.receipt])
        expect(peer.rec.of('text', (e) => e.message.id === first.id).map((e) => e.message.data)).toEqual([first.msg])
        const page = await peer.client.fetchHistoryMessages({ queue: a.hxUid, chatType: 'singleChat', count: 10 })
        expect(page.map((h) => h.data)).toEqual([first.msg, marker.msg])
      })

      it('reaches every group member but the sending connection, and refuses a non-member', async () => {
        const [a, b, c, d] = [await world.member(), await world.member(), await world.member(), await world.member()]
        await world.setGroup('g100', [a, b, c])
        const [a1, a2, bb, cc, dd] = [await online(a), await online(a), await online(b), await online(c), await online(d)]
        const m = text(a, a1.client, 'g100', 'to the group', 'groupChat')
        a1.client.send(m)
        expect((await a1.rec.next('received')).receipt).toMatchObject({ id: m.id, to: 'g100' })
        // `a2` belongs to the sender too: only the connection that sent the message is left out,
        // not the member's other ones.
        for (const r of [a2.rec, bb.rec, cc.rec]) expect((await r.next('text')).message).toMatchObject({ id: m.id, from: a.hxUid, to: 'g100', chatType: 'groupChat' })
        const marker = text(b, bb.client, 'g100', 'marker', 'groupChat')
        bb.client.send(marker)
        // The group marker was sent after `m`, so when it reaches `a1` an echo of a1's own message
        // would already be in the record.
        await a1.rec.next('text', (e) => e.message.id === marker.id)
        expect(a1.rec.of('text', (e) => e.message.id === m.id)).toEqual([])
        // the group's history is asked as a group's, and is no one-to-one conversation of the same id
        expect((await cc.client.fetchHistoryMessages({ queue: 'g100', chatType: 'groupChat', count: 10 })).map((h) => h.data)).toEqual([m.msg, marker.msg])
        expect(await a2.client.fetchHistoryMessages({ queue: 'g100', chatType: 'singleChat', count: 10 })).toEqual([])

        const outsider = text(d, dd.client, 'g100', 'let me in', 'groupChat')
        dd.client.send(outsider)
        // The refusal shows as an 'error' event, and no receipt may come with it, as a receipt
        // would tell the sender that the message was accepted.
        await dd.rec.next('error')
        expect(dd.rec.of('received')).toEqual([])
      })
    })

    describe('delivery acknowledgements', () => {
      it('hand every copy never acknowledged out again at the next login, oldest first', async () => {
        const [a, b] = [await world.member(), await world.member()]
        const sender = await online(a)
        const deaf = await world.deaf(b)
        const sent = [text(a, sender.client, b.hxUid, 'one'), text(a, sender.client, b.hxUid, 'two')]
        for (const m of sent) sender.client.send(m)
        // Waits until both copies were really handed out on this connection. Closing earlier would
        // test messages that were never delivered, not ones that were never acknowledged.
        expect(await deaf.delivered(2)).toEqual(sent.map((m) => m.id))
        await deaf.close()
        const later = await online(b)
        await later.rec.next('text', (e) => e.message.id === sent[1].id)
        // The full list is compared, so a wrong order, a missing copy and a doubled copy all fail:
        // it has to be exactly 'one', then 'two'.
        expect(later.rec.of('text').map((e) => e.message.id)).toEqual(sent.map((m) => m.id))
      })

      it('hand out no copy acknowledged on a connection that then went', async () => {
        const { a, b, sender, peer } = await pairOnline()
        const m = text(a, sender.client, b.hxUid, 'seen live')
        sender.client.send(m)
        await peer.rec.next('text')
        // The acknowledgement waits for a request, and the answer to this one shows that the
        // service has handled it. Without this line `close()` would lose it and the copy would
        // come again.
        await peer.client.getSessionList()
        peer.client.close()
        const again = await online(b)
        const marker = text(a, sender.client, b.hxUid, 'marker')
        sender.client.send(marker)
        await again.rec.next('text', (e) => e.message.id === marker.id)
        expect(again.rec.of('text').map((e) => e.message.id)).toEqual([marker.id])
      })

      it('raise a message handed out again after a lost acknowledgement once, and acknowledge it', async () => {
        const { a, b, sender, peer } = await pairOnline()
        const m = text(a, sender.client, b.hxUid, 'raised once')
        sender.client.send(m)
        await peer.rec.next('text')
        // the service goes before the acknowledgement went out: the copy is handed out again at the login that follows
        await world.stop()
        await world.start()
        // The record already holds the first 'opened' event, so a plain `next('opened')` would
        // return at once, before the client is back.
        await reopened(peer.rec)
        const marker = text(a, sender.client, b.hxUid, 'marker')
        sender.client.send(marker)
        await peer.rec.next('text', (e) => e.message.id === marker.id)
        // The service still holds `m` as unacknowledged and hands it out again, so the client has
        // to know the id and stay silent; the list shows `m` once, ahead of the marker.
        expect(peer.rec.of('text').map((e) => e.message.id)).toEqual([m.id, marker.id])
        // Carries the acknowledgements of both messages, the repeated one included. If the client
        // had silently dropped the repeat without acknowledging it, the next login would get `m`
        // once more.
        await peer.client.getSessionList()
        const again = await online(b)
        await again.client.getSessionList()
        const last = text(a, sender.client, b.hxUid, 'last')
        sender.client.send(last)
        await again.rec.next('text', (e) => e.message.id === last.id)
        expect(again.rec.of('text').map((e) => e.message.id)).toEqual([last.id])
      })
    })

    describe('read state', () => {
      it("relays a read receipt to the sender with the server receipt's mid", async () => {
        const [a, b] = [await world.member(), await world.member()]
        const sender = await online(a)
        const reader = await online(b)
        sender.client.send(text(a, sender.client, b.hxUid, 'read me'))
        const { receipt } = await sender.rec.next('received')
        const got = await reader.rec.next('text')
        // The reader names the message by the sender's own id, while the sender hears of it by the
        // service's `mid`. The service has to translate between the two.
        reader.client.sendReadReceipt({ id: got.message.id, to: got.message.from, ackId: reader.client.getUniqueId() })
        expect((await sender.rec.next('read')).receipt).toEqual({ mid: receipt.mid, from: b.hxUid })
      })

      it('relays no read receipt from a member who never got the message', async () => {
        const [a, b, c] = [await world.member(), await world.member(), await world.member()]
        const [aa, bb, cc] = [await online(a), await online(b), await online(c)]
        const m = text(a, aa.client, b.hxUid, 'for b only')
        aa.client.send(m)
        await bb.rec.next('text')
        // The id is real and the addressee is right, so only the fact that `c` was no recipient
        // can stop this receipt.
        cc.client.sendReadReceipt({ id: m.id, to: a.hxUid, ackId: cc.client.getUniqueId() })
        // once c's connection has answered, its receipt has been handled: anything relayed would come first
        await cc.client.getSessionList()
        bb.client.sendReadReceipt({ id: m.id, to: a.hxUid, ackId: bb.client.getUniqueId() })
        await aa.rec.next('read')
        expect(aa.rec.of('read').map((e) => e.receipt.from)).toEqual([b.hxUid])
      })

      it('lists conversations newest first with the last message, and a channel acknowledgement clears the unread count', async () => {
        const [a, b, c] = [await world.member(), await world.member(), await world.member()]
        const [aa, bb, cc] = [await online(a), await online(b), await online(c)]
        const fromA = [text(a, aa.client, b.hxUid, 'one'), text(a, aa.client, b.hxUid, 'two')]
        for (const m of fromA) {
          aa.client.send(m)
          // Waiting for each receipt fixes the order in which the service takes the messages:
          // 'one', 'two', then the one from `c`. The expected list, newest first, depends on it.
          await aa.rec.next('received', (e) => e.receipt.id === m.id)
        }
        const fromC = text(c, cc.client, b.hxUid, 'from c')
        cc.client.send(fromC)
        await cc.rec.next('received')

        const list = await bb.client.getSessionList()
        expect(list.data?.channel_infos).toEqual([
          { channel_id: c.hxUid, chatType: 'singleChat', meta: { payload: expect.any(String) }, unread_num: 1 },
          { channel_id: a.hxUid, chatType: 'singleChat', meta: { payload: expect.any(String) }, unread_num: 2 },
        ])
        // The payload is JSON inside JSON: parsing it gives `bodies`, and the `msg` in there is
        // again the JSON text that was sent, compared here without parsing it further.
        const payloads = list.data!.channel_infos.map((i) => JSON.parse(i.meta.payload))
        expect(payloads).toEqual([{ bodies: [{ msg: fromC.msg }] }, { bodies: [{ msg: fromA[1].msg }] }])
        // The sender has the same conversation under b's id, with the same last message but
        // nothing unread, as own messages do not count.
        expect((await aa.client.getSessionList()).data?.channel_infos).toEqual([
          { channel_id: b.hxUid, chatType: 'singleChat', meta: { payload: JSON.stringify({ bodies: [{ msg: fromA[1].msg }] }) }, unread_num: 0 },
        ])

        // the acknowledgement is handled before the request that follows it on the same connection
        bb.client.sendChannelAck({ to: a.hxUid, chatType: 'singleChat', ackId: bb.client.getUniqueId() })
        // Only a's count drops, from 2 to 0. The one from `c` stays unread and the order stays the
        // same, as an acknowledgement is not a new message.
        expect((await bb.client.getSessionList()).data?.channel_infos.map((i) => i.unread_num)).toEqual([1, 0])
      })
    })

    describe('polling the conversation list', () => {
      it('hands the same list while nothing changed, and the change on the poll after one', async () => {
        const [a, b] = [await world.member(), await world.member()]
        const [aa, bb] = [await online(a), await online(b)]
        const first = text(a, aa.client, b.hxUid, 'first')
        aa.client.send(first)
        await bb.rec.next('text', (e) => e.message.id === first.id)
        const poll = async () => (await bb.client.getSessionList()).data?.channel_infos.map((i) => [i.channel_id, JSON.parse(i.meta.payload).bodies[0].msg, i.unread_num])
        expect(await poll()).toEqual([[a.hxUid, first.msg, 1]])
        // A repeated poll may be answered from something kept, and this sets that up: the polls
        // after each change below have to show the change at once and not the earlier list.
        expect(await poll()).toEqual([[a.hxUid, first.msg, 1]])

        const second = text(a, aa.client, b.hxUid, 'second')
        aa.client.send(second)
        await bb.rec.next('text', (e) => e.message.id === second.id)
        expect(await poll()).toEqual([[a.hxUid, second.msg, 2]])

        bb.client.sendReadReceipt({ id: second.id, to: a.hxUid, ackId: bb.client.getUniqueId() })
        // A read receipt covers its own message, not the whole conversation: the count goes from 2
        // to 1 because 'first' is still unread.
        expect(await poll()).toEqual([[a.hxUid, second.msg, 1]])
        expect(await poll()).toEqual([[a.hxUid, second.msg, 1]])
      })
    })

    describe('taking a conversation off the list', () => {
      it("hides it from the member's own list only, counted read, with its history kept, until a newer message brings it back", async () => {
        const [a, b, c] = [await world.member(), await world.member(), await world.member()]
        const [aa, bb, cc] = [await online(a), await online(b), await online(c)]
        const fromA = [text(a, aa.client, b.hxUid, 'one'), text(a, aa.client, b.hxUid, 'two')]
        for (const m of fromA) {
          aa.client.send(m)
          await bb.rec.next('text', (e) => e.message.id === m.id)
        }
        const fromC = text(c, cc.client, b.hxUid, 'from c')
        cc.client.send(fromC)
        await bb.rec.next('text', (e) => e.message.id === fromC.id)
        const list = async (x: { client: ImClient }) => (await x.client.getSessionList()).data?.channel_infos.map((i) => [i.channel_id, i.unread_num])

        bb.client.deleteSession({ to: a.hxUid, chatType: 'singleChat', ackId: bb.client.getUniqueId() })
        // a conversation b never had changes nothing
        bb.client.deleteSession({ to: 'zx999999', chatType: 'singleChat', ackId: bb.client.getUniqueId() })
        // There is no answer to `deleteSession` to wait for; the list request follows it on the
        // same connection, and its result shows that both removals have been handled.
        expect(await list(bb)).toEqual([[c.hxUid, 1]])
        expect(await list(aa)).toEqual([[b.hxUid, 0]])
        expect((await bb.client.fetchHistoryMessages({ queue: a.hxUid, chatType: 'singleChat', count: 10 })).map((h) => h.data)).toEqual(fromA.map((m) => m.msg))

        const three = text(a, aa.client, b.hxUid, 'three')
        aa.client.send(three)
        await bb.rec.next('text', (e) => e.message.id === three.id)
        // The count for `a` is 1 and not 3, since 'one' and 'two' were counted as read when the
        // conversation was hidden. It is back at the top because 'three' is the newest message.
        expect(await list(bb)).toEqual([[a.hxUid, 1], [c.hxUid, 1]])
      })

      it('takes a group conversation off the list the same way', async () => {
        const [a, b] = [await world.member(), await world.member()]
        await world.setGroup('g200', [a, b])
        const [aa, bb] = [await online(a), await online(b)]
        const m = text(a, aa.client, 'g200', 'to the group', 'groupChat')
        aa.client.send(m)
        await bb.rec.next('text', (e) => e.message.id === m.id)
        expect((await bb.client.getSessionList()).data?.channel_infos.map((i) => i.channel_id)).toEqual(['g200'])
        bb.client.deleteSession({ to: 'g200', chatType: 'groupChat', ackId: bb.client.getUniqueId() })
        expect((await bb.client.getSessionList()).data?.channel_infos).toEqual([])
        // The other group member's list is untouched: removal concerns one member's view, not the
        // group.
        expect((await aa.client.getSessionList()).data?.channel_infos.map((i) => i.channel_id)).toEqual(['g200'])
      })
    })

    describe('history', () => {
      it('pages back from the newest, each page oldest first, then [] ; resetHistory starts again', async () => {
        const [a, b, c] = [await world.member(), await world.member(), await world.member()]
        const [aa, bb, cc] = [await online(a), await online(b), await online(c)]
        const sent: string[] = []
        // Odd numbers go from `a` to `b` and even ones back, so the pages must mix both
        // directions. Each receipt is awaited on the sending side before the next message, which
        // keeps `sent` in the service's order.
        for (let i = 1; i <= 23; i++) {
          const m = text(i % 2 ? a : b, i % 2 ? aa.client : bb.client, i % 2 ? b.hxUid : a.hxUid, `m${i}`)
          ;(i % 2 ? aa : bb).client.send(m)
          await (i % 2 ? aa : bb).rec.next('received', (e) => e.receipt.id === m.id)
          sent.push(m.msg)
        }
        const page = () => bb.client.fetchHistoryMessages({ queue: a.hxUid, chatType: 'singleChat', count: 10 }).then((p) => p.map((h) => h.data))
        // The request names no position, so the client remembers how far back it has read. With 23
        // messages and pages of 10 the slices are m14 to m23, m4 to m13, then m1 to m3, and after
        // that each call gives an empty page.
        expect(await page()).toEqual(sent.slice(13, 23))
        expect(await page()).toEqual(sent.slice(3, 13))
        expect(await page()).toEqual(sent.slice(0, 3))
        expect(await page()).toEqual([])
        expect(await page()).toEqual([])
        bb.client.resetHistory(a.hxUid)
        expect(await page()).toEqual(sent.slice(13, 23))
        // Without an argument the position of each conversation is forgotten. The fetch just above
        // had moved it back one page, so getting the newest page again shows that the reset
        // worked.
        bb.client.resetHistory()
        expect(await page()).toEqual(sent.slice(13, 23))

        // the other side sees the same conversation; an outsider sees none of it
        const first = await aa.client.fetchHistoryMessages({ queue: b.hxUid, chatType: 'singleChat', count: 10 })
        expect(first.map((h) => h.data)).toEqual(sent.slice(13, 23))
        // m14, the oldest of the page, went from b to a
        expect(first[0]).toEqual({ id: expect.stringMatching(/^\d+$/), from: b.hxUid, to: a.hxUid, time: String(world.now()), data: sent[13] })
        // For `c`, asking with a's id means the conversation between `c` and `a`, which is empty.
        // Knowing a member's id must not open that member's talks with others.
        expect(await cc.client.fetchHistoryMessages({ queue: a.hxUid, chatType: 'singleChat', count: 10 })).toEqual([])
        expect(await cc.client.fetchHistoryMessages({ queue: b.hxUid, chatType: 'singleChat', count: 10 })).toEqual([])
      })
    })

    describe('unique ids', () => {
      it('are decimal digit texts that grow with every call and compare as numbers', () => {
        const client = world.client()
        // A tight loop of 3000 calls asks for many ids within the same millisecond, so a generator
        // that only reads the clock would repeat itself and fail below.
        const ids = Array.from({ length: 3000 }, () => client.getUniqueId())
        for (const id of ids) {
          expect(id).toMatch(/^\d+$/)
          // Beyond the safe integer range two different digit texts can become the same number,
          // and comparing ids as numbers would no longer be reliable.
          expect(Number.isSafeInteger(Number(id))).toBe(true)
        }
        for (let i = 1; i < ids.length; i++) expect(Number(ids[i]) - Number(ids[i - 1])).toBeGreaterThan(0)
        expect(new Set(ids).size).toBe(ids.length)
      })
    })

    describe('connection loss', () => {
      it('keeps a message sent while disconnected and delivers it after the reconnection', async () => {
        const { a, b, sender, peer } = await pairOnline()
        await world.stop()
        // Makes sure the client has noticed the loss before the message is sent; otherwise
        // `send()` might still write to the dying connection.
        await sender.rec.next('reconnecting')
        const m = text(a, sender.client, b.hxUid, 'sent while offline')
        sender.client.send(m)
        // Requests fail while the client is offline even though messages are kept: the caller of a
        // request is waiting for its answer, so it is told straight away.
        await expect(sender.client.getSessionList()).rejects.toThrow()
        await world.start()
        expect((await sender.rec.next('received')).receipt.id).toBe(m.id)
        expect((await peer.rec.next('text')).message).toMatchObject({ id: m.id, data: m.msg, from: a.hxUid })
      })

      it('reconnects by itself after the service restarts, and works as before', async () => {
        const { a, b, sender, peer } = await pairOnline()
        const before = text(a, sender.client, b.hxUid, 'before')
        sender.client.send(before)
        await peer.rec.next('text')
        await world.stop()
        await world.start()
        // Both sides must be back before the test goes on. Otherwise the later steps would test
        // the queueing of the case above and not a working connection.
        await reopened(sender.rec)
        await reopened(peer.rec)
        const after = text(a, sender.client, b.hxUid, 'after')
        sender.client.send(after)
        expect((await peer.rec.next('text', (e) => e.message.id === after.id)).message.data).toBe(after.msg)
        peer.client.sendReadReceipt({ id: after.id, to: a.hxUid, ackId: peer.client.getUniqueId() })
        await sender.rec.next('read')
        const page = await peer.client.fetchHistoryMessages({ queue: a.hxUid, chatType: 'singleChat', count: 10 })
        // The history holds messages from both sides of the restart, so a world whose `stop()`
        // loses its data fails here.
        expect(page.map((h) => h.data)).toEqual([before.msg, after.msg])
      })
    })

    // Decided while the suite is being collected, when no world exists yet. That is why the caller
    // has to say so in the options and the world cannot simply be asked.
    if (o.events) describe('presence and contact events', () => {
      it('reach every connection of the member they are for', async () => {
        // Narrows the type for the calls below, and fails loudly if the caller promised events but
        // built a world without them.
        if (!raisesEvents(world)) throw new Error('this world raises no events')
        const [a, b] = [await world.member(), await world.member()]
        const [a1, a2, bb] = [await online(a), await online(a), await online(b)]
        world.notifyPresence([a], { type: 'deleteGroupChat', gid: 'g7' })
        world.notifyContact(a, 'invited', b)
        for (const r of [a1.rec, a2.rec]) {
          expect((await r.next('presence')).presence).toEqual({ type: 'deleteGroupChat', gid: 'g7' })
          expect(await r.next('contactInvited')).toEqual({ type: 'contactInvited', from: b.hxUid })
        }
        world.notifyContact(b, 'deleted', a)
        expect(await bb.rec.next('contactDeleted')).toEqual({ type: 'contactDeleted', from: a.hxUid })
        // The presence event was raised for `a` alone, and before the contact event that `b` has
        // just received, so a stray copy would already be in b's record.
        expect(bb.rec.of('presence')).toEqual([])
      })
    })
    // Placed after the last case, when all of them have been registered through `it`; add new
    // cases above this line.
    declared.check()
  })
}
