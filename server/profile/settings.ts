/*
 * Stores each member's switches as one row per member and name, and fills the gaps with defaults
 * when reading. `of` and `sql` apply the same fallback, one in code and one inside a query, so a
 * change to it has to be made in both.
 */
import { SETTING_DEFAULTS, SETTING_NAMES, type SettingName } from '../../src/types/profile'
import type { Db } from '../db/database'

export function isSettingName(value: unknown): value is SettingName {
  return typeof value === 'string' && (SETTING_NAMES as readonly string[]).includes(value)
}

/** Each member's notice and privacy switches; a switch never set has its default. */
export class SettingStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  of(memberId: number): Record<SettingName, boolean> {
    const rows = this.db.prepare<{ name: string; value: number }>('SELECT name, value FROM profile_settings WHERE member_id = ?').all(memberId)
    const stored = new Map(rows.map((r) => [r.name, r.value === 1]))
    // The result is built from the known names, so a stored row with another name is ignored. `??`
    // lets a stored false win over a default of true.
    return Object.fromEntries(SETTING_NAMES.map((n) => [n, stored.get(n) ?? SETTING_DEFAULTS[n]])) as Record<SettingName, boolean>
  }

  set(memberId: number, name: SettingName, value: boolean): boolean {
    // The upsert relies on a unique key over member and name.
    this.db
      .prepare(
        `INSERT INTO profile_settings (member_id, name, value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      )
      .run(memberId, name, value ? 1 : 0, this.clock())
    return this.of(memberId)[name]
  }

  clear(memberId: number): void {
    this.db.prepare('DELETE FROM profile_settings WHERE member_id = ?').run(memberId)
  }

  /** The switch as SQL over the member id `memberColumn`, for queries that filter by it. */
  static sql(name: SettingName, memberColumn: string): string {
    // Both arguments become part of the SQL text, so `memberColumn` must be a column the outer
    // query can see.
    return `COALESCE((SELECT value FROM profile_settings ps WHERE ps.member_id = ${memberColumn} AND ps.name = '${name}'), ${SETTING_DEFAULTS[name] ? 1 : 0})`
  }
}
