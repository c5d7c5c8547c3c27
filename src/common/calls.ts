import type { Apis } from '@/api'
import type { Id } from '@/api/describe'
import { CALL_KINDS, RTC_CHANNEL_PATTERN, type CallKind, type CallRecord, type IceConfig } from '@/types/rtcWire'

const isUid = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

/** A call as the platform answers it, or null for anything else. */
export function readCallRecord(v: unknown): CallRecord | null {
  const r = v as Partial<CallRecord> | null
  if (!r || typeof r !== 'object') return null
  if (typeof r.chId !== 'string' || !RTC_CHANNEL_PATTERN.test(r.chId) || !isUid(r.caller)) return null
  if (!Array.isArray(r.invitees) || !r.invitees.every(isUid) || !CALL_KINDS.includes(r.kind as CallKind)) return null
  return { chId: r.chId, caller: r.caller, invitees: [...r.invitees], kind: r.kind as CallKind, created_at: Number(r.created_at) || 0 }
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** The ICE configuration as the platform answers it, or null for anything else. */
export function readIceConfig(v: unknown): IceConfig | null {
  const r = v as Partial<IceConfig> | null
  if (!r || typeof r !== 'object' || !Array.isArray(r.iceServers) || (r.iceTransportPolicy !== 'all' && r.iceTransportPolicy !== 'relay')) return null
  const servers = r.iceServers.filter((s) => s && Array.isArray(s.urls) && s.urls.length > 0 && s.urls.every(isText))
  if (servers.length !== r.iceServers.length) return null
  return {
    iceServers: servers.map((s) => ({ urls: [...s.urls], ...(isText(s.username) && isText(s.credential) ? { username: s.username, credential: s.credential } : {}) })),
    iceTransportPolicy: r.iceTransportPolicy,
  }
}

const membersOf = (call: CallRecord): number[] => [call.caller, ...call.invitees]

/** Whether `uid` is the caller or an invitee of the call. */
export const isMemberOf = (call: CallRecord, uid: Id): boolean => membersOf(call).some((m) => String(m) === String(uid))

/** Everyone in a call but `uid`: the members whose arrivals and media a screen takes. */
export const othersIn = (call: CallRecord, uid: Id): number[] => membersOf(call).filter((m) => String(m) !== String(uid))

export interface CallsDeps {
  apis: { common: Pick<Apis['common'], 'placeCall' | 'getCall' | 'endCall'> }
}

/**
 * Calls of this app: placed on the platform, which names their channels, and
 * remembered, so that a screen is the caller's only for a call placed here:
 * a call message naming one of the member's own calls makes no caller of it.
 */
export function createCalls(deps: CallsDeps) {
  const placed = new Map<string, CallRecord>()
  return {
    /** The new call's record; null when the platform refused (its message has been shown). */
    async place(kind: CallKind, invitees: Id[]): Promise<CallRecord | null> {
      const call = readCallRecord(await deps.apis.common.placeCall({ kind, invitees }).catch(() => null))
      if (call) placed.set(call.chId, call)
      return call
    },
    /** The call of a channel, when this member belongs to it. */
    async find(chId: string): Promise<CallRecord | null> {
      if (!RTC_CHANNEL_PATTERN.test(chId)) return null
      return placed.get(chId) ?? readCallRecord(await deps.apis.common.getCall({ chId }).catch(() => null))
    },
    placedHere: (chId: string): boolean => placed.has(chId),
    /** This member is done with the call: the platform ends it (a group call once nobody is left to talk) and issues no more tokens. */
    async end(chId: string): Promise<void> {
      if (RTC_CHANNEL_PATTERN.test(chId)) await deps.apis.common.endCall({ chId }).catch(() => undefined)
    },
  }
}

export type Calls = ReturnType<typeof createCalls>
