/*
 * Times two layers of the client against their bare equivalents and returns what `paired` makes of
 * the two timings. The cache figures share one in-memory storage and one SQLite driver between the
 * store and its baselines, so both sides read the same entries. The request figures send one
 * signed GET through the app's request layer and through a plain signed client to the same origin.
 */
import { MemoryStorage } from '../src/platform/storage/memory'
import { NodeSqlite } from '../src/platform/sqlite/node'
import { AxiosHttp } from '../src/platform/http/web'
import { createSqliteStore, tableName } from '../src/common/sqlite'
import { createRequestLayer } from '../src/common/request'
import { deployDefaults } from '../src/shared/deployDefaults'
import { signedClient } from '../server/signedClient'
import { paired } from './stats'

const KEYS = 500
const answer = { code: 200, data: { list: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `参会者${i}`, company: '峰会科技有限公司' })) } }

/** Microseconds per operation of a batch. */
async function perOp(n: number, op: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const t = performance.now()
  // Operations run strictly one after another, so the result is latency per call and not
  // throughput. A batch of 500 taking 5 ms gives 5 * 1000 / 500 = 10 µs.
  for (let i = 0; i < n; i++) await op(i)
  return ((performance.now() - t) * 1000) / n
}

export async function cacheFigures(runs: number) {
  const storage = new MemoryStorage()
  const driver = new NodeSqlite()
  const cache = createSqliteStore({ driver, storage, database: 'bench', currentUid: () => undefined })
  const keys = Array.from({ length: KEYS }, (_, i) => `md5-${i.toString(16).padStart(32, '0')}`)
  for (const k of keys) await cache.setStorageSqlite(k, answer)
  // The baselines read the storage and the table directly, so pending writes must have landed
  // first.
  await cache.flush()
  const db = cache.database.name
  const table = tableName(undefined)

  const hit = await paired(
    runs,
    () => perOp(KEYS, (i) => cache.getStorageSqlite(keys[i])),
    () => perOp(KEYS, (i) => storage.get(keys[i])),
  )
  const miss = await paired(
    runs,
    async () => {
      // Emptying the key/value side before the clock starts forces the reads down to SQLite. Each
      // key is read once per batch, so no read can profit from an earlier one.
      storage.data.clear()
      return perOp(KEYS, (i) => cache.getStorageSqlite(keys[i]))
    },
    () => perOp(KEYS, (i) => driver.selectSql(db, { sql: `SELECT "key", "content" FROM "${table}" WHERE "key" = ?`, values: [keys[i]] })),
  )
  return { hit, miss }
}

export async function requestFigures(runs: number, origin: string) {
  const cache = createSqliteStore({ driver: new NodeSqlite(), storage: new MemoryStorage(), database: 'bench', currentUid: () => undefined })
  const layer = createRequestLayer({
    http: new AxiosHttp(),
    baseUrl: `${origin}/api`,
    signKey: deployDefaults.SIGN_KEY,
    token: () => '',
    online: async () => true,
    toast: () => undefined,
    cache,
  })
  const path = '/systems/sys_versions/query_version?version_number=101&client_type=1&mark=vadudo_rerezor'
  const n = 100
  const bare = signedClient({ origin })
  return paired(
    runs,
    () => perOp(n, () => layer.myGet(path)),
    () =>
      perOp(n, () => bare.api('GET', path, { token: '' })),
  )
}
