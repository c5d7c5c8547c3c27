import type { ImClient, ImOutgoingText } from '@/platform/im/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { ChatMessage } from '@/types/chat'
import { addresseeOf, byId } from './chatMessage'

export const SEND_LIST_KEY = 'sendList'
/** Own messages the IM service refused for good, with its reason: shown, never sent again. */
export const REFUSED_LIST_KEY = 'refusedList'
/** Refusals that a second try cannot change (a rate refusal is retried by the IM client itself). */
export const FINAL_REFUSALS: ReadonlySet<string> = new Set(['tooLarge', 'quotaExceeded', 'forbidden', 'unknownRecipient', 'malformed'])

/** How an own message without a server receipt shows. */
export type DeliveryState = 'sending' | 'failed' | 'refused'

export interface RefusedMessage {
  message: ChatMessage
  reason: string
}

export interface OutboxTimers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export interface OutboxDeps {
  im: Pick<ImClient, 'send'>
  storage: KeyValueStorage
  /** The logged-in member's IM user id: only their own messages go out under this login. */
  sender: () => string
  /** Without a receipt this long after the last hand-over, a message counts as failed. */
  failAfterMs: number
  now?: () => number
  timers?: OutboxTimers
}

/** What a chat window needs of the outbox. */
export interface OutboxView {
  /** The delivery state of every message still waiting for its receipt, by id. */
  states(): Record<string, DeliveryState>
  /** The messages still waiting for their receipt, in sending order. */
  pending(): ChatMessage[]
  /** The messages refused for good, in refusal order. */
  refused(): RefusedMessage[]
  /** Why the service refused a message for good; undefined for any other. */
  refusal(id: string): string | undefined
  /** Hands a waiting message to the IM client again, with the same id. */
  retry(id: string): boolean
  /** Called after every change of the states, and when a message passes the failure limit. */
  watch(fn: () => void): { remove(): void }
}

/** The IM text message that carries a ChatMessage; its id is the ChatMessage's. */
export function outgoingOf(message: ChatMessage): ImOutgoingText {
  return { id: message.id, from: String(message.from.hxUid), to: addresseeOf(message), msg: JSON.stringify(message), chatType: message.chat, isChatroom: false }
}

interface Handing {
  id: string
  confirmed: boolean
  refusal?: string
}

const defaultTimers: OutboxTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * Sent messages until their server receipt: kept in "sendList" (key/value
 * storage, so they outlive a reload), handed to the IM client again whenever
 * the connection opens, oldest first and with the same id (the service keeps
 * the first copy of an id and answers the receipt again).
 */
export function createOutbox(deps: OutboxDeps) {
  const { storage } = deps
  const now = deps.now ?? Date.now
  const timers = deps.timers ?? defaultTimers
  /** Per id: when this session last handed it to the IM client. */
  const handedAt = new Map<string, number>()
  const watchers = new Set<() => void>()
  let deadline: unknown
  let resending = false
  /** The new message being handed to the IM client, and whether its receipt or a final refusal came already. */
  let handing: Handing | null = null

  function pending(): ChatMessage[] {
    const v = storage.get<ChatMessage[]>(SEND_LIST_KEY)
    return Array.isArray(v) ? v : []
  }

  function refused(): RefusedMessage[] {
    const v = storage.get<RefusedMessage[]>(REFUSED_LIST_KEY)
    return Array.isArray(v) ? v.filter((r) => r && typeof r.message?.id === 'string') : []
  }

  const refusal = (id: string): string | undefined => refused().find((r) => r.message.id === id)?.reason

  /** A message never handed over in this session counts from its creation (a reload keeps no other time). */
  const since = (m: ChatMessage) => handedAt.get(m.id) ?? (Number(m.time?.send) || 0)

  function states(): Record<string, DeliveryState> {
    const t = now()
    const out: Record<string, DeliveryState> = {}
    for (const m of pending()) out[m.id] = t - since(m) >= deps.failAfterMs ? 'failed' : 'sending'
    for (const r of refused()) out[r.message.id] = 'refused'
    return out
  }

  /** Wakes the watchers when the next waiting message passes the limit. */
  function schedule(): void {
    if (deadline !== undefined) timers.clear(deadline)
    deadline = undefined
    if (!watchers.size) return
    const t = now()
    const next = Math.min(...pending().map((m) => since(m) + deps.failAfterMs).filter((d) => d > t))
    if (Number.isFinite(next)) deadline = timers.set(changed, next - t)
  }

  function changed(): void {
    schedule()
    watchers.forEach((fn) => fn())
  }

  function handOver(m: ChatMessage): void {
    handedAt.set(m.id, now())
    deps.im.send(outgoingOf(m))
  }

  /**
   * Hands a new message to the IM client first, then records it, in the same
   * turn: a receipt, raised later, finds it recorded; one raised by the
   * hand-over itself leaves nothing to record.
   */
  function add(m: ChatMessage): void {
    const h: Handing = { id: m.id, confirmed: false }
    handing = h
    try {
      handOver(m)
    } finally {
      handing = null
      if (h.refusal !== undefined) storage.set(REFUSED_LIST_KEY, [...refused(), { message: m, reason: h.refusal }])
      else if (!h.confirmed) storage.set(SEND_LIST_KEY, [...pending(), m])
    }
    changed()
  }

  /**
   * The service refused `id` with `code`: a final refusal takes the message
   * off the list (no login sends it again) and keeps it with the reason.
   */
  function refuse(id: string, code: string, reason: string): void {
    if (!FINAL_REFUSALS.has(code)) return
    if (handing?.id === id) {
      handing.refusal = reason
      return
    }
    const list = pending()
    const m = list.find((x) => x.id === id)
    if (!m) return
    handedAt.delete(id)
    storage.set(SEND_LIST_KEY, list.filter((x) => x.id !== id))
    storage.set(REFUSED_LIST_KEY, [...refused(), { message: m, reason }])
    changed()
  }

  /** The server receipt for `id` came: the message leaves the list. Repeated receipts change nothing. */
  function confirm(id: string): void {
    if (handing?.id === id) handing.confirmed = true
    const list = pending()
    const left = list.filter((m) => m.id !== id)
    handedAt.delete(id)
    if (left.length === list.length) return
    storage.set(SEND_LIST_KEY, left)
    changed()
  }

  /** Hands every waiting own message to the IM client again, oldest first; one pass at a time. */
  function resend(): void {
    // a client that reports events as it sends could call back in here
    if (resending) return
    resending = true
    try {
      const me = deps.sender()
      const own = pending().filter((m) => me !== '' && String(m.from?.hxUid) === me)
      for (const m of [...own].sort(byId)) handOver(m)
    } finally {
      resending = false
    }
    changed()
  }

  function retry(id: string): boolean {
    const m = pending().find((x) => x.id === id)
    if (!m) return false
    handOver(m)
    changed()
    return true
  }

  function watch(fn: () => void): { remove(): void } {
    watchers.add(fn)
    schedule()
    return {
      remove: () => {
        watchers.delete(fn)
        schedule()
      },
    }
  }

  return { add, confirm, refuse, resend, retry, states, pending, refused, refusal, watch }
}

export type Outbox = ReturnType<typeof createOutbox>
