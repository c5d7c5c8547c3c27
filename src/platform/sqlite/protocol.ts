import { isPlatformError, PlatformError } from '../errors'
import type { DatabaseRef, SqliteDriver, SqliteErrorCode, SqlRow, SqlStatement } from './types'

/**
 * A request names its database in full, so whichever tab serves it can open
 * the file first: a tab that takes over the database has not seen the opens
 * that other tabs made earlier.
 */
export type SqliteRequest =
  | { op: 'open'; db: DatabaseRef }
  | { op: 'execute'; db: DatabaseRef; statements: readonly SqlStatement[] }
  | { op: 'select'; db: DatabaseRef; statement: SqlStatement }

export type SqliteResponse =
  | { ok: true; rows: SqlRow[] }
  | { ok: false; code: SqliteErrorCode; message: string }

/** Page to worker. */
export interface WorkerCall {
  id: number
  request: SqliteRequest
}

/** Worker to page. */
export interface WorkerReply {
  id: number
  response: SqliteResponse
}

/** Between the workers of the tabs of one origin. */
export type ChannelMessage =
  | { type: 'hello'; from: string }
  | { type: 'owner'; from: string }
  | { type: 'request'; from: string; to: string; id: number; request: SqliteRequest }
  | { type: 'response'; to: string; id: number; response: SqliteResponse }

export function failure(e: unknown): SqliteResponse {
  if (isPlatformError(e, 'sqlite')) return { ok: false, code: e.code, message: e.message }
  return { ok: false, code: 'statement', message: e instanceof Error ? e.message : String(e) }
}

export function unavailable(message: string): SqliteResponse {
  return { ok: false, code: 'unavailable', message }
}

/** The rows of a response, or its failure as a `PlatformError` of facility "sqlite". */
export function rowsOf(response: SqliteResponse): SqlRow[] {
  if (response.ok) return response.rows
  throw new PlatformError('sqlite', response.code, response.message)
}

/** Runs a request on a driver, opening its database first when needed; never rejects. */
export async function serveRequest(driver: SqliteDriver, request: SqliteRequest): Promise<SqliteResponse> {
  try {
    if (!driver.isOpenDatabase(request.db)) await driver.openDatabase(request.db)
    switch (request.op) {
      case 'open':
        return { ok: true, rows: [] }
      case 'execute':
        await driver.executeSql(request.db.name, request.statements)
        return { ok: true, rows: [] }
      case 'select':
        return { ok: true, rows: await driver.selectSql(request.db.name, request.statement) }
    }
  } catch (e) {
    return failure(e)
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function isResponse(v: unknown): v is SqliteResponse {
  return isRecord(v) && (v.ok === true ? Array.isArray(v.rows) : v.ok === false && typeof v.message === 'string')
}

function isRequest(v: unknown): v is SqliteRequest {
  return isRecord(v) && isRecord(v.db) && (v.op === 'open' || v.op === 'execute' || v.op === 'select')
}

export function isWorkerReply(v: unknown): v is WorkerReply {
  return isRecord(v) && typeof v.id === 'number' && isResponse(v.response)
}

function isWorkerCall(v: unknown): v is WorkerCall {
  return isRecord(v) && typeof v.id === 'number' && isRequest(v.request)
}

/** The worker's side of the page's port: each call is answered with its id. */
export interface CallPort {
  onmessage: ((event: MessageEvent) => void) | null
  postMessage(message: WorkerReply): void
}

export function answerCalls(port: CallPort, handle: (request: SqliteRequest) => Promise<SqliteResponse>): void {
  port.onmessage = (event) => {
    if (!isWorkerCall(event.data)) return
    const { id, request } = event.data
    void handle(request)
      .catch(failure)
      .then((response) => port.postMessage({ id, response }))
  }
}

/** The message, when it is one of ours; anything else on the channel is ignored. */
export function readChannelMessage(v: unknown): ChannelMessage | undefined {
  if (!isRecord(v)) return undefined
  switch (v.type) {
    case 'hello':
    case 'owner':
      return typeof v.from === 'string' ? (v as ChannelMessage) : undefined
    case 'request':
      return typeof v.from === 'string' && typeof v.to === 'string' && typeof v.id === 'number' && isRequest(v.request)
        ? (v as ChannelMessage)
        : undefined
    case 'response':
      return typeof v.to === 'string' && typeof v.id === 'number' && isResponse(v.response) ? (v as ChannelMessage) : undefined
    default:
      return undefined
  }
}
