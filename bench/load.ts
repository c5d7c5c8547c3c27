// Load: many members exchanging messages through the local platform's IM
// service at once, beside a bare WebSocket relay doing the same exchange.
// The platform and the relay each run as a process of their own, so that
// their memory is measured alone; the members run in a few client processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deployDefaults, servicePaths } from '../src/shared/deployDefaults'
import { IM_RATE_BURST, IM_RATE_PER_SECOND } from '../server/im/limits'
import { defaultSettings } from '../server/settings'
import { startServerChild, type ServerChild } from './child'
import { percentile } from './latency'
import { makeMembers } from './loadMembers'
import type { ChildMessage, LoadMember, LoadReport, ParentMessage, Progress } from './loadProtocol'
import { median, row } from './stats'

const env = process.env
/** The member counts run in turn, at the same rate per member: 500 for the goal, 2,000 for where it bends. */
const MEMBER_COUNTS = (env.BENCH_LOAD_MEMBERS ?? '500,2000').split(',').map((n) => {
  const count = Number(n)
  if (!Number.isInteger(count) || count < 2) throw new Error(`BENCH_LOAD_MEMBERS: ${n} is not a member count`)
  return count
})
const SECONDS = Number(env.BENCH_LOAD_SECONDS ?? 60)
/**
 * Half the sustained rate of the IM socket and of a member, so that no member
 * is ever rate-limited; spread over the peers, each pair stays below its own
 * limit too.
 */
const RATE = Number(env.BENCH_LOAD_RATE ?? Math.min(IM_RATE_PER_SECOND, defaultSettings.imMemberMessagesPerSecond) / 2)
const RUNS = Number(env.BENCH_LOAD_RUNS ?? 1)
/** Each member writes to these neighbours in turn (and hears from as many). */
const PEER_OFFSETS = [1, 7, 31]
const CLIENT_PROCESSES = 5
const TEXT_CHARS = 100
/** A server is left alone this long after it listens before its idle memory is read. */
const SETTLE_MS = 3000
/** The first send waits this long after the go, so that every client process starts on time. */
const GO_DELAY_MS = 500
const SAMPLE_MS = 500
/** After the last send, the run waits for outstanding deliveries until none came for this long. */
const DRAIN_STALL_MS = 10_000
const MIB = 1024 * 1024

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const wall = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const mib = (bytes: number) => (bytes / MIB).toFixed(0)

interface ExchangeResult {
  sent: number
  delivered: number
  lost: number
  duplicated: number
  misrouted: number
  missingReceipts: number
  errors: Record<string, number>
  p50: number
  p99: number
  /** Messages delivered per second, from the first send to the last delivery. */
  throughput: number
  idle: number
  peak: number
  /** Resident memory right after the exchange. */
  after: number
}

