// What the call screens' tests run them with: memory engine and storage, an
// IMFun that records what it sends, an IM event source the test drives.
import { vi } from 'vitest'
import { Listeners } from '@/platform/handle'
import type { ImEvent } from '@/platform/im/types'
import { MemoryRtc, MemoryRtcHub } from '@/platform/rtc/memory'
import { MemoryStorage } from '@/platform/storage/memory'
import type { PlatformName } from '@/platform/system/types'
import type { PersonInfo } from '@/types'
import type { ChatAddress, ChatMessage } from '@/types/chat'
import type { CallKind, CallRecord, IceConfig } from '@/types/rtcWire'
import type { CallScreenDeps } from '@/features/calls/callParts'

export const person = (uid: number): PersonInfo => ({ uid, hxUid: `zx${uid}`, name: `成员${uid}`, thumb: '' })

/** A channel name as the platform makes them. */
export const CHANNEL = 'k7Hq2Lm9Xb4Rt6Wz1Nc8Vd3F'

/** A call as the platform keeps it. */
export const callOf = (caller: number, invitees: number[], kind: CallKind = 'audio', chId = CHANNEL): CallRecord => ({ chId, caller, invitees, kind, created_at: 0 })

export interface HarnessOptions {
  platform?: PlatformName
  /** Member ids whose look-up finds nothing. */
  unknown?: number[]
  /** Look-up delays by member id, in ms. */
  delays?: Record<number, number>
  hub?: MemoryRtcHub
  /** The call the platform has for the screen's channel, if any. */
  call?: CallRecord
  /** Whether this phone placed that call. */
  placedHere?: boolean
  /** What the platform answers for a channel's ICE servers. */
  ice?: (chId: string) => IceConfig | null
}

export function callHarness(o: HarnessOptions = {}) {
  const hub = o.hub ?? new MemoryRtcHub()
  const rtc = new MemoryRtc({ hub })
  const storage = new MemoryStorage()
  const im = new Listeners<ImEvent>()
  const sent: ChatMessage[] = []
  const order: string[] = []
  let ids = 1000
  const imFun = {
    getUserInfo: vi.fn(async (uid: string | number) => {
      const delay = o.delays?.[Number(uid)]
      if (delay) await new Promise((r) => setTimeout(r, delay))
      return o.unknown?.includes(Number(uid)) ? {} : person(Number(uid))
    }),
    agoraToken: vi.fn(async (chId: string | number, uid: string | number) => `token-${chId}-${uid}`),
    iceConfig: vi.fn(async (chId: string): Promise<IceConfig | null> => o.ice?.(chId) ?? null),
    body: vi.fn(async (from: PersonInfo, { chat, to }: ChatAddress, type = 'text') => {
      const t = Date.now()
      return { id: String(++ids), isMy: true, type, chat, from, to, time: { show: true, send: t, string: '' }, sys: { path: '', params: '', title: '', content: '', type: '' } } as ChatMessage
    }),
    send: vi.fn(async (m: ChatMessage) => {
      order.push(`send:${m.sys?.type}`)
      sent.push(JSON.parse(JSON.stringify(m)) as ChatMessage)
    }),
  }
  const close = vi.fn(() => order.push('close'))
  const calls = {
    find: vi.fn(async (chId: string) => (o.call?.chId === chId ? o.call : null)),
    placedHere: (chId: string) => !!o.placedHere && o.call?.chId === chId,
    end: vi.fn(async (chId: string) => void order.push(`end:${chId}`)),
  }
  const deps: CallScreenDeps = {
    imFun: imFun as unknown as CallScreenDeps['imFun'],
    rtc,
    appId: 'app-id',
    storage,
    platform: () => o.platform ?? 'other',
    close,
    picture: (p, w) => `oss/${String(p)}?w=${w ?? 0}`,
    listenIm: (fn) => im.add(fn),
    calls,
  }
  /** The IM service delivers a call message whose record names `from`; the service stamps `stampedAs`, by default the same. */
  function deliver(from: PersonInfo, sys: Record<string, unknown>, o: { ageMs?: number; stampedAs?: string } = {}): void {
    const chat = { id: String(++ids), isMy: false, type: 'sys', chat: 'singleChat', from, to: {}, time: { show: true, send: Date.now(), string: '' }, sys }
    const time = String(Date.now() - (o.ageMs ?? 0))
    im.emit({ type: 'text', message: { id: chat.id, from: o.stampedAs ?? String(from.hxUid), to: '', time, data: JSON.stringify(chat), chatType: 'singleChat' } })
  }
  return { deps, rtc, hub, storage, imFun, calls, sent, order, close, deliver, ringtone: () => rtc.ringtones[0] }
}

/** Lets pending promises and zero-delay work run. */
export const settle = () => vi.advanceTimersByTimeAsync(0)
