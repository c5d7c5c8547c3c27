// A one-to-one window holding a long history, beside the same window holding a short one, on a phone's slow CPU.
import type { Browser, CDPSession, Page } from '@playwright/test'
import { WebSocket } from 'ws'
import { openDatabase } from '../server/db/database'
import { ImMessages } from '../server/im/messages'
import { deployDefaults, servicePaths } from '../src/shared/deployDefaults'
import { historyKey } from '../src/common/cacheKeys'
import { NEWEST_KEPT, newestKey } from '../src/common/historyCache'
import { WebImClient, type ImSocket } from '../src/platform/im/web'
import type { PersonInfo } from '../src/types'
import { phoneOf } from './platform'
import { signedClient, type TestMember } from '../server/signedClient'
import { percentile } from './latency'
import { median, row } from './stats'
import type { Step } from './sections'

export const LONG = Number(process.env.BENCH_LONGCHAT_MESSAGES ?? 10_000)
export const SHORT = 100
/** Older messages kept on the platform only, paged in by scrolling to the top. */
const PLATFORM_PAGES = 8
const PAGE_SIZE = 10
const KEYSTROKES = 30
const LIVE_MESSAGES = 8
/** The platform takes 5 messages a second from one member to another. */
const LIVE_GAP_MS = 250
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4)
/** A quick finger's fling, held: 6,000 px a second. The first run scrolls a screen a frame instead. */
const FLING_PX = 100
/** Frames in a row without the list moving or a page coming, at the top, before the scroll gives up. */
const STILL_FRAMES = 600
const WAIT_MS = 60_000
const ACTIVE = '.page-frame.is-active'
/** A page of the platform's origin that runs nothing of the app. */
const QUIET_PAGE = '/web/personalCenter/privacyAgreement'

interface Figures {
  open: number
  keystroke: number
  live: number
  olderPage: number
  elements: number
  heapMb: number
  scrollP95: number
  scrollFrames: number
  /** Pixels a frame of the scroll, 0 for a screen. */
  scrollStep: number
}

const personOf = (m: TestMember): PersonInfo => ({ uid: m.uid, hxUid: `zx${m.uid}`, name: `m${m.uid}`, thumb: '' })

/** A text envelope as the app sends it; every seventh long enough to wrap. */
function envelope(id: number, from: PersonInfo, to: PersonInfo, send: number) {
  const content = id % 7 === 3 ? `第 ${id} 条 ` + '会场见，'.repeat(14) : `第 ${id} 条消息`
  return { id: String(id), isMy: true, type: 'text', chat: 'singleChat', from, to, time: { show: true, send, string: new Date(send).toISOString().slice(0, 19) }, text: { content } }
}

/**
 * The platform keeps `platformCount` messages of the pair, ids 1 up, and the
 * phone's cache `cached` newer ones: the window opens offline with the cache and
 * pages the platform's in once online.
 */
function seed(dataDir: string, a: TestMember, b: TestMember, platformCount: number, cached: number) {
  const pa = personOf(a)
  const pb = personOf(b)
  const start = Date.now() - (platformCount + cached) * 20_000
  const all = Array.from({ length: platformCount + cached }, (_, i) => {
    const mine = i % 2 === 0
    // a time line every tenth message
    return { m: envelope(i + 1, mine ? pa : pb, mine ? pb : pa, start + i * (i % 10 === 0 ? 60_000 : 2_000)), mine }
  })
  const db = openDatabase(dataDir)
  try {
    const store = new ImMessages(db)
    for (const { m, mine } of all.slice(0, platformCount)) {
      const sender = mine ? a : b
      const peer = mine ? pb : pa
      // read and delivered long ago: nothing of it waits for either phone
      store.store({
        senderId: sender.uid,
        clientId: m.id,
        chatType: 'singleChat',
        target: peer.hxUid!,
        data: JSON.stringify(m),
        time: m.time.send,
        mailboxes: [
          { memberId: a.uid, channel: pb.hxUid!, incoming: false },
          { memberId: b.uid, channel: pa.hxUid!, incoming: false },
        ],
      })
    }
  } finally {
    db.close()
  }
  return all.slice(platformCount).map(({ m, mine }) => ({ ...m, isMy: mine }))
}

