import type { Db } from '../db/database'

export interface WebPushSubscription {
  endpoint: string
  member_id: number
  session_id: number
  p256dh: string
  auth: string
}

/** The push subscriptions of members' browsers; each ends with the login session that registered it. */
export class SubscriptionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    /** A member keeps this many, the newest. */
    private readonly perMemberMax: number,
  ) {}

  ownerOf(endpoint: string): number | null {
    return this.db.prepare<{ member_id: number }>('SELECT member_id FROM push_subscriptions WHERE endpoint = ?').get(endpoint)?.member_id ?? null
  }

  /** Keeps (or renews) a subscription for the member's session. */
  save(s: WebPushSubscription): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, member_id, session_id, p256dh, auth, created_at) VALUES (@endpoint, @member_id, @session_id, @p256dh, @auth, @now)
           ON CONFLICT (endpoint) DO UPDATE SET session_id = excluded.session_id, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at
           WHERE member_id = excluded.member_id`,
        )
        .run({ ...s, now: this.clock() })
      this.db
        .prepare(
          'DELETE FROM push_subscriptions WHERE member_id = ? AND endpoint NOT IN (SELECT endpoint FROM push_subscriptions WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
        )
        .run(s.member_id, s.member_id, this.perMemberMax)
    })()
  }

  /** Removes the member's own subscription; answers whether there was one. */
  remove(memberId: number, endpoint: string): boolean {
    return this.db.prepare('DELETE FROM push_subscriptions WHERE member_id = ? AND endpoint = ?').run(memberId, endpoint).changes > 0
  }

  /** The push service no longer knows the subscription. */
  drop(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
  }

  dropSession(memberId: number, sessionId?: number): void {
    if (sessionId === undefined) this.db.prepare('DELETE FROM push_subscriptions WHERE member_id = ?').run(memberId)
    else this.db.prepare('DELETE FROM push_subscriptions WHERE member_id = ? AND session_id = ?').run(memberId, sessionId)
  }

  of(memberId: number): WebPushSubscription[] {
    return this.db
      .prepare<WebPushSubscription>('SELECT endpoint, member_id, session_id, p256dh, auth FROM push_subscriptions WHERE member_id = ? ORDER BY created_at, rowid')
      .all(memberId)
  }
}
