// Figures that matter to users, each beside a baseline measured in the same run.
// BENCH_ONLY=startup,home,cache,requests,history,chat,polling,calls,media,load runs those sections alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { createServer } from '../server/app'
import { chromiumArgs, findChromium } from '../e2e/support/chromium'
import { buildBaseline } from './startup'
import { startupRows } from './startupRows'
import { homeSectionsFigures } from './home'
import { row } from './stats'
import { cacheFigures, requestFigures } from './requests'
import { historyRows } from './history'
import { answerToFirstFrame, bareConnection } from './calls'
import { latencyRows } from './latency'
import { pollingRows } from './polling'
import { mediaRows } from './media'
import { loadRows } from './load'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The built client to measure; the platform's own default otherwise. */
const DIST = process.env.DIST_DIR ?? join(process.cwd(), 'dist')
const only = (section: string) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(section)

async function main() {
  const baseDist = await buildBaseline()
  console.log(row('figure', 'app', 'baseline', 'app/base'))

  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-'))
  const baseDataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-base-data-'))
  const platform = createServer({ dataDir, port: 0, mode: 'dev', log: () => undefined, settings: { distDir: DIST } })
  const port = await platform.start()
  // the empty page comes from a platform of its own: the same server, the same headers
  const basePlatform = createServer({ dataDir: baseDataDir, port: 0, mode: 'dev', log: () => undefined, settings: { distDir: baseDist } })
  const baseline = { url: `http://127.0.0.1:${await basePlatform.start()}/` }
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    if (only('startup')) {
      for (const line of await startupRows(browser, { origin: `http://127.0.0.1:${port}`, baselineUrl: baseline.url, appDist: DIST, baseDist, runs: RUNS })) console.log(line)
    }
    if (only('home')) {
      const sections = await homeSectionsFigures(browser, `http://127.0.0.1:${port}`, baseline.url, RUNS)
      console.log(row('home, all sections rendered, cold, ms', sections.cold.toFixed(0), sections.base.toFixed(0), sections.coldRatio))
      console.log(row('home, all sections rendered, warm, ms', sections.warm.toFixed(0), sections.base.toFixed(0), sections.warmRatio))
      console.log('  baseline: the bare page above; cold is a fresh phone, warm the same phone opening the app again')
    }
    if (only('cache')) {
      const { hit, miss } = await cacheFigures(RUNS)
      console.log(row('cache read hit (key/value), µs/op', hit.a.toFixed(1), hit.b.toFixed(1), hit.ratio))
      console.log('  baseline: the bare key/value read of the same entry')
      console.log(row('cache read miss served from SQLite, µs/op', miss.a.toFixed(1), miss.b.toFixed(1), miss.ratio))
      console.log('  baseline: the bare SQLite select of the same row')
    }
    if (only('requests')) {
      const req = await requestFigures(RUNS, `http://127.0.0.1:${port}`)
      console.log(row('request through the layer, µs/op', req.a.toFixed(0), req.b.toFixed(0), req.ratio))
      console.log('  baseline: a bare signed fetch of the same endpoint')
    }
    if (only('history')) {
      for (const line of await historyRows(RUNS)) console.log(line)
    }
    if (only('chat')) {
      for (const line of await latencyRows(browser, `http://127.0.0.1:${port}`)) console.log(line)
    }
    if (only('polling')) {
      for (const line of await pollingRows(browser, `http://127.0.0.1:${port}`)) console.log(line)
    }
    if (only('calls')) {
      const calls = await answerToFirstFrame(browser, `http://127.0.0.1:${port}`)
      const bare = await bareConnection(browser, `http://127.0.0.1:${port}/health`)
      console.log(row('"接听" to first remote frame, caller, ms', calls.caller.toFixed(0), bare.answerer.toFixed(0), calls.caller / bare.answerer))
      console.log(row('"接听" to first remote frame, callee, ms', calls.callee.toFixed(0), bare.offerer.toFixed(0), calls.callee / bare.offerer))
      console.log(`  baseline: two pages of this browser, offer to first remote frame, signalling in the browser; medians of ${calls.calls} calls`)
    }
    if (only('media')) {
      for (const line of await mediaRows(RUNS)) console.log(line)
    }
    if (only('load')) {
      for (const line of await loadRows()) console.log(line)
    }
  } finally {
    await browser.close()
    await basePlatform.stop()
    await platform.stop()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(baseDataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
