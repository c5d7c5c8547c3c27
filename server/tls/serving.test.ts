// @vitest-environment node
import { X509Certificate } from 'node:crypto'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TLSSocket } from 'node:tls'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { servicePaths } from '../../src/shared/deployDefaults'
import { createServer, type PlatformServer } from '../app'
import type { Settings } from '../settings'
import { ensureLocalCertificates, machineNames, type LocalCertificates } from './localCa'
import { secureLocation } from './plain'

/**
 * Made anew for each test and removed after it; it holds the certificates, the data directory of
 * each server and a distDir path that nothing creates.
 */
let dir: string
let local: LocalCertificates
/**
 * Servers to stop after the test. The length also numbers the data directories, so two servers in
 * one test do not share one: the first gets data-0, the second data-1.
 */
let running: PlatformServer[] = []
let logs: string[] = []

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-tls-'))
  local = await ensureLocalCertificates(join(dir, 'tls'), ['127.0.0.1', 'localhost'])
  logs = []
})
afterEach(async () => {
  // Servers stop before the directory goes, since they still use the data and certificate files in
  // it.
  await Promise.all(running.map((s) => s.stop()))
  running = []
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts a platform over HTTPS with the local pair. The given settings are spread last, so a test
 * can replace any default, the certificate pair included.
 */
async function start(settings: Partial<Settings>, host = '127.0.0.1'): Promise<{ port: number; server: PlatformServer }> {
  const server = createServer({
    dataDir: join(dir, `data-${running.length}`),
    host,
    settings: { tlsCertFile: local.certFile, tlsKeyFile: local.keyFile, tlsReloadIntervalMs: 20, distDir: join(dir, 'no-dist'), ...settings },
    log: (line) => logs.push(line),
  })
  // Registered before start() is awaited, so that a server whose start fails is still stopped
  // after the test.
  running.push(server)
  return { port: await server.start(), server }
}

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
  /** The certificate the server showed, over HTTPS. */
  fingerprint?: string
}

/** One request, trusting only the local authority (no certificate check is switched off). */
function get(url: string, o: { headers?: Record<string, string>; ca?: string } = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    const secure = url.startsWith('https:')
    const send = secure ? httpsRequest : httpRequest
    // With agent false each HTTPS request opens its own connection, so the handshake shows the
    // certificate served at that moment. A reused connection would go on showing the one from
    // before a reload.
    const req = send(url, { headers: o.headers, ...(secure ? { ca: o.ca ?? readFileSync(local.caCertFile, 'utf8'), agent: false } : {}) }, (r) => {
      const fingerprint = secure ? (r.socket as TLSSocket).getPeerCertificate().fingerprint256 : undefined
      let body = ''
      r.setEncoding('utf8')
      r.on('data', (c: string) => (body += c))
      r.on('end', () => done({ status: r.statusCode ?? 0, headers: r.headers, body, fingerprint }))
    })
    // A failed handshake, such as an unknown authority, arrives here and rejects the promise; an
    // HTTP error status does not, it resolves as a Reply.
    req.on('error', fail)
    req.end()
  })
}

/**
 * Gives the SHA-256 fingerprint in the same notation as getPeerCertificate(), so the two compare
 * as plain strings.
 */
const fingerprintOf = (file: string) => new X509Certificate(readFileSync(file)).fingerprint256

/**
 * Resolves to 'open' when the handshake succeeds, or to the HTTP status of the answer that refused
 * it, so a test can tell 403 from 426.
 */
function socketOutcome(url: string, origin: string, ca = readFileSync(local.caCertFile, 'utf8')): Promise<'open' | number> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url, { origin, ca })
    ws.once('open', () => {
      ws.close()
      done('open')
    })
    // With a listener here ws hands over the refusing response; without one it would only raise an
    // error, and the status would have to be dug out of its message.
    ws.once('unexpected-response', (_req, res) => done(res.statusCode ?? 0))
    ws.once('error', fail)
  })
}

