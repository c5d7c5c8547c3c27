import { timingSafeEqual } from 'node:crypto'
import { hxUidOf } from '../../src/types/imWire'
import { randomToken, secretHash } from '../auth/secrets'
import type { Db } from '../db/database'

interface TokenRow {
  member_id: number
  session_id: number | null
  expires_at: number
}

/** Whose an IM token is: the member, and the login session it was issued under. */
export interface ImTokenOwner {
  memberId: number
  sessionId: number | null
}

/** Compares two secrets in constant time (through their hashes, so lengths do not leak). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(secretHash(given), 'hex'), Buffer.from(secretHash(expected), 'hex'))
}

/**
 * IM accounts (one per member, user name "zx" + member id) and IM access
 * tokens, which are stored only as hashes and bound to their member.
 */
export class ImAccounts {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly tokenTtlMs: number,
  ) {}

  exists(memberId: number): boolean {
    return this.db.prepare('SELECT 1 FROM im_accounts WHERE member_id = ?').get(memberId) !== undefined
  }

  /** Creates the member's account unless it exists; tells which happened. */
  ensure(memberId: number, nickname: string): { created: boolean } {
    const r = this.db
      .prepare('INSERT OR IGNORE INTO im_accounts (member_id, username, nickname, created_at) VALUES (?, ?, ?, ?)')
      .run(memberId, hxUidOf(memberId), nickname, this.clock())
    return { created: r.changes > 0 }
  }

  /** A token bound to the login session it was issued under: it stops working when that session ends. */
  issueToken(memberId: number, sessionId: number): string {
    const now = this.clock()
    this.db.prepare('DELETE FROM im_tokens WHERE expires_at <= ?').run(now)
    const token = randomToken()
    this.db
      .prepare('INSERT INTO im_tokens (token_hash, member_id, session_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(secretHash(token), memberId, sessionId, now + this.tokenTtlMs, now)
    return token
  }

  /** Whose a live IM token is, or null. */
  tokenOwner(token: string): ImTokenOwner | null {
    const row = this.db.prepare<TokenRow>('SELECT member_id, session_id, expires_at FROM im_tokens WHERE token_hash = ?').get(secretHash(token))
    return row && row.expires_at > this.clock() ? { memberId: row.member_id, sessionId: row.session_id } : null
  }

  /** Revokes the tokens of one session, or (without one) every token of the member. */
  revoke(memberId: number, sessionId?: number): void {
    if (sessionId === undefined) this.db.prepare('DELETE FROM im_tokens WHERE member_id = ?').run(memberId)
    else this.db.prepare('DELETE FROM im_tokens WHERE session_id = ?').run(sessionId)
  }
}
