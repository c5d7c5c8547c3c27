import { MemoryStorage } from '../src/platform/storage/memory'
import { NodeSqlite } from '../src/platform/sqlite/node'
import { createSqliteStore } from '../src/common/sqlite'
import { historyKey } from '../src/common/cacheKeys'
import { createImFun } from '../src/common/imFun'
import type { ImClient } from '../src/platform/im/types'
import type { ChatMessage } from '../src/types/chat'
import type { PersonInfo } from '../src/types'
import { median, paired, row } from './stats'

const ME: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: 'face/1.png' }
const PEER: PersonInfo = { uid: 2, hxUid: 'zx2', name: '乙', thumb: 'face/2.png' }
const KEY = historyKey('zx2', 'singleChat')
/** Sends timed one by one in each run; the median is the run's figure. */
const SENDS_PER_RUN = 100
const SMALL = 100
const LARGE = 10_000

function message(id: number): ChatMessage {
  return { id: String(id), isMy: id % 2 === 0, type: 'text', chat: 'singleChat', from: ME, to: PEER, time: { show: true, send: id, string: '2026-12-23 10:00:00' }, text: { content: `峰会消息 ${id} 的内容，长度适中` } }
}

/** A phone whose key/value storage and SQLite hold a history of `size` messages with the peer. */
async function phoneWith(size: number) {
  let n = 10_000_000
  const im = { token: 't', getUniqueId: () => String(++n), send: () => undefined } as unknown as ImClient
  const storage = new MemoryStorage()
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'bench', currentUid: () => 1 })
  const imFun = createImFun({
    im,
    store: { userInfo: { ...ME }, imToken: 't', token: 't', setImToken: () => undefined },
    storage,
    cache,
    apis: {} as never,
    online: async () => true,
    platform: () => 'android',
    imPassword: '',
    appKey: '',
    apiUrl: '',
    // written only when the bench says so
    historyWriteDelayMs: 3_600_000,
  })
  const history = Array.from({ length: size }, (_, i) => message(i + 1))
  await cache.setStorageSqlite(KEY, history)
  await cache.flush()
  async function send(): Promise<number> {
    const m = await imFun.body(ME, { chat: 'singleChat', to: PEER })
    m.text!.content = 'new'
    const t = performance.now()
    await imFun.send(m)
    const spent = performance.now() - t
    imFun.received({ id: m.id, mid: m.id, to: 'zx2' })
    return spent
  }
  return { imFun, cache, storage, send }
}

/**
 * The work of one send up to its resolve, µs: the first send of a session,
 * which reads the stored history once, and the median of the sends after it.
 */
async function criticalPath(size: number): Promise<{ first: number; steady: number }> {
  const phone = await phoneWith(size)
  const first = await phone.send()
  const times: number[] = []
  for (let i = 0; i < SENDS_PER_RUN; i++) times.push(await phone.send())
  await phone.imFun.flushHistory()
  return { first: first * 1000, steady: median(times) * 1000 }
}

/** Both sizes in turn, run after run, so drift of the machine hits both alike. */
async function criticalPaths(runs: number) {
  const large: Array<{ first: number; steady: number }> = []
  const small: Array<{ first: number; steady: number }> = []
  for (let i = 0; i < runs; i++) {
    large.push(await criticalPath(LARGE))
    small.push(await criticalPath(SMALL))
  }
  const figure = (pick: (x: { first: number; steady: number }) => number) => {
    const ratios = large.map((x, i) => pick(x) / pick(small[i]))
    return { a: median(large.map(pick)), b: median(small.map(pick)), ratio: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) }
  }
  return { steady: figure((x) => x.steady), first: figure((x) => x.first) }
}

/** The baseline of the writes: the history as it stands written once to both stores, ms. */
async function plainWrite(size: number): Promise<number> {
  const phone = await phoneWith(size)
  const list = phone.storage.get<{ data: ChatMessage[] }>(KEY)!.data
  const t = performance.now()
  const written = phone.cache.setStorageSqlite(KEY, list)
  // written now, not after the store's batching delay
  await phone.cache.flush()
  await written
  return performance.now() - t
}

/** The deferred write of a history after a few sends, and a plain write of the same history to both stores, ms. */
async function deferredWrite(size: number, runs: number) {
  return paired(
    runs,
    async () => {
      const phone = await phoneWith(size)
      for (let i = 0; i < 5; i++) await phone.send()
      const t = performance.now()
      await phone.imFun.flushHistory()
      return performance.now() - t
    },
    () => plainWrite(size),
  )
}

/** One send with its write, as a page that goes away right after it would pay, ms; beside a plain write of that history. */
async function sendWithWrite(size: number, runs: number) {
  return paired(
    runs,
    async () => {
      const phone = await phoneWith(size)
      const t = performance.now()
      await phone.send()
      await phone.imFun.flushHistory()
      return performance.now() - t
    },
    () => plainWrite(size),
  )
}

/** The figures of sending into a cached chat history, each beside its baseline of the same run. */
export async function historyRows(runs: number): Promise<string[]> {
  const { steady: send, first } = await criticalPaths(runs)
  const rows = [
    row(`send, critical path, ${LARGE} cached, µs`, send.a.toFixed(1), send.b.toFixed(1), send.ratio),
    `  baseline: the same send into ${SMALL} cached messages (each run adds its ${SENDS_PER_RUN} sends to the history); median of ${SENDS_PER_RUN} sends per run, ratio range ${send.min.toFixed(2)}x to ${send.max.toFixed(2)}x`,
    row(`first send of a session, ${LARGE} cached, µs`, first.a.toFixed(0), first.b.toFixed(0), first.ratio),
    `  baseline: the same first send into ${SMALL} cached messages; it reads the stored history into memory once (a chat window's first history page does that read before any send), later sends do not`,
  ]
  for (const size of [SMALL, LARGE]) {
    const w = await deferredWrite(size, runs)
    rows.push(row(`deferred history write, ${size} cached, ms`, w.a.toFixed(2), w.b.toFixed(2), w.ratio))
  }
  rows.push('  baseline: writing the same history once to both stores, as it stands; the write follows 5 sends, off their path')
  for (const size of [1000, LARGE]) {
    const h = await sendWithWrite(size, runs)
    rows.push(row(`send into a history of ${size} with its write, ms`, h.a.toFixed(1), h.b.toFixed(1), h.ratio))
  }
  rows.push('  baseline: writing the same history once to both stores, as it stands; the first send reads the stored history once')
  return rows
}
