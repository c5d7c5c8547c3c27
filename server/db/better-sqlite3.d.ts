// The part of better-sqlite3's interface that the platform uses (the package ships no types).
declare module 'better-sqlite3' {
  namespace BetterSqlite3 {
    interface RunResult {
      changes: number
      lastInsertRowid: number | bigint
    }

    interface Statement<Row = unknown> {
      run(...params: unknown[]): RunResult
      get(...params: unknown[]): Row | undefined
      all(...params: unknown[]): Row[]
    }

    interface Database {
      readonly open: boolean
      /** The database file's path. */
      readonly name: string
      /** Whether it lives in memory only. */
      readonly memory: boolean
      prepare<Row = unknown>(sql: string): Statement<Row>
      exec(sql: string): this
      pragma(source: string, options?: { simple?: boolean }): unknown
      transaction<Args extends unknown[], Result>(fn: (...args: Args) => Result): (...args: Args) => Result
      close(): this
    }

    interface Options {
      readonly?: boolean
      fileMustExist?: boolean
      timeout?: number
    }
  }

  const BetterSqlite3: new (filename: string, options?: BetterSqlite3.Options) => BetterSqlite3.Database
  export = BetterSqlite3
}
