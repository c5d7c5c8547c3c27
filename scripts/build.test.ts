// @vitest-environment node
import { execFile } from 'node:child_process'
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Rejects when the command exits with an error, so a failed build fails the first test directly.
 */
const run = promisify(execFile)
/** What a phone fetches before the first page can be drawn: the entry script, its static imports, the first-screen script. */
const FIRST_SCRIPTS_LIMIT = 70_000
/**
 * One output folder serves the whole suite: the first test fills it and the later ones read it, so
 * they cannot be run without the build test.
 */
const outDir = mkdtempSync(join(tmpdir(), 'vesk-build-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the production build', () => {
  it('prints no warning', async () => {
    // the styles plugin stays off under the test runner, and the runner's NODE_ENV=test would build Vue's
    // development code: without both the build runs as `npm run build` does
    const env = { ...process.env }
    delete env.VITEST
    delete env.NODE_ENV
    const vite = join(process.cwd(), 'node_modules/vite/bin/vite.js')
    // At this log level a normal build prints nothing, so whatever appears is a warning or an
    // error. Emptying is requested outright because Vite warns about an output folder outside the
    // project otherwise.
    const { stdout, stderr } = await run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { env })
    expect((stdout + stderr).trim()).toBe('')
  }, 180_000)

  it('leaves a brotli and a gzip copy of each script and style, with the same bytes inside, and keeps them out of the offline shell', () => {
    const assets = readdirSync(join(outDir, 'assets'))
    const scripts = assets.filter((f) => /\.(js|css)$/.test(f))
    // Without this, a build that left no scripts would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0)
    for (const f of scripts) {
      const bytes = readFileSync(join(outDir, 'assets', f))
      // Files under 1024 bytes are not required to have compressed copies.
      if (bytes.length < 1024) continue
      expect(brotliDecompressSync(readFileSync(join(outDir, 'assets', `${f}.br`))).equals(bytes)).toBe(true)
      expect(gunzipSync(readFileSync(join(outDir, 'assets', `${f}.gz`))).equals(bytes)).toBe(true)
    }
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8')
    expect(worker).toContain('/index.html')
    // The optional backslash also catches names held inside an escaped string.
    expect(worker).not.toMatch(/\.(br|gz)\\?"/)
  })

  // Each marker is a text from the named module that survives minifying, so finding it shows the
  // module was bundled in. If that text is reworded the marker has to follow, or the check passes
  // with nothing to find.
  it.each([
    ['the dialogs', 'van-dialog'],
    ['the push client', 'push-banner'],
    ['js-md5', 'input is invalid type'],
    ['the cloud call SDK', 'Initializing AgoraRTC client'],
    ['the IM router', '您有一条新的好友请求'],
    ['the launch steps', '通知权限开启提醒'],
    ['the update check', '暂无新版本'],
    ['the install offer', '安装VESK峰会'],
    ['the SQLite store', 'CREATE TABLE'],
  ])('leaves %s out of the first script', (_, marker) => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    // Expects the attributes in exactly this order; without a match the test throws here.
    const entry = html.match(/<script type="module" crossorigin src="(\/assets\/index-[\w-]+\.js)"/)![1]
    expect(readFileSync(join(outDir, entry), 'utf8')).not.toContain(marker)
  })

  it('keeps the scripts the page starts with, and what they import at once, within FIRST_SCRIPTS_LIMIT gzip bytes', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    // Taking href as well as src counts the preloaded imports along with the script tags;
    // stylesheets do not match.
    const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[\w-]+\.js)"/g)].map(([, path]) => path)
    // Guards the sum below, which would be 0 and within the limit if the pattern found nothing.
    expect(scripts.some((path) => path.startsWith('/assets/index-'))).toBe(true)
    const bytes = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path))).length, 0)
    expect(bytes).toBeLessThanOrEqual(FIRST_SCRIPTS_LIMIT)
  })

  it('loads the first-screen script as a plain blocking script after the app element, self-contained and kept in the offline shell', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const tag = html.match(/<script src="(\/assets\/first-screen-[\w-]+\.js)"><\/script>/)
    expect(tag).not.toBeNull()
    // A blocking script runs as soon as the parser reaches it, so the app element has to be there
    // already.
    expect(html.indexOf(tag![0])).toBeGreaterThan(html.indexOf('<div id="app"></div>'))
    const code = readFileSync(join(outDir, tag![1]), 'utf8')
    // A plain script cannot use static imports or exports, so neither word may remain in the
    // bundle.
    expect(code).not.toMatch(/\bimport\b|\bexport\b/)
    expect(code).toContain('screen-copy')
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).toContain(tag![1])
  })
})
