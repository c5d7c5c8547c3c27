import type { Db } from '../db/database'
import { randomToken, secretHash } from './secrets'

export interface PageTicketLifetimes {
  ticketTtlMs: number
  pageSessionTtlMs: number
}

/**
 * One-use tickets that let the platform's web pages (live broadcast, hall)
 * know the member without an access token in their address. The app asks for
 * a ticket and puts it in the page's address; the page exchanges it once for
 * a page session (a cookie), which ends with the login session at the latest.
 */
export class PageTickets {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly lifetimes: PageTicketLifetimes,
  ) {}

  issue(sessionId: number): string {
    const now = this.clock()
    this.db.prepare('DELETE FROM page_tickets WHERE expires_at <= ?').run(now)
    const ticket = randomToken()
    this.db.prepare('INSERT INTO page_tickets (ticket_hash, session_id, expires_at) VALUES (?, ?, ?)').run(secretHash(ticket), sessionId, now + this.lifetimes.ticketTtlMs)
    return ticket
  }

  /** Uses a ticket up; a live one gives a new page session. */
  exchange(ticket: string): { cookie: string; memberId: number } | null {
    const now = this.clock()
    const hash = secretHash(ticket)
    return this.db.transaction(() => {
      const row = this.db
        .prepare<{ session_id: number; member_id: number; expires_at: number }>(
          'SELECT t.session_id, s.member_id, t.expires_at FROM page_tickets t JOIN sessions s ON s.id = t.session_id WHERE t.ticket_hash = ?',
        )
        .get(hash)
      this.db.prepare('DELETE FROM page_tickets WHERE ticket_hash = ?').run(hash)
      if (!row || row.expires_at <= now) return null
      this.db.prepare('DELETE FROM page_sessions WHERE expires_at <= ?').run(now)
      const cookie = randomToken()
      this.db.prepare('INSERT INTO page_sessions (cookie_hash, session_id, expires_at) VALUES (?, ?, ?)').run(secretHash(cookie), row.session_id, now + this.lifetimes.pageSessionTtlMs)
      return { cookie, memberId: row.member_id }
    })()
  }

  /** The member of a live page session, or null. */
  viewer(cookie: string | undefined): number | null {
    if (cookie === undefined || cookie === '') return null
    const row = this.db
      .prepare<{ member_id: number; expires_at: number }>(
        'SELECT s.member_id, MIN(p.expires_at, s.refresh_expires_at) AS expires_at FROM page_sessions p JOIN sessions s ON s.id = p.session_id WHERE p.cookie_hash = ?',
      )
      .get(secretHash(cookie))
    return row && row.expires_at > this.clock() ? row.member_id : null
  }
}
