import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { OoSqlite } from './engine'
import type { DatabaseRef, SqliteDriver, SqlRow, SqlStatement } from './types'

/** A memory "device": one sqlite-wasm module whose in-memory file system holds the database files. */
export type NodeSqliteDevice = Promise<Sqlite3Static>

export function createNodeSqliteDevice(): NodeSqliteDevice {
  return sqlite3InitModule()
}

/** The module's file system has no folders: a path becomes one file name. */
function fileName(path: string): string {
  return '/' + encodeURIComponent(path)
}

/**
 * The same SQLite engine as in the browser, running under Node. Files live in
 * the memory of the device, so they survive close and reopen; drivers given
 * one device see the same files, as tabs of one browser do.
 */
export class NodeSqlite implements SqliteDriver {
  private engine?: OoSqlite
  private readonly ready: Promise<OoSqlite>

  constructor(device: NodeSqliteDevice = createNodeSqliteDevice()) {
    this.ready = device.then((sqlite3) => {
      this.engine = new OoSqlite((path) => new sqlite3.oo1.DB(fileName(path), 'c'))
      return this.engine
    })
  }

  async openDatabase(db: DatabaseRef): Promise<void> {
    return (await this.ready).openDatabase(db)
  }

  isOpenDatabase(db: DatabaseRef): boolean {
    return this.engine?.isOpenDatabase(db) ?? false
  }

  async executeSql(name: string, statements: SqlStatement | readonly SqlStatement[]): Promise<void> {
    return (await this.ready).executeSql(name, statements)
  }

  async selectSql(name: string, statement: SqlStatement): Promise<SqlRow[]> {
    return (await this.ready).selectSql(name, statement)
  }

  async closeDatabase(name: string): Promise<void> {
    return (await this.ready).closeDatabase(name)
  }

  async closeAll(): Promise<void> {
    ;(await this.ready).closeAll()
  }
}