describe('HTTPS with a given certificate and key', () => {
  it('serves with that certificate, checked against its authority, and speaks no plain HTTP on its port', async () => {
    const { port } = await start({})
    const r = await get(`https://127.0.0.1:${port}/health`)
    expect(r.status).toBe(200)
    expect(JSON.parse(r.body)).toEqual({ ok: true })
    expect(r.fingerprint).toBe(fingerprintOf(local.certFile))
    // An authority unrelated to the server's. The ca option replaces the default list, so a client
    // trusting only this one must reject the certificate.
    const stranger = await ensureLocalCertificates(join(dir, 'stranger'), ['127.0.0.1'])
    await expect(get(`https://127.0.0.1:${port}/health`, { ca: readFileSync(stranger.caCertFile, 'utf8') })).rejects.toThrow(/certificate/i)
    // The catch turns a connection error into a value, as the server may either drop plain HTTP or
    // answer it with an error; only a 200 fails the test.
    const plain = await get(`http://127.0.0.1:${port}/health`).catch((e: Error) => e)
    expect(plain instanceof Error ? 'refused' : plain.status).not.toBe(200)
  })

  it('refuses to start with only one of the two files, or a key that is not the certificate\'s', async () => {
    const other = await ensureLocalCertificates(join(dir, 'other'), ['127.0.0.1'])
    // createServer itself throws here, before anything listens, so there is no server to put into
    // `running`.
    expect(() => createServer({ dataDir: join(dir, 'd1'), settings: { tlsCertFile: local.certFile } })).toThrow(/TLS_CERT and TLS_KEY/)
    expect(() => createServer({ dataDir: join(dir, 'd2'), settings: { tlsCertFile: local.certFile, tlsKeyFile: other.keyFile } })).toThrow()
  })

  it('takes up a renewed pair without a restart, and keeps serving the old one when the new files do not belong together', async () => {
    const { port } = await start({})
    const url = `https://127.0.0.1:${port}/health`
    const first = fingerprintOf(local.certFile)
    // One more name for the same directory makes a new server certificate in place: the paths in
    // `local` stay valid while the content behind them changes.
    const second = await ensureLocalCertificates(join(dir, 'tls'), ['127.0.0.1', 'localhost', 'renewed.local'])
    expect(second.made.server).toBe(true)
    const next = fingerprintOf(local.certFile)
    expect(next).not.toBe(first)
    // The reload happens on a timer, so the request is repeated until the new fingerprint shows or
    // five seconds have passed.
    await vi.waitFor(async () => expect((await get(url)).fingerprint).toBe(next), { timeout: 5000, interval: 50 })

    // a key of another pair: reported, the served pair stays
    const foreign = await ensureLocalCertificates(join(dir, 'foreign'), ['127.0.0.1'])
    // Only the key is overwritten; the certificate file remains the renewed one, so the two no
    // longer match.
    copyFileSync(foreign.keyFile, local.keyFile)
    // Waiting for the log line proves that the server has met the bad pair. A request sent earlier
    // could succeed merely because no reload had been tried yet.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('not reloaded'))).toBe(true), { timeout: 5000, interval: 50 })
    const r = await get(url)
    expect(r.status).toBe(200)
    expect(r.fingerprint).toBe(next)
  })

  it.each([servicePaths.imSocket, servicePaths.rtcSocket, servicePaths.pushSocket])('opens the socket %s over wss from its own https origin, and refuses another site', async (path) => {
    const { port } = await start({})
    expect(await socketOutcome(`wss://127.0.0.1:${port}${path}`, `https://127.0.0.1:${port}`)).toBe('open')
    expect(await socketOutcome(`wss://127.0.0.1:${port}${path}`, 'https://evil.example')).toBe(403)
    // This host begins with the server's own address and has the same port, so a check by prefix
    // would let it in; only comparing the whole origin refuses it.
    expect(await socketOutcome(`wss://127.0.0.1:${port}${path}`, `https://127.0.0.1.evil.example:${port}`)).toBe(403)
  })
})

