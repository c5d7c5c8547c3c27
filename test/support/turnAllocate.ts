// A TURN client that does one thing: ask a relay for an allocation with given credentials.
import { ATTR, encodeStun, errorCode, longTermKey, STUN, stunSocket, TRANSPORT_UDP, type StunSocket } from '../../server/rtc/stun'

export type AllocateResult = { ok: true; relayedPort: number } | { ok: false; code: number | null }

const WAIT_MS = 2000

/**
 * The long-term credential handshake: an unsigned request draws the realm and
 * a nonce (401), then the request signed with the key from the credentials.
 */
export async function allocate(host: string, port: number, username: string, password: string): Promise<AllocateResult> {
  const socket = stunSocket(host, port)
  try {
    return await handshake(socket, username, password)
  } finally {
    socket.close()
  }
}

async function handshake(socket: StunSocket, username: string, password: string): Promise<AllocateResult> {
  const first = await socket.exchange(encodeStun(STUN.allocateRequest, [[ATTR.requestedTransport, TRANSPORT_UDP]]), WAIT_MS)
  if (!first) throw new Error('the relay did not answer')
  const realm = first.attributes.get(ATTR.realm)
  const nonce = first.attributes.get(ATTR.nonce)
  if (errorCode(first) !== 401 || !realm || !nonce) return { ok: false, code: errorCode(first) }
  const signed = encodeStun(
    STUN.allocateRequest,
    [
      [ATTR.requestedTransport, TRANSPORT_UDP],
      [ATTR.username, Buffer.from(username)],
      [ATTR.realm, realm],
      [ATTR.nonce, nonce],
    ],
    longTermKey(username, realm.toString(), password),
  )
  const answer = await socket.exchange(signed, WAIT_MS)
  if (!answer) throw new Error('the relay did not answer the signed request')
  if (answer.type !== STUN.allocateSuccess) return { ok: false, code: errorCode(answer) }
  const relayed = answer.attributes.get(ATTR.xorRelayedAddress)
  // the port is XOR-ed with the top half of the magic cookie
  return { ok: true, relayedPort: relayed ? relayed.readUInt16BE(2) ^ 0x2112 : 0 }
}

