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
  ended_at: number | null
}

const GROUP_KINDS: readonly CallKind[] = ['audioGroup', 'videoGroup']

/** What a member's end did: the call is over, or the member left a group call that goes on (null: none of its calls). */
export type CallEnding = { ended: true; members: number[] } | { ended: false } | null

/**
 * Calls as the platform places them: each with a channel of its own, known
 * only to its members. A call ends when a one-to-one member ends it, when a
 * group call's caller ends it with nobody else in the channel or at most one
 * member is left, or after `maxMs`; an ended call, and a group call to a
 * member who left it, is no longer `live`.
 */
export class CallRegistry {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly maxMs: number,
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
    const row = this.db.prepare('SELECT channel, caller_id, kind, created_at, ended_at FROM rtc_calls WHERE channel = ?').get(chId) as CallRow | undefined
    if (!row) return null
    const invitees = (this.db.prepare('SELECT member_id FROM rtc_call_invitees WHERE channel = ? ORDER BY position').all(chId) as { member_id: number }[]).map((r) => r.member_id)
    return { chId: row.channel, caller: row.caller_id, invitees, kind: row.kind, created_at: row.created_at }
  }

  /** The call of `chId` when `memberId` is its caller or one of its invitees. */
  ofMember(chId: string, memberId: number): CallRecord | null {
    const call = this.find(chId)
    return call && (call.caller === memberId || call.invitees.includes(memberId)) ? call : null
  }

  /** Whether `memberId` may still take part in the call of `chId`. */
  live(chId: string, memberId: number): boolean {
    const call = this.ofMember(chId, memberId)
    return call !== null && this.going(chId) && !this.departed(chId, memberId)
  }

  /**
   * `memberId` ends its part in the call; `seated` are the members now in
   * its channel. Ending an ended call again, or leaving twice, changes nothing.
   */
  end(chId: string, memberId: number, seated: number[]): CallEnding {
    const call = this.ofMember(chId, memberId)
    if (!call) return null
    if (!this.going(chId)) return { ended: true, members: [] }
    const members = [call.caller, ...call.invitees]
    if (!GROUP_KINDS.includes(call.kind)) return this.close(chId, members)
    this.db.prepare('INSERT OR IGNORE INTO rtc_call_departures (channel, member_id) VALUES (?, ?)').run(chId, memberId)
    const staying = members.filter((m) => !this.departed(chId, m))
    const othersSeated = seated.some((m) => m !== memberId && staying.includes(m))
    if (staying.length <= 1 || (memberId === call.caller && !othersSeated)) return this.close(chId, members)
    return { ended: false }
  }

  /** Ends the calls older than the longest call; their channels. */
  endOverdue(): string[] {
    const now = this.clock()
    const cutoff = now - this.maxMs
    const rows = this.db.prepare('SELECT channel FROM rtc_calls WHERE ended_at IS NULL AND created_at <= ?').all(cutoff) as { channel: string }[]
    if (rows.length > 0) this.db.prepare('UPDATE rtc_calls SET ended_at = ? WHERE ended_at IS NULL AND created_at <= ?').run(now, cutoff)
    return rows.map((r) => r.channel)
  }

  private close(chId: string, members: number[]): CallEnding {
    this.db.prepare('UPDATE rtc_calls SET ended_at = ? WHERE channel = ? AND ended_at IS NULL').run(this.clock(), chId)
    return { ended: true, members }
  }

  private going(chId: string): boolean {
    const row = this.db.prepare('SELECT created_at, ended_at FROM rtc_calls WHERE channel = ?').get(chId) as Pick<CallRow, 'created_at' | 'ended_at'> | undefined
    return row !== undefined && row.ended_at === null && row.created_at > this.clock() - this.maxMs
  }

  private departed(chId: string, memberId: number): boolean {
    return this.db.prepare('SELECT 1 FROM rtc_call_departures WHERE channel = ? AND member_id = ?').get(chId, memberId) !== undefined
  }
}
