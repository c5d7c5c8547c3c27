// Main-thread time of the conversation list's polling tick, measured in the browser.
import NodeWebSocket from 'ws'
import type { Browser, Page } from '@playwright/test'
import { deployDefaults, servicePaths } from '../src/shared/deployDefaults'
import { hxUidOf, IM_WIRE_VERSION } from '../src/types/imWire'
import { uniqueIds } from '../src/platform/im/uniqueId'
import { phoneOf } from './platform'
import { signedClient, type TestMember } from '../server/signedClient'
import { row } from './stats'

export const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 200)
/** Measured over this long: several ticks of the 3000 ms poll. */
const WINDOW_MS = Number(process.env.BENCH_POLL_WINDOW_MS ?? 30000)
/** Logins in flight at once while the peers are made. */
const PARALLEL = 16
const WAIT_MS = 60000
const LIST_ROUTE = 'pages/contact/index'
const POLL_US = 3000 * 1000
const POLL_SLACK_US = 200 * 1000
/** A tick's answer and the storage work it starts come within this long of the tick. */
const ANSWER_WINDOW_US = 1000 * 1000
/** Timers this long are the IM client's answer deadlines, not work put off. */
const ANSWER_TIMEOUT_MS = 60000
/** Without the timeline's counters, which cost the traced page time of their own after every task. */
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline']
const TASK = 'ThreadControllerImpl::RunTask'

export interface PollingFigures {
  /** Polling ticks seen in the measured window. */
  ticks: number
  /** Main-thread time per tick (thread time of the tasks of the tick), with the conversations. */
  fullMs: number
  /** The same, for the same page of a member without conversations. */
  emptyMs: number
}

/** A peer's one message to `to`, sent over its own IM connection, as the chat window would build it. */
async function sendOne(origin: string, peer: TestMember, to: TestMember, text: string): Promise<void> {
  const ws = new NodeWebSocket(origin.replace(/^http/, 'ws') + servicePaths.imSocket)
  const frames: { t: string; ref?: string; id?: string }[] = []
  let wake = () => undefined as void
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)) as { t: string })
    wake()
  })
  const next = (t: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${t} frame`)), WAIT_MS)
      const look = () => {
        if (frames.some((f) => f.t === t || f.t === 'error')) {
          clearTimeout(timer)
          return frames.some((f) => f.t === t) ? resolve() : reject(new Error(JSON.stringify(frames)))
        }
        wake = look
      }
      look()
    })
  await new Promise((r) => ws.once('open', r))
  const user = hxUidOf(peer.uid)
  ws.send(JSON.stringify({ t: 'login', v: IM_WIRE_VERSION, ref: 'r1', user, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: peer.token }))
  await next('ready')
  const id = uniqueIds()()
  const t = Date.now()
  const message = {
    id,
    isMy: true,
    type: 'text',
    chat: 'singleChat',
    from: { uid: peer.uid, hxUid: user, name: `同行${peer.uid}`, thumb: '', clientId: '' },
    to: { uid: to.uid, hxUid: hxUidOf(to.uid), name: `读者${to.uid}`, thumb: '', clientId: '' },
    time: { show: true, send: t, string: new Date(t).toISOString().slice(0, 19).replace('T', ' ') },
    text: { content: text },
  }
  ws.send(JSON.stringify({ t: 'msg', id, to: hxUidOf(to.uid), chatType: 'singleChat', msg: JSON.stringify(message) }))
  await next('receipt')
  ws.close()
}

/** `n` members who each sent `reader` one message: `n` conversations. */
async function conversationsFor(origin: string, reader: TestMember, n: number, stamp: number): Promise<void> {
  let next = 0
  const worker = async () => {
    for (let i = next++; i < n; i = next++) {
      const peer = await signedClient({ origin }).member(`15${String(stamp % 1e5).padStart(5, '0')}${String(i).padStart(4, '0')}`)
      await sendOne(origin, peer, reader, `会后一起看看展台 ${i}`)
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, worker))
}

/** The conversation list of `m`, with its entries on screen. */
async function openList(browser: Browser, origin: string, m: TestMember, entries: number): Promise<Page> {
  const context = await phoneOf(browser, m)
  const page = await context.newPage()
  await page.goto(`${origin}/#/${LIST_ROUTE}`)
  await page.waitForFunction(
    ({ route, n }) => document.querySelectorAll(`.page-frame.is-active[data-route="${route}"] .session-li`).length >= n,
    { route: LIST_ROUTE, n: entries },
    { timeout: WAIT_MS },
  )
  return page
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tdur?: number
  pid: number
  tid: number
  args?: {
    name?: string
    data?: { timerId?: number; timeout?: number; functionName?: string; url?: string }
    chrome_mojo_event_info?: { mojo_interface_tag?: string; watcher_notify_interface_tag?: string }
  }
}

