// What the push client knows before its code has loaded: this installation's ids and the service worker's tap posts.
import type { KeyValueStorage } from '../storage/types'
import { PUSH_CLICK_MESSAGE, type PushClickPost, type PushMessage } from './types'

export const CLIENT_ID_KEY = 'pushClientId'
export const DEVICE_KEY_KEY = 'pushDeviceKey'
const STORED_ID = /^[0-9a-f]{32}$/

function newId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** A random id made once and kept under `key`. */
export function installationId(storage: KeyValueStorage, key: string): string {
  let id = storage.get<string>(key)
  if (typeof id !== 'string' || !STORED_ID.test(id)) {
    id = newId()
    storage.set(key, id)
  }
  return id
}

function isClickPost(data: unknown): data is PushClickPost {
  return typeof data === 'object' && data !== null && (data as PushClickPost).type === PUSH_CLICK_MESSAGE && typeof (data as PushClickPost).message === 'object'
}

export interface WorkerPosts {
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void
}

/** Hands `fn` every push tap the service worker posts. */
export function listenForClickPosts(worker: WorkerPosts | undefined, fn: (m: PushMessage) => void): void {
  worker?.addEventListener('message', (e) => {
    if (isClickPost(e.data)) fn(e.data.message)
  })
}
