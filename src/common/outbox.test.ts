/*
 * Checks how own messages wait for a receipt, fail, get refused and go out again, at two levels.
 * The first two groups join whole phones through one in-memory IM service, so receipts and
 * deliveries arrive as events and each step has to be awaited. The later groups drive createOutbox
 * alone, with a clock moved by hand and a replaceable send, which makes exact limits and calls
 * made during a hand-over testable. Storage is the shared ground: tests seed "sendList" directly
 * to stand for a reload, and read it back to see what still waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryImClient, MemoryImService } from '@/platform/im/memory'
import type { ImClient, ImOutgoingText } from '@/platform/im/types'
import { NodeSqlite } from '@/platform/sqlite/node'
import { MemoryStorage } from '@/platform/storage/memory'
import type { PersonInfo } from '@/types'
import type { ChatMessage } from '@/types/chat'
import { createImFun, RECEIVED_LIST_KEY } from './imFun'
import { createImRouter } from './imRouter'
import { createOutbox, outgoingOf, REFUSED_LIST_KEY, SEND_LIST_KEY, type OutboxTimers } from './outbox'
import { createSqliteStore } from './sqlite'

/**
 * The hxUid decides ownership: resend() hands over only messages whose from.hxUid equals the
 * sender's.
 */
const A: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: '' }
const B: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: '' }
/**
 * outboxWith() passes this limit on; phone() passes none, so the fake-timer test relies on the
 * limit used behind createImFun being no longer than this.
 */
const FAIL_AFTER = 15000

/** Lets the memory IM client's events (raised after the call that caused them) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The default creation time of 1000 lies far in the past for both clocks used here, so such a
 * message shows as sending only because a hand-over in this session counts instead.
 */
function message(id: number, from = A, to = B, send = 1000): ChatMessage {
  return { id: String(id), isMy: true, type: 'text', chat: 'singleChat', from, to, time: { show: true, send, string: '' }, text: { content: `m${id}` } }
}

/** A phone: its own storage (kept across a reload when given), IM client, IM operations and router. */
function phone(service: MemoryImService, who: PersonInfo, token: string, storage = new MemoryStorage()) {
  const im = new MemoryImClient(service)
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => who.uid })
  const imFun = createImFun({
    im,
    store: { userInfo: { ...who }, imToken: '', token, setImToken: () => undefined },
    storage,
    cache,
    apis: {} as never,
    // Stays true even after service.goDown(): the tests take away the service, not the network.
    online: async () => true,
    platform: () => 'other',
    imPassword: service.password,
    appKey: service.appKey,
    apiUrl: 'memory://im',
  })
  const texts: ChatMessage[] = []
  createImRouter({
    im,
    imFun,
    pages: () => [{ route: 'pages/index/index', options: {}, $vm: {} }],
    works: { navigateTo: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn(), navigateBack: vi.fn() },
    canSubmit: () => false,
    toast: () => undefined,
  }).listen()
  // A second listener beside the router's records what arrives; the text is parsed because
  // outgoingOf() sends the whole ChatMessage as JSON.
  im.listen((e) => e.type === 'text' && texts.push(JSON.parse(e.message.data) as ChatMessage))
  return { im, imFun, storage, texts, sendList: () => storage.get<ChatMessage[]>(SEND_LIST_KEY) ?? [] }
}

/**
 * The tokens given to addMember match those the phones log in with. Only phone a accepts a
 * storage, since it is the one that gets reloaded.
 */
function world() {
  const service = new MemoryImService()
  service.addMember(1, 'platform-1')
  service.addMember(2, 'platform-2')
  return { service, a: (storage?: MemoryStorage) => phone(service, A, 'platform-1', storage), b: () => phone(service, B, 'platform-2') }
}

