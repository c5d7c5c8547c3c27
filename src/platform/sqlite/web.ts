import { isWorkerReply, rowsOf, unavailable } from './protocol'
import type { SqliteRequest, SqliteResponse, WorkerCall } from './protocol'
import { PlatformError } from '../errors'
import { statementList } from './types'
import type { DatabaseRef, SqliteDriver, SqlRow, SqlStatement } from './types'

/** The part of a Worker the driver uses. */
export interface WorkerPort {
  postMessage(message: WorkerCall): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

function startWorker(): WorkerPort {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
}

/**
 * SQLite in a module worker (sqlite-wasm on the opfs-sahpool VFS, so the data
 * survives reloads). The worker and the wasm load on first use. Opening is
 * tracked here, so `isOpenDatabase` answers at once; the worker keeps the files
 * open for every tab, so closing ends this page's use only.
 */
export class WebSqlite implements SqliteDriver {
  private port?: WorkerPort
  private stopped?: PlatformError<'sqlite'>
  private nextId = 1
  private readonly calls = new Map<number, (response: SqliteResponse) => void>()
  private readonly open = new Map<string, string>()

  constructor(private readonly connect: () => WorkerPort = startWorker) {}

  async openDatabase(db: DatabaseRef): Promise<void> {
    const path = this.open.get(db.name)
    if (path === db.path) return
    if (path !== undefined) throw new PlatformError('sqlite', 'statement', `"${db.name}" is open on another file`)
    await this.call({ op: 'open', db: { name: db.name, path: db.path } })
    this.open.set(db.name, db.path)
  }

  isOpenDatabase({ name, path }: DatabaseRef): boolean {
    return this.open.get(name) === path
  }

  async executeSql(name: string, statements: SqlStatement | readonly SqlStatement[]): Promise<void> {
    await this.call({ op: 'execute', db: this.ref(name), statements: statementList(statements) })
  }

  async selectSql(name: string, statement: SqlStatement): Promise<SqlRow[]> {
    return this.call({ op: 'select', db: this.ref(name), statement })
  }

  async closeDatabase(name: string): Promise<void> {
    this.open.delete(name)
  }

  private ref(name: string): DatabaseRef {
    const path = this.open.get(name)
    if (path === undefined) throw new PlatformError('sqlite', 'not-open', `"${name}" is not open`)
    return { name, path }
  }

  private async call(request: SqliteRequest): Promise<SqlRow[]> {
    const port = this.worker()
    const id = this.nextId++
    const response = new Promise<SqliteResponse>((resolve) => this.calls.set(id, resolve))
    try {
      port.postMessage({ id, request })
    } catch (e) {
      this.calls.delete(id)
      throw new PlatformError('sqlite', 'statement', e instanceof Error ? e.message : String(e))
    }
    return rowsOf(await response)
  }

  private worker(): WorkerPort {
    if (this.stopped) throw this.stopped
    if (this.port) return this.port
    let port: WorkerPort
    try {
      port = this.connect()
    } catch (e) {
      throw this.stop(e instanceof Error ? e.message : String(e))
    }
    port.onmessage = (event) => {
      if (!isWorkerReply(event.data)) return
      const settle = this.calls.get(event.data.id)
      this.calls.delete(event.data.id)
      settle?.(event.data.response)
    }
    port.onerror = () => {
      port.terminate()
      this.stop('the database worker stopped')
    }
    this.port = port
    return port
  }

  /** A worker that failed stays failed: every call answers unavailable and the caller keeps its other copy. */
  private stop(reason: string): PlatformError<'sqlite'> {
    this.stopped = new PlatformError('sqlite', 'unavailable', reason)
    this.open.clear()
    const pending = [...this.calls.values()]
    this.calls.clear()
    pending.forEach((settle) => settle(unavailable(reason)))
    return this.stopped
  }
}
