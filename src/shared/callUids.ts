// The cloud call engine knows members only by numbers of 32 bits: in a call,
// the platform and the client give each member the same one, so a token
// names the uid the client joins with and the client tells who arrived.

/** The largest uid the cloud call engine takes. */
export const ENGINE_UID_MAX = 2 ** 32 - 1

/**
 * A call member's engine uid: 1 + its place among the call's members (caller
 * and invitees) by ascending member id. A room without a member list (the
 * trial room) takes the member id itself where it fits. null: not a member.
 */
export function engineUidOf(memberId: number, callMembers: readonly number[] | null): number | null {
  if (callMembers === null) return Number.isInteger(memberId) && memberId >= 1 && memberId <= ENGINE_UID_MAX ? memberId : null
  const place = sortedMembers(callMembers).indexOf(memberId)
  return place < 0 ? null : place + 1
}

/** The member behind an engine uid of the call; null for a uid no member has. */
export function memberOfEngineUid(uid: number, callMembers: readonly number[] | null): number | null {
  if (callMembers === null) return engineUidOf(uid, null)
  return sortedMembers(callMembers)[uid - 1] ?? null
}

const sortedMembers = (ids: readonly number[]) => [...new Set(ids)].sort((a, b) => a - b)
