import { createHmac } from 'node:crypto'
import type { IceConfig, IceTransportPolicy } from '../../src/types/rtcWire'

export interface TurnCredential {
  username: string
  credential: string
}

/**
 * TURN credentials in the shared-secret scheme TURN servers accept
 * ("use-auth-secret"): the username is "<expiry, unix seconds>:<member id>",
 * the credential base64(HMAC-SHA1(secret, username)). The server recomputes
 * it, so nothing is stored and nothing outlives its expiry.
 */
export function turnCredential(secret: string, memberId: number, expiresAtMs: number): TurnCredential {
  const username = `${Math.floor(expiresAtMs / 1000)}:${memberId}`
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') }
}

export interface IceSettings {
  stunUrls: readonly string[]
  turnUrls: readonly string[]
  turnSecret: string
  turnCredentialTtlMs: number
  policy: IceTransportPolicy
}

/** The ICE configuration one member's engine uses now. */
export function iceConfigFor(s: IceSettings, memberId: number, now: number): IceConfig {
  const iceServers: IceConfig['iceServers'] = []
  if (s.stunUrls.length > 0) iceServers.push({ urls: [...s.stunUrls] })
  if (s.turnUrls.length > 0) iceServers.push({ urls: [...s.turnUrls], ...turnCredential(s.turnSecret, memberId, now + s.turnCredentialTtlMs) })
  return { iceServers, iceTransportPolicy: s.policy }
}
