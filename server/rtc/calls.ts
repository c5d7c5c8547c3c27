import { randomBytes } from 'node:crypto'
import type { CallKind, CallRecord } from '../../src/types/rtcWire'
import type { Db } from '../db/database'

/** 18 random bytes: 24 base64url characters, beyond any guessing. */
const CHANNEL_BYTES = 18

interface CallRow {
  channel: string
  caller_id: number
  kind: CallKind
  created_at: number
}

/** Calls as the platform places them: each with a channel of its own, known only to its members. */
export class CallRegistry {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  place(caller: number, kind: CallKind, invitees: number[]): CallRecord {
    const chId = randomBytes(CHANNEL_BYTES).toString('base64url')
    const createdAt = this.clock()
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO rtc_calls (channel, caller_id, kind, created_at) VALUES (?, ?, ?, ?)').run(chId, caller, kind, createdAt)
      const invite = this.db.prepare('INSERT INTO rtc_call_invitees (channel, member_id, position) VALUES (?, ?, ?)')
      invitees.forEach((m, i) => invite.run(chId, m, i))
    })()
    return { chId, caller, invitees: [...invitees], kind, created_at: createdAt }
  }

  find(chId: string): CallRecord | null {
    const row = this.db.prepare('SELECT channel, caller_id, kind, created_at FROM rtc_calls WHERE channel = ?').get(chId) as CallRow | undefined
    if (!row) return null
    const invitees = (this.db.prepare('SELECT member_id FROM rtc_call_invitees WHERE channel = ? ORDER BY position').all(chId) as { member_id: number }[]).map((r) => r.member_id)
    return { chId: row.channel, caller: row.caller_id, invitees, kind: row.kind, created_at: row.created_at }
  }

  /** The call of `chId` when `memberId` is its caller or one of its invitees. */
  ofMember(chId: string, memberId: number): CallRecord | null {
    const call = this.find(chId)
    return call && (call.caller === memberId || call.invitees.includes(memberId)) ? call : null
  }
}
