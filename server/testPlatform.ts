// A real platform on a free port with a temporary data directory and a fake clock, for the server's tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateSign } from '../src/shared/sign'
import type { LoginAnswer, OutboxEntry } from '../src/types/api'
import { PAGE_TICKET_PARAM, sessionPaths, type PageTicketAnswer } from '../src/types/sessionWire'
import { createServer, type ServerOptions } from './app'
import { defaultSettings } from './settings'

/** Monday 5 January 2026, 10:00 in Beijing. */
export const TEST_START_MS = Date.UTC(2026, 0, 5, 2, 0, 0)

export interface CallOptions {
  query?: Record<string, string | number>
  body?: unknown
  /** Sent as is, instead of the JSON of `body`. */
  rawBody?: string
  contentType?: string
  token?: string
  /** Defaults to the fake clock's time. */
  timestamp?: number
  /** Defaults to the signature of `timestamp`; null sends none. */
  sign?: string | null
  headers?: Record<string, string>
}

export interface Answer<T> {
  status: number
  body: T
  headers: Headers
}

export interface TestPlatformOptions {
  mode?: ServerOptions['mode']
  settings?: ServerOptions['settings']
  dataDir?: string
  /** Where the fake clock starts (ms since the epoch); outside programs that read the real clock need the real time. */
  startAt?: number
}

export type TestPlatform = Awaited<ReturnType<typeof startTestPlatform>>

export async function startTestPlatform(o: TestPlatformOptions = {}) {
  const ownDir = o.dataDir === undefined
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'vesk-platform-'))
  let now = o.startAt ?? TEST_START_MS
  const logs: string[] = []
  const server = createServer({ dataDir, mode: o.mode ?? 'dev', clock: () => now, settings: o.settings, log: (line) => logs.push(line) })
  const port = await server.start()
  const origin = `http://127.0.0.1:${port}`
  const key = o.settings?.signKey ?? defaultSettings.signKey

  async function call<T = Record<string, unknown>>(method: string, path: string, c: CallOptions = {}): Promise<Answer<T>> {
    const url = new URL(origin + path)
    for (const [k, v] of Object.entries(c.query ?? {})) url.searchParams.set(k, String(v))
    const timestamp = c.timestamp ?? now
    const headers: Record<string, string> = { timestamp: String(timestamp), ...c.headers }
    const sign = c.sign === undefined ? generateSign(timestamp, key) : c.sign
    if (sign !== null) headers.sign = sign
    if (c.token !== undefined) headers.Authorization = c.token
    let body: string | undefined
    if (c.rawBody !== undefined || c.body !== undefined) {
      body = c.rawBody ?? JSON.stringify(c.body)
      headers['content-type'] = c.contentType ?? 'application/json;charset=UTF-8'
    }
    const res = await fetch(url, { method, headers, body, redirect: 'manual' })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // pages and plain texts stay text
    }
    return { status: res.status, body: parsed as T, headers: res.headers }
  }

  const platform = {
    origin,
    port,
    dataDir,
    logs,
    now: () => now,
    advance(ms: number) {
      now += ms
    },
    call,
    /** A signed request to the REST service. */
    api: <T = Record<string, unknown>>(method: string, path: string, c?: CallOptions) => call<T>(method, `/api${path}`, c),
    /** A signed request to the base service. */
    base: <T = Record<string, unknown>>(method: string, path: string, c?: CallOptions) => call<T>(method, `/base${path}`, c),
    async outbox(): Promise<OutboxEntry[]> {
      return (await fetch(`${origin}/dev/outbox`)).json() as Promise<OutboxEntry[]>
    },
    /** The newest code sent to an address. */
    async lastCode(to: string): Promise<string> {
      const found = (await platform.outbox()).filter((e) => e.to === to).at(-1)
      if (!found) throw new Error(`no code was sent to ${to}`)
      return found.code
    },
    /** Sends a login code to the number and logs in with it. */
    async loginBySms(mobile: string): Promise<LoginAnswer> {
      const sent = await platform.api('POST', `/passport/one/click/smscode/${mobile}`, { body: { uuid: 'test-device' } })
      if (sent.status !== 200 || sent.body.code !== undefined) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`)
      const code = await platform.lastCode(mobile)
      const login = await platform.api<LoginAnswer>('POST', `/passport/one/click/login/${mobile}`, { body: { sms_code: code, uuid: 'test-device', reg_source_enum: 5, act_status_enum: 5 } })
      if (login.status !== 200 || !login.body.access_token) throw new Error(`login refused: ${JSON.stringify(login.body)}`)
      return login.body
    },
    /** A page ticket for the session of `token`. */
    async pageTicket(token: string): Promise<string> {
      const r = await platform.api<PageTicketAnswer>('POST', sessionPaths.pageTicket, { token })
      if (r.status !== 200 || !r.body.ticket) throw new Error(`no page ticket: ${JSON.stringify(r.body)}`)
      return r.body.ticket
    },
    /**
     * Opens a member-only web page the way the app's frame does: a fresh ticket in
     * the address, which the page trades for its cookie and a redirect to the same
     * address without the ticket; the answer is that of the redirected address.
     */
    async memberPage(path: string, query: Record<string, string | number>, token: string): Promise<Answer<string> & { cookie: string }> {
      const first = await call<string>('GET', path, { query: { ...query, [PAGE_TICKET_PARAM]: await platform.pageTicket(token) } })
      const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]
      const location = first.headers.get('location')
      if (first.status !== 303 || !location || !cookie) throw new Error(`the ticket was not taken: ${first.status} ${JSON.stringify(first.body).slice(0, 200)}`)
      const next = new URL(location, origin + path)
      return { ...(await call<string>('GET', next.pathname + next.search, { headers: { cookie } })), cookie }
    },
    async stop() {
      await server.stop()
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return platform
}
