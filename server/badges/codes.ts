import { createHmac, timingSafeEqual } from 'node:crypto'
import { BADGE_PREFIX } from '../../src/types/badgeWire'

/** 128 bits of the HMAC are enough against guessing and keep the QR code small. */
const MAC_BYTES = 16
/** A phone whose clock runs a little ahead still makes codes the platform takes. */
const FUTURE_SKEW_MS = 5 * 60_000
const BODY = /^([1-9][0-9]{0,15})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})$/

export type BadgeCheck = { ok: true; memberId: number } | { ok: false; reason: 'invalid' | 'expired' }

/**
 * Badge codes: "VESKCARD:" + member id + "." + issue time (seconds, base 36) + "." + HMAC-SHA256
 * of the part before it under the platform's badge secret. Nothing is stored per code, so a
 * poster printed once keeps working until it is `ttlMs` old, and changing the secret voids all.
 */
export class BadgeCodes {
  constructor(
    private readonly secret: string,
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  private mac(signed: string): string {
    return createHmac('sha256', this.secret).update(signed).digest().subarray(0, MAC_BYTES).toString('base64url')
  }

  issue(memberId: number): string {
    const signed = `${BADGE_PREFIX}${memberId}.${Math.floor(this.clock() / 1000).toString(36)}`
    return `${signed}.${this.mac(signed)}`
  }

  check(code: string): BadgeCheck {
    const match = code.startsWith(BADGE_PREFIX) ? BODY.exec(code.slice(BADGE_PREFIX.length)) : null
    if (!match) return { ok: false, reason: 'invalid' }
    const [, id, issued, mac] = match
    const expected = Buffer.from(this.mac(`${BADGE_PREFIX}${id}.${issued}`))
    if (!timingSafeEqual(Buffer.from(mac), expected)) return { ok: false, reason: 'invalid' }
    const issuedMs = parseInt(issued, 36) * 1000
    const now = this.clock()
    if (issuedMs > now + FUTURE_SKEW_MS) return { ok: false, reason: 'invalid' }
    if (now - issuedMs > this.ttlMs) return { ok: false, reason: 'expired' }
    return { ok: true, memberId: Number(id) }
  }
}
