import { WebSocketServer } from 'ws'
import type { Browser, Page } from '@playwright/test'
import { deployDefaults } from '../src/common/deployDefaults'
import { generateSign } from '../src/common/utils'
import { phone } from '../e2e/support/chromium'

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 15)
/** The app accepts one send per second. */
const SEND_GAP_MS = 1050

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

async function api<T>(origin: string, method: string, path: string, o: { token?: string; body?: unknown } = {}): Promise<T> {
  const ts = String(Date.now())
  const r = await fetch(`${origin}/api${path}`, {
    method,
    headers: { timestamp: ts, sign: generateSign(ts, deployDefaults.SIGN_KEY), Authorization: o.token ?? '', 'content-type': 'application/json' },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  })
  return (await r.json()) as T
}

async function member(origin: string, mobile: string) {
  await api(origin, 'POST', `/passport/one/click/smscode/${mobile}`, { body: { uuid: 'bench' } })
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as { to: string; code: string }[]
  const code = outbox.filter((e) => e.to === mobile).at(-1)!.code
  const t = await api<{ access_token: string; refresh_token: string }>(origin, 'POST', `/passport/one/click/login/${mobile}`, {
    body: { sms_code: code, uuid: 'bench', reg_source_enum: 5, act_status_enum: 5 },
  })
  const m = await api<{ member_id: number }>(origin, 'GET', '/members', { token: t.access_token })
  return { ...t, uid: m.member_id }
}

async function openChat(browser: Browser, origin: string, me: { access_token: string; refresh_token: string; uid: number }, peer: number): Promise<Page> {
  const context = await browser.newContext({ ...phone, permissions: ['notifications'] })
  await context.addInitScript((login) => {
    if (!localStorage.getItem('vesk:loginInfo')) localStorage.setItem('vesk:loginInfo', JSON.stringify(login))
    localStorage.setItem('vesk:agree', 'true')
    localStorage.setItem('vesk:guideFlag', '1')
  }, { token: me.access_token, reToken: me.refresh_token })
  const page = await context.newPage()
  await page.goto(`${origin}/#/pages/contact/chatWin?fUid=${me.uid}&tUid=${peer}`)
  await page.locator('.page-frame.is-active [name=message]').waitFor({ timeout: 30000 })
  return page
}

/** Milliseconds from the tap on "发送" on one phone to the bubble on the other, through the local IM service. */
export async function sendToRender(browser: Browser, origin: string) {
  const stamp = Date.now() % 1e8
  const a = await member(origin, `136${String(stamp).padStart(8, '0')}`)
  const b = await member(origin, `137${String(stamp).padStart(8, '0')}`)
  await api(origin, 'POST', `/im/users/contacts/users/${b.uid}`, { token: a.access_token, body: { remark: 'bench' } })
  await api(origin, 'POST', `/im/users/contacts/users/${a.uid}/0`, { token: b.access_token })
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
