import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const BADGE_SECRET_FILE = 'badge.key'
const SECRET = /^[A-Za-z0-9_-]{43,}$/

/**
 * The secret badge codes are signed with: the setting when given, else the one made at the
 * first start and kept in the data directory, so printed posters outlive restarts.
 */
export function badgeSecret(dataDir: string, configured: string): string {
  if (configured !== '') return configured
  const file = join(dataDir, BADGE_SECRET_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (!SECRET.test(kept)) throw new Error(`${file} holds no badge secret; remove it to make a new one (every printed badge stops working)`)
    return kept
  }
  const made = randomBytes(32).toString('base64url')
  writeFileSync(file, made, { mode: 0o600, flag: 'wx' })
  return made
}
