// Figures that matter to users, each beside a baseline measured in the same run.
import { createServer as createHttpServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { chromium } from '@playwright/test'
import { createServer } from '../server/app'
import { chromiumArgs, findChromium } from '../e2e/support/chromium'
import { buildBaseline, initialBytes, timeToSelector } from './startup'
import { homeSectionsFigures } from './home'
import { paired, row } from './stats'
import { cacheFigures, requestFigures } from './requests'
import { historyRows } from './history'
import { answerToFirstFrame, bareConnection } from './calls'
import { echoRoundTrips, percentile, sendToRender } from './latency'
import { mediaRows } from './media'
import { median } from './stats'

/** The home tab is up once its frame is the active page and holds content. */
const HOME_RENDERED = '.page-frame.is-active[data-route="pages/index/index"] .page-body > *'
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** Serves a built folder, for the baseline page. */
function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createHttpServer((req, res) => {
    const path = req.url === '/' ? '/index.html' : (req.url ?? '/').split('?')[0]
    try {
      const body = readFileSync(join(dir, path))
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    }),
  )
}

async function main() {
  const baseDist = await buildBaseline()
  const app = initialBytes(join(process.cwd(), 'dist'))
  const base = initialBytes(baseDist)
  console.log(row('figure', 'app', 'baseline', 'app/base'))
  console.log(row('initial JS, gzip bytes', String(app.js), String(base.js), app.js / base.js))
  console.log(row('initial CSS, gzip bytes', String(app.css), String(base.css), app.css / base.css))

  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'))
  const platform = createServer({ dataDir, port: 0, mode: 'dev', log: () => undefined })
  const port = await platform.start()
  const baseline = await serveStatic(baseDist)
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const seen = { 'vesk:agree': 'true', 'vesk:guideFlag': '1' }
    const home = await paired(
      RUNS,
      () => timeToSelector(browser, `http://127.0.0.1:${port}/`, HOME_RENDERED, seen),
      () => timeToSelector(browser, baseline.url, '.ready'),
    )
    console.log(row('navigation to home tab rendered, ms (median)', home.a.toFixed(0), home.b.toFixed(0), home.ratio))
    console.log(`  ratio range over ${RUNS} pairs: ${home.min.toFixed(2)}x to ${home.max.toFixed(2)}x`)
    const sections = await homeSectionsFigures(browser, `http://127.0.0.1:${port}`, baseline.url, RUNS)
    console.log(row('home, all sections rendered, cold, ms', sections.cold.toFixed(0), sections.base.toFixed(0), sections.coldRatio))
    console.log(row('home, all sections rendered, warm, ms', sections.warm.toFixed(0), sections.base.toFixed(0), sections.warmRatio))
    console.log('  baseline: the bare page above; cold is a fresh phone, warm the same phone opening the app again')

    const { hit, miss } = await cacheFigures(RUNS)
    console.log(row('cache read hit (key/value), µs/op', hit.a.toFixed(1), hit.b.toFixed(1), hit.ratio))
    console.log('  baseline: the bare key/value read of the same entry')
    console.log(row('cache read miss served from SQLite, µs/op', miss.a.toFixed(1), miss.b.toFixed(1), miss.ratio))
    console.log('  baseline: the bare SQLite select of the same row')
    const req = await requestFigures(RUNS, `http://127.0.0.1:${port}`)
    console.log(row('request through the layer, µs/op', req.a.toFixed(0), req.b.toFixed(0), req.ratio))
    console.log('  baseline: a bare signed fetch of the same endpoint')
    for (const line of await historyRows(RUNS)) console.log(line)
    const chat = await sendToRender(browser, `http://127.0.0.1:${port}`)
    const echo = await echoRoundTrips(browser, `http://127.0.0.1:${port}/health`)
    console.log(row('send to render between two phones, ms median', median(chat).toFixed(0), median(echo).toFixed(1), median(chat) / median(echo)))
    console.log(row('send to render between two phones, ms p99', percentile(chat, 99).toFixed(0), percentile(echo, 99).toFixed(1), percentile(chat, 99) / percentile(echo, 99)))
    console.log(`  baseline: a plain WebSocket echo round trip on this machine; ${chat.length} messages`)
    const calls = await answerToFirstFrame(browser, `http://127.0.0.1:${port}`)
    const bare = await bareConnection(browser, `http://127.0.0.1:${port}/health`)
    console.log(row('"接听" to first remote frame, caller, ms', calls.caller.toFixed(0), bare.answerer.toFixed(0), calls.caller / bare.answerer))
    console.log(row('"接听" to first remote frame, callee, ms', calls.callee.toFixed(0), bare.offerer.toFixed(0), calls.callee / bare.offerer))
    console.log(`  baseline: two pages of this browser, offer to first remote frame, signalling in the browser; medians of ${calls.calls} calls`)
    for (const line of await mediaRows(RUNS)) console.log(line)
  } finally {
    await browser.close()
    baseline.close()
    await platform.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