/** Dev mode: codes come from the outbox, and its per-IP code and login limits let one address make every member. */
function platformChild(dataDir: string): Promise<ServerChild> {
  return startServerChild(here('../server/main.ts'), { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', MODE: 'dev' }, /on http:\/\/[^:]+:(\d+)/)
}

function relayChild(): Promise<ServerChild> {
  return startServerChild(here('./relay.ts'), { PORT: '0' }, /^relay on (\d+)/)
}

/** A client process that answers each request with one message, in order. */
function clientProcess(): { child: ChildProcess; ask(m: ParentMessage): Promise<ChildMessage>; tell(m: ParentMessage): void } {
  const child = spawn(process.execPath, ['--import', 'tsx', here('./loadClients.ts')], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return {
    child,
    tell: (m) => child.send(m),
    ask: (m) =>
      new Promise((resolve, reject) => {
        const exit = (code: number | null) => reject(new Error(`a load client ended with ${code}`))
        child.once('exit', exit)
        child.once('message', (answer: ChildMessage) => {
          child.off('exit', exit)
          if (answer.type === 'failed') reject(new Error(answer.error))
          else resolve(answer)
        })
        child.send(m)
      }),
  }
}

/** Every (sender, sequence) sent must be delivered exactly once. */
function tally(reports: LoadReport[]): { lost: number; duplicated: number; unexpected: number } {
  const sentBy = new Map<number, number>()
  for (const r of reports) for (const [i, n] of Object.entries(r.sentBy)) sentBy.set(Number(i), n)
  const seen = new Map<number, Map<number, number>>()
  let unexpected = 0
  for (const r of reports) {
    for (let k = 0; k < r.deliveries.length; k += 2) {
      const sender = r.deliveries[k]
      const seq = r.deliveries[k + 1]
      if (!(seq >= 0 && seq < (sentBy.get(sender) ?? 0))) {
        unexpected += 1
        continue
      }
      const bySeq = seen.get(sender) ?? new Map<number, number>()
      seen.set(sender, bySeq)
      bySeq.set(seq, (bySeq.get(seq) ?? 0) + 1)
    }
  }
  let lost = 0
  let duplicated = 0
  for (const [sender, n] of sentBy) {
    const bySeq = seen.get(sender)
    lost += n - (bySeq?.size ?? 0)
    for (const c of bySeq?.values() ?? []) duplicated += c - 1
  }
  return { lost, duplicated: duplicated + unexpected, unexpected }
}

async function exchange(server: ServerChild, url: string, members: LoadMember[]): Promise<ExchangeResult> {
  await sleep(SETTLE_MS)
  const idle = server.memory().hwm
  const per = Math.ceil(members.length / CLIENT_PROCESSES)
  const clients = Array.from({ length: Math.ceil(members.length / per) }, clientProcess)
  try {
    await Promise.all(
      clients.map((c, p) =>
        c.ask({
          type: 'open',
          plan: {
            url,
            appKey: deployDefaults.IM_APPKEY,
            pwd: deployDefaults.IM_PASSWORD,
            members,
            first: p * per,
            count: Math.min(per, members.length - p * per),
            peerOffsets: PEER_OFFSETS,
            rate: RATE,
            textChars: TEXT_CHARS,
          },
        }),
      ),
    )
    let peakRss = server.memory().rss
    const sampler = setInterval(() => {
      // a process that has died has no memory to read: the exchange then fails on its own, not the whole run
      try {
        peakRss = Math.max(peakRss, server.memory().rss)
      } catch {
        clearInterval(sampler)
      }
    }, SAMPLE_MS)
    const startAt = wall() + GO_DELAY_MS
    const durationMs = SECONDS * 1000
    // one id base for all, since receivers read the sequence number back from the id
    const idBase = Date.now() * 1000
    for (const c of clients) c.tell({ type: 'go', startAt, durationMs, idBase })
    await sleep(GO_DELAY_MS + durationMs)
    const progress = async () => {
      const ps = (await Promise.all(clients.map((c) => c.ask({ type: 'progress' })))).map((m) => (m as { progress: Progress }).progress)
      return ps.reduce((a, p) => ({ sent: a.sent + p.sent, receipts: a.receipts + p.receipts, delivered: a.delivered + p.delivered }))
    }
    let last = await progress()
    let lastChange = wall()
    while (last.delivered < last.sent || last.receipts < last.sent) {
      await sleep(SAMPLE_MS)
      const now = await progress()
      if (now.delivered !== last.delivered || now.receipts !== last.receipts || now.sent !== last.sent) lastChange = wall()
      else if (wall() - lastChange > DRAIN_STALL_MS) break
      last = now
    }
    clearInterval(sampler)
    const memory = server.memory()
    const reports = (await Promise.all(clients.map((c) => c.ask({ type: 'report' })))).map((m) => (m as { report: LoadReport }).report)
    const latencies = reports.flatMap((r) => r.latencies)
    const sent = reports.reduce((a, r) => a + r.sent, 0)
    const delivered = reports.reduce((a, r) => a + r.delivered, 0)
    const uniqueReceipts = reports.reduce((a, r) => a + r.receipts - r.repeatedReceipts, 0)
    const errors: Record<string, number> = {}
    for (const r of reports) for (const [code, n] of Object.entries(r.errors)) errors[code] = (errors[code] ?? 0) + n
    const t = tally(reports)
    const lastDelivery = Math.max(...reports.map((r) => r.lastDeliveryAt))
    return {
      sent,
      delivered,
      lost: t.lost,
      duplicated: t.duplicated,
      misrouted: reports.reduce((a, r) => a + r.misrouted, 0),
      missingReceipts: sent - uniqueReceipts,
      errors,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      throughput: delivered / ((lastDelivery - startAt) / 1000),
      idle,
      peak: Math.max(memory.hwm, peakRss),
      after: memory.rss,
    }
  } finally {
    for (const c of clients) if (c.child.exitCode === null) c.child.kill()
  }
}

const faults = (r: ExchangeResult) => `${r.lost}/${r.duplicated}/${r.misrouted}/${r.missingReceipts}`
const errorText = (e: Record<string, number>) => Object.entries(e).map(([code, n]) => `${code} ${n}`).join(', ') || 'none'

/** The time the exchanges themselves take: each run of each member count sends through the relay and through the platform. */
export const loadPlannedMs = () => MEMBER_COUNTS.length * 2 * RUNS * SECONDS * 1000

/** The load figures of every member count in turn. */
export async function loadRows(): Promise<string[]> {
  const rows: string[] = []
  for (const count of MEMBER_COUNTS) rows.push(...(await loadRowsOf(count)))
  return rows
}

/** The load figures of one member count: the platform beside the relay, `RUNS` pairs, medians. */
async function loadRowsOf(MEMBERS: number): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-load-'))
  try {
    const prep = await platformChild(dataDir)
    const made = wall()
    const members = await makeMembers(`http://127.0.0.1:${prep.port}`, MEMBERS).finally(() => prep.stop())
    const makeMs = wall() - made
    const apps: ExchangeResult[] = []
    const relays: ExchangeResult[] = []
    for (let i = 0; i < RUNS; i++) {
      const relay = await relayChild()
      relays.push(await exchange(relay, `ws://127.0.0.1:${relay.port}`, members).finally(() => relay.stop()))
      const platform = await platformChild(dataDir)
      apps.push(await exchange(platform, `ws://127.0.0.1:${platform.port}${servicePaths.imSocket}`, members).finally(() => platform.stop()))
    }
    const m = (rs: ExchangeResult[], f: (r: ExchangeResult) => number) => median(rs.map(f))
    const ratios = apps.map((a, i) => a.throughput / relays[i].throughput)
    const sum = (rs: ExchangeResult[], f: (r: ExchangeResult) => number) => rs.reduce((a, r) => a + f(r), 0)
    const a = apps.at(-1)!
    const b = relays.at(-1)!
    return [
      `load: ${MEMBERS} members (made in ${(makeMs / 1000).toFixed(1)} s), ${SECONDS} s, each sends ${RATE}/s to ${PEER_OFFSETS.length} peers in turn, ${RUNS} run(s)`,
      row('load: delivered / sent', `${sum(apps, (r) => r.delivered)}/${sum(apps, (r) => r.sent)}`, `${sum(relays, (r) => r.delivered)}/${sum(relays, (r) => r.sent)}`, ''),
      row('load: lost/duplicated/misrouted/no receipt', apps.map(faults).join(' '), relays.map(faults).join(' '), ''),
      row('load: delivery ms p50', m(apps, (r) => r.p50).toFixed(2), m(relays, (r) => r.p50).toFixed(2), m(apps, (r) => r.p50) / m(relays, (r) => r.p50)),
      row('load: delivery ms p99', m(apps, (r) => r.p99).toFixed(2), m(relays, (r) => r.p99).toFixed(2), m(apps, (r) => r.p99) / m(relays, (r) => r.p99)),
      row('load: throughput, delivered msgs/s', m(apps, (r) => r.throughput).toFixed(0), m(relays, (r) => r.throughput).toFixed(0), median(ratios)),
      row('load: platform peak RSS MB, load vs idle', mib(Math.max(...apps.map((r) => r.peak))), mib(a.idle), Math.max(...apps.map((r) => r.peak)) / a.idle),
      row('load: platform RSS MB right after the load', mib(a.after), mib(a.idle), a.after / a.idle),
      row('load: relay peak RSS MB, load vs idle', mib(Math.max(...relays.map((r) => r.peak))), mib(b.idle), Math.max(...relays.map((r) => r.peak)) / b.idle),
      `  error frames: platform ${errorText(a.errors)}; relay ${errorText(b.errors)}`,
      `  baseline: a bare ws relay process with the same frames, clients (${CLIENT_PROCESSES} processes), message sizes and pacing; the IM socket allows ${IM_RATE_PER_SECOND} frames/s (bursts of ${IM_RATE_BURST}) per connection`,
      '  lost: never delivered; no receipt: sent without a server receipt; peak RSS: VmHWM and sampled VmRSS, idle: the same process before its members logged in',
    ]
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