describe('resending on open', () => {
  it('sends what "sendList" kept over a reload once the connection opens, oldest first and with the same ids', async () => {
    const { a, b } = world()
    const peer = b()
    await peer.imFun.open()
    const kept = new MemoryStorage()
    // Stored out of order on purpose: 30, 10, 20 must reach the peer as 10, 20, 30, which shows
    // that resend() sorts instead of following the list.
    kept.set(SEND_LIST_KEY, [message(30), message(10), message(20)])
    const reloaded = a(kept)
    await reloaded.imFun.open()
    await settle()
    expect(peer.texts.map((m) => m.id)).toEqual(['10', '20', '30'])
    expect(reloaded.sendList()).toEqual([])
    expect(kept.get<{ id: string }[]>(RECEIVED_LIST_KEY)?.map((r) => r.id).sort()).toEqual(['10', '20', '30'])
  })

  it('delivers a message sent while the service was away once, and takes its repeated receipt once', async () => {
    const { service, a, b } = world()
    const peer = b()
    const me = a()
    await Promise.all([peer.imFun.open(), me.imFun.open()])
    service.goDown()
    const m = await me.imFun.body(A, { chat: 'singleChat', to: B })
    m.text!.content = '断网时发送'
    await me.imFun.send(m)
    expect(me.sendList().map((x) => x.id)).toEqual([m.id])
    // The spy goes in after the first send, so the count below covers only what the reconnection
    // triggers.
    const wire = vi.spyOn(service, 'send')
    service.comeUp()
    await settle()
    // the client's own retry and the outbox both sent it: the service kept one copy
    expect(wire.mock.calls.filter(([, o]) => o.id === m.id).length).toBeGreaterThan(1)
    await settle()
    expect(peer.texts.map((x) => x.id)).toEqual([m.id])
    expect(me.sendList()).toEqual([])
    expect(me.storage.get<unknown[]>(RECEIVED_LIST_KEY)).toHaveLength(1)
  })

  it('leaves another member’s waiting messages alone', async () => {
    const { service, a } = world()
    const kept = new MemoryStorage()
    // Written by B but lying in A's storage, as after a change of member on one phone. It must be
    // neither sent under A's login nor dropped from the list.
    const foreign = message(40, B, A)
    kept.set(SEND_LIST_KEY, [foreign, message(41)])
    const wire = vi.spyOn(service, 'send')
    await a(kept).imFun.open()
    await settle()
    expect(wire.mock.calls.map(([, o]) => o.id)).toEqual(['41'])
    expect(kept.get<ChatMessage[]>(SEND_LIST_KEY)?.map((x) => x.id)).toEqual(['40'])
  })
})

describe('a message the service does not confirm', () => {
  // Runs even when the test fails, so a faked setTimeout never leaks into the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('turns failed after the limit, and a tap sends it again with the same id once the service is back', async () => {
    // The fakes go in before the phones are made, because createOutbox picks up its default
    // Date.now at creation. Only these three are faked; other scheduling keeps running for real.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { service, a, b } = world()
    const peer = b()
    const me = a()
    await Promise.all([peer.imFun.open(), me.imFun.open()])
    const states: Array<Record<string, string>> = []
    // Watching is what arms the deadline: schedule() sets no timer without a watcher, so nothing
    // would be pushed here when the limit passes.
    me.imFun.outbox.watch(() => states.push(me.imFun.outbox.states()))
    service.goDown()
    const m = await me.imFun.body(A, { chat: 'singleChat', to: B })
    m.text!.content = '没有回执'
    await me.imFun.send(m)
    expect(me.imFun.outbox.states()).toEqual({ [m.id]: 'sending' })
    await vi.advanceTimersByTimeAsync(FAIL_AFTER)
    expect(states.at(-1)).toEqual({ [m.id]: 'failed' })
    // The service is still down here: a retry only restarts the count from now, which turns the
    // state back to sending without any receipt.
    expect(me.imFun.outbox.retry(m.id)).toBe(true)
    expect(me.imFun.outbox.states()).toEqual({ [m.id]: 'sending' })
    service.comeUp()
    // Advancing by 0 runs the events due now. settle() would hang at this point, as its own
    // setTimeout is faked.
    await vi.advanceTimersByTimeAsync(0)
    expect(states.at(-1)).toEqual({})
    expect(peer.texts.map((x) => x.id)).toEqual([m.id])
  })
})

