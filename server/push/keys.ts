import { createPublicKey } from 'node:crypto'

const BASE64URL = /^[A-Za-z0-9_-]+$/
/** An uncompressed P-256 point: 0x04, then x and y of 32 bytes each. */
const POINT_BYTES = 65
const AUTH_BYTES = 16

function decoded(text: string): Buffer | null {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null
}

/** Whether a browser's subscription keys are a P-256 public key on the curve and a 16-byte auth secret. */
export function subscriptionKeysValid(p256dh: string, auth: string): boolean {
  const point = decoded(p256dh)
  const secret = decoded(auth)
  if (point?.length !== POINT_BYTES || point[0] !== 0x04 || secret?.length !== AUTH_BYTES) return false
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
    return true
  } catch {
    return false
  }
}
