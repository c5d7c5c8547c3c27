// Lighthouse's mobile runs (simulated slow 4G, 4x CPU) of a logged-in member's home: a first visit and a returning one.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { WebSocket } from 'ws'
import { findChromium } from '../e2e/support/chromium'
import { signedClient, type TestMember } from '../server/signedClient'
import { row } from './stats'
import type { Step } from './sections'

/** A folder to keep each run's whole Lighthouse result in, to see what shifted or what was slow. */
const REPORT_DIR = process.env.BENCH_LIGHTHOUSE_REPORTS

export const LCP_GOAL_MS = 2500
export const CLS_GOAL = 0.1

export interface LighthouseFigures {
  score: number
  lcpMs: number
  cls: number
  fcpMs: number
  tbtMs: number
  /** The elements whose shifts count most, as Lighthouse names them. */
  shifts: string[]
}

interface Audit {
  numericValue?: number
  details?: { items?: { node?: { snippet?: string; selector?: string }; score?: number }[] }
}

/** The figures of one Lighthouse result. */
export function figuresOf(lhr: { categories: { performance?: { score: number | null } }; audits: Record<string, Audit | undefined> }): LighthouseFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const shifts = (lhr.audits['layout-shifts']?.details?.items ?? [])
    .slice(0, 3)
    .map((i) => `${i.node?.selector ?? '?'} ${(i.score ?? 0).toFixed(3)}`)
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    shifts,
  }
}

/** The lines of one visit: each figure, the goal beside LCP and CLS. */
export function visitRows(visit: string, f: LighthouseFigures): string[] {
  const met = (ok: boolean) => (ok ? 'met' : 'not met')
  return [
    row(`lighthouse ${visit}, performance score`, String(f.score), '—', ''),
    row(`lighthouse ${visit}, LCP, s`, (f.lcpMs / 1000).toFixed(2), `< ${LCP_GOAL_MS / 1000}`, met(f.lcpMs < LCP_GOAL_MS)),
    row(`lighthouse ${visit}, CLS`, f.cls.toFixed(3), `< ${CLS_GOAL}`, met(f.cls < CLS_GOAL)),
    row(`lighthouse ${visit}, FCP, s`, (f.fcpMs / 1000).toFixed(2), '—', ''),
    row(`lighthouse ${visit}, TBT, ms`, f.tbtMs.toFixed(0), '—', ''),
    ...(f.shifts.length ? [`  ${visit}, largest shifts: ${f.shifts.join('; ')}`] : []),
  ]
}

/** Speaks to the launched browser's first tab over the DevTools protocol. */
async function devtools(chrome: LaunchedChrome) {
  const targets = (await (await fetch(`http://127.0.0.1:${chrome.port}/json/list`)).json()) as { type: string; webSocketDebuggerUrl: string }[]
  const tab = targets.find((t) => t.type === 'page')
  if (!tab) throw new Error('the browser has no tab')
  const ws = new WebSocket(tab.webSocketDebuggerUrl)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let id = 0
  return {
    send(method: string, params: object): Promise<{ error?: { message: string }; result?: { result?: { value?: unknown } } }> {
      const mine = ++id
      return new Promise((resolve) => {
        const on = (d: unknown) => {
          const answer = JSON.parse(String(d)) as { id?: number; error?: { message: string }; result?: { result?: { value?: unknown } } }
          if (answer.id !== mine) return
          ws.off('message', on)
          resolve(answer)
        }
        ws.on('message', on)
        ws.send(JSON.stringify({ id: mine, method, params }))
      })
    },
    close: () => ws.close(),
  }
}

/** A page of the origin that loads nothing of the app: the first visit still finds the cache empty. */
const LIGHT_PAGE = '/web/personalCenter/privacyAgreement'

/** Puts the login state into the origin's storage, as a member who logged in before has it. */
async function putLogin(chrome: LaunchedChrome, origin: string, m: TestMember): Promise<void> {
  const items = {
    'vesk:loginInfo': JSON.stringify({ token: m.token, reToken: m.refreshToken }),
    'vesk:agree': 'true',
    'vesk:guideFlag': '1',
  }
  const expression = `(() => {
    if (location.href !== ${JSON.stringify(origin + LIGHT_PAGE)} || document.readyState !== 'complete') return false
    for (const [k, v] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(k, v)
    return localStorage.getItem('vesk:loginInfo') === ${JSON.stringify(items['vesk:loginInfo'])}
  })()`
  const cdp = await devtools(chrome)
  try {
    for (;;) {
      const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
      if (answer.error) throw new Error(`the login state was not written: ${answer.error.message}`)
      if (answer.result?.result?.value === true) return
      await new Promise((r) => setTimeout(r, 100))
    }
  } finally {
    cdp.close()
  }
}

async function visit(chrome: LaunchedChrome, url: string, name: string): Promise<LighthouseFigures> {
  // the login state stays; the cache is empty at the first run because the profile is new
  const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error', output: 'json' })
  if (!result) throw new Error('Lighthouse gave no result')
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
  if (REPORT_DIR) writeFileSync(join(REPORT_DIR, `lighthouse-${name}.json`), JSON.stringify(result.lhr))
  return figuresOf(result.lhr as Parameters<typeof figuresOf>[0])
}

export async function lighthouseRows(origin: string, step: Step): Promise<string[]> {
  const m = await step('the member logging in', () => signedClient({ origin }).member(`136${String(Date.now() % 1e8).padStart(8, '0')}`))
  const chrome = await step('the browser for Lighthouse', () =>
    launch({
      chromePath: process.env.CHROME_PATH ?? findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
      startingUrl: origin + LIGHT_PAGE,
    }),
  )
  try {
    await step('the login state written', () => putLogin(chrome, origin, m))
    const first = await step("the first visit's Lighthouse run", () => visit(chrome, `${origin}/`, 'first'))
    const again = await step("the returning visit's Lighthouse run", () => visit(chrome, `${origin}/`, 'returning'))
    return [
      ...visitRows('first visit', first),
      ...visitRows('returning visit', again),
      '  a logged-in member opening the home tab; first visit: a new profile with the login state in storage and nothing cached;',
      '  returning visit: the same profile again, cache and service worker kept; Lighthouse mobile, simulated slow 4G, 4x CPU',
      '  earlier first visit: performance 51, LCP 4.6 s, CLS 0.71, FCP 3.0 s',
    ]
  } finally {
    chrome.kill()
  }
}