/** A clock and timers the test moves by hand. */
function manualTime() {
  let t = 100_000
  // One slot is enough, because the outbox clears its previous deadline before it sets another.
  let due: { at: number; fn: () => void; id: number } | undefined
  let ids = 0
  const timers: OutboxTimers = {
    set: (fn, ms) => {
      due = { at: t + ms, fn, id: ++ids }
      return ids
    },
    clear: (id) => {
      // The id check keeps an old handle from cancelling a newer timer.
      if (due?.id === id) due = undefined
    },
  }
  return {
    now: () => t,
    timers,
    advance(ms: number) {
      // The clock jumps the full step before any callback runs, so a callback reads the end time,
      // not the moment it was due.
      t += ms
      while (due && due.at <= t) {
        const fn = due.fn
        // Emptied before the call, because the callback may set the next deadline; clearing
        // afterwards would wipe that one out.
        due = undefined
        fn()
      }
    },
  }
}

/**
 * Without a send of its own, a test gets one that records each hand-over in handed and never
 * answers, so receipts and refusals come only from explicit calls.
 */
function outboxWith(o: { send?: (m: ImOutgoingText) => void; sender?: string } = {}) {
  const time = manualTime()
  const storage = new MemoryStorage()
  const handed: ImOutgoingText[] = []
  const im: Pick<ImClient, 'send'> = { send: o.send ?? ((m) => void handed.push(m)) }
  const outbox = createOutbox({ im, storage, sender: () => o.sender ?? 'zx1', failAfterMs: FAIL_AFTER, now: time.now, timers: time.timers })
  return { outbox, storage, handed, time }
}

describe('delivery states', () => {
  it('shows sending, turns failed at the limit, and a retry sends the same message again', () => {
    const { outbox, handed, time } = outboxWith()
    const seen: Array<Record<string, string>> = []
    outbox.watch(() => seen.push(outbox.states()))
    const m = message(7, A, B, time.now())
    outbox.add(m)
    expect(outbox.states()).toEqual({ '7': 'sending' })
    // Added at 100000, the message is 14999 ms old here and still sending; one more millisecond
    // makes 15000, and the comparison is "at least", so it fails exactly at the limit.
    time.advance(FAIL_AFTER - 1)
    expect(outbox.states()).toEqual({ '7': 'sending' })
    time.advance(1)
    expect(seen.at(-1)).toEqual({ '7': 'failed' })
    expect(outbox.retry('7')).toBe(true)
    expect(outbox.states()).toEqual({ '7': 'sending' })
    expect(handed).toEqual([outgoingOf(m), outgoingOf(m)])
    outbox.confirm('7')
    expect(seen.at(-1)).toEqual({})
    // Once confirmed, the id is no longer in the list, so there is nothing left to retry.
    expect(outbox.retry('7')).toBe(false)
  })

  it('counts a message kept over a reload from its creation, until it is handed over again', () => {
    const { outbox, storage, time } = outboxWith()
    // Seeding storage skips add(), so no hand-over time exists: 100000 minus the creation time
    // 85000 gives 15000, already failed. resend() then sets the hand-over time to 100000 and the
    // age drops to 0.
    storage.set(SEND_LIST_KEY, [message(8, A, B, time.now() - FAIL_AFTER)])
    expect(outbox.states()).toEqual({ '8': 'failed' })
    outbox.resend()
    expect(outbox.states()).toEqual({ '8': 'sending' })
  })

  it('hands each message over once per pass, even when the client reports an opening while sending', () => {
    const sends: string[] = []
    const setup = outboxWith({
      send: (m) => {
        sends.push(m.id)
        // Calls back into the pass that is still running. Both messages remain stored at this
        // moment, so without the resending flag each send would start another pass without end.
        setup.outbox.resend()
      },
    })
    setup.storage.set(SEND_LIST_KEY, [message(2), message(1)])
    setup.outbox.resend()
    expect(sends).toEqual(['1', '2'])
  })

  it('a receipt raised while the message is being handed over leaves nothing waiting', () => {
    // The receipt comes before add() has recorded anything, so confirm() marks the hand-over
    // instead. Otherwise add() would then store a message whose receipt is already past.
    const setup = outboxWith({ send: (m) => setup.outbox.confirm(m.id) })
    setup.outbox.add(message(3))
    expect(setup.outbox.pending()).toEqual([])
    expect(setup.outbox.states()).toEqual({})
  })

  it('a message whose hand-over throws is still kept for the next resend', () => {
    const { outbox, storage } = outboxWith({
      send: () => {
        throw new Error('socket gone')
      },
    })
    // add() records in its finally block, so the error still reaches the caller but the message is
    // stored first.
    expect(() => outbox.add(message(4))).toThrow('socket gone')
    expect(storage.get(SEND_LIST_KEY)).toEqual([message(4)])
  })

  it('keeps the stored list a list of ChatMessages, and a repeated receipt changes nothing', () => {
    const { outbox, storage } = outboxWith()
    const watcher = vi.fn()
    outbox.add(message(1))
    outbox.add(message(2))
    // Registered after both adds, and watch() itself does not call the function, so the single
    // call counted below comes from the first receipt.
    outbox.watch(watcher)
    outbox.confirm('1')
    outbox.confirm('1')
    expect(storage.get(SEND_LIST_KEY)).toEqual([message(2)])
    expect(watcher).toHaveBeenCalledOnce()
  })
})

