import type { ChatAddress, ChatKind, ChatMessage, ChatScope, GroupAddress } from '@/types/chat'
import { frameBytes, hxUidOf, IM_MESSAGE_MAX_BYTES } from '@/types/imWire'

export const CHAT_KINDS: readonly ChatKind[] = ['text', 'image', 'audio', 'video', 'locate', 'card', 'sys']
const SCOPES: readonly ChatScope[] = ['singleChat', 'groupChat']
/** ChatMessage ids are IM unique ids: decimal digits. */
const ID = /^\d{1,19}$/

/** The empty sub-record of each kind: every value starts as "". */
export function emptyContent(kind: ChatKind): Record<string, unknown> | undefined {
  switch (kind) {
    case 'text':
      return { content: '' }
    case 'image':
      return { url: '', size: '', length: '' }
    case 'audio':
      return { url: '', duration: '', size: '' }
    case 'video':
      return { url: '', size: '', duration: '' }
    case 'locate':
      return { name: '', address: '', lat: '', lng: '' }
    case 'card':
      return { uid: '', name: '', thumb: '' }
    case 'sys':
      return { path: '', params: '', title: '', content: '', type: '' }
    default:
      return undefined
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The ids screens and caches turn into texts; a record in their place (`{"toString":1}`) cannot be, and would throw there. */
const PARTY_IDS = ['uid', 'hxUid', 'gid', 'hxGid']
const idsArePlain = (party: Record<string, unknown>) =>
  PARTY_IDS.every((k) => party[k] === undefined || party[k] === null || typeof party[k] === 'string' || typeof party[k] === 'number')

/**
 * Reads a ChatMessage JSON text. Anything that is not one (another client's
 * text, a damaged record) gives null, so callers skip it.
 */
export function parseChatMessage(text: unknown): ChatMessage | null {
  if (typeof text !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(v)) return null
  const id = typeof v.id === 'number' ? String(v.id) : v.id
  if (typeof id !== 'string' || !ID.test(id)) return null
  if (!CHAT_KINDS.includes(v.type as ChatKind) || !SCOPES.includes(v.chat as ChatScope)) return null
  if (!isRecord(v.from) || !isRecord(v.to) || !isRecord(v.time)) return null
  if (!idsArePlain(v.from) || !idsArePlain(v.to)) return null
  if (!isRecord(v[v.type as string])) return null
  return { ...(v as unknown as ChatMessage), id }
}

/** Whether the envelope's sender, by IM user id and by member id, is the IM user the service stamped as sender. */
export function sentBy(m: Pick<ChatMessage, 'from'>, hxUid: string): boolean {
  const from = m.from as unknown as Record<string, unknown> | undefined
  const uid = from?.uid
  return from?.hxUid === hxUid && (typeof uid === 'number' || typeof uid === 'string') && hxUidOf(uid) === hxUid
}

/**
 * The group as a message on the wire names it: ids and name, not the record
 * with every member (which outgrows the cloud service's text limit from a few
 * dozen members). Readers take the rest from the group itself.
 */
export const groupAddressOf = (g: GroupAddress): GroupAddress => ({ gid: g.gid, hxGid: g.hxGid, name: g.name })

/** How a new message names whom it is for. */
export const wireAddressOf = (a: ChatAddress): ChatAddress => (a.chat === 'groupChat' ? { chat: a.chat, to: groupAddressOf(a.to) } : a)

/** The IM id a message is addressed to: the group's, or the peer's IM user id. */
export const addresseeOf = (m: ChatAddress): string => String((m.chat === 'groupChat' ? m.to.hxGid : m.to.hxUid) ?? '')

/** Orders by id as numbers. */
export function byId(a: { id: string }, b: { id: string }): number {
  return Number(a.id) - Number(b.id)
}

/** Ascending by id, first copy of each id kept; stable for equal ids. */
export function mergeById<T extends { id: string }>(list: T[]): T[] {
  const seen = new Set<string>()
  return [...list].sort(byId).filter((m) => (seen.has(m.id) ? false : (seen.add(m.id), true)))
}

/** Whether the IM service takes the message: its JSON text within the size of one message. */
export const fitsOneMessage = (m: ChatMessage): boolean => frameBytes(JSON.stringify(m)) <= IM_MESSAGE_MAX_BYTES
