import { randomBytes } from 'node:crypto'
import { randomToken, secretHash } from '../auth/secrets'
import type { Db } from '../db/database'

/** An open authorization page may be answered within this time. */
export const AUTHORIZATION_REQUEST_TTL_MS = 10 * 60_000
const ID_BYTES = 20

export interface WechatIdentity {
  id: number
  openid: string
  unionid: string
  nickname: string
}

interface IdentityRow extends WechatIdentity {
  grant_expires_at: number | null
}

export interface AuthorizationRequest {
  redirect: string
  state: string
}

const newId = (prefix: string) => prefix + randomBytes(ID_BYTES).toString('base64url')

/**
 * The local stand-in for WeChat's OAuth. Each browser (device cookie) is one
 * WeChat user with a stable openid/unionid. Tapping "授权登录" opens a grant:
 * for a short time, and once, that pair may log in or be bound. A pair that
 * was not just authorized is refused, so knowing someone's ids is not enough.
 */
export class WechatStandIn {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly grantTtlMs: number,
  ) {}

  /** The identity of a device token, or null for a missing or unknown one. */
  findByDevice(deviceToken: string | undefined): WechatIdentity | null {
    if (!deviceToken) return null
    return this.db.prepare<IdentityRow>('SELECT * FROM wechat_identities WHERE device_hash = ?').get(secretHash(deviceToken)) ?? null
  }

  /** A new WeChat user for a new device, with the token that names the device from now on. */
  createIdentity(): { identity: WechatIdentity; deviceToken: string } {
    const deviceToken = randomToken()
    const openid = newId('o')
    const r = this.db
      .prepare('INSERT INTO wechat_identities (device_hash, openid, unionid, nickname, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(secretHash(deviceToken), openid, newId('u'), `微信用户${openid.slice(-4)}`, this.clock())
    const identity = this.db.prepare<IdentityRow>('SELECT * FROM wechat_identities WHERE id = ?').get(Number(r.lastInsertRowid)) as IdentityRow
    return { identity, deviceToken }
  }

  /** Remembers what an authorization page was opened for; the answer must quote the returned id. */
  openRequest(identityId: number, request: AuthorizationRequest): string {
    const now = this.clock()
    this.db.prepare('DELETE FROM wechat_authorizations WHERE expires_at <= ?').run(now)
    const id = randomToken()
    this.db
      .prepare('INSERT INTO wechat_authorizations (request_hash, identity_id, redirect, state, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(secretHash(id), identityId, request.redirect, request.state, now + AUTHORIZATION_REQUEST_TTL_MS)
    return id
  }

  /** Closes an open request of this identity; null when there is none (unknown, expired, answered, or another device's). */
  decide(requestId: string, identityId: number, allow: boolean): AuthorizationRequest | null {
    const hash = secretHash(requestId)
    const row = this.db
      .prepare<AuthorizationRequest & { expires_at: number }>('SELECT redirect, state, expires_at FROM wechat_authorizations WHERE request_hash = ? AND identity_id = ?')
      .get(hash, identityId)
    if (!row) return null
    this.db.prepare('DELETE FROM wechat_authorizations WHERE request_hash = ?').run(hash)
    if (row.expires_at <= this.clock()) return null
    if (allow) this.db.prepare('UPDATE wechat_identities SET grant_expires_at = ? WHERE id = ?').run(this.clock() + this.grantTtlMs, identityId)
    return { redirect: row.redirect, state: row.state }
  }

  /** The identity of a just-authorized pair (`openid` may be left out), or null. */
  liveGrant(unionid: string, openid?: string): WechatIdentity | null {
    const row = this.db.prepare<IdentityRow>('SELECT * FROM wechat_identities WHERE unionid = ?').get(unionid)
    if (!row || (openid !== undefined && row.openid !== openid)) return null
    if (row.grant_expires_at === null || row.grant_expires_at <= this.clock()) return null
    return row
  }

  consumeGrant(identityId: number): void {
    this.db.prepare('UPDATE wechat_identities SET grant_expires_at = NULL WHERE id = ?').run(identityId)
  }
}
