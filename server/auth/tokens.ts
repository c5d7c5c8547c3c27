import type { Db } from '../db/database'
import { randomToken, secretHash } from './secrets'

export interface TokenPair {
  access: string
  refresh: string
}

export interface TokenLifetimes {
  accessTtlMs: number
  refreshTtlMs: number
  /** A refresh token replaced less than this ago renews its session again instead of ending it. */
  reuseGraceMs: number
}

/** The outcome of presenting an access token. */
export type AccessCheck = { memberId: number; sessionId: number } | { fault: 'missing' | 'unknown' | 'expired' }

/** Sessions that just ended: one of a member's, or (without `sessionId`) all of them. */
export interface SessionEnd {
  memberId: number
  sessionId?: number
}

export type SessionEndListener = (end: SessionEnd) => void

interface SessionRow {
  id: number
  member_id: number
  access_expires_at: number
  refresh_hash: string
  refresh_expires_at: number
}

/**
 * Login sessions. Each holds one access and one refresh token, stored only as
 * hashes; refreshing replaces both, so the presented pair stops working. A
 * refresh token presented again within `reuseGraceMs` of its replacement is a
 * renewal whose answer never arrived: the session is renewed once more. Later
 * it was copied: the whole session ends. Areas that keep something of a session (IM tokens, open
 * sockets) hear of every end through `onEnd`.
 */
export class TokenStore {
  private readonly listeners: SessionEndListener[] = []

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly lifetimes: TokenLifetimes,
  ) {}

  onEnd(listener: SessionEndListener): void {
    this.listeners.push(listener)
  }

  issue(memberId: number): TokenPair {
    const now = this.clock()
    this.db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now)
    const pair = { access: randomToken(), refresh: randomToken() }
    this.db
      .prepare(
        'INSERT INTO sessions (member_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(memberId, secretHash(pair.access), now + this.lifetimes.accessTtlMs, secretHash(pair.refresh), now + this.lifetimes.refreshTtlMs, now)
    return pair
  }

  check(access: string | undefined): AccessCheck {
    if (access === undefined || access === '') return { fault: 'missing' }
    const row = this.db.prepare<SessionRow>('SELECT * FROM sessions WHERE access_hash = ?').get(secretHash(access))
    if (!row) return { fault: 'unknown' }
    if (row.access_expires_at <= this.clock()) return { fault: 'expired' }
    return { memberId: row.member_id, sessionId: row.id }
  }

  /** A new pair for a live refresh token, or null. A refresh token replaced longer ago than the grace ends its session. */
  rotate(refresh: string): { memberId: number; pair: TokenPair } | null {
    const now = this.clock()
    const hash = secretHash(refresh)
    const row = this.db.prepare<SessionRow>('SELECT * FROM sessions WHERE refresh_hash = ?').get(hash)
    if (row) return row.refresh_expires_at > now ? this.renew(row, now) : null
    const retired = this.db
      .prepare<{ session_id: number; retired_at: number }>('SELECT session_id, retired_at FROM session_retired_refresh WHERE refresh_hash = ?')
      .get(hash)
    if (!retired) return null
    if (now - retired.retired_at < this.lifetimes.reuseGraceMs) {
      const session = this.db.prepare<SessionRow>('SELECT * FROM sessions WHERE id = ?').get(retired.session_id)
      if (session && session.refresh_expires_at > now) return this.renew(session, now)
    }
    this.endSession(retired.session_id)
    return null
  }

  /** Replaces the session's pair; its refresh token is kept as retired until its old expiry. */
  private renew(row: SessionRow, now: number): { memberId: number; pair: TokenPair } {
    const pair = { access: randomToken(), refresh: randomToken() }
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM session_retired_refresh WHERE session_id = ? AND expires_at <= ?').run(row.id, now)
      this.db
        .prepare('INSERT INTO session_retired_refresh (refresh_hash, session_id, expires_at, retired_at) VALUES (?, ?, ?, ?)')
        .run(row.refresh_hash, row.id, row.refresh_expires_at, now)
      this.db
        .prepare('UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ? WHERE id = ?')
        .run(secretHash(pair.access), now + this.lifetimes.accessTtlMs, secretHash(pair.refresh), now + this.lifetimes.refreshTtlMs, row.id)
    })()
    return { memberId: row.member_id, pair }
  }

  /** Ends one session: its tokens stop working and the areas let go of what it opened. */
  endSession(sessionId: number): void {
    const row = this.db.prepare<SessionRow>('SELECT * FROM sessions WHERE id = ?').get(sessionId)
    if (!row) return
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId)
    this.tell({ memberId: row.member_id, sessionId })
  }

  /** Ends every session of a member. */
  endAll(memberId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
    this.tell({ memberId })
  }

  private tell(end: SessionEnd): void {
    for (const listener of this.listeners) listener(end)
  }
}