describe('messages the service refuses', () => {
  const QUOTA = '发送的消息已达今日上限，请稍后再试'

  it.each([
    ['tooLarge', '消息过大'],
    ['quotaExceeded', QUOTA],
    ['forbidden', '无权向该会话发送消息'],
    ['unknownRecipient', '接收方不存在'],
  ])('%s is for good: the message leaves "sendList", keeps its reason, and no login sends it again', (code, reason) => {
    const { outbox, storage, handed } = outboxWith()
    outbox.add(message(1))
    outbox.add(message(2))
    outbox.refuse('1', code, reason)
    expect(storage.get(SEND_LIST_KEY)).toEqual([message(2)])
    expect(storage.get(REFUSED_LIST_KEY)).toEqual([{ message: message(1), reason }])
    // The map joins two stored lists: 1 now comes from the refused list, 2 from the waiting one.
    expect(outbox.states()).toEqual({ '1': 'refused', '2': 'sending' })
    expect(outbox.refusal('1')).toBe(reason)
    expect(outbox.refusal('2')).toBeUndefined()
    expect(outbox.retry('1')).toBe(false)
    // Emptied in place, since the send function pushes into this same array; what follows shows
    // the resend alone.
    handed.length = 0
    outbox.resend()
    expect(handed.map((m) => m.id)).toEqual(['2'])
  })

  it.each(['rateLimited', 'internal'])('%s is not final: the message keeps waiting', (code) => {
    const { outbox, storage } = outboxWith()
    outbox.add(message(1))
    // refuse() returns at once for a code outside FINAL_REFUSALS, so neither list changes and the
    // reason is not kept.
    outbox.refuse('1', code, '稍后再试')
    expect(storage.get(SEND_LIST_KEY)).toEqual([message(1)])
    expect(outbox.refused()).toEqual([])
    expect(outbox.states()).toEqual({ '1': 'sending' })
  })

  it('a refusal raised while the message is being handed over keeps it refused, not waiting', () => {
    // At this point the message is in neither list, so refuse() leaves the reason on the running
    // hand-over and add() files it under refused instead of "sendList".
    const setup = outboxWith({ send: (m) => setup.outbox.refuse(m.id, 'quotaExceeded', QUOTA) })
    setup.outbox.add(message(3))
    expect(setup.outbox.pending()).toEqual([])
    expect(setup.outbox.states()).toEqual({ '3': 'refused' })
  })

  it('tells the watchers, and a refusal of an unknown or repeated id changes nothing', () => {
    const { outbox, storage } = outboxWith()
    outbox.add(message(1))
    const watcher = vi.fn()
    outbox.watch(watcher)
    outbox.refuse('1', 'forbidden', '无权向该会话发送消息')
    // The first refusal took 1 off the waiting list, so this one finds nothing, just like the
    // unknown 9, and returns before storing or waking anyone.
    outbox.refuse('1', 'forbidden', '无权向该会话发送消息')
    outbox.refuse('9', 'forbidden', '无权向该会话发送消息')
    expect(watcher).toHaveBeenCalledOnce()
    expect(storage.get(REFUSED_LIST_KEY)).toHaveLength(1)
  })
})
