import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'

/** The STUN messages and attributes the platform and its tests speak to a relay. */
export const STUN = {
  bindingRequest: 0x0001,
  bindingSuccess: 0x0101,
  allocateRequest: 0x0003,
  allocateSuccess: 0x0103,
  allocateError: 0x0113,
} as const
export const ATTR = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  xorRelayedAddress: 0x0016,
  realm: 0x0014,
  nonce: 0x0015,
  requestedTransport: 0x0019,
} as const

const MAGIC_COOKIE = 0x2112a442
const HEADER_BYTES = 20
const INTEGRITY_BYTES = 24
/** REQUESTED-TRANSPORT: UDP. */
export const TRANSPORT_UDP = Buffer.from([17, 0, 0, 0])

export interface StunMessage {
  type: number
  transactionId: Buffer
  attributes: Map<number, Buffer>
}

const pad = (n: number) => (4 - (n % 4)) % 4

function attribute(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt16BE(type, 0)
  head.writeUInt16BE(value.length, 2)
  return Buffer.concat([head, value, Buffer.alloc(pad(value.length))])
}

function header(type: number, length: number, transactionId: Buffer): Buffer {
  const h = Buffer.alloc(HEADER_BYTES)
  h.writeUInt16BE(type, 0)
  h.writeUInt16BE(length, 2)
  h.writeUInt32BE(MAGIC_COOKIE, 4)
  transactionId.copy(h, 8)
  return h
}

/** The long-term credential key: MD5 of "username:realm:password". */
export const longTermKey = (username: string, realm: string, password: string): Buffer =>
  createHash('md5').update(`${username}:${realm}:${password}`).digest()

/** A request with `attrs`; with `key`, signed by a MESSAGE-INTEGRITY attribute. */
export function encodeStun(type: number, attrs: [number, Buffer][], key?: Buffer, transactionId = randomBytes(12)): Buffer {
  const body = Buffer.concat(attrs.map(([t, v]) => attribute(t, v)))
  if (!key) return Buffer.concat([header(type, body.length, transactionId), body])
  // the integrity covers the header with a length that already counts the integrity attribute
  const signed = Buffer.concat([header(type, body.length + INTEGRITY_BYTES, transactionId), body])
  return Buffer.concat([signed, attribute(ATTR.messageIntegrity, createHmac('sha1', key).update(signed).digest())])
}

export function decodeStun(packet: Buffer): StunMessage | null {
  if (packet.length < HEADER_BYTES || packet.readUInt32BE(4) !== MAGIC_COOKIE) return null
  const length = packet.readUInt16BE(2)
  if (packet.length < HEADER_BYTES + length) return null
  const attributes = new Map<number, Buffer>()
  let at = HEADER_BYTES
  while (at + 4 <= HEADER_BYTES + length) {
    const type = packet.readUInt16BE(at)
    const size = packet.readUInt16BE(at + 2)
    if (!attributes.has(type)) attributes.set(type, packet.subarray(at + 4, at + 4 + size))
    at += 4 + size + pad(size)
  }
  return { type: packet.readUInt16BE(0), transactionId: packet.subarray(8, 20), attributes }
}

/** The error code of an error response (401, 438, ...), or null. */
export function errorCode(m: StunMessage): number | null {
  const v = m.attributes.get(ATTR.errorCode)
  return v && v.length >= 4 ? (v[2] & 0x7) * 100 + v[3] : null
}

export interface StunSocket {
  /** Sends `request` and resolves with the answer to it, or null after `timeoutMs`. */
  exchange(request: Buffer, timeoutMs: number): Promise<StunMessage | null>
  close(): void
}

/** A UDP socket to one STUN server: a relay ties its nonce to the client's address, so a handshake keeps one. */
export function stunSocket(host: string, port: number): StunSocket {
  const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4')
  const waiting = new Map<string, (m: StunMessage | null) => void>()
  socket.on('error', () => {
    for (const answer of waiting.values()) answer(null)
  })
  socket.on('message', (packet) => {
    const m = decodeStun(packet)
    if (m) waiting.get(m.transactionId.toString('hex'))?.(m)
  })
  return {
    exchange(request, timeoutMs) {
      const id = request.subarray(8, 20).toString('hex')
      return new Promise((resolve) => {
        const timer = setTimeout(() => answer(null), timeoutMs)
        const answer = (m: StunMessage | null) => {
          clearTimeout(timer)
          waiting.delete(id)
          resolve(m)
        }
        waiting.set(id, answer)
        socket.send(request, port, host, (e) => e && answer(null))
      })
    },
    close: () => socket.close(),
  }
}

/** One request over a socket of its own. */
export async function stunExchange(host: string, port: number, request: Buffer, timeoutMs: number): Promise<StunMessage | null> {
  const socket = stunSocket(host, port)
  try {
    return await socket.exchange(request, timeoutMs)
  } finally {
    socket.close()
  }
}
