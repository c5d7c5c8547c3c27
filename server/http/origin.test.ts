// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { servicePaths } from '../../src/shared/deployDefaults'
import { DEV_SERVER_ORIGINS, defaultSettings, settingsFromEnv } from '../settings'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

/**
 * Added to the defaults for each test, so the list of extra origins is exercised along with the
 * built-in ones.
 */
const LISTED = 'https://app.example.com'

let p: TestPlatform
beforeEach(async () => {
  p = await startTestPlatform({ settings: { allowedOrigins: [...defaultSettings.allowedOrigins, LISTED] } })
})
afterEach(() => p.stop())

interface Handshake {
  status: number
  body: string
}

/** Opens a socket with these headers: 101 when it opened, else the status and body of the refusal. */
function handshake(path: string, headers: Record<string, string>): Promise<Handshake> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${p.port}${path}`, { headers })
    ws.once('open', () => {
      ws.close()
      resolve({ status: 101, body: '' })
    })
    ws.once('unexpected-response', (_req, res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    ws.once('error', (e) => {
      // A refusal is settled by the response handler above, which needs the body; only other
      // failures, such as a refused connection, reject.
      if (!/Unexpected server response/.test(e.message)) reject(e)
    })
  })
}

const sockets = [
  ['IM', servicePaths.imSocket],
  ['push', servicePaths.pushSocket],
  ['signalling', servicePaths.rtcSocket],
] as const

describe.each(sockets)('the %s socket handshake', (_name, path) => {
  it.each(['http://evil.example', 'null', 'http://127.0.0.1:1', 'https://app.example.com.evil.example', 'not an origin'])('is refused from %s with 403 and a message', async (origin) => {
    const r = await handshake(path, { Origin: origin })
    expect(r.status).toBe(403)
    expect(JSON.parse(r.body)).toEqual({ message: '不允许的来源' })
  })

  it.each([
    ['the platform\'s own origin', () => ({ Origin: p.origin })],
    ['the platform\'s own host behind TLS', () => ({ Origin: `https://127.0.0.1:${p.port}` })],
    ['the dev server, whose proxy keeps its Host', () => ({ Origin: 'http://localhost:5173', Host: 'localhost:5173' })],
    ['the dev server by its listed origin', () => ({ Origin: DEV_SERVER_ORIGINS[1] })],
    ['a listed origin', () => ({ Origin: LISTED })],
    ['a client that is not a browser (no Origin)', () => ({})],
  ])('opens from %s', async (_label, headers) => {
    expect((await handshake(path, headers())).status).toBe(101)
  })
})

describe('the origin check', () => {
  // A plain fetch has no websocket Upgrade header, so the hook returns before it looks at the
  // Origin.
  it('leaves plain requests from other origins to the CORS rules', async () => {
    const r = await fetch(`${p.origin}/health`, { headers: { Origin: 'http://evil.example' } })
    expect(r.status).toBe(200)
  })
})

describe('ALLOWED_ORIGINS', () => {
  it('adds its origins to the defaults', () => {
    expect(settingsFromEnv({ ALLOWED_ORIGINS: 'https://a.example, http://10.0.0.2:8090/' }).allowedOrigins).toEqual([
      ...defaultSettings.allowedOrigins,
      'https://a.example',
      'http://10.0.0.2:8090',
    ])
  })

  // One lacks a scheme, one has a path, one has a capital in its host. The error has to name the
  // variable.
  it.each(['a.example', 'https://a.example/path', 'https://A.example'])('refuses %s, which is not an origin', (value) => {
    expect(() => settingsFromEnv({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS/)
  })
})
