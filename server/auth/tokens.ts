import type { Db } from '../db/database'
import { randomToken, secretHash } from './secrets'

export interface TokenPair {
  access: string
  refresh: string
}

export interface TokenLifetimes {
  accessTtlMs: number
  refreshTtlMs: number
}

/** The outcome of presenting an access token. */
export type AccessCheck = { memberId: number } | { fault: 'missing' | 'unknown' | 'expired' }

interface SessionRow {
  id: number
  member_id: number
  access_expires_at: number
  refresh_expires_at: number
}

/**
 * Login sessions. Each holds one access and one refresh token, stored only as
 * hashes; refreshing replaces both, so the presented pair stops working.
 */
export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly lifetimes: TokenLifetimes,
  ) {}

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
    return { memberId: row.member_id }
  }

  /** A new pair for a live refresh token, or null. */
  rotate(refresh: string): { memberId: number; pair: TokenPair } | null {
    const now = this.clock()
    const row = this.db.prepare<SessionRow>('SELECT * FROM sessions WHERE refresh_hash = ?').get(secretHash(refresh))
    if (!row || row.refresh_expires_at <= now) return null
    const pair = { access: randomToken(), refresh: randomToken() }
    this.db
      .prepare('UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ? WHERE id = ?')
      .run(secretHash(pair.access), now + this.lifetimes.accessTtlMs, secretHash(pair.refresh), now + this.lifetimes.refreshTtlMs, row.id)
    return { memberId: row.member_id, pair }
  }
}
