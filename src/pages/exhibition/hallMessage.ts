import type { HallGroupMessage, HallMemberMessage, LiveEntry } from '@/types/summit'

/** The one record of a hall message the app acts on, by kind; anything else is ignored. */
export type HallMessage = { kind: 'member'; record: HallMemberMessage } | { kind: 'group'; record: HallGroupMessage } | { kind: 'live'; record: LiveEntry }

const ID = /^\d{1,15}$/
const IM_GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/
const TEXT_MAX = 2000

const isId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && ID.test(v))
const isText = (v: unknown) => typeof v === 'string' && v.length <= TEXT_MAX
const isAddress = (v: unknown) => isText(v) && /^https?:\/\//.test(v as string)
const optional = (v: unknown, test: (x: unknown) => boolean) => v === undefined || v === null || test(v)

function asRecord(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** A live entry the live tab can open: a ready address, or the live platform's address with its key. */
function asLive(r: Record<string, unknown>): LiveEntry | null {
  const ready = isAddress(r.url) && isId(r.activity_id)
  const platform = (isAddress(r.third_return_url) || isAddress(r.third_review_url)) && isText(r.third_secert_key) && isId(r.id)
  if (!ready && !platform) return null
  if (!optional(r.activity_name, isText) || !optional(r.third_secert_key, isText)) return null
  const entry: LiveEntry = {}
  for (const k of ['id', 'activity_id', 'activity_name', 'url', 'third_return_url', 'third_review_url', 'third_secert_key'] as const) {
    if (r[k] !== undefined && r[k] !== null) (entry as Record<string, unknown>)[k] = r[k]
  }
  return entry
}

/** Reads the first element of what the hall posted; only the three expected shapes count. */
export function readHallMessage(data: readonly unknown[]): HallMessage | null {
  const r = asRecord(data[0])
  if (!r) return null
  if ('memberId' in r) return isId(r.memberId) ? { kind: 'member', record: { memberId: r.memberId as number | string } } : null
  if ('groupId' in r) {
    const ok = isId(r.groupId) && typeof r.hx_group_id === 'string' && IM_GROUP_ID.test(r.hx_group_id)
    return ok ? { kind: 'group', record: { groupId: r.groupId as number | string, hx_group_id: r.hx_group_id as string } } : null
  }
  const live = asLive(r)
  return live ? { kind: 'live', record: live } : null
}
