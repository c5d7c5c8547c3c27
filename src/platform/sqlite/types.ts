/** A value a statement binds or a row holds. */
export type SqlValue = string | number | null

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>

/**
 * One SQL statement. Its `?` placeholders take `values` in order; values are
 * always bound, never written into the text.
 */
export interface SqlStatement {
  sql: string
  values?: readonly SqlValue[]
}

/** A database: `name` is the handle later calls use, `path` the file it lives in. */
export interface DatabaseRef {
  name: string
  path: string
}

/**
 * - `unavailable`: no database can be reached (no persistent storage, the worker stopped, no tab answered);
 * - `not-open`: the handle names no open database;
 * - `statement`: the database refused the open or the statement.
 */
export type SqliteErrorCode = 'unavailable' | 'not-open' | 'statement'

/**
 * The SQLite database of the runtime. Every operation except
 * `isOpenDatabase` completes later; failures reject with a `PlatformError` of facility "sqlite".
 */
export interface SqliteDriver {
  /** Opens (creating when needed) the file at `path` under the handle `name`; nothing to do when it is open already. */
  openDatabase(db: DatabaseRef): Promise<void>
  /** True when `name` is open on `path`; answers at once. */
  isOpenDatabase(db: DatabaseRef): boolean
  /** Runs one statement, or a list of statements as one transaction (all or none). */
  executeSql(name: string, statements: SqlStatement | readonly SqlStatement[]): Promise<void>
  /** Runs one statement and completes with its rows. */
  selectSql(name: string, statement: SqlStatement): Promise<SqlRow[]>
  /** Ends the use of the handle; the file and its data stay. */
  closeDatabase(name: string): Promise<void>
}

/** The statements of `executeSql`, as a list. */
export function statementList(statements: SqlStatement | readonly SqlStatement[]): readonly SqlStatement[] {
  return 'sql' in statements ? [statements] : statements
}
