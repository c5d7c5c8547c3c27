// Send-to-render between two phones, beside a bare WebSocket relay measured in the same two pages.
import { WebSocketServer, type WebSocket as NodeSocket } from 'ws'
import type { Browser, Page } from '@playwright/test'
import { phoneOf } from './platform'
import { signedClient, type TestMember } from '../server/signedClient'
import { median, row } from './stats'

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 30)
/** The app accepts one send per second. */
const SEND_GAP_MS = 1050
const SEND_ATTEMPTS = 3
/** Where the receiving page shows the relayed texts: beside the app, with the app's bubble classes. */
const RELAY_LIST_ID = 'bench-relay'
const WAIT_MS = 30000
/** A random pause before each timed send, longer than a frame, so that no send keeps one phase of the receiver's frames. */
const PHASE_SPREAD_MS = 40

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** Times of one message, taken on the shared clock (time origin plus page time). */
export interface Sample {
  /** From the send call to the text's element added to the receiving page. */
  dom: number
  /** From the send call to the receiving page's next animation frame with that element present. */
  frame: number
}

export interface LatencyFigures {
  app: Sample[]
  relay: Sample[]
}

async function openChat(browser: Browser, origin: string, me: TestMember, peer: number): Promise<Page> {
  // the shell's policy lets the page connect to its own origin only: the relay's socket is on a port of its own
  const page = await (await phoneOf(browser, me, { bypassCSP: true })).newPage()
  await page.goto(`${origin}/#/pages/contact/chatWin?fUid=${me.uid}&tUid=${peer}`)
  await page.locator('.page-frame.is-active [name=message]').waitFor({ timeout: WAIT_MS })
  return page
}

/** A relay that forwards every frame to the other sockets, nothing else. */
async function startRelay(): Promise<{ url: string; close(): void }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  const sockets = new Set<NodeSocket>()
  wss.on('connection', (ws) => {
    sockets.add(ws)
    ws.on('close', () => sockets.delete(ws))
    ws.on('message', (data, isBinary) => {
      for (const other of sockets) if (other !== ws) other.send(data, { binary: isBinary })
    })
  })
  await new Promise((r) => wss.once('listening', r))
  const port = (wss.address() as { port: number }).port
  return { url: `ws://127.0.0.1:${port}`, close: () => wss.close() }
}

/**
 * The receiving page notes, for every text bubble added (by the app or by the
 * relay's list), when it was added and when the next animation frame came.
 */
function watchBubbles(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: Record<string, { dom: number; frame?: number }> = {}
    const waiters: Record<string, () => void> = {}
    const w = window as unknown as { __seen: typeof seen; __waitSeen(text: string): Promise<{ dom: number; frame: number }> }
    w.__seen = seen
    w.__waitSeen = (text) =>
      new Promise((resolve) => {
        waiters[text] = () => resolve(seen[text] as { dom: number; frame: number })
        if (seen[text]?.frame !== undefined) waiters[text]()
      })
    new MutationObserver((records) => {
      const at = performance.timeOrigin + performance.now()
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          const bubble = node.matches('.bubble.text') ? node : node.querySelector('.bubble.text')
          const text = bubble?.textContent ?? ''
          if (!text.startsWith('bench-') || seen[text]) continue
          seen[text] = { dom: at }
          requestAnimationFrame(() => {
            seen[text].frame = performance.timeOrigin + performance.now()
            waiters[text]?.()
          })
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
}

/** Both pages join the relay; the receiver appends what comes as the app's bubble would stand. */
async function joinRelay(sender: Page, receiver: Page, url: string): Promise<void> {
  const join = (page: Page, listId: string | null) =>
    page.evaluate(
      ({ url, listId }) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(url)
          ;(window as unknown as { __relay: WebSocket }).__relay = ws
          ws.onopen = () => resolve()
          ws.onerror = () => reject(new Error(`the relay at ${url} could not be reached from the page`))
          if (!listId) return
          const list = document.createElement('div')
          list.id = listId
          list.style.cssText = 'position:fixed;left:0;bottom:0;width:40px;height:40px;overflow:hidden;pointer-events:none'
          document.body.append(list)
          ws.onmessage = (ev) => {
            const m = JSON.parse(String(ev.data)) as { text: string }
            const li = document.createElement('div')
            li.className = 'chat-li'
            const bubble = document.createElement('div')
            bubble.className = 'bubble text'
            bubble.textContent = m.text
            li.append(bubble)
            list.append(li)
          }
        }),
      { url, listId },
    )
  await join(receiver, RELAY_LIST_ID)
  await join(sender, null)
}

