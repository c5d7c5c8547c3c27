import type { Database } from '@sqlite.org/sqlite-wasm'
import { PlatformError } from '../errors'
import { statementList } from './types'
import type { DatabaseRef, SqliteDriver, SqlRow, SqlStatement } from './types'

/** Opens the database file at `path` (the caller maps it onto its file system). */
export type OpenFile = (path: string) => Database

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Runs exactly one statement: anything after the first statement in `sql` is never run. */
function run(db: Database, { sql, values = [] }: SqlStatement): SqlRow[] {
  const stmt = db.prepare(sql)
  try {
    if (stmt.parameterCount !== values.length) {
      throw new Error(`the statement takes ${stmt.parameterCount} values, ${values.length} given`)
    }
    if (values.length) stmt.bind([...values])
    const rows: SqlRow[] = []
    while (stmt.step()) rows.push({ ...(stmt.get({}) as SqlRow) })
    return rows
  } finally {
    stmt.finalize()
  }
}

/** The driver over sqlite-wasm's object API; the worker and the Node build differ only in how files open. */
export class OoSqlite implements SqliteDriver {
  private readonly open = new Map<string, { path: string; db: Database }>()

  constructor(private readonly openFile: OpenFile) {}

  async openDatabase({ name, path }: DatabaseRef): Promise<void> {
    const current = this.open.get(name)
    if (current?.path === path) return
    if (current) throw new PlatformError('sqlite', 'statement', `"${name}" is open on another file`)
    try {
      this.open.set(name, { path, db: this.openFile(path) })
    } catch (e) {
      throw new PlatformError('sqlite', 'statement', messageOf(e))
    }
  }

  isOpenDatabase({ name, path }: DatabaseRef): boolean {
    return this.open.get(name)?.path === path
  }

  async executeSql(name: string, statements: SqlStatement | readonly SqlStatement[]): Promise<void> {
    const db = this.database(name)
    const list = statementList(statements)
    try {
      if (list.length === 1) run(db, list[0])
      else db.transaction(() => list.forEach((s) => run(db, s)))
    } catch (e) {
      throw new PlatformError('sqlite', 'statement', messageOf(e))
    }
  }

  async selectSql(name: string, statement: SqlStatement): Promise<SqlRow[]> {
    const db = this.database(name)
    try {
      return run(db, statement)
    } catch (e) {
      throw new PlatformError('sqlite', 'statement', messageOf(e))
    }
  }

  async closeDatabase(name: string): Promise<void> {
    const current = this.open.get(name)
    if (!current) return
    this.open.delete(name)
    current.db.close()
  }

  /** Closes every database, so that their files can be handed to another owner. */
  closeAll(): void {
    for (const { db } of this.open.values()) {
      try {
        db.close()
      } catch {
        /* a handle that fails to close is unusable anyway */
      }
    }
    this.open.clear()
  }

  private database(name: string): Database {
    const current = this.open.get(name)
    if (!current) throw new PlatformError('sqlite', 'not-open', `"${name}" is not open`)
    return current.db
  }
}
