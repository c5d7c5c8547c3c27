// A raw WebSocket for the server's tests: records every JSON frame it gets and waits for frames by shape.
import { WebSocket } from 'ws'
import { deployDefaults, servicePaths } from '../src/shared/deployDefaults'
import type { MemberRecord } from '../src/types/api'
import { hxUidOf, IM_WIRE_VERSION } from '../src/types/imWire'
import type { TestPlatform } from './testPlatform'

export type Frame = Record<string, unknown> & { t: string }

const WAIT_MS = 5000

export async function recordingSocket(url: string, o: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(url, { autoPong: o.autoPong ?? true })
  const frames: Frame[] = []
  let wake: Array<() => void> = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame)
    const w = wake
    wake = []
    w.forEach((fn) => fn())
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    /** Waits until `n` frames matching `match` have come, at most `waitMs`. */
    until(match: (f: Frame) => boolean, n = 1, waitMs = WAIT_MS): Promise<Frame[]> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`waiting for ${n} frames, got ${JSON.stringify(frames).slice(0, 500)}`)), waitMs)
        const look = () => {
          const found = frames.filter(match)
          if (found.length >= n) {
            clearTimeout(timer)
            resolve(found)
          } else wake.push(look)
        }
        look()
      })
    },
  }
}

export type RecordingSocket = Awaited<ReturnType<typeof recordingSocket>>

/** A member made through the real login, with what its IM login needs. */
export interface ImTestMember {
  id: number
  hxUid: string
  accessToken: string
}

let imMobiles = 0

/** A new member of the platform, logged in by code. */
export async function imMember(p: TestPlatform): Promise<ImTestMember> {
  imMobiles += 1
  const login = await p.loginBySms(`1350000${String(imMobiles).padStart(4, '0')}`)
  const me = await p.api<MemberRecord>('GET', '/members', { token: login.access_token })
  return { id: me.body.member_id, hxUid: hxUidOf(me.body.member_id), accessToken: login.access_token }
}

/** A raw IM socket of the member, logged in with the account. */
export async function imLoggedIn(p: TestPlatform, m: ImTestMember) {
  const c = await recordingSocket(`ws://127.0.0.1:${p.port}${servicePaths.imSocket}`)
  c.send({ t: 'login', v: IM_WIRE_VERSION, ref: 'l1', user: m.hxUid, appKey: deployDefaults.IM_APPKEY, pwd: deployDefaults.IM_PASSWORD, accessToken: m.accessToken })
  await c.until((f) => f.t === 'ready')
  return { ...c, member: m }
}
