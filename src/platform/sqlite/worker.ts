import { OoSqlite } from './engine'
import { SqliteHost } from './host'
import type { SqliteEngine } from './host'
import { answerCalls, unavailable } from './protocol'
import type { CallPort } from './protocol'
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'

// A failed start must leave the pool's files as they are (the default deletes
// them), and a later attempt must really try again instead of repeating the
// cached failure.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }

/** The pool only knows absolute names. */
function poolFileName(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

let loading: Promise<Sqlite3Static> | undefined

/** The wasm loads only in the tab that owns the files, and only once. */
function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm')
    .then(({ default: sqlite3InitModule }) => sqlite3InitModule())
    .catch((e: unknown) => {
      loading = undefined
      throw e
    })
  return loading
}

async function openEngine(): Promise<SqliteEngine> {
  const sqlite3 = await loadSqlite()
  const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS)
  const driver = new OoSqlite((path) => new pool.OpfsSAHPoolDb(poolFileName(path)))
  return {
    driver,
    release: async () => {
      driver.closeAll()
      pool.pauseVfs()
    },
  }
}

let host: SqliteHost | undefined

// Answer before anything else runs, so the page's first call is never lost.
answerCalls(globalThis as unknown as CallPort, (request) =>
  host ? host.handle(request) : Promise.resolve(unavailable('the database worker did not start')),
)

try {
  host = new SqliteHost({
    requestLock: (name, whileHeld) => (navigator.locks ? navigator.locks.request(name, whileHeld) : whileHeld()),
    openChannel: (name) => new BroadcastChannel(name),
    openEngine,
  })
} catch {
  /* without a host every call answers unavailable and the page keeps its other copy */
}
