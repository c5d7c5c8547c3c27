// Figures that matter to users, each beside a baseline measured in the same run.
// BENCH_ONLY=startup,home,lighthouse,cache,requests,history,search,chat (or latency),longchat,polling,calls,media,load runs those sections alone;
// each has BENCH_SECTION_LIMIT_MS to finish, or is reported with what it was waiting for.
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { startTestPlatform } from '../server/testPlatform'
import { chromiumArgs, findChromium } from '../e2e/support/chromium'
import { buildBaseline } from './startup'
import { startupRows } from './startupRows'
import { homeSectionsFigures } from './home'
import { lighthouseRows } from './lighthouse'
import { row } from './stats'
import { cacheFigures, requestFigures } from './requests'
import { historyRows } from './history'
import { searchRows } from './search'
import { answerToFirstFrame, bareConnection } from './calls'
import { latencyRows } from './latency'
import { longChatRows } from './longchat'
import { pollingRows } from './polling'
import { mediaRows } from './media'
import { loadPlannedMs, loadRows } from './load'
import { runSections, type Section } from './sections'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** The built client to measure; the platform's own default otherwise. */
const DIST = process.env.DIST_DIR ?? join(process.cwd(), 'dist')
/** How long one section may take (the load run gets its planned exchanges on top). */
/** Each long-chat run fills a window with thousands of messages: fewer runs than the other sections. */
const LONGCHAT_RUNS = Number(process.env.BENCH_LONGCHAT_RUNS ?? 3)
const SECTION_LIMIT_MS = Number(process.env.BENCH_SECTION_LIMIT_MS ?? 600_000)
const longChatRuns = Math.min(RUNS, LONGCHAT_RUNS)
/** Other names a section answers to in BENCH_ONLY. */
const ALIASES: Record<string, string> = { latency: 'chat' }
const only = (section: string) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').some((name) => (ALIASES[name] ?? name) === section)

async function main() {
  const baseDist = await buildBaseline()
  console.log(row('figure', 'app', 'baseline', 'app/base'))

  const quiet = () => undefined
  const platform = await startTestPlatform({ realTime: true, log: quiet, settings: { distDir: DIST } })
  // the empty page comes from a platform of its own: the same server, the same headers
  const basePlatform = await startTestPlatform({ realTime: true, log: quiet, settings: { distDir: baseDist } })
  const baseline = { url: `${basePlatform.origin}/` }
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const { origin, dataDir } = platform
  const section = (name: string, run: Section['run'], limitMs = SECTION_LIMIT_MS): Section => ({ name, limitMs, run })
  const sections: Section[] = [
    section('startup', (step) =>
      step('the start-up openings of the app and the empty page', () => startupRows(browser, { origin, baselineUrl: baseline.url, appDist: DIST, baseDist, runs: RUNS })),
    ),
    section('home', async (step) => {
      const home = await step('the home tab opened cold and warm', () => homeSectionsFigures(browser, origin, baseline.url, RUNS))
      return [
        row('home, all sections rendered, cold, ms', home.cold.toFixed(0), home.base.toFixed(0), home.coldRatio),
        row('home, all sections rendered, warm, ms', home.warm.toFixed(0), home.base.toFixed(0), home.warmRatio),
        '  baseline: the bare page above; cold is a fresh phone, warm the same phone opening the app again',
      ]
    }),
    section('lighthouse', (step) => lighthouseRows(origin, step)),
    section('cache', async (step) => {
      const { hit, miss } = await step('the cache reads', () => cacheFigures(RUNS))
      return [
        row('cache read hit (key/value), µs/op', hit.a.toFixed(1), hit.b.toFixed(1), hit.ratio),
        '  baseline: the bare key/value read of the same entry',
        row('cache read miss served from SQLite, µs/op', miss.a.toFixed(1), miss.b.toFixed(1), miss.ratio),
        '  baseline: the bare SQLite select of the same row',
      ]
    }),
    section('requests', async (step) => {
      const req = await step('the requests through the layer and bare', () => requestFigures(RUNS, origin))
      return [row('request through the layer, µs/op', req.a.toFixed(0), req.b.toFixed(0), req.ratio), '  baseline: a bare signed fetch of the same endpoint']
    }),
    section('history', (step) => step('the history sends', () => historyRows(RUNS))),
    section('search', (step) => step('the searches in the kept chats', () => searchRows(RUNS))),
    section('chat', (step) => step('the chat sends and their renders', () => latencyRows(browser, origin))),
    // each long-chat run scrolls the whole long history at the slow CPU, minutes a run: a limit per run
    section('longchat', (step) => longChatRows(browser, origin, dataDir, longChatRuns, step), SECTION_LIMIT_MS * longChatRuns),
    section('polling', (step) => step('the conversation-list polls', () => pollingRows(browser, origin))),
    section('calls', async (step) => {
      const calls = await answerToFirstFrame(browser, origin, step)
      const bare = await step('the bare connections of two pages', () => bareConnection(browser, `${origin}/health`))
      return [
        row('"接听" to first remote frame, caller, ms', calls.caller.toFixed(0), bare.answerer.toFixed(0), calls.caller / bare.answerer),
        row('"接听" to first remote frame, callee, ms', calls.callee.toFixed(0), bare.offerer.toFixed(0), calls.callee / bare.offerer),
        `  baseline: two pages of this browser, offer to first remote frame, signalling in the browser; medians of ${calls.calls} calls`,
      ]
    }),
    section('media', (step) => step('the media figures', () => mediaRows(RUNS))),
    section('load', (step) => step('the load runs', () => loadRows()), SECTION_LIMIT_MS + loadPlannedMs()),
  ]
  let unfinished: string[] = []
  try {
    unfinished = await runSections(sections.filter((s) => only(s.name)))
  } finally {
    await browser.close()
    await basePlatform.stop()
    await platform.stop()
  }
  if (unfinished.length) {
    console.log(`did not finish: ${unfinished.join(', ')}`)
    // what a hung section left running must not keep the run from ending
    process.exit(1)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
