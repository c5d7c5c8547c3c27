import type { KeyValueStorage } from '../storage/types'
import type { PushClient } from './types'

const CLIENT_ID_KEY = 'pushClientId'

function newId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  c.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** A client id made once per installation and kept in storage. */
export class WebPushClient implements PushClient {
  constructor(private readonly storage: KeyValueStorage) {}

  clientId(): string {
    let id = this.storage.get<string>(CLIENT_ID_KEY)
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) {
      id = newId()
      this.storage.set(CLIENT_ID_KEY, id)
    }
    return id
  }
}