/** The main thread of the app's renderer: the one that runs the app's scripts. */
function appMainThread(events: TraceEvent[], origin: string): (e: TraceEvent) => boolean {
  const pids = new Set(events.filter((e) => e.name === 'FunctionCall' && e.args?.data?.url?.startsWith(origin)).map((e) => e.pid))
  const main = new Set(events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain' && pids.has(e.pid)).map((e) => `${e.pid}:${e.tid}`))
  return (e) => main.has(`${e.pid}:${e.tid}`)
}

/**
 * Thread time per tick of the tasks that make up polling: the run of the
 * 3000 ms timer, the socket's reads up to the frame that answers it (the
 * first frame after it), what the worker ports bring back meanwhile (storage
 * answers), and the
 * timers these tasks set (work put off a little), followed until none is left.
 */
/** What the task of a mojo event serves (the socket's reads come in small tasks of their own). */
const mojoTag = (e: TraceEvent) => {
  const info = e.args?.chrome_mojo_event_info
  return String(info?.mojo_interface_tag ?? info?.watcher_notify_interface_tag ?? '')
}
const SOCKET_WORK = /websocket/i

export function tickCost(events: TraceEvent[], origin: string): { ticks: number; ms: number } {
  const onMain = appMainThread(events, origin)
  const mine = events.filter(onMain).sort((a, b) => a.ts - b.ts)
  const tasks = mine.filter((e) => e.ph === 'X' && e.name === TASK)
  const inside = tasks.map(() => [] as TraceEvent[])
  let t = 0
  for (const e of mine) {
    if (e.name === TASK) continue
    while (t < tasks.length && tasks[t].ts + (tasks[t].dur ?? 0) < e.ts) t++
    if (t < tasks.length && tasks[t].ts <= e.ts) inside[t].push(e)
  }
  const fires = new Map<number, number[]>()
  for (const e of mine) if (e.name === 'TimerFire' && e.args?.data?.timerId !== undefined) fires.set(e.args.data.timerId, [...(fires.get(e.args.data.timerId) ?? []), e.ts])
  // the polling timer: one id firing again and again, 3000 ms apart
  const polls = [...fires].filter(([, ts]) => ts.length > 1 && ts.slice(1).every((x, i) => Math.abs(x - ts[i] - POLL_US) < POLL_SLACK_US))
  const pollIds = new Set(polls.map(([id]) => id))
  const ticks = polls.reduce((n, [, ts]) => n + ts.length, 0)
  const firedBy = (i: number, ids: Set<number>) => inside[i].some((e) => e.name === 'TimerFire' && ids.has(e.args?.data?.timerId ?? -1))
  const taken = new Set<number>()
  let answerDue = -Infinity
  tasks.forEach((task, i) => {
    if (firedBy(i, pollIds)) {
      taken.add(i)
      answerDue = task.ts + ANSWER_WINDOW_US
    } else if (task.ts < answerDue && inside[i].some((e) => e.name === 'HandlePostMessage' || SOCKET_WORK.test(mojoTag(e)))) {
      taken.add(i)
    } else if (task.ts < answerDue && inside[i].some((e) => e.name === 'WebSocketReceive')) {
      taken.add(i)
      answerDue = task.ts + ANSWER_WINDOW_US
    }
  })
  for (let grew = true; grew; ) {
    grew = false
    const set = new Set<number>()
    for (const i of taken) for (const e of inside[i]) if (e.name === 'TimerInstall' && (e.args?.data?.timeout ?? 0) < ANSWER_TIMEOUT_MS) set.add(e.args?.data?.timerId ?? -1)
    tasks.forEach((_, i) => {
      if (!taken.has(i) && firedBy(i, set)) {
        taken.add(i)
        grew = true
      }
    })
  }
  const us = [...taken].reduce((n, i) => n + (tasks[i].tdur ?? tasks[i].dur ?? 0), 0)
  return { ticks, ms: ticks ? us / 1000 / ticks : NaN }
}

async function tracedTicks(browser: Browser, page: Page, origin: string): Promise<{ ticks: number; ms: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await page.waitForTimeout(WINDOW_MS)
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  return tickCost(trace.traceEvents, origin)
}

/**
 * The conversation list of a member with `CONVERSATIONS` conversations, none
 * changing, traced for `WINDOW_MS`; then, as its baseline, the same page of a
 * member without conversations. Only the tasks of polling are counted: the
 * app's other pages (the home tab under every page) keep working meanwhile.
 */
export async function pollingFigures(browser: Browser, origin: string): Promise<PollingFigures> {
  const stamp = Date.now() % 1e8
  const platform = signedClient({ origin })
  const reader = await platform.member(`138${String(stamp).padStart(8, '0')}`)
  const lonely = await platform.member(`139${String(stamp).padStart(8, '0')}`)
  await conversationsFor(origin, reader, CONVERSATIONS, stamp)
  const measure = async (m: TestMember, entries: number) => {
    const page = await openList(browser, origin, m, entries)
    try {
      return await tracedTicks(browser, page, origin)
    } finally {
      await page.context().close()
    }
  }
  const full = await measure(reader, CONVERSATIONS)
  const empty = await measure(lonely, 0)
  return { ticks: full.ticks, fullMs: full.ms, emptyMs: empty.ms }
}

/** The polling section's row: a tick with the conversations beside a tick of an empty list. */
export async function pollingRows(browser: Browser, origin: string): Promise<string[]> {
  const f = await pollingFigures(browser, origin)
  return [
    row(`list poll, ${CONVERSATIONS} unchanged, main-thread ms/tick`, f.fullMs.toFixed(2), f.emptyMs.toFixed(2), f.fullMs / f.emptyMs),
    `  baseline: the same page polling an empty list; thread time of the tasks of a tick (timer, socket reads, answer, storage), ${f.ticks} ticks traced`,
  ]
}
