import { createHmac, timingSafeEqual } from 'node:crypto'
import { RTC_CHANNEL_PATTERN } from '../../src/types/rtcWire'

const PREFIX = 'rtc1'

export type TokenCheck = { ok: true } | { ok: false; fault: 'badToken' | 'tokenExpired' }

interface Claims {
  /** channel */
  c: string
  /** engine uid */
  u: number
  /** expiry, ms since the epoch */
  e: number
}

/**
 * Channel tokens: "rtc1.<claims>.<HMAC-SHA256>", both parts base64url. A token
 * names one channel and one engine uid and expires; only this platform's
 * secret makes a valid one, and nothing is stored.
 */
export class ChannelTokens {
  constructor(
    private readonly secret: string,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {
    if (secret.length === 0) throw new Error('the channel token secret must not be empty')
  }

  issue(channel: string, uid: number): string {
    if (!RTC_CHANNEL_PATTERN.test(channel)) throw new Error('not a channel name')
    const claims: Claims = { c: channel, u: uid, e: this.clock() + this.ttlMs }
    const body = `${PREFIX}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`
    return `${body}.${this.mac(body)}`
  }

  /** Whether `token` admits `uid` into `channel` now. */
  check(token: string, channel: string, uid: number): TokenCheck {
    const parts = token.split('.')
    if (parts.length !== 3 || parts[0] !== PREFIX) return { ok: false, fault: 'badToken' }
    const body = `${parts[0]}.${parts[1]}`
    const given = Buffer.from(parts[2], 'base64url')
    const expected = Buffer.from(this.mac(body), 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, fault: 'badToken' }
    let claims: Partial<Claims>
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<Claims>
    } catch {
      return { ok: false, fault: 'badToken' }
    }
    if (claims.c !== channel || claims.u !== uid || typeof claims.e !== 'number') return { ok: false, fault: 'badToken' }
    return claims.e > this.clock() ? { ok: true } : { ok: false, fault: 'tokenExpired' }
  }

  private mac(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url')
  }
}
