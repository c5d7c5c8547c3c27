import type { KeyValueStorage } from './types'

const PREFIX = 'vesk:'
/** Cached answers; SQLite holds a copy of each, so they may be dropped to make room. */
const EVICTABLE = /^md5-(?!image-)/

/**
 * localStorage with JSON values. When the quota is full, cached answers are
 * evicted first; a value that still does not fit stays readable for this
 * session from memory, so no caller ever sees an exception.
 */
export class WebStorage implements KeyValueStorage {
  private overlay = new Map<string, string>()

  constructor(private readonly ls: Storage | undefined = globalThis.localStorage) {}

  get<T = unknown>(key: string): T | undefined {
    let raw: string | null | undefined = this.overlay.get(key)
    if (raw === undefined) {
      try {
        raw = this.ls?.getItem(PREFIX + key)
      } catch {
        raw = null
      }
    }
    if (raw === null || raw === undefined) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  }

  set(key: string, value: unknown): boolean {
    if (value === undefined) {
      this.remove(key)
      return true
    }
    const raw = JSON.stringify(value)
    if (this.write(key, raw)) return true
    this.evictCache(key)
    if (this.write(key, raw)) return true
    this.overlay.set(key, raw)
    return false
  }

  remove(key: string): void {
    this.overlay.delete(key)
    try {
      this.ls?.removeItem(PREFIX + key)
    } catch {
      /* storage unavailable: nothing to remove */
    }
  }

  keys(): string[] {
    const out = new Set(this.overlay.keys())
    try {
      const ls = this.ls
      if (ls) {
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i)
          if (k?.startsWith(PREFIX)) out.add(k.slice(PREFIX.length))
        }
      }
    } catch {
      /* storage unavailable */
    }
    return [...out]
  }

  private write(key: string, raw: string): boolean {
    try {
      if (!this.ls) return false
      this.ls.setItem(PREFIX + key, raw)
      this.overlay.delete(key)
      return true
    } catch {
      return false
    }
  }

  private evictCache(keep: string): void {
    for (const k of this.keys()) {
      if (k !== keep && EVICTABLE.test(k)) {
        try {
          this.ls?.removeItem(PREFIX + k)
        } catch {
          /* ignore */
        }
      }
    }
  }
}
