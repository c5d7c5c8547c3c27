// One process of the load benchmark's members: each member holds one IM
// socket, logs in with the IM login frame, sends text messages to its peers
// in turn at a steady rate, acknowledges its deliveries as the app's client
// does and keeps count of receipts and deliveries.
// Driven over IPC by bench/load.ts; the same code drives the relay.
import { WebSocket } from 'ws'
import { DELIVERY_ACK_DELAY_MS } from '../src/platform/im/delivery'
import { hxUidOf, IM_DELIVERED_MAX, IM_WIRE_VERSION } from '../src/types/imWire'
import type { ChildMessage, LoadPlan, LoadReport, ParentMessage } from './loadProtocol'

/** How often the pacer looks for messages that are due. */
const TICK_MS = 2

const wall = () => performance.timeOrigin + performance.now()

interface Member {
  index: number
  uid: number
  hxUid: string
  socket: WebSocket
  peers: number[]
  sent: number
  /** Mids of the deliveries not acknowledged yet. */
  acks: string[]
}

interface Frame {
  t: string
  id?: string
  mid?: string
  from?: string
  to?: string
  data?: string
  code?: string
}

const tell = (m: ChildMessage) => process.send?.(m)

let plan: LoadPlan
let members: Member[] = []
let idBase = 0
const report: LoadReport = {
  sent: 0,
  receipts: 0,
  delivered: 0,
  latencies: [],
  deliveries: [],
  sentBy: {},
  repeatedReceipts: 0,
  misrouted: 0,
  errors: {},
  lastDeliveryAt: 0,
}
const receipted = new Set<string>()
const indexOfUid = new Map<number, number>()

/** A text message shaped like the app's chat envelope, with the send time read back on delivery. */
function envelope(from: Member, to: number, id: string): string {
  const peer = plan.members[to]
  return JSON.stringify({
    id,
    isMy: true,
    type: 'text',
    chat: 'singleChat',
    from: { uid: from.uid, hxUid: from.hxUid, name: `m${from.uid}`, thumb: '' },
    to: { uid: peer.uid, hxUid: hxUidOf(peer.uid), name: `m${peer.uid}`, thumb: '' },
    time: { show: true, send: wall(), string: '' },
    text: { content: 'x'.repeat(plan.textChars) },
  })
}

function onFrame(m: Member, raw: string): void {
  const f = JSON.parse(raw) as Frame
  if (f.t === 'receipt') {
    const key = `${m.index}:${f.id}`
    if (receipted.has(key)) report.repeatedReceipts += 1
    else receipted.add(key)
    report.receipts += 1
  } else if (f.t === 'msg') {
    const at = wall()
    const body = JSON.parse(f.data ?? '') as { time: { send: number } }
    const sender = indexOfUid.get(Number((f.from ?? '').slice(2)))
    if (f.to !== m.hxUid || sender === undefined) report.misrouted += 1
    report.latencies.push(at - body.time.send)
    report.deliveries.push(sender ?? -1, Number(f.id) - idBase)
    report.delivered += 1
    report.lastDeliveryAt = at
    if (f.mid) m.acks.push(f.mid)
  } else if (f.t === 'error') {
    const code = f.code ?? 'unknown'
    report.errors[code] = (report.errors[code] ?? 0) + 1
  }
}

function login(index: number): Promise<Member> {
  const uid = plan.members[index].uid
  const hxUid = hxUidOf(uid)
  const socket = new WebSocket(plan.url)
  const m: Member = { index, uid, hxUid, socket, peers: plan.peerOffsets.map((o) => (index + o) % plan.members.length), sent: 0, acks: [] }
  return new Promise((resolve, reject) => {
    socket.once('error', reject)
    socket.once('open', () =>
      socket.send(JSON.stringify({ t: 'login', v: IM_WIRE_VERSION, ref: `l${index}`, user: hxUid, appKey: plan.appKey, pwd: plan.pwd, accessToken: plan.members[index].accessToken })),
    )
    const first = (data: Buffer) => {
      const f = JSON.parse(data.toString()) as Frame
      if (f.t !== 'ready') return reject(new Error(`member ${uid} was not logged in: ${data.toString()}`))
      socket.off('message', first)
      socket.on('message', (d: Buffer) => onFrame(m, d.toString()))
      resolve(m)
    }
    socket.on('message', first)
  })
}

/** Every member acknowledges what it got since the last beat in one frame, with the app client's batching delay. */
function acknowledge(): void {
  setInterval(() => {
    for (const m of members) {
      for (let i = 0; i < m.acks.length; i += IM_DELIVERED_MAX) m.socket.send(JSON.stringify({ t: 'delivered', mids: m.acks.slice(i, i + IM_DELIVERED_MAX) }))
      m.acks = []
    }
  }, DELIVERY_ACK_DELAY_MS).unref()
}

/** Member `m` sends its k-th message at start + (k + its phase) / rate, so the members' sends are spread evenly. */
function pace(startAt: number, durationMs: number): void {
  const intervalMs = 1000 / plan.rate
  const n = plan.members.length
  const timer = setInterval(() => {
    const now = wall()
    let active = false
    for (const m of members) {
      for (;;) {
        const due = startAt + (m.sent + m.index / n) * intervalMs
        if (due - startAt >= durationMs) break
        active = true
        if (due > now) break
        const id = String(idBase + m.sent)
        const to = m.peers[m.sent % m.peers.length]
        m.socket.send(JSON.stringify({ t: 'msg', id, to: hxUidOf(plan.members[to].uid), chatType: 'singleChat', msg: envelope(m, to, id) }))
        m.sent += 1
        report.sent += 1
      }
    }
    if (!active) clearInterval(timer)
  }, TICK_MS)
}

process.on('message', (msg: ParentMessage) => {
  if (msg.type === 'open') {
    plan = msg.plan
    plan.members.forEach((m, i) => indexOfUid.set(m.uid, i))
    const t = wall()
    const indexes = Array.from({ length: plan.count }, (_, i) => plan.first + i)
    Promise.all(indexes.map(login)).then(
      (ms) => {
        members = ms
        tell({ type: 'opened', ms: wall() - t })
      },
      (e: unknown) => tell({ type: 'failed', error: String(e) }),
    )
  } else if (msg.type === 'go') {
    idBase = msg.idBase
    pace(msg.startAt, msg.durationMs)
    acknowledge()
  } else if (msg.type === 'progress') {
    tell({ type: 'progress', progress: { sent: report.sent, receipts: report.receipts, delivered: report.delivered } })
  } else {
    for (const m of members) report.sentBy[m.index] = m.sent
    // the benchmark ends this process once it has read the report
    tell({ type: 'report', report })
  }
})
