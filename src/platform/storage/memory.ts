/*
 * Keeps each value as JSON text in a map, so a read parses a fresh copy and later changes to the
 * caller's object do not reach the store.
 */
import type { KeyValueStorage } from './types'

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()

  get<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }

  set(key: string, value: unknown): boolean {
    // JSON has no text for undefined, so storing it removes the key.
    if (value === undefined) {
      this.data.delete(key)
      return true
    }
    this.data.set(key, JSON.stringify(value))
    return true
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  keys(): string[] {
    return [...this.data.keys()]
  }
}
