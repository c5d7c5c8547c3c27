// The home tab on a phone opening the app again, beside an empty Vue page, both under the same CPU slowdown.
import type { Browser } from '@playwright/test'
import { HOME_COMPLETE } from './home'
import { member } from './platform'
import { BASELINE_READY, warmRenderTime } from './startup'
import { paired } from './stats'

const BENCH_MOBILE = '13600000002'
/** Consent given and the guide seen, as on a phone that has opened the app before. */
export const SEEN = { 'vesk:agree': 'true', 'vesk:guideFlag': '1' }

/** The bench member's newest refresh token, carried from phone to phone. */
export interface BenchSession {
  reToken: string
}

export async function benchSession(origin: string): Promise<BenchSession> {
  return { reToken: (await member(origin, BENCH_MOBILE)).refresh_token }
}

/**
 * Per run a fresh logged-in phone opens the app and then opens it again; the
 * second opening is timed to the first frame holding every cached section.
 * The empty page is opened twice the same way, right after.
 */
export async function warmHomeFigures(browser: Browser, origin: string, baselineUrl: string, runs: number, cpu: number, session: BenchSession) {
  let { reToken } = session
  return paired(
    runs,
    () =>
      warmRenderTime(browser, `${origin}/`, HOME_COMPLETE, { cpu, storage: { ...SEEN, 'vesk:loginInfo': JSON.stringify({ token: '', reToken }) } }, async (page) => {
        // the app renewed its tokens; the next phone starts from the newest pair
        reToken = await page.evaluate(() => (JSON.parse(localStorage.getItem('vesk:loginInfo') ?? '{}') as { reToken?: string }).reToken ?? '')
        session.reToken = reToken
      }),
    () => warmRenderTime(browser, baselineUrl, BASELINE_READY, { cpu }),
  )
}
