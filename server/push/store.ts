import type { Db } from '../db/database'

/** A device that is away keeps at most this many pushes, the newest. */
export const PENDING_PER_DEVICE_MAX = 50
/** A push nobody picked up within this time is dropped. */
export const PENDING_TTL_MS = 3 * 24 * 3_600_000

export interface PendingPush {
  id: number
  client_id: string
  sender_id: number
  title: string
  content: string
  payload: string
  created_at: number
}

export interface NewPush {
  clientId: string
  senderId: number
  title: string
  content: string
  payload: string
}

/**
 * Client-id owners and the pushes waiting for their device. A client id
 * belongs to the member who registered it last with a token; before that, to
 * the member whose record carries it as a device number. The first
 * registration also records the device's key.
 */
export class PushStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  owner(clientId: string): number | null {
    const bound = this.db.prepare<{ member_id: number | null }>('SELECT member_id FROM push_devices WHERE client_id = ?').get(clientId)
    if (bound && bound.member_id !== null) return bound.member_id
    const reported = this.db
      .prepare<{ member_id: number }>('SELECT member_id FROM members WHERE android_mobile_device_no = ? OR ios_mobile_device_no = ? ORDER BY member_id LIMIT 1')
      .get(clientId, clientId)
    return reported?.member_id ?? null
  }

  /** The client ids the member owns: those registered for them, and those their record carries that nobody else took. */
  devicesOf(memberId: number): string[] {
    const bound = this.db.prepare<{ client_id: string }>('SELECT client_id FROM push_devices WHERE member_id = ? ORDER BY bound_at, client_id').all(memberId)
    const reported = this.db
      .prepare<{ android_mobile_device_no: string; ios_mobile_device_no: string }>('SELECT android_mobile_device_no, ios_mobile_device_no FROM members WHERE member_id = ?')
      .get(memberId)
    const ids = [...bound.map((r) => r.client_id), reported?.android_mobile_device_no ?? '', reported?.ios_mobile_device_no ?? '']
    return [...new Set(ids)].filter((id) => id !== '' && this.owner(id) === memberId)
  }

  /** The hash of the key the id was first registered with; null before its first registration. */
  keyHash(clientId: string): string | null {
    return this.db.prepare<{ key_hash: string | null }>('SELECT key_hash FROM push_devices WHERE client_id = ?').get(clientId)?.key_hash ?? null
  }

  /**
   * Records a registration: the key of the first one stays, a member given
   * becomes the owner. When the id passes from one member to another, what
   * was waiting for the previous member is dropped with it.
   */
  register(clientId: string, keyHash: string, memberId: number | null): void {
    this.db.transaction(() => {
      const previousOwner = this.owner(clientId)
      if (memberId !== null && previousOwner !== null && previousOwner !== memberId) this.db.prepare('DELETE FROM push_pending WHERE client_id = ?').run(clientId)
      this.db
        .prepare(
          `INSERT INTO push_devices (client_id, member_id, key_hash, bound_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (client_id) DO UPDATE SET member_id = COALESCE(excluded.member_id, member_id), key_hash = COALESCE(key_hash, excluded.key_hash), bound_at = excluded.bound_at`,
        )
        .run(clientId, memberId, keyHash, this.clock())
    })()
  }

  /** Keeps a push until its device confirms it. */
  enqueue(p: NewPush): PendingPush {
    return this.db.transaction(() => {
      const now = this.clock()
      this.db.prepare('DELETE FROM push_pending WHERE created_at <= ?').run(now - PENDING_TTL_MS)
      const r = this.db
        .prepare('INSERT INTO push_pending (client_id, sender_id, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(p.clientId, p.senderId, p.title, p.content, p.payload, now)
      this.db
        .prepare('DELETE FROM push_pending WHERE client_id = ? AND id NOT IN (SELECT id FROM push_pending WHERE client_id = ? ORDER BY id DESC LIMIT ?)')
        .run(p.clientId, p.clientId, PENDING_PER_DEVICE_MAX)
      return this.db.prepare<PendingPush>('SELECT * FROM push_pending WHERE id = ?').get(Number(r.lastInsertRowid)) as PendingPush
    })()
  }

  /** What waits for the device, oldest first. */
  pending(clientId: string): PendingPush[] {
    return this.db
      .prepare<PendingPush>('SELECT id, client_id, sender_id, title, content, payload, created_at FROM push_pending WHERE client_id = ? AND created_at > ? ORDER BY id')
      .all(clientId, this.clock() - PENDING_TTL_MS)
  }

  acknowledge(clientId: string, id: number): void {
    this.db.prepare('DELETE FROM push_pending WHERE client_id = ? AND id = ?').run(clientId, id)
  }
}
