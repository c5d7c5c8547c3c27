import { MemoryStorage } from '../src/platform/storage/memory'
import { NodeSqlite } from '../src/platform/sqlite/node'
import { createSqliteStore } from '../src/common/sqlite'
import { historyKey } from '../src/common/cacheKeys'
import type { ChatMessage } from '../src/types/chat'
import type { PersonInfo } from '../src/types'
import { median, paired, row } from './stats'

const ME: PersonInfo = { uid: 1, hxUid: 'zx1', name: '甲', thumb: 'face/1.png' }
const MESSAGES = 50_000
const CONVERSATIONS = 50
/** Searches timed one by one in each run; the median is the run's figure. */
const SEARCHES_PER_RUN = 20
const WORDS = ['峰会', '会议', '明天', '酒店', '嘉宾', '签到', '展厅', '直播', '午餐', '合作', '项目', '报名', '议程', '演讲', '交流', 'VIP', 'meeting', 'hall', 'badge', 'OK']
/** Queries that use the trigram index; each run asks each in turn. */
const QUERIES = ['酒店签到', '嘉宾演讲', '展厅直播', 'meeting', '项目合作']
const SHORT_QUERY = '酒'

/** A deterministic stream of texts of a few words, so every run holds the same rows. */
function texts() {
  let seed = 7
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16
  return () => Array.from({ length: 3 + (next() % 6) }, () => WORDS[next() % WORDS.length]).join(next() % 3 ? '' : ' ')
}

/** A phone whose client database holds `MESSAGES` messages in `CONVERSATIONS` one-to-one histories, indexed as written. */
async function phone() {
  const driver = new NodeSqlite()
  const store = createSqliteStore({ driver, storage: new MemoryStorage(), database: 'bench', currentUid: () => ME.uid })
  const text = texts()
  const each = MESSAGES / CONVERSATIONS
  for (let c = 0; c < CONVERSATIONS; c++) {
    const peer: PersonInfo = { uid: 100 + c, hxUid: `zx${100 + c}`, name: `嘉宾${c}`, thumb: '' }
    const list: ChatMessage[] = Array.from({ length: each }, (_, i) => {
      const id = c * each + i + 1
      return { id: String(id), isMy: i % 2 === 0, type: 'text', chat: 'singleChat', from: ME, to: peer, time: { show: false, send: id, string: '' }, text: { content: text() } }
    })
    void store.setStorageSqlite(historyKey(peer.hxUid, 'singleChat'), list)
  }
  await store.flush()
  const plain = (term: string) =>
    driver.selectSql(store.database.name, {
      sql: `SELECT conv, id, at, body FROM "u_1__msg" WHERE body LIKE ? ORDER BY at DESC LIMIT 200`,
      values: ['%' + term + '%'],
    })
  return { store, plain }
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

async function medianOf(queries: string[], fn: (q: string) => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < SEARCHES_PER_RUN; i++) times.push(await timed(() => fn(queries[i % queries.length])))
  return median(times)
}

/** The search over the kept histories, beside a plain LIKE scan of the same message rows, ms. */
export async function searchRows(runs: number): Promise<string[]> {
  const p = await phone()
  // the first search builds nothing (the rows were indexed as written) but warms the statements
  const found = await p.store.searchHistory(QUERIES[0])
  if (!found.messages.length) throw new Error('the search found none of the stored messages')
  const full = await paired(
    runs,
    () => medianOf(QUERIES, (q) => p.store.searchHistory(q)),
    () => medianOf(QUERIES, (q) => p.plain(q)),
  )
  const short = await paired(
    runs,
    () => medianOf([SHORT_QUERY], (q) => p.store.searchHistory(q)),
    () => medianOf([SHORT_QUERY], (q) => p.plain(q)),
  )
  return [
    row(`chat search, ${MESSAGES} kept messages, ms`, full.a.toFixed(2), full.b.toFixed(2), full.ratio),
    `  baseline: LIKE '%…%' over the same ${MESSAGES} message rows, newest 200; the search answers the 200 newest and the count of every conversation; median of ${SEARCHES_PER_RUN} searches per run over ${QUERIES.length} queries`,
    row(`chat search, one character, ms`, short.a.toFixed(2), short.b.toFixed(2), short.ratio),
    '  baseline: the same LIKE scan; a term under three characters cannot use the trigram index and is that scan plus the counts',
  ]
}