/** The peer outside the browser on a bare IM connection. */
async function peerSender(origin: string, b: TestMember, a: TestMember) {
  const me = personOf(b)
  const to = personOf(a)
  const im = new WebImClient({ url: origin.replace(/^http/, 'ws') + servicePaths.imSocket, createSocket: (url) => new WebSocket(url) as unknown as ImSocket })
  await im.open({ user: me.hxUid!, pwd: deployDefaults.IM_PASSWORD, appKey: deployDefaults.IM_APPKEY, apiUrl: '', accessToken: b.token })
  let n = 50_000_000
  return {
    send(text: string) {
      const id = String(++n)
      const m = { ...envelope(n, me, to, Date.now()), text: { content: text } }
      im.send({ id, from: me.hxUid!, to: to.hxUid!, msg: JSON.stringify({ ...m, id }), chatType: 'singleChat', isChatroom: false })
    },
    close: () => im.close(),
  }
}

type Framed = Window & {
  __frame(): Promise<number>
  __afterFrame(): Promise<number>
  __until(found: () => boolean): Promise<void>
  __drawn(): Promise<number>
  __oldestRow(area: HTMLElement): number
}

/**
 * The pages' helpers, as plain source (the bench's own functions get naming
 * helpers the page lacks): `__afterFrame()` resolves with the page clock once
 * the next frame has been drawn, `__until(found)` in the first frame where
 * `found()` holds, `__drawn()`, called there, once that frame has been drawn,
 * `__oldestRow(area)` the smallest message id drawn, and `__frame()` the next
 * frame's time.
 */
const PAGE_HELPERS = `
window.__frame = () => new Promise((r) => requestAnimationFrame(r));
window.__afterFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()))));
window.__until = (found) => new Promise((r) => { const check = () => (found() ? r() : requestAnimationFrame(check)); check(); });
window.__oldestRow = (area) => Math.min(...[...area.querySelectorAll('.chat-li')].map((r) => Number(r.dataset.id)));
window.__drawn = () => new Promise((r) => setTimeout(() => r(performance.now())));
`

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 2 ** 20
}

async function openOffline(page: Page, url: string, newestId: string): Promise<number> {
  await page.context().setOffline(true)
  return page.evaluate(
    async ({ url, sel }) => {
      const t = performance.now()
      location.hash = url
      await (window as unknown as Framed).__until(() => !!document.querySelector(sel))
      return (await (window as unknown as Framed).__drawn()) - t
    },
    { url: url.slice(url.indexOf('#') + 1), sel: `${ACTIVE} .chat-li[data-id="${newestId}"]` },
  )
}

async function keystrokes(page: Page): Promise<number> {
  const times = await page.evaluate(
    async ({ n, sel }) => {
      const input = document.querySelector<HTMLInputElement>(sel)!
      input.focus()
      const out: number[] = []
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, 30))
        const t = performance.now()
        input.value += 'a'
        input.dispatchEvent(new Event('input'))
        out.push((await (window as unknown as Framed).__afterFrame()) - t)
      }
      input.value = ''
      input.dispatchEvent(new Event('input'))
      input.blur()
      return out
    },
    { n: KEYSTROKES, sel: `${ACTIVE} [name=message]` },
  )
  return median(times)
}

/** From the peer's send to the frame with its bubble drawn, on the machine's shared clock. */
async function liveMessages(page: Page, peer: Awaited<ReturnType<typeof peerSender>>, count = LIVE_MESSAGES): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const text = `bench-live-${Date.now()}-${i}`
    const seen = page.evaluate(
      async ({ text, sel }) => {
        const w = window as unknown as Framed
        await w.__until(() => [...document.querySelectorAll(sel)].some((e) => e.textContent === text))
        return performance.timeOrigin + (await w.__drawn())
      },
      { text, sel: `${ACTIVE} .bubble.text` },
    )
    await new Promise((r) => setTimeout(r, LIVE_GAP_MS))
    const sent = performance.timeOrigin + performance.now()
    peer.send(text)
    times.push((await seen) - sent)
  }
  return median(times)
}

/**
 * Scrolls to the top once per platform page; from the scroll to the frame with
 * a row of the platform's older messages (ids up to `platformCount`) older than
 * all drawn before. Rows of the cache drawn on the way do not count, nor does
 * which ids a page holds (the platform's pages also hold the peer's live messages).
 * A list already at the top is moved off it first, as a finger would, so that the
 * scroll to the top is seen again.
 */