describe('plain HTTP beside HTTPS', () => {
  it('redirects every request, path and query kept, to the same host on the HTTPS port', async () => {
    // Port 0 lets the system choose a free port; plainPort() tells which one it was.
    const { port, server } = await start({ plainHttpPort: 0, plainHttp: 'redirect' })
    const plain = server.plainPort()
    expect(plain).not.toBeNull()
    const r = await get(`http://127.0.0.1:${plain}/pages/chat?id=7`)
    expect(r.status).toBe(308)
    // The Host header carries the plain port, which is dropped and replaced by the HTTPS port,
    // while path and query follow unchanged.
    expect(r.headers.location).toBe(`https://127.0.0.1:${port}/pages/chat?id=7`)
    // The slash does not fit the host pattern, so secureLocation gives null and the answer is 400,
    // not a redirect to a host the client made up.
    expect((await get(`http://127.0.0.1:${plain}/health`, { headers: { host: 'evil.example/x' } })).status).toBe(400)
    expect(await socketOutcome(`ws://127.0.0.1:${plain}${servicePaths.imSocket}`, `http://127.0.0.1:${plain}`)).toBe(426)
  })

  it('in loopback mode serves the whole platform, sockets too, on 127.0.0.1 and nowhere else', async () => {
    const { server } = await start({ plainHttpPort: 0, plainHttp: 'loopback' }, '0.0.0.0')
    const plain = server.plainPort()
    const r = await get(`http://127.0.0.1:${plain}/health`)
    expect(r.status).toBe(200)
    expect(JSON.parse(r.body)).toEqual({ ok: true })
    expect(await socketOutcome(`ws://127.0.0.1:${plain}${servicePaths.imSocket}`, `http://127.0.0.1:${plain}`)).toBe('open')
    expect(await socketOutcome(`ws://127.0.0.1:${plain}${servicePaths.imSocket}`, 'http://evil.example')).toBe(403)
    // Takes the first IPv4 address of this machine outside 127.*; on a machine that has none, the
    // refusal cannot be tried and the check is skipped.
    const outside = machineNames().find((n) => /^\d+\.\d+\.\d+\.\d+$/.test(n) && !n.startsWith('127.'))
    if (outside !== undefined) await expect(get(`http://${outside}:${plain}/health`)).rejects.toThrow(/ECONNREFUSED/)
  })

  it('is not opened without HTTPS', async () => {
    const { server } = await start({ tlsCertFile: '', tlsKeyFile: '', plainHttpPort: 0 })
    expect(server.plainPort()).toBeNull()
  })
})

describe('the secure address of a plain request', () => {
  // Each row gives Host, path, secure port and result. Port 443 is left out of the address, being
  // the default of https. A path of //evil.example/ is harmless to the target since it comes after
  // the host and port, whereas an absolute URL does not start with a slash and gives null.
  it.each([
    ['192.168.1.20:8080', '/a?b=1', 8090, 'https://192.168.1.20:8090/a?b=1'],
    ['phone.local', '/', 443, 'https://phone.local/'],
    ['[fd00::2]:8080', '/x', 8443, 'https://[fd00::2]:8443/x'],
    ['evil.example/x', '/', 8090, null],
    ['a b', '/', 8090, null],
    [undefined, '/', 8090, null],
    ['host', '//evil.example/', 8090, 'https://host:8090//evil.example/'],
    ['host', 'http://evil.example/', 8090, null],
  ])('Host %s and path %s go to %s', (host, url, port, expected) => {
    expect(secureLocation(host, url, port)).toBe(expected)
  })
})

describe('the local authority for download', () => {
  it('is offered at /local-ca.crt when set, and absent otherwise', async () => {
    const { port } = await start({ localCaFile: local.caCertFile })
    const r = await get(`https://127.0.0.1:${port}/local-ca.crt`)
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('application/x-x509-ca-cert')
    expect(r.body).toBe(readFileSync(local.caCertFile, 'utf8'))
    // A second server beside the first, with its own data directory and no localCaFile, on which
    // the path is unknown.
    const { port: without } = await start({}, '127.0.0.1')
    expect((await get(`https://127.0.0.1:${without}/local-ca.crt`)).status).toBe(404)
  })
})
