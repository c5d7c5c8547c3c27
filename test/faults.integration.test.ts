// @vitest-environment node
// Chat through faults of the IM service and the network: two phones with the
// real IM client, IM operations, router and SQLite cache against the real
// local platform.
import { afterEach, describe, expect, it } from 'vitest'
import { RECONNECT_INTERVAL_MS } from '@/platform/im/web'
import { servicePaths } from '@/shared/deployDefaults'
import type { ChatMessage } from '@/types/chat'
import { FlakyProxy } from './support/flakyProxy'
import { imPhone, type ImPhone } from './support/imPhone'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'

/** How long the phones get to resend and confirm everything once the fault is over. */
const SETTLE_MS = 30_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until `done` holds or `ms` have passed; the caller then checks what it got. */
async function awaitQuiet(done: () => boolean, ms: number): Promise<void> {
  for (const end = Date.now() + ms; !done() && Date.now() < end; ) await sleep(100)
}

let cleanup: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const fn of cleanup.reverse()) await fn()
  cleanup = []
})

/** Two friends' phones on a fresh platform; `route` may put something between the phones and the IM socket. */
async function twoFriends(route: (platform: TestPlatform) => Promise<string> = async (p) => p.imSocketUrl()) {
  const platform = await startTestPlatform({ realTime: true })
  cleanup.push(() => platform.stop())
  const ma = await platform.member('13600001111')
  const mb = await platform.member('13600002222')
  await platform.befriend(ma, mb)
  const url = await route(platform)
  const phone = (member: typeof ma) => imPhone({ member, imSocketUrl: url, imApiUrl: platform.origin + servicePaths.imApi, reconnectIntervalMs: RECONNECT_INTERVAL_MS })
  const a = phone(ma)
  const b = phone(mb)
  cleanup.push(() => a.close(), () => b.close())
  await a.start()
  await b.start()
  return { platform, a, b }
}

/** Both phones take turns sending, one message every `paceMs`, until `more` says stop. */
async function exchange(a: ImPhone, b: ImPhone, paceMs: number, more: (sent: number) => boolean): Promise<ChatMessage[]> {
  const sent: ChatMessage[] = []
  for (let i = 0; more(i); i++) {
    const [from, to] = i % 2 === 0 ? [a, b] : [b, a]
    sent.push(await from.say(to.me, `message ${i} from ${from.me.uid}`))
    await sleep(paceMs)
  }
  return sent
}

async function settle(a: ImPhone, b: ImPhone): Promise<void> {
  await expect.poll(() => [a.sendList().length, b.sendList().length], { timeout: SETTLE_MS, interval: 200 }).toEqual([0, 0])
}

const ids = (list: ChatMessage[] | undefined) => (list ?? []).map((m) => m.id)
const ascending = (list: ChatMessage[]) => ids(list).sort((x, y) => Number(x) - Number(y))

/**
 * Every message once, in order, on both sides: live and in the cached
 * histories of both stores, on every page of the service's history, and in
 * the conversation list with its last message and unread counts.
 */
async function expectIntact(a: ImPhone, b: ImPhone, sent: ChatMessage[]): Promise<void> {
  await settle(a, b)
  const final = await a.say(b.me, 'the last word')
  await settle(a, b)
  const all = [...sent, final]
  const bySender = (p: ImPhone) => ids(all.filter((m) => m.from.uid === p.me.uid))

  const pairs = [
    [a, b],
    [b, a],
  ] as const
  const who = (p: ImPhone) => `member ${p.me.uid}`
  const missing = (me: ImPhone, peer: ImPhone) => bySender(peer).filter((id) => !me.arrived().includes(id))
  await awaitQuiet(() => pairs.every(([me, peer]) => missing(me, peer).length === 0), SETTLE_MS)

  for (const [me, peer] of pairs) {
    expect.soft(missing(me, peer).map((id) => all.findIndex((m) => m.id === id)), `${who(me)}: positions of the peer's messages that never arrived live`).toEqual([])
    const before = await me.cachedHistory(peer.me)
    expect.soft(ids(before.kv), `${who(me)}: key/value history before any history page`).toEqual(ascending(all))
    expect.soft(ids(before.row), `${who(me)}: SQLite history before any history page`).toEqual(ascending(all))

    const server = ids(await me.serverHistory(peer.me))
    expect.soft(server.length, `${who(me)}: service history length`).toBe(all.length)
    expect.soft([...new Set(server)].sort(), `${who(me)}: service history holds each message once`).toEqual(ids(all).sort())
    for (const p of [a, b]) expect.soft(server.filter((id) => bySender(p).includes(id)), `${who(me)}: ${p.me.uid}'s messages in their order`).toEqual(bySender(p))
    expect.soft(server.at(-1), `${who(me)}: newest in the service history`).toBe(final.id)

    const after = await me.cachedHistory(peer.me)
    expect.soft(ids(after.kv), `${who(me)}: key/value history after paging`).toEqual(ascending(all))
    expect.soft(ids(after.row), `${who(me)}: SQLite history after paging`).toEqual(ascending(all))

    const sessions = await me.imFun.sessionList()
    expect.soft(sessions, `${who(me)}: one conversation`).toHaveLength(1)
    expect.soft(sessions[0]?.id, `${who(me)}: last message`).toBe(final.id)
    expect.soft(sessions[0]?.isMy, `${who(me)}: last message is own`).toBe(me === a)
    expect.soft(sessions[0]?.unreadNum, `${who(me)}: unread`).toBe(bySender(peer).length)
    expect.soft(me.sendList(), `${who(me)}: "sendList"`).toEqual([])
  }

  // reading the conversation clears its count for the reader only
  await b.imFun.readChannel(String(a.me.hxUid))
  await expect.poll(async () => (await b.imFun.sessionList())[0]?.unreadNum).toBe(0)
  expect((await a.imFun.sessionList())[0]?.unreadNum).toBe(bySender(b).length)
}

describe('chat through faults', () => {
  it('survives the IM service being killed and started again in the middle of 200 messages', async () => {
    const { platform, a, b } = await twoFriends()
    const COUNT = 200
    let restart: Promise<void> | undefined
    const sent = await exchange(a, b, 60, (i) => {
      if (i === COUNT / 2) restart = platform.restart(500)
      return i < COUNT
    })
    await restart
    expect(a.events.some((e) => e.type === 'reconnecting') && b.events.some((e) => e.type === 'reconnecting')).toBe(true)
    await expectIntact(a, b, sent)
  }, 120_000)

  it('survives a network that cuts every connection each second for a minute', async () => {
    const FLAP_FOR_MS = 60_000
    let proxy: FlakyProxy | undefined
    const { a, b } = await twoFriends(async (platform) => {
      proxy = new FlakyProxy({ host: '127.0.0.1', port: platform.port })
      cleanup.push(() => proxy?.close())
      return platform.imSocketUrl(await proxy.listen())
    })
    proxy!.flap({ everyMs: 1000, jitterMs: 250, refuseMs: 200 })
    const until = Date.now() + FLAP_FOR_MS
    const sent = await exchange(a, b, 125, () => Date.now() < until)
    await proxy!.steady()
    expect(proxy!.cuts).toBeGreaterThanOrEqual(FLAP_FOR_MS / 1000 - 2)
    await expectIntact(a, b, sent)
  }, 180_000)
})
