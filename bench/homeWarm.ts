// The home tab on a phone opening the app again, beside an empty Vue page, both under the same CPU slowdown.
import type { Browser, Page } from '@playwright/test'
import { HOME_LIVE, HOME_SHOWN } from './home'
import { signedClient } from '../server/signedClient'
import { BASELINE_READY, warmRenderTime } from './startup'
import { median } from './stats'

const BENCH_MOBILE = '13600000002'
/** Consent given and the guide seen, as on a phone that has opened the app before. */
export const SEEN = { 'vesk:agree': 'true', 'vesk:guideFlag': '1' }
/** The home keeps a copy of its screen once its figures have counted up; a build without one goes on after this wait. */
export const HOME_COPY_WAIT_MS = 6000

/** The bench member's newest refresh token, carried from phone to phone. */
export interface BenchSession {
  reToken: string
}

export async function benchSession(origin: string): Promise<BenchSession> {
  return { reToken: (await signedClient({ origin }).member(BENCH_MOBILE)).refreshToken }
}

/** The first visit has kept its home screen, as a phone that showed the home for a few seconds has. */
export async function homeCopyKept(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('vesk:homeCopy') !== null, undefined, { timeout: HOME_COPY_WAIT_MS }).catch(() => undefined)
}

export interface PairedFigure {
  a: number
  b: number
  ratio: number
  min: number
  max: number
}

function figure(as: number[], bs: number[]): PairedFigure {
  const ratios = as.map((x, i) => x / bs[i])
  return { a: median(as), b: median(bs), ratio: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) }
}

/**
 * Per run a fresh logged-in phone opens the app and then opens it again; the
 * second opening is timed to the first frame showing every kept section (the
 * kept copy or the live home) and to the first frame of the live home holding
 * them. The empty page is opened twice the same way, right after.
 */
export async function warmHomeFigures(browser: Browser, origin: string, baselineUrl: string, runs: number, cpu: number, session: BenchSession) {
  const shown: number[] = []
  const live: number[] = []
  const base: number[] = []
  for (let i = 0; i < runs; i++) {
    const storage = { ...SEEN, 'vesk:loginInfo': JSON.stringify({ token: '', reToken: session.reToken }) }
    const [s, l] = await warmRenderTime(browser, `${origin}/`, [HOME_SHOWN, HOME_LIVE], { cpu, storage, settled: homeCopyKept }, async (page) => {
      // the app renewed its tokens; the next phone starts from the newest pair
      session.reToken = await page.evaluate(() => (JSON.parse(localStorage.getItem('vesk:loginInfo') ?? '{}') as { reToken?: string }).reToken ?? '')
    })
    shown.push(s)
    live.push(l)
    const [b] = await warmRenderTime(browser, baselineUrl, [BASELINE_READY], { cpu })
    base.push(b)
  }
  return { shown: figure(shown, base), live: figure(live, base) }
}
