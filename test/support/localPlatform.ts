// The local platform on a fixed port and data directory with the real clock, so
// that it can be stopped and started again as the same service mid-test.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deployDefaults, servicePaths } from '@/shared/deployDefaults'
import { generateSign } from '@/shared/sign'
import { createServer, type PlatformServer } from '../../server/app'

export interface Member {
  token: string
  uid: number
}

/** A port that was free a moment ago, on 127.0.0.1. */
export function freePort(): Promise<number> {
  // Port 0 has the system pick an unused port. The promise settles in the close callback, so the
  // probe no longer holds the port when the caller binds it, though another process could still
  // take it in between.
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * The directory and port are chosen once here and shared by the returned functions, which is what
 * makes a restarted server the same service to its clients. Nothing listens until `start` is
 * called.
 */
export async function localPlatform() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-faults-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  let server: PlatformServer | undefined

  async function start(): Promise<void> {
    server = createServer({ dataDir, port, mode: 'dev', log: () => undefined })
    await server.start()
  }

  async function stop(): Promise<void> {
    // Stopping before the first start, or twice in a row, does nothing, so `dispose` can follow a
    // test that already stopped the service.
    await server?.stop()
    server = undefined
  }

  async function api<T = Record<string, unknown>>(method: string, path: string, o: { token?: string; body?: unknown } = {}): Promise<T> {
    // The signature is made over this exact string, so the header must carry the same value and
    // not a second clock reading.
    const ts = String(Date.now())
    const res = await fetch(`${origin}${servicePaths.baseUrl}${path}`, {
      method,
      headers: { timestamp: ts, sign: generateSign(ts, deployDefaults.SIGN_KEY), Authorization: o.token ?? '', 'content-type': 'application/json' },
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    })
    return (await res.json()) as T
  }

  /** Logs a mobile number in with the code from the dev outbox. */
  async function login(mobile: string): Promise<Member> {
    await api('POST', `/passport/one/click/smscode/${mobile}`, { body: { uuid: 'faults' } })
    const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as { to: string; code: string }[]
    // The outbox may hold codes for other numbers and earlier logins; the last entry for this
    // number is taken.
    const code = outbox.filter((e) => e.to === mobile).at(-1)?.code
    if (!code) throw new Error(`no code was sent to ${mobile}`)
    const tokens = await api<{ access_token: string }>('POST', `/passport/one/click/login/${mobile}`, {
      body: { sms_code: code, uuid: 'faults', reg_source_enum: 5, act_status_enum: 5 },
    })
    const member = await api<{ member_id: number }>('GET', '/members', { token: tokens.access_token })
    return { token: tokens.access_token, uid: member.member_id }
  }

  async function befriend(a: Member, b: Member): Promise<void> {
    // Each side acts under its own token: a posts to b's uid, and once that is answered b posts to
    // a's.
    await api('POST', `/im/users/contacts/users/${b.uid}`, { token: a.token, body: { remark: 'hi' } })
    await api('POST', `/im/users/contacts/users/${a.uid}/0`, { token: b.token })
  }

  return {
    port,
    origin,
    // Passing a proxy's port gives the same socket path through that proxy, while `imApiUrl` keeps
    // going straight to the platform.
    imSocketUrl: (p = port) => `ws://127.0.0.1:${p}${servicePaths.imSocket}`,
    imApiUrl: `${origin}${servicePaths.imApi}`,
    start,
    stop,
    /** Stops the service and starts it again on the same port and data directory. */
    async restart(downMs: number): Promise<void> {
      await stop()
      await new Promise((r) => setTimeout(r, downMs))
      await start()
    },
    login,
    befriend,
    async dispose(): Promise<void> {
      await stop()
      // Removed only after the stop, so the running server does not lose its files.
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type LocalPlatform = Awaited<ReturnType<typeof localPlatform>>
