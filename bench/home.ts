// The home page's time to every section rendered, from a cold start and from a warm one.
import type { Browser } from '@playwright/test'
import { signedClient } from '../server/signedClient'
import { phone } from '../e2e/support/chromium'
import { timeToSelector } from './startup'
import { median } from './stats'

const LIVE_FRAME = '#app .page-frame[data-route="pages/index/index"]'
/** Every section holds content: key figures, agenda rows, hot topics, guests, reviews and the contact picture. */
const EVERY_SECTION = '.home:has(.figure):has(.agenda-row):has(.topic):has(.guest):has(.review):has(.contact-img)'
/** What a phone's first screen (375x812) holds: the banner, the key figures and agenda rows. */
const FIRST_SCREEN = '.home:has(.banner-img):has(.figure):has(.agenda-row)'
/** The live app's home with every section. */
export const HOME_LIVE = `${LIVE_FRAME} ${EVERY_SECTION}`
/** The home's first screen drawn: from the copy kept from the last visit, or by the live app. */
export const HOME_SHOWN = `#screen-copy ${FIRST_SCREEN}, ${LIVE_FRAME} ${FIRST_SCREEN}`
const BENCH_MOBILE = '13600000001'

/** A member of the bench, logged in through the dev outbox. */
async function refreshTokenOf(origin: string): Promise<string> {
  return (await signedClient({ origin }).member(BENCH_MOBILE)).refreshToken
}

async function readyAt(page: import('@playwright/test').Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 30000 })
  return page.evaluate(() => (window as unknown as { __ready: number }).__ready)
}

/**
 * Per run a fresh phone (cold: nothing cached, nothing downloaded) opens the app
 * logged in, then opens it again (warm: the same phone with its caches).
 */
export async function homeSectionsFigures(browser: Browser, origin: string, baselineUrl: string, runs: number) {
  let reToken = await refreshTokenOf(origin)
  const cold: number[] = []
  const warm: number[] = []
  const base: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(phone)
    await context.addInitScript(
      ({ sel, kv }) => {
        for (const [k, v] of Object.entries(kv)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
        const w = window as unknown as { __ready?: number }
        // no named inner functions: the page gets this function's source as it stands
        new MutationObserver(() => {
          if (w.__ready === undefined && document.querySelector(sel)) w.__ready = performance.now()
        }).observe(document, { childList: true, subtree: true, attributes: true })
      },
      { sel: HOME_LIVE, kv: { 'vesk:agree': 'true', 'vesk:guideFlag': '1', 'vesk:loginInfo': JSON.stringify({ token: '', reToken }) } },
    )
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    cold.push(await readyAt(page))
    await page.reload()
    warm.push(await readyAt(page))
    // the app renewed its tokens; the next phone starts from the newest pair
    reToken = await page.evaluate(() => (JSON.parse(localStorage.getItem('vesk:loginInfo') ?? '{}') as { reToken?: string }).reToken ?? '')
    await context.close()
    base.push(await timeToSelector(browser, baselineUrl, '.ready'))
  }
  const ratio = (xs: number[]) => median(xs.map((x, i) => x / base[i]))
  return { cold: median(cold), warm: median(warm), base: median(base), coldRatio: ratio(cold), warmRatio: ratio(warm) }
}
