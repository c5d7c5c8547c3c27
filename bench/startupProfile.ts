// Where a returning phone's time to the home tab goes: the renderer's main-thread tasks up to the timed frame, from a trace.
import type { Browser } from '@playwright/test'
import { phone } from '../e2e/support/chromium'
import { readyAt, watchFor, workerInstalled, type RenderProbe } from './startup'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { documentLoaderURL?: string; url?: string } }
}

export interface StartupProfile {
  /** Milliseconds to the timed frame. */
  ready: number
  /** Main-thread time by task name, longest first, in milliseconds. */
  byTask: [string, number][]
  /** Nested work that pages cause: style, layout, paint, script compile and garbage collection. */
  byKind: [string, number][]
}

const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.produceModuleCache': 'code cache',
  'v8.evaluateModule': 'module evaluation',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  ParseHTML: 'html',
  ParseAuthorStyleSheet: 'css parse',
}

const sorted = (m: Map<string, number>): [string, number][] => [...m].map(([k, v]): [string, number] => [k, v / 1000]).sort((a, b) => b[1] - a[1])

/**
 * Opens `url` twice in a fresh phone, like the timed figure, and traces the
 * second opening under the CPU slowdown up to the first frame holding `selector`.
 */
export async function profileWarmStart(browser: Browser, url: string, selector: string, o: RenderProbe): Promise<StartupProfile> {
  const context = await browser.newContext(phone)
  try {
    await watchFor(context, selector, o.storage ?? {})
    const page = await context.newPage()
    await page.goto(url)
    await readyAt(page)
    await page.waitForLoadState('networkidle')
    await workerInstalled(page)
    await o.settled?.(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu })
    await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'loading', 'blink.user_timing'] })
    await page.reload()
    const at = await readyAt(page)
    const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const origin = new URL(url).origin
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin))
    if (!nav) throw new Error('no navigation in the trace')
    const end = nav.ts + at * 1000
    const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.ts >= nav.ts && e.ts <= end).sort((a, b) => a.ts - b.ts)
    const byTask = new Map<string, number>()
    const byKind = new Map<string, number>()
    let busyUntil = 0
    for (const e of main) {
      const kind = KINDS[e.name]
      if (kind) byKind.set(kind, (byKind.get(kind) ?? 0) + (e.dur ?? 0))
      if (e.ts < busyUntil) continue
      busyUntil = e.ts + (e.dur ?? 0)
      byTask.set(e.name, (byTask.get(e.name) ?? 0) + (e.dur ?? 0))
    }
    return { ready: at, byTask: sorted(byTask), byKind: sorted(byKind) }
  } finally {
    await context.close()
  }
}

export function profileLines(name: string, p: StartupProfile, top = 6): string[] {
  const list = (xs: [string, number][]) => xs.slice(0, top).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')
  return [`  ${name}: frame at ${p.ready.toFixed(0)} ms; main-thread tasks: ${list(p.byTask)}`, `    inside them: ${list(p.byKind)}`]
}
