import type { RawData, WebSocket } from 'ws'
import { CLIENT_ID_PATTERN, DEVICE_KEY_PATTERN, MEMBER_PUSH_ID, PUSH_CLOSE, pushMessages, type PushDeviceFrame, type PushPlatformFrame } from '../../src/types/pushWire'
import { authMessages } from '../auth/guard'
import { secretHash } from '../auth/secrets'
import type { SessionEnd, TokenStore } from '../auth/tokens'
import { SESSION_ENDED_CLOSE } from '../../src/types/sessionWire'
import type { MemberRepository } from '../members/repository'
import type { PendingPush, PushStore } from './store'

/** Device frames are small: a client id, a token or an id. */
export const DEVICE_FRAME_MAX_BYTES = 2048

const OPEN = 1

interface Device {
  socket: WebSocket
  clientId: string | null
  /** The member the registration was made for; null for a device nobody is logged in on. */
  memberId: number | null
  /** The login session of the registration's token. */
  sessionId: number | null
}

export interface PushHubDeps {
  store: PushStore
  tokens: TokenStore
  members: MemberRepository
}

function readFrame(raw: Buffer): Partial<PushDeviceFrame> | null {
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<PushDeviceFrame>) : null
  } catch {
    return null
  }
}

/** The open push connections, by the client id each registered. */
export class PushHub {
  private readonly byClientId = new Map<string, Set<Device>>()

  constructor(private readonly deps: PushHubDeps) {
    deps.tokens.onEnd((end) => this.sessionEnded(end))
  }

  attach(socket: WebSocket): void {
    const device: Device = { socket, clientId: null, memberId: null, sessionId: null }
    socket.on('message', (raw: RawData) => {
      // with the default binary type every frame arrives as one Buffer
      if (!Buffer.isBuffer(raw) || raw.length > DEVICE_FRAME_MAX_BYTES) return socket.close(PUSH_CLOSE.tooLarge)
      const frame = readFrame(raw)
      if (frame?.type === 'register') this.register(device, frame)
      else if (frame?.type === 'ack') this.acknowledge(device, frame.id)
    })
    socket.on('close', () => this.unlink(device))
  }

  /** Sends a push to every open connection of its device; answers how many got it. */
  deliver(push: PendingPush): number {
    let sent = 0
    for (const d of this.byClientId.get(push.client_id) ?? []) if (this.sendPush(d, push)) sent++
    return sent
  }

  private register(d: Device, frame: Partial<Record<'clientid' | 'key' | 'token', unknown>>): void {
    const { clientid: clientId, key, token } = frame
    if (typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId) || MEMBER_PUSH_ID.test(clientId) || typeof key !== 'string' || !DEVICE_KEY_PATTERN.test(key)) {
      return this.refuse(d, PUSH_CLOSE.refused, pushMessages.badClientId)
    }
    const { store } = this.deps
    const keyHash = secretHash(key)
    const known = store.keyHash(clientId)
    if (known !== null && known !== keyHash) return this.refuse(d, PUSH_CLOSE.refused, pushMessages.keyMismatch)
    const login = this.loginOf(token)
    if (typeof login === 'string') return this.refuse(d, PUSH_CLOSE.refused, login)
    const member = login?.memberId ?? null
    const owner = store.owner(clientId)
    // a device nobody is logged in on does not listen for a member's pushes, and a
    // device new here proves a published id is its own by the owner's login
    if (owner !== null && owner !== member && (member === null || known === null)) return this.refuse(d, PUSH_CLOSE.refused, pushMessages.ownedId)
    store.register(clientId, keyHash, member)
    if (member !== null) {
      // a client id has one owner: connections made for anyone else give it up
      for (const other of [...(this.byClientId.get(clientId) ?? [])]) {
        if (other !== d && other.memberId !== member) this.refuse(other, PUSH_CLOSE.taken, pushMessages.taken)
      }
    }
    this.unlink(d)
    d.clientId = clientId
    d.memberId = member
    d.sessionId = login?.sessionId ?? null
    let set = this.byClientId.get(clientId)
    if (!set) this.byClientId.set(clientId, (set = new Set()))
    set.add(d)
    this.send(d, { type: 'registered', clientid: clientId, member_id: member })
    for (const p of store.pending(clientId)) this.sendPush(d, p)
  }

  /** The member and session of a registration's token (null without one), or the text of its refusal. */
  private loginOf(token: unknown): { memberId: number; sessionId: number } | null | string {
    if (token === undefined || token === null || token === '') return null
    const check = this.deps.tokens.check(typeof token === 'string' ? token.trim() : undefined)
    if ('fault' in check) return check.fault === 'expired' ? authMessages.expired : authMessages.unknown
    return this.deps.members.byId(check.memberId) ? check : authMessages.unknown
  }

  /** The connections registered under an ended session close; the device registers again after its next login. */
  private sessionEnded(end: SessionEnd): void {
    for (const set of [...this.byClientId.values()]) {
      for (const d of [...set]) {
        if (d.memberId !== end.memberId || (end.sessionId !== undefined && d.sessionId !== end.sessionId)) continue
        this.unlink(d)
        d.socket.close(SESSION_ENDED_CLOSE)
      }
    }
  }

  private acknowledge(d: Device, id: unknown): void {
    if (d.clientId === null || typeof id !== 'string' || !/^\d{1,15}$/.test(id)) return
    this.deps.store.acknowledge(d.clientId, Number(id))
  }

  private sendPush(d: Device, p: PendingPush): boolean {
    return this.send(d, { type: 'push', id: String(p.id), title: p.title, content: p.content, payload: p.payload, sender: p.sender_id })
  }

  private send(d: Device, frame: PushPlatformFrame): boolean {
    if (d.socket.readyState !== OPEN) return false
    d.socket.send(JSON.stringify(frame))
    return true
  }

  private refuse(d: Device, code: number, message: string): void {
    this.unlink(d)
    this.send(d, { type: 'refused', message })
    d.socket.close(code)
  }

  private unlink(d: Device): void {
    if (d.clientId === null) return
    const set = this.byClientId.get(d.clientId)
    set?.delete(d)
    if (set?.size === 0) this.byClientId.delete(d.clientId)
    d.clientId = null
    d.memberId = null
    d.sessionId = null
  }
}
