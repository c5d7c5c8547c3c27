import { vi } from 'vitest'
import type { Id } from '@/api/describe'
import type { CallKind, CallRecord } from '@/types/rtcWire'

/** The channel the platform names for every call placed through `placingCalls`. */
export const PLACED_CHANNEL = 'Pl4cedChannel_x9'

/** The calls service as the call openers use it: placing succeeds until `refuse()`. */
export function placingCalls() {
  let refusing = false
  const place = vi.fn(async (kind: CallKind, invitees: Id[]): Promise<CallRecord | null> =>
    refusing ? null : { chId: PLACED_CHANNEL, caller: 1, invitees: invitees.map(Number), kind, created_at: 0 },
  )
  return { place, refuse: () => void (refusing = true) }
}
