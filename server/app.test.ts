// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { get as httpGet } from 'node:http'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ArticleListAnswer, MemberRecord } from '../src/types/api'
import { startTestPlatform, type TestPlatform } from './testPlatform'

/**
 * Each test gets its own temporary directory for the database and the built client, so nothing
 * written by one test reaches the next.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesk-app-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Runs fn against a started platform and stops it even when an expectation throws. The stop is
 * awaited before the test ends, so the platform is down by the time afterEach deletes the
 * directory it works in.
 */
async function withPlatform(o: Parameters<typeof startTestPlatform>[0], fn: (p: TestPlatform) => Promise<void>): Promise<void> {
  const p = await startTestPlatform(o)
  try {
    await fn(p)
  } finally {
    await p.stop()
  }
}

describe('health', () => {
  it('answers {ok: true} without a signature', async () => {
    await withPlatform({ dataDir: join(dir, 'data') }, async (p) => {
      const r = await fetch(`${p.origin}/health`)
      expect(r.status).toBe(200)
      expect(await r.json()).toEqual({ ok: true })
    })
  })
})

describe('the built client', () => {
  it('is served from the dist directory at /', async () => {
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VESK峰会</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    // Lies inside the served directory on purpose: a file whose name starts with a dot must answer
    // 404 although it exists.
    writeFileSync(join(dist, '.env'), 'SECRET=1')
    await withPlatform({ dataDir: join(dir, 'data'), settings: { distDir: dist } }, async (p) => {
      const index = await fetch(`${p.origin}/`)
      expect(index.status).toBe(200)
      expect(await index.text()).toContain('<title>VESK峰会</title>')
      expect((await fetch(`${p.origin}/assets/app.js`)).status).toBe(200)
      expect((await fetch(`${p.origin}/.env`)).status).toBe(404)
      // The slashes are encoded because fetch would resolve a plain ../ itself before sending.
      // Decoded from dist/assets, the path climbs two levels to the data directory beside dist, so
      // a 404 shows that the server does not follow it.
      expect((await fetch(`${p.origin}/assets/..%2f..%2fdata/platform.sqlite`)).status).toBe(404)
      const unknownApi = await fetch(`${p.origin}/api/no/such/endpoint`)
      expect(unknownApi.status).toBe(404)
      // An unknown path under /api must get a JSON error and not the client's HTML, which a caller
      // could not parse.
      expect(await unknownApi.json()).toEqual({ message: '接口不存在' })
      expect((await fetch(`${p.origin}/health`)).status).toBe(200)
    })
  })

  it('carries a content-security policy that keeps pictures, frames and sockets on its own origin, and nosniff', async () => {
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VESK峰会</title>')
    writeFileSync(join(dist, 'assets', 'worker.js'), 'self.onmessage = () => {}')
    await withPlatform({ dataDir: join(dir, 'data'), settings: { distDir: dist } }, async (p) => {
      for (const path of ['/', '/index.html', '/assets/worker.js']) {
        const r = await fetch(`${p.origin}${path}`)
        expect(r.headers.get('x-content-type-options')).toBe('nosniff')
        // Turns the header into a map from directive name to its values, so "img-src 'self' data:
        // blob:" becomes the key img-src with the rest as one string. A missing header gives no
        // usable entries and fails the expectations below.
        const policy = new Map(
          (r.headers.get('content-security-policy') ?? '').split(';').map((d) => {
            const [name, ...values] = d.trim().split(/\s+/)
            return [name, values.join(' ')] as const
          }),
        )
        expect(policy.get('img-src')).toBe("'self' data: blob:")
        expect(policy.get('frame-src')).toBe("'self'")
        expect(policy.get('connect-src')).toBe("'self'")
        expect(policy.get('default-src')).toBe("'self'")
        // 'wasm-unsafe-eval' permits compiling WebAssembly while eval of JavaScript strings stays
        // blocked.
        expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'")
        // A sweep over every directive, including those not named above: no wildcard and no http
        // or ws scheme may appear. The data: and blob: sources of img-src do not match this
        // pattern.
        expect([...policy.values()].join(' ')).not.toMatch(/\*|https?:|wss?:/)
      }
    })
  })

  it('lets the app reach the cloud call service, and nothing else outside, when the calls run there', async () => {
    const dist = join(dir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VESK峰会</title>')
    const cloud = { distDir: dist, rtcProvider: 'agora' as const, agoraAppId: '0123456789abcdef0123456789abcdef', agoraAppCertificate: 'fedcba9876543210fedcba9876543210' }
    await withPlatform({ dataDir: join(dir, 'data'), settings: cloud }, async (p) => {
      const policy = (await fetch(`${p.origin}/`)).headers.get('content-security-policy') ?? ''
      const directives = policy.split(';').map((d) => d.trim())
      expect(directives).toContain("connect-src 'self' https://*.agora.io:* wss://*.agora.io:* https://*.sd-rtn.com:* wss://*.sd-rtn.com:*")
      // Outside hosts belong in connect-src alone, so that directive is left out and the rest must
      // still hold no wildcard or outside scheme.
      expect(directives.filter((d) => !d.startsWith('connect-src')).join(' ')).not.toMatch(/\*|https?:|wss?:/)
    })
  })

  // Settings shared by all cases below; each case adds its own addresses and, in the last one, the
  // call provider.
  const cloudIm = { imProvider: 'easemob' as const, cloudImOrg: 'org', cloudImApp: 'app', cloudImClientId: 'id', cloudImClientSecret: 'secret' }
  // The expected directive carries origins only: the trailing slash and the /websocket path are
  // gone, while port 8443 stays. In the http and ws case both addresses are dropped, which leaves
  // 'self' alone.
  it.each<[string, { cloudImRestUrl: string; cloudImSocketUrl?: string; rtcProvider?: 'agora' }, string]>([
    ['the configured hosts', { cloudImRestUrl: 'https://a1.example.com/', cloudImSocketUrl: 'wss://im.example.com/websocket' }, "connect-src 'self' https://a1.example.com wss://im.example.com"],
    ["the service's own socket hosts when no socket address is set", { cloudImRestUrl: 'https://a1.example.com:8443' }, "connect-src 'self' https://a1.example.com:8443 wss://*.easemob.com"],
    ['no address of a scheme other than https and wss', { cloudImRestUrl: 'http://a1.example.com', cloudImSocketUrl: 'ws://im.example.com' }, "connect-src 'self'"],
    [
      'the call service beside it when the calls run there too',
      { cloudImRestUrl: 'https://a1.example.com', rtcProvider: 'agora' },
      "connect-src 'self' https://*.agora.io:* wss://*.agora.io:* https://*.sd-rtn.com:* wss://*.sd-rtn.com:* https://a1.example.com wss://*.easemob.com",
    ],
  ])('lets the app reach the cloud IM service when the chat runs there: %s', async (_case, settings, expected) => {
    const dist = join(dir, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>VESK峰会</title>')
    // The call service's credentials are added only for the case that selects that provider; the
    // other cases run without them.
    const agora = settings.rtcProvider ? { agoraAppId: '0123456789abcdef0123456789abcdef', agoraAppCertificate: 'fedcba9876543210fedcba9876543210' } : {}
    await withPlatform({ dataDir: join(dir, 'data'), settings: { distDir: dist, ...cloudIm, ...agora, ...settings } }, async (p) => {
      const directives = ((await fetch(`${p.origin}/`)).headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim())
      // This compares whole array elements, so the order of the hosts counts and an extra host in
      // connect-src fails the case.
      expect(directives).toContain(expected)
      expect(directives.filter((d) => !d.startsWith('connect-src')).join(' ')).not.toMatch(/\*|https?:|wss?:/)
    })
  })

  describe('compressed and cached as phones need it', () => {
    // Multi-byte characters repeated 200 times give a text that compresses well and that would
    // show damage if the bytes were decoded wrongly.
    const script = 'console.log("一段足够长的脚本")\n'.repeat(200)
    const shell = '<!doctype html><title>VESK峰会</title>' + '<!-- padding -->'.repeat(100)
    // Lays out a client build with a .br and a .gz copy beside each file and returns its path. It
    // is called inside each test because dir is replaced before every one.
    function build(): string {
      const dist = join(dir, 'dist')
      mkdirSync(join(dist, 'assets'), { recursive: true })
      const files: Record<string, string> = { 'index.html': shell, 'sw.js': script, 'assets/index-AbC123.js': script }
      for (const [name, text] of Object.entries(files)) {
        writeFileSync(join(dist, name), text)
        writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
        writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
      }
      return dist
    }
    // raw bytes as sent: fetch would undo the encoding
    function get(origin: string, path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
      return new Promise((done, fail) => {
        // With no acceptEncoding the header is not sent at all, which differs from sending
        // 'identity'; both cases are in the table below.
        const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
        httpGet(`${origin}${path}`, { headers }, (r) => {
          const chunks: Buffer[] = []
          r.on('data', (c: Buffer) => chunks.push(c))
          r.on('end', () => done({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }))
        }).on('error', fail)
      })
    }
    // Keyed by the encoding a case expects, so a body sent in another format than its header
    // claims fails to decode or to match the text.
    const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

    // In the third case br is named but carries q=0, which means not acceptable, so gzip must be
    // chosen. An answer without a Content-Encoding header counts as identity.
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['identity', 'identity'],
      [undefined, 'identity'],
    ])('answers Accept-Encoding %s with %s and says it varies by it', async (accept, encoding) => {
      await withPlatform({ dataDir: join(dir, 'data'), settings: { distDir: build() } }, async (p) => {
        for (const [path, text] of [['/assets/index-AbC123.js', script], ['/', shell], ['/sw.js', script]] as const) {
          const r = await get(p.origin, path, accept)
          expect(r.status).toBe(200)
          expect(r.headers['content-encoding'] ?? 'identity').toBe(encoding)
          // Vary is required on uncompressed answers too; otherwise a shared cache could store one
          // form and hand it to a client that asked for another.
          expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
          expect(decoders[encoding](r.body).toString()).toBe(text)
        }
      })
    })

    // A name with a content hash changes whenever its content does, so it may be kept for a year
    // (31536000 seconds is 365 days). The shell and sw.js keep their names across builds, and
    // no-cache makes the browser revalidate them before each use.
    it.each([
      ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
    ])('caches %s as %s, keeping the shell policy and nosniff', async (path, cache) => {
      await withPlatform({ dataDir: join(dir, 'data'), settings: { distDir: build() } }, async (p) => {
        // Both the compressed and the plain answer are checked, so that neither way of sending a
        // file loses the headers.
        for (const accept of ['br', undefined]) {
          const r = await get(p.origin, path, accept)
          expect(r.headers['cache-control']).toBe(cache)
          expect(r.headers['x-content-type-options']).toBe('nosniff')
          expect(r.headers['content-security-policy']).toContain("default-src 'self'")
          // The type must be that of the original file even when the bytes sent are its brotli
          // form.
          if (path !== '/sw.js') expect(r.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/)
        }
      })
    })
  })

  it('is replaced by a note to build it when dist is missing', async () => {
    // The path is never created, so the platform has to start without a client and explain itself
    // at /.
    await withPlatform({ dataDir: join(dir, 'data'), settings: { distDir: join(dir, 'none') } }, async (p) => {
      const r = await fetch(`${p.origin}/`)
      expect(r.status).toBe(503)
      expect(await r.text()).toBe('客户端尚未构建：请先运行 npm run build，然后重新启动本地平台。\nThe client is not built yet: run `npm run build`, then start the platform again.\n')
    })
  })
})

describe('the data directory', () => {
  it('keeps members and sessions across a restart and seeds only once', async () => {
    // Both runs share this directory, and the first platform is stopped before the second starts.
    // The token and the article count are kept outside the callbacks to carry them from one run to
    // the next.
    const dataDir = join(dir, 'data')
    let token = ''
    let articles = 0
    await withPlatform({ dataDir }, async (p) => {
      token = (await p.loginBySms('13800138000')).access_token
      await p.api('PUT', '/members', { token, body: { nickname: '小王' } })
      articles = (await p.base<ArticleListAnswer>('GET', '/pages')).body.data.length
    })
    await withPlatform({ dataDir }, async (p) => {
      // No second login takes place: the token from the first run must still be accepted, and the
      // nickname shows that it leads to the same member.
      expect((await p.api<MemberRecord>('GET', '/members', { token })).body.nickname).toBe('小王')
      // Seeding again on the second start would add articles and raise this count.
      expect((await p.base<ArticleListAnswer>('GET', '/pages')).body.data).toHaveLength(articles)
    })
  })
})
