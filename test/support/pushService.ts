// A stand-in push service on a free port: it takes what the platform posts
// and decrypts it with the keys of a subscription made the way a browser
// makes one (a P-256 key pair and a 16-byte auth secret).
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WebPushSubscriptionData } from '@/types/pushWire'

export interface PostedPush {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A browser's side of one subscription: the keys it sends the platform, and the private half it decrypts with. */
export class BrowserSubscription {
  private readonly ecdh: ECDH = createECDH('prime256v1')
  private readonly authSecret = randomBytes(16)

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys()
  }

  data(): WebPushSubscriptionData {
    return { endpoint: this.endpoint, p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.authSecret.toString('base64url') }
  }

  /** Decrypts an aes128gcm message (RFC 8188 record with the RFC 8291 key schedule) to its text. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16)
    const idLength = body[20]
    const senderKey = body.subarray(21, 21 + idLength)
    const record = body.subarray(21 + idLength)
    const secret = this.ecdh.computeSecret(senderKey)
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey])
    const ikm = Buffer.from(hkdfSync('sha256', secret, this.authSecret, keyInfo, 32))
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
    decipher.setAuthTag(record.subarray(record.length - 16))
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
    // the last record ends with the delimiter 2 and zero padding
    let end = padded.length - 1
    while (end >= 0 && padded[end] === 0) end--
    if (padded[end] !== 2) throw new Error('not the last record of an aes128gcm message')
    return padded.subarray(0, end).toString('utf8')
  }
}

/**
 * Checks the VAPID Authorization header ("vapid t=<JWT>, k=<key>") against
 * the platform's public key: answers the JWT's claims when its ES256
 * signature holds.
 */
export function vapidClaims(header: string | undefined, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`not a VAPID header: ${header}`)
  if (m[2] !== publicKey) throw new Error('signed with another key')
  const [head, claims, signature] = m[1].split('.')
  const point = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  const good = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!good) throw new Error('VAPID signature does not hold')
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>
}

export interface LocalPushService {
  origin: string
  /** What was posted so far, in order. */
  posted: PostedPush[]
  /** The status answered to posts on a path (201 unless set). */
  answer(path: string, status: number): void
  /** What was posted on one path. */
  postedOn(path: string): PostedPush[]
  stop(): Promise<void>
}

export async function startPushService(): Promise<LocalPushService> {
  const posted: PostedPush[] = []
  const statuses = new Map<string, number>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const push = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      posted.push(push)
      res.writeHead(statuses.get(push.path) ?? 201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    posted,
    answer: (path, status) => void statuses.set(path, status),
    postedOn: (path) => posted.filter((p) => p.path === path),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
