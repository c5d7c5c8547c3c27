// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { WebImClient, type ImSocket } from '@/platform/im/web'
import type { ImEvent } from '@/platform/im/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import { createSqliteStore } from '@/common/sqlite'
import { createImFun, RECEIVED_LIST_KEY, SEND_LIST_KEY } from '@/common/imFun'
import { deployDefaults, servicePaths } from '@/shared/deployDefaults'
import type { PersonInfo } from '@/types'
import { startTestPlatform, type TestPlatform } from '../server/testPlatform'
import { platformLookups } from './support/wiredIm'

let p: TestPlatform

/** A member's client: the real IM client over `ws`, IMFun with a real cache. */
function client(who: { token: string; uid: number }) {
  // Keeps each event from the first on and is never cleared, so a test can also find one that
  // arrived before it began to wait.
  const events: ImEvent[] = []
  const im = new WebImClient({
    url: p.imSocketUrl(),
    createSocket: (url) => new WebSocket(url) as unknown as ImSocket,
    reconnectIntervalMs: 100,
  })
  // Subscribed before register and open are called, so the events of the first connection are
  // recorded too.
  im.listen((e) => events.push(e))
  const storage = new MemoryStorage()
  const me: PersonInfo = { uid: who.uid, hxUid: `zx${who.uid}`, name: `m${who.uid}`, thumb: '' }
  // Each client gets its own storage and SQLite driver, so the two members share nothing except
  // the service. The listener above only records; receipts change the lists only when a test
  // passes them to imFun.
  const imFun = createImFun({
    im,
    store: { userInfo: { ...me }, imToken: '', token: who.token, setImToken: () => undefined },
    storage,
    cache: createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => who.uid }),
    apis: { common: platformLookups(`${p.origin}${servicePaths.imApi}`, who.token), data: {} } as never,
    online: async () => true,
    platform: () => 'android',
    imPassword: deployDefaults.IM_PASSWORD,
    appKey: deployDefaults.IM_APPKEY,
    apiUrl: `${p.origin}${servicePaths.imApi}`,
  })
  // Searches the whole list, past events included, and returns the first match. Predicates should
  // therefore name a message id wherever an earlier event could also fit.
  const wait = async (pred: (e: ImEvent) => boolean) => {
    await expect.poll(() => events.some(pred), { timeout: 5000 }).toBe(true)
    return events.find(pred)!
  }
  return { im, imFun, storage, me, events, wait }
}

let a: ReturnType<typeof client>
let b: ReturnType<typeof client>

// The friendship and both accounts exist before either client opens its connection.
beforeAll(async () => {
  p = await startTestPlatform({ realTime: true })
  const ma = await p.member('13500001111')
  const mb = await p.member('13500002222')
  await p.befriend(ma, mb)
  a = client(ma)
  b = client(mb)
  await a.imFun.register()
  await b.imFun.register()
  await a.imFun.open()
  await b.imFun.open()
})

afterAll(async () => {
  // Optional, because a failure in beforeAll can leave the clients unset, and the platform must be
  // stopped even then.
  a?.im.close()
  b?.im.close()
  await p.stop()
})

/**
 * Takes an empty message from body, fills in the text and sends it. The message is returned so
 * that tests can match events by its id.
 */
async function say(from: typeof a, to: typeof b, content: string) {
  const m = await from.imFun.body(from.me, { chat: 'singleChat', to: to.me })
  m.text!.content = content
  await from.imFun.send(m)
  return m
}

describe('IM operations against the local IM service', () => {
  it('sends, gets the receipt, the peer reads, and the read receipt empties "receivedList"', async () => {
    const m = await say(a, b, '你好')
    const got = await b.wait((e) => e.type === 'text' && e.message.id === m.id)
    expect(got.type === 'text' && JSON.parse(got.message.data).text.content).toBe('你好')
    const receipt = await a.wait((e) => e.type === 'received' && e.receipt.id === m.id)
    // Applying the receipt by hand moves the message from the send list to the received list,
    // where it waits for the read receipt. The exact lengths below count on this being the first
    // test to send.
    if (receipt.type === 'received') a.imFun.received(receipt.receipt)
    expect(a.storage.get(SEND_LIST_KEY)).toEqual([])
    expect(a.storage.get(RECEIVED_LIST_KEY)).toHaveLength(1)
    if (got.type === 'text') await b.imFun.readSingle(got.message)
    const read = await a.wait((e) => e.type === 'read')
    if (read.type === 'read') a.imFun.readed(read.receipt)
    expect(a.storage.get(RECEIVED_LIST_KEY)).toEqual([])
  })

  it('counts unread per conversation until the channel is acknowledged', async () => {
    await say(a, b, 'one')
    await say(a, b, 'two')
    // Polled because the count rises only once the messages have arrived.
    await expect.poll(async () => (await b.imFun.sessionList()).find((e) => e.uidStr.includes(String(a.me.uid)))?.unreadNum).toBeGreaterThanOrEqual(2)
    await b.imFun.readChannel(String(a.me.hxUid))
    await expect.poll(async () => (await b.imFun.sessionList())[0]?.unreadNum).toBe(0)
  })

  it('pages history ten at a time from the newest, and starts again after a reset', async () => {
    // Twelve messages are more than one page of ten: the first page holds "page 2" to "page 11"
    // with the newest last, and the second continues with older ones. The reset before the first
    // fetch makes paging start from the newest.
    for (let i = 0; i < 12; i++) await say(a, b, `page ${i}`)
    b.imFun.resetHistory()
    const first = await b.imFun.fetchHistoryMessages(String(a.me.hxUid))
    const second = await b.imFun.fetchHistoryMessages(String(a.me.hxUid))
    expect(first).toHaveLength(10)
    expect(first.at(-1)?.text?.content).toBe('page 11')
    expect(Number(second.at(-1)!.id)).toBeLessThan(Number(first[0].id))
    expect(first.every((m) => m.isMy === false)).toBe(true)
    b.imFun.resetHistory()
    expect((await b.imFun.fetchHistoryMessages(String(a.me.hxUid)))[9].id).toBe(first[9].id)
  })

  it('reconnects by itself after the service restarts, and the chat goes on', async () => {
    await p.pause()
    await p.resume()
    // Positions are compared because the list goes back to the start: with the first "closed" at
    // 20, an "opened" at 3 does not count, but one at 21 does.
    await a.wait((e) => e.type === 'opened' && a.events.indexOf(e) > a.events.findIndex((x) => x.type === 'closed'))
    const m = await say(a, b, '重启之后')
    await b.wait((e) => e.type === 'text' && e.message.id === m.id)
  })
})