async function olderPages(page: Page, platformCount: number): Promise<number> {
  const times: number[] = []
  for (let k = 0; k < PLATFORM_PAGES; k++) {
    times.push(
      await page.evaluate(
        async ({ area, platformCount }) => {
          const w = window as unknown as Framed
          const el = document.querySelector<HTMLElement>(area)!
          if (el.scrollTop < 1) {
            el.scrollTop = 1
            await w.__afterFrame()
          }
          const before = Math.min(w.__oldestRow(el), platformCount + 1)
          const t = performance.now()
          el.scrollTop = 0
          await w.__until(() => w.__oldestRow(el) < before)
          return (await w.__drawn()) - t
        },
        { area: `${ACTIVE} .chat-area`, platformCount },
      ),
    )
  }
  return median(times)
}

/**
 * From the newest message to the oldest, `step` px a frame (a screen when 0),
 * waiting at the top for each older page as a reader would; the frames' p95
 * duration and their number. Fails when the oldest is not reached.
 */
async function scrollThrough(page: Page, step: number, oldestId: string): Promise<{ p95: number; frames: number }> {
  const { frames, reached } = await page.evaluate(
    async ({ area, step, oldest, still }) => {
      const w = window as unknown as Framed
      const el = document.querySelector<HTMLElement>(area)!
      const sel = `.chat-li[data-id="${oldest}"]`
      el.scrollTop = el.scrollHeight
      await w.__frame()
      await w.__frame()
      const out: number[] = []
      let last = await w.__frame()
      let idle = 0
      while (!(el.scrollTop <= 0 && el.querySelector(sel)) && idle < still) {
        const before = el.scrollTop
        if (before > 0) el.scrollBy(0, -(step || el.clientHeight))
        const now = await w.__frame()
        out.push(now - last)
        last = now
        idle = before <= 0 && el.scrollTop <= 0 ? idle + 1 : 0
      }
      return { frames: out, reached: el.scrollTop <= 0 && !!el.querySelector(sel) }
    },
    { area: `${ACTIVE} .chat-area`, step, oldest: oldestId, still: STILL_FRAMES },
  )
  if (!reached) throw new Error(`the scroll did not reach the oldest message (${frames.length} frames)`)
  return { p95: percentile(frames, 95), frames: frames.length }
}

async function measure(browser: Browser, origin: string, dataDir: string, cached: number, n: number, step: Step, scrollStep: number): Promise<Figures> {
  const at = (what: string) => `${what} (${cached} cached)`
  const tag = String(Date.now() % 1e8).padStart(8, '0')
  const platform = signedClient({ origin })
  const a = await platform.member(`137${tag}`)
  const b = await platform.member(`138${tag.slice(0, 7)}${n % 10}`)
  await platform.befriend(a, b)
  const platformCount = PLATFORM_PAGES * PAGE_SIZE
  const history = seed(dataDir, a, b, platformCount, cached)
  const context = await phoneOf(browser, a)
  await context.addInitScript({ content: PAGE_HELPERS })
  const page = await context.newPage()
  const url = `${origin}/#/pages/contact/chatWin?fUid=${a.uid}&tUid=${b.uid}`
  try {
    // once online, so the friendship answer is kept; then the cache is filled and the app started afresh
    await step(at('the window opened online'), async () => {
      await page.goto(url)
      await page.locator(`${ACTIVE} [name=message]`).waitFor({ timeout: WAIT_MS })
      // the peer's member record is kept only once its answer is in: offline the window needs it for the history
      await page.waitForLoadState('networkidle', { timeout: WAIT_MS })
      // the app goes first, writing what it holds as it goes: nothing of it can write over the filled cache
      await page.goto(`${origin}${QUIET_PAGE}`)
    })
    const key = historyKey(`zx${b.uid}`, 'singleChat')
    // as the app writes a history: the whole copy, and its newest messages beside it
    await page.evaluate(
      ({ entries }) => entries.forEach(([k, data]) => localStorage.setItem(`vesk:${k}`, JSON.stringify({ data, time: Date.now() }))),
      { entries: [[key, history], [newestKey(key), history.slice(-NEWEST_KEPT)]] as const },
    )
    await step(at('the app started with the cache filled'), async () => {
      await page.goto(`${origin}/#/pages/contact/index`)
      await page.locator(`${ACTIVE} .van-nav-bar__title`).waitFor({ timeout: WAIT_MS })
      // the parts loaded after the first frame (the IM code among them) are in before the network goes
      await page.waitForLoadState('networkidle', { timeout: WAIT_MS })
    })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const open = await step(at('the window opened offline'), () => openOffline(page, url, history.at(-1)!.id))
    // through the whole cached history, offline: the heap after it holds what the window keeps at the oldest
    const scroll = await step(at('the scroll to the oldest'), () => scrollThrough(page, scrollStep, history[0].id))
    const heap = await heapMb(cdp)
    await step(at('the window opened anew offline'), async () => {
      await page.evaluate(() => (location.hash = '/pages/contact/index'))
      await page.locator(`${ACTIVE} .van-nav-bar__title`, { hasText: '会话' }).waitFor({ timeout: WAIT_MS })
      await openOffline(page, url, history.at(-1)!.id)
    })
    await step(at('the window back online'), async () => {
      // the window has taken in that it is offline before the network comes back
      await page.locator(`${ACTIVE} .offline-bar`).waitFor({ timeout: WAIT_MS })
      await context.setOffline(false)
      await page.locator(`${ACTIVE} .offline-bar`).waitFor({ state: 'detached', timeout: WAIT_MS })
    })
    const peer = await peerSender(origin, b, a)
    try {
      // the app's connection is up once one message comes through
      await step(at('the first peer message'), () => liveMessages(page, peer, 1))
      const keystroke = await step(at('the keystrokes'), () => keystrokes(page))
      const live = await step(at('the peer messages'), () => liveMessages(page, peer))
      const olderPage = await step(at('the older pages'), () => olderPages(page, platformCount))
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
      return { open, keystroke, live, olderPage, elements, heapMb: heap, scrollP95: scroll.p95, scrollFrames: scroll.frames, scrollStep }
    } finally {
      peer.close()
    }
  } finally {
    await context.close()
  }
}