/** A message that never shows ends the run instead of hanging it. */
function within<T>(p: Promise<T>, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${text} did not show within ${WAIT_MS} ms`)), WAIT_MS)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

/**
 * One message through the app: typed first, then timed from the tap's handler
 * on. A tap the one-send-per-second guard turned down (the IM connection's
 * reopening counts against it too) leaves the text typed: it is tapped again.
 */
async function appMessage(sender: Page, receiver: Page, text: string): Promise<Sample> {
  const frame = sender.locator('.page-frame.is-active')
  await frame.locator('[name=message]').fill(text)
  const arrived = receiver.evaluate((t) => (window as unknown as { __waitSeen(t: string): Promise<{ dom: number; frame: number }> }).__waitSeen(t), text)
  for (let attempt = 1; ; attempt++) {
    await frame.getByRole('button', { name: '发送' }).waitFor()
    await sender.waitForTimeout(Math.random() * PHASE_SPREAD_MS)
    const tap = await sender.evaluate(async () => {
      const button = document.querySelector<HTMLButtonElement>('.page-frame.is-active .send-button')!
      const t = performance.timeOrigin + performance.now()
      button.click()
      await new Promise((r) => requestAnimationFrame(r))
      return { t, taken: document.querySelector<HTMLInputElement>('.page-frame.is-active [name=message]')?.value === '' }
    })
    if (tap.taken) {
      const seen = await within(arrived, text)
      return { dom: seen.dom - tap.t, frame: seen.frame - tap.t }
    }
    if (attempt >= SEND_ATTEMPTS) throw new Error(`${text} was not taken after ${SEND_ATTEMPTS} taps`)
    await sender.waitForTimeout(SEND_GAP_MS)
  }
}

async function relayMessage(sender: Page, receiver: Page, text: string): Promise<Sample> {
  const arrived = receiver.evaluate((t) => (window as unknown as { __waitSeen(t: string): Promise<{ dom: number; frame: number }> }).__waitSeen(t), text)
  await sender.waitForTimeout(Math.random() * PHASE_SPREAD_MS)
  const sent = await sender.evaluate((t) => {
    const ws = (window as unknown as { __relay: WebSocket }).__relay
    const at = performance.timeOrigin + performance.now()
    ws.send(JSON.stringify({ text: t }))
    return at
  }, text)
  const seen = await within(arrived, text)
  return { dom: seen.dom - sent, frame: seen.frame - sent }
}

/**
 * Messages from one phone's chat window to the other's through the local IM
 * service, each paired with a text through a bare relay between the same two
 * pages, the two taken in turn and one at a time.
 */
export async function sendToRender(browser: Browser, origin: string, n = MESSAGES): Promise<LatencyFigures> {
  const stamp = Date.now() % 1e8
  const platform = signedClient({ origin })
  const a = await platform.member(`136${String(stamp).padStart(8, '0')}`)
  const b = await platform.member(`137${String(stamp).padStart(8, '0')}`)
  await platform.befriend(a, b)
  const relay = await startRelay()
  const pa = await openChat(browser, origin, a, b.uid)
  const pb = await openChat(browser, origin, b, a.uid)
  try {
    await watchBubbles(pb)
    await joinRelay(pa, pb, relay.url)
    const out: LatencyFigures = { app: [], relay: [] }
    let lastApp = 0
    const app = async (i: number) => {
      await pa.waitForTimeout(Math.max(0, lastApp + SEND_GAP_MS - Date.now()))
      lastApp = Date.now()
      out.app.push(await appMessage(pa, pb, `bench-app-${i}`))
    }
    const bare = async (i: number) => void out.relay.push(await relayMessage(pa, pb, `bench-relay-${i}`))
    for (let i = 0; i < n; i++) {
      // which of the two goes first alternates, so that neither always follows the other
      if (i % 2 === 0) {
        await app(i)
        await bare(i)
      } else {
        await bare(i)
        await app(i)
      }
    }
    return out
  } finally {
    await pa.context().close()
    await pb.context().close()
    relay.close()
  }
}

/** The chat section's rows: each figure beside the bare relay's, to the element added and to the frame that shows it. */
export async function latencyRows(browser: Browser, origin: string): Promise<string[]> {
  const f = await sendToRender(browser, origin)
  const out: string[] = []
  for (const [label, k] of [['element added', 'dom'], ['next frame', 'frame']] as const) {
    const app = f.app.map((s) => s[k])
    const bare = f.relay.map((s) => s[k])
    for (const [what, of] of [['median', median], ['p99', (xs: number[]) => percentile(xs, 99)]] as const) {
      out.push(row(`send to ${label} on the other phone, ms ${what}`, of(app).toFixed(1), of(bare).toFixed(1), of(app) / of(bare)))
    }
  }
  out.push(`  baseline: a bare WebSocket relay between the same two pages, the text appended as a bubble; ${f.app.length} messages each, taken in turn, timed from the send call on the page clocks`)
  return out
}
