import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

export const VAPID_FILE = 'vapid.json'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const KEY = /^[A-Za-z0-9_-]+$/

function isKeys(v: unknown): v is VapidKeys {
  const k = v as Partial<VapidKeys> | null
  return typeof k?.publicKey === 'string' && KEY.test(k.publicKey) && typeof k.privateKey === 'string' && KEY.test(k.privateKey)
}

/**
 * The platform's VAPID key pair: the one from the settings when both halves
 * are given, else the one made at the first start and kept in the data
 * directory (readable by the platform's user only), so browsers' subscriptions
 * survive restarts.
 */
export function vapidKeys(dataDir: string, configured: { publicKey: string; privateKey: string }): VapidKeys {
  if (configured.publicKey !== '' && configured.privateKey !== '') return { ...configured }
  const file = join(dataDir, VAPID_FILE)
  if (existsSync(file)) {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!isKeys(kept)) throw new Error(`${file} holds no VAPID key pair; remove it to make a new one`)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey }
  }
  const made = generateVAPIDKeys()
  writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' })
  return made
}
