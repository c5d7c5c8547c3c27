// Start-up figures: what the first load costs, and the home tab on a returning phone, each beside an empty Vue page.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { HOME_LIVE } from './home'
import { benchSession, homeCopyKept, SEEN, warmHomeFigures } from './homeWarm'
import { profileLines, profileWarmStart } from './startupProfile'
import { BASELINE_READY, initialBytes } from './startup'
import { row } from './stats'

/** Chromium's CPU slowdown for the phone figure. */
export const PHONE_CPU_SLOWDOWN = 4
/**
 * Inclusive limit in gzip bytes: 150 * 1024 = 153600, so a build of exactly 153600 still prints
 * "within". Going over only changes the printed word to "OVER"; nothing throws here.
 */
export const INITIAL_JS_BUDGET_BYTES = 150 * 1024
/**
 * Printed beside the "shown" range at the slowed CPU only. It is not compared with the measured
 * ratio, so the reader has to judge the two numbers.
 */
export const WARM_HOME_TARGET_RATIO = 1.5

export interface StartupRowsOptions {
  origin: string
  baselineUrl: string
  appDist: string
  baseDist: string
  runs: number
}

/**
 * Counts the .js files directly inside assets, not in subfolders; readdirSync throws if the folder
 * is missing, so both the dist path and its assets must exist.
 */
const scriptsIn = (dist: string) => readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length

export async function startupRows(browser: Browser, o: StartupRowsOptions): Promise<string[]> {
  const app = initialBytes(o.appDist)
  const base = initialBytes(o.baseDist)
  // The budget line takes one script off the count as the initial one: 12 .js files in assets
  // print as 11 further scripts.
  const lines = [
    row('initial JS, gzip bytes', String(app.js), String(base.js), app.js / base.js),
    row('initial CSS, gzip bytes', String(app.css), String(base.css), app.css / base.css),
    `  budget: initial JS at most ${INITIAL_JS_BUDGET_BYTES} (${app.js <= INITIAL_JS_BUDGET_BYTES ? 'within' : 'OVER'}); ${scriptsIn(o.appDist) - 1} further scripts load on demand`,
  ]
  // One session serves both CPU speeds and the traced opening below, so all app figures belong to
  // the same login.
  const session = await benchSession(o.origin)
  for (const cpu of [PHONE_CPU_SLOWDOWN, 1]) {
    const f = await warmHomeFigures(browser, o.origin, o.baselineUrl, o.runs, cpu, session)
    const speed = cpu === 1 ? 'full speed' : `${cpu}x CPU`
    for (const [what, g] of [['shown', f.shown], ['live', f.live]] as const) {
      lines.push(row(`home tab ${what} from kept answers, ${speed}, ms`, g.a.toFixed(0), g.b.toFixed(0), g.ratio))
      // The target is appended for "shown" at the slowed CPU alone; the other three range lines
      // end after the maximum.
      lines.push(`  ratio range over ${o.runs} pairs: ${g.min.toFixed(2)}x to ${g.max.toFixed(2)}x${cpu === 1 || what === 'live' ? '' : `; target ${WARM_HOME_TARGET_RATIO}x`}`)
    }
  }
  lines.push(
    '  baseline: a Vue app mounting one empty component, built with the same options, served by the same platform;',
    "  both timed on a phone (375x812) opening the page a second time (the empty component's element); pairs interleaved,",
    '  medians. "shown": the first frame holding the first screen of the home (banner, key figures, agenda rows), from the',
    '  copy kept from the first visit and drawn before the app runs, or from the live app, whichever comes first;',
    '  "live": the first frame of the app\'s own home holding every kept section',
    `  where the time goes, one traced opening each at ${PHONE_CPU_SLOWDOWN}x CPU, to the live home (ms):`,
  )
  // The trace starts from the SEEN entries plus the login of the session above, stored as JSON
  // text.
  const storage = { ...SEEN, 'vesk:loginInfo': JSON.stringify({ token: '', reToken: session.reToken }) }
  const appProfile = await profileWarmStart(browser, `${o.origin}/`, HOME_LIVE, { cpu: PHONE_CPU_SLOWDOWN, storage, settled: homeCopyKept })
  lines.push(...profileLines('app', appProfile))
  // The empty page is traced at the same slowdown as the app, but without stored entries or a
  // settled check.
  lines.push(...profileLines('empty page', await profileWarmStart(browser, o.baselineUrl, BASELINE_READY, { cpu: PHONE_CPU_SLOWDOWN })))
  return lines
}
