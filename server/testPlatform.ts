// A real platform on a free port with a temporary data directory, for tests, journeys and benchmarks:
// its real SQLite and sockets, a clock the test can move, and the signed client that speaks to it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { servicePaths } from '../src/shared/deployDefaults'
import { PAGE_TICKET_PARAM, sessionPaths, type PageTicketAnswer } from '../src/types/sessionWire'
import { createServer, type PlatformServer, type ServerOptions } from './app'
import { defaultSettings } from './settings'
import { signedClient, type Answer } from './signedClient'

/** Monday 5 January 2026, 10:00 in Beijing. */
export const TEST_START_MS = Date.UTC(2026, 0, 5, 2, 0, 0)

export interface TestPlatformOptions {
  mode?: ServerOptions['mode']
  settings?: ServerOptions['settings']
  /** A directory the caller prepared (seeded) and cleans up; otherwise a temporary one that `stop` removes. */
  dataDir?: string
  /** Where the fake clock starts (ms since the epoch); outside programs that read the real clock need the real time. */
  startAt?: number
  /**
   * The real time, moved on by `advance`: for a browser or another process that signs with its own
   * clock against this platform.
   */
  realTime?: boolean
  /** A fixed port (0, the default, picks a free one). */
  port?: number
  /** Lines the platform logs; kept in `logs` unless given. */
  log?: ServerOptions['log']
  onRoute?: ServerOptions['onRoute']
}

export type TestPlatform = Awaited<ReturnType<typeof startTestPlatform>>

export async function startTestPlatform(o: TestPlatformOptions = {}) {
  const ownDir = o.dataDir === undefined
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'vesk-platform-'))
  let offset = 0
  let fixed = o.startAt ?? TEST_START_MS
  const now = o.realTime ? () => Date.now() + offset : () => fixed
  const logs: string[] = []
  const log = o.log ?? ((line: string) => logs.push(line))
  const make = (port: number): PlatformServer =>
    createServer({ dataDir, port, mode: o.mode ?? 'dev', clock: now, settings: o.settings, log, onRoute: o.onRoute })
  let server: PlatformServer | null = make(o.port ?? 0)
  const port = await server.start()
  const origin = `http://127.0.0.1:${port}`
  const client = signedClient({ origin, signKey: o.settings?.signKey ?? defaultSettings.signKey, now })
  const { call } = client

  const platform = {
    ...client,
    origin,
    port,
    dataDir,
    logs,
    /** The platform's IM socket, on its own port unless another (a proxy's) is named. */
    imSocketUrl: (p = port) => `ws://127.0.0.1:${p}${servicePaths.imSocket}`,
    now,
    advance(ms: number) {
      if (o.realTime) offset += ms
      else fixed += ms
    },
    /** A page ticket for the session of `token`. */
    async pageTicket(token: string): Promise<string> {
      const r = await client.api<PageTicketAnswer>('POST', sessionPaths.pageTicket, { token })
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
    /** Stops the service and keeps its port and data, as an outage does. */
    async pause() {
      await server?.stop()
      server = null
    },
    /** Starts the service again on the same port and data. */
    async resume() {
      server = make(port)
      await server.start()
    },
    /** An outage of `downMs`. */
    async restart(downMs: number) {
      await platform.pause()
      await new Promise((r) => setTimeout(r, downMs))
      await platform.resume()
    },
    async stop() {
      await server?.stop()
      server = null
      if (ownDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return platform
}
