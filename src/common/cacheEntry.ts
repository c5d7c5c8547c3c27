import type { CacheEntry } from '@/types'

/** A cached answer as kept in key/value storage and in SQLite rows: its time and its data. */
export function isCacheEntry(value: unknown): value is CacheEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { time?: unknown }).time === 'number'
  )
}

/** The entry's JSON text, percent-encoded as a URI component. Throws when the data is not JSON. */
export function encodeContent(entry: CacheEntry): string {
  return encodeURIComponent(JSON.stringify({ time: entry.time, data: entry.data }))
}

/** The entry a row holds, or undefined when the content is missing or corrupt. */
export function decodeContent(content: unknown): CacheEntry | undefined {
  if (typeof content !== 'string') return undefined
  try {
    const entry: unknown = JSON.parse(decodeURIComponent(content))
    return isCacheEntry(entry) ? entry : undefined
  } catch {
    return undefined
  }
}
