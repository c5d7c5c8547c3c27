// @vitest-environment node
import { request } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DevConfig } from '../../src/types/api'
import { startTestPlatform, type TestPlatform } from '../testPlatform'

let p: TestPlatform | undefined
// Clearing p keeps a later test that fails before starting its platform from stopping this one
// again. The stubbed location and the cached modules are dropped too, so one test's origin cannot
// reach the next.
afterEach(async () => {
  await p?.stop()
  p = undefined
  vi.unstubAllGlobals()
  vi.resetModules()
})

/** GET with a chosen Host header, as a phone on the network or the dev server's proxy sends it. */
function getWithHost(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address and the given port, while the Host header alone
    // carries the name under test.
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** The client's configuration module as it evaluates when the app is loaded from `origin`. */
async function clientDerivation(origin: string) {
  // The configuration is worked out while the module loads, so the order matters: forget the
  // cached module, set the origin, then import. Without the reset, a second origin would get the
  // values of the first.
  vi.resetModules()
  vi.stubGlobal('location', { origin })
  const c = await import('../../src/common/config')
  return { global: c.global, imConfig: c.imConfig, globalCustom: c.globalCustom, deployment: c.deployment }
}

describe('dev outbox', () => {
  it('lists the codes sent, newest last', async () => {
    p = await startTestPlatform()
    await p.api('POST', '/passport/one/click/smscode/13800138000', { body: {} })
    // Separates the two sends by one second of platform time, which is why the SMS entry below is
    // expected at now - 1000 and the e-mail at now.
    p.advance(1000)
    await p.api('POST', '/passport/login/email/send', { body: { email: 'guest@example.com' } })
    const r = await fetch(`${p.origin}/dev/outbox`)
    expect(r.status).toBe(200)
    expect(await r.json()).toEqual([
      { to: '13800138000', code: expect.stringMatching(/^\d{6}$/), kind: 'sms', time: p.now() - 1000 },
      { to: 'guest@example.com', code: expect.stringMatching(/^\d{6}$/), kind: 'email', time: p.now() },
    ])
  })

  it.each(['/dev/outbox', '/dev/config'])('%s is absent in production mode', async (path) => {
    p = await startTestPlatform({ mode: 'production' })
    const r = await fetch(p.origin + path)
    expect(r.status).toBe(404)
  })
})

describe('dev config', () => {
  it.each(['127.0.0.1', '192.168.1.20:8090', 'localhost:5173'])('equals what the client derives when loaded from http://%s', async (host) => {
    p = await startTestPlatform()
    const r = await getWithHost(p.port, '/dev/config', host)
    expect(r.status).toBe(200)
    const served = JSON.parse(r.body) as DevConfig
    expect(served).toEqual(await clientDerivation(`http://${host}`))
    expect(served.global.baseUrl).toBe(`http://${host}/api`)
    expect(served.imConfig.xmppURL).toBe(`ws://${host}/im/socket`)
  })

  it('carries the platform settings for keys and identifiers', async () => {
    // Just one summit identifier is set, so the meeting_id of 2001 expected below has to come from
    // a default.
    p = await startTestPlatform({ settings: { signKey: 'site-key', imAppKey: 'org#app', summit: { summit_activity_id: '77' } as DevConfig['globalCustom'] } })
    const c = (await (await fetch(`${p.origin}/dev/config`)).json()) as DevConfig
    expect(c.global.key).toBe('site-key')
    expect(c.global.imAppkey).toBe('org#app')
    expect(c.imConfig.appkey).toBe('org#app')
    expect(c.globalCustom).toMatchObject({ summit_activity_id: '77', meeting_id: '2001' })
  })

  it('names the IM provider and keeps the cloud credentials to itself', async () => {
    const secret = 'cloud-client-secret-42'
    const cloud = { imProvider: 'easemob' as const, cloudImRestUrl: 'http://127.0.0.1:9', cloudImOrg: 'o', cloudImApp: 'a', cloudImClientId: 'client-id-42', cloudImClientSecret: secret }
    p = await startTestPlatform({ settings: cloud })
    // Kept as raw text so that the searches below cover the whole answer, whichever field a
    // credential might turn up in.
    const text = await (await fetch(`${p.origin}/dev/config`)).text()
    expect((JSON.parse(text) as DevConfig).deployment).toMatchObject({ imProvider: 'easemob', imListPollMs: 300000 })
    expect(text).not.toContain(secret)
    expect(text).not.toContain('client-id-42')
  })

  it('names the call provider and keeps the call certificate to itself', async () => {
    const certificate = 'fedcba9876543210fedcba9876543210'
    p = await startTestPlatform({ settings: { rtcProvider: 'agora', agoraAppId: '0123456789abcdef0123456789abcdef', agoraAppCertificate: certificate } })
    const text = await (await fetch(`${p.origin}/dev/config`)).text()
    const c = JSON.parse(text) as DevConfig
    // The app id is meant to reach the client, while the certificate set beside it must not appear
    // anywhere in the text.
    expect([c.deployment.rtcProvider, c.global.agorAppId]).toEqual(['agora', '0123456789abcdef0123456789abcdef'])
    expect(text).not.toContain(certificate)
  })

  it('refuses a malformed Host', async () => {
    p = await startTestPlatform()
    // A slash and a quote cannot be part of a host name, so the request ends in 400 before an
    // address is built from it.
    expect((await getWithHost(p.port, '/dev/config', 'evil.example/"x')).status).toBe(400)
  })
})
