import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { migrations } from './migrations'

export type Db = BetterSqlite3.Database

export const DATABASE_FILE = 'platform.sqlite'
/** SQLite's page cache of the platform's connection (its default is 2 MiB). */
const PAGE_CACHE_KIB = 64 * 1024

/** Opens (creating when needed) the platform's database under `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // the IM tables take writes all over their indexes: pages read back from the file cost a system call each
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`)
  // the page copies a savepoint keeps for its rollback stay in memory, not in a temporary file
  db.pragma('temp_store = MEMORY')
  migrate(db, migrations)
  return db
}

export function migrate(db: Db, steps: readonly string[]): void {
  const done = db.pragma('user_version', { simple: true }) as number
  if (done > steps.length) throw new Error(`database schema ${done} is newer than this platform (${steps.length})`)
  const run = db.transaction((from: number) => {
    for (let i = from; i < steps.length; i++) db.exec(steps[i])
    db.pragma(`user_version = ${steps.length}`)
  })
  run(done)
}
