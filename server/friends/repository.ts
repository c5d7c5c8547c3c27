import type { Db } from '../db/database'
import type { MemberRow } from '../members/repository'

export type RequestStatus = 'pending' | 'accepted' | 'refused'

export interface RequestRow {
  requester_id: number
  addressee_id: number
  remark: string
  status: RequestStatus
  /** Milliseconds since the epoch. */
  requested_at: number
  answered_at: number | null
}

/** A request addressed to a member, with the requester's record and whether the two are friends now. */
export type ReceivedRequestRow = RequestRow & MemberRow & { linked: 0 | 1 }

/** Friend requests (one per direction of a pair, the newest) and friendships (one row per direction). */
export class FriendRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  areFriends(a: number, b: number): boolean {
    return this.db.prepare('SELECT 1 FROM friend_links WHERE member_id = ? AND friend_id = ?').get(a, b) !== undefined
  }

  request(requester: number, addressee: number): RequestRow | undefined {
    return this.db.prepare<RequestRow>('SELECT * FROM friend_requests WHERE requester_id = ? AND addressee_id = ?').get(requester, addressee)
  }

  /** Whether a request between the two, either way, waits for an answer. */
  waiting(a: number, b: number): boolean {
    return this.request(a, b)?.status === 'pending' || this.request(b, a)?.status === 'pending'
  }

  /** A new request; it replaces an earlier one of the same direction. */
  ask(requester: number, addressee: number, remark: string): void {
    this.db
      .prepare(
        `INSERT INTO friend_requests (requester_id, addressee_id, remark, status, requested_at, answered_at) VALUES (?, ?, ?, 'pending', ?, NULL)
         ON CONFLICT (requester_id, addressee_id) DO UPDATE SET remark = excluded.remark, status = 'pending', requested_at = excluded.requested_at, answered_at = NULL`,
      )
      .run(requester, addressee, remark, this.clock())
  }

  /** Answers a waiting request; accepting makes the two friends. Answers false when nothing was waiting. */
  answer(requester: number, addressee: number, status: Exclude<RequestStatus, 'pending'>): boolean {
    return this.db.transaction(() => {
      const now = this.clock()
      const r = this.db
        .prepare("UPDATE friend_requests SET status = ?, answered_at = ? WHERE requester_id = ? AND addressee_id = ? AND status = 'pending'")
        .run(status, now, requester, addressee)
      if (r.changes === 0) return false
      if (status === 'accepted') {
        const link = this.db.prepare('INSERT OR IGNORE INTO friend_links (member_id, friend_id, since) VALUES (?, ?, ?)')
        link.run(requester, addressee, now)
        link.run(addressee, requester, now)
      }
      return true
    })()
  }

  /** Ends a friendship on both sides; answers false when there was none. */
  unlink(a: number, b: number): boolean {
    const r = this.db.prepare('DELETE FROM friend_links WHERE (member_id = ? AND friend_id = ?) OR (member_id = ? AND friend_id = ?)').run(a, b, b, a)
    return r.changes > 0
  }

  friendsOf(memberId: number): MemberRow[] {
    return this.db
      .prepare<MemberRow>('SELECT m.* FROM friend_links l JOIN members m ON m.member_id = l.friend_id WHERE l.member_id = ? ORDER BY l.since, m.member_id')
      .all(memberId)
  }

  /** Requests addressed to the member, newest first. */
  requestsTo(memberId: number): ReceivedRequestRow[] {
    return this.db
      .prepare<ReceivedRequestRow>(
        `SELECT m.*, r.requester_id, r.addressee_id, r.remark, r.status, r.requested_at, r.answered_at,
                EXISTS (SELECT 1 FROM friend_links l WHERE l.member_id = r.addressee_id AND l.friend_id = r.requester_id) AS linked
         FROM friend_requests r JOIN members m ON m.member_id = r.requester_id
         WHERE r.addressee_id = ? ORDER BY r.requested_at DESC, r.requester_id`,
      )
      .all(memberId)
  }
}
