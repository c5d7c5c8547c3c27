import { WebSocketServer } from 'ws'
import type { Browser, Page } from '@playwright/test'
import { befriend, member, phoneOf, type BenchMember } from './platform'

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 15)
/** The app accepts one send per second. */
const SEND_GAP_MS = 1050

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

async function openChat(browser: Browser, origin: string, me: BenchMember, peer: number): Promise<Page> {
  const page = await (await phoneOf(browser, me)).newPage()
  await page.goto(`${origin}/#/pages/contact/chatWin?fUid=${me.uid}&tUid=${peer}`)
  await page.locator('.page-frame.is-active [name=message]').waitFor({ timeout: 30000 })
  return page
}

/** Milliseconds from the tap on "发送" on one phone to the bubble on the other, through the local IM service. */
export async function sendToRender(browser: Browser, origin: string) {
  const stamp = Date.now() % 1e8
  const a = await member(origin, `136${String(stamp).padStart(8, '0')}`)
  const b = await member(origin, `137${String(stamp).padStart(8, '0')}`)
  await befriend(origin, a, b)
  const pa = await openChat(browser, origin, a, b.uid)
  const pb = await openChat(browser, origin, b, a.uid)
  await pb.evaluate(() => {
    const seen: Record<string, number> = {}
    ;(window as unknown as { __seen: Record<string, number> }).__seen = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.page-frame.is-active .chat-li .bubble.text')) {
        const t = el.textContent ?? ''
        if (t.startsWith('bench-') && seen[t] === undefined) seen[t] = Date.now()
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  const sent: Record<string, number> = {}
  const input = pa.locator('.page-frame.is-active [name=message]')
  for (let i = 0; i < MESSAGES; i++) {
    const text = `bench-${i}`
    await input.fill(text)
    await pa.waitForTimeout(SEND_GAP_MS)
    sent[text] = await pa.evaluate(() => Date.now())
    await pa.locator('.page-frame.is-active').getByRole('button', { name: '发送' }).click()
  }
  await pb.waitForFunction((n) => Object.keys((window as unknown as { __seen: object }).__seen).length >= n, MESSAGES, { timeout: 30000 })
  const seen = await pb.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen)
  await pa.context().close()
  await pb.context().close()
  return Object.keys(sent).map((k) => seen[k] - sent[k])
}

/** Round trips of a plain WebSocket echo on this machine, from a page of the same browser. */
export async function echoRoundTrips(browser: Browser, pageUrl: string, n = 50): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())))
  await new Promise((r) => wss.once('listening', r))
  const port = (wss.address() as { port: number }).port
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(pageUrl)
  const times = await page.evaluate(
    async ({ url, n }) => {
      const ws = new WebSocket(url)
      await new Promise((r) => (ws.onopen = r))
      const out: number[] = []
      for (let i = 0; i < n; i++) {
        const t = performance.now()
        await new Promise<void>((r) => {
          ws.onmessage = () => r()
          ws.send(JSON.stringify({ i, text: 'echo' }))
        })
        out.push(performance.now() - t)
      }
      ws.close()
      return out
    },
    { url: `ws://127.0.0.1:${port}`, n },
  )
  await context.close()
  wss.close()
  return times
}