/** Both sizes in turn, run after run, each figure the median over the runs. */
export async function longChatRows(browser: Browser, origin: string, dataDir: string, runs: number, step: Step): Promise<string[]> {
  const long: Figures[] = []
  const short: Figures[] = []
  for (let i = 0; i < runs; i++) {
    const scrollStep = i === 0 ? 0 : FLING_PX
    long.push(await measure(browser, origin, dataDir, LONG, 2 * i, step, scrollStep))
    short.push(await measure(browser, origin, dataDir, SHORT, 2 * i + 1, step, scrollStep))
  }
  const line = (name: string, pick: (f: Figures) => number, digits = 0, only = (_f: Figures) => true) => {
    const [l, s] = [long.filter(only), short.filter(only)]
    if (!l.length) return `${name}: not measured (one run only)`
    const ratio = median(l.map((f, i) => pick(f) / pick(s[i])))
    return row(name, median(l.map(pick)).toFixed(digits), median(s.map(pick)).toFixed(digits), ratio)
  }
  const fling = long.filter((f) => f.scrollStep === FLING_PX)
  return [
    line(`long chat, opening to newest drawn, ms`, (f) => f.open),
    line(`long chat, keystroke to next frame, ms`, (f) => f.keystroke, 1),
    line(`long chat, peer message to drawn, ms`, (f) => f.live, 1),
    line(`long chat, older page to drawn, ms`, (f) => f.olderPage, 1),
    line(`long chat, DOM elements`, (f) => f.elements),
    line(`long chat, JS heap after GC at the oldest, MB`, (f) => f.heapMb, 1),
    line(`long chat, scroll to oldest a screen a frame, p95 frame, ms`, (f) => f.scrollP95, 1, (f) => f.scrollStep === 0),
    line(`long chat, scroll to oldest ${FLING_PX} px a frame, p95 frame, ms`, (f) => f.scrollP95, 1, (f) => f.scrollStep === FLING_PX),
    `  baseline: the same window with ${SHORT} cached messages; the app holds ${LONG} cached, ${PLATFORM_PAGES} pages of ${PAGE_SIZE} more on the platform; CPU ${CPU_SLOWDOWN}x slower`,
    `  medians of ${runs} runs (${KEYSTROKES} keystrokes, ${LIVE_MESSAGES} peer messages, ${PLATFORM_PAGES} older pages each); each run scrolls offline from the newest to the oldest cached message, the first a screen a frame (${long[0].scrollFrames} frames for ${LONG}), the others ${FLING_PX} px a frame${fling.length ? ` (${fling[0].scrollFrames} frames)` : ''}, then opens the window anew for the rest`,
  ]
}
