/**
 * Synchronous key/value storage. Values are any JSON-representable value.
 * No operation throws at a caller.
 */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key holds nothing. */
  get<T = unknown>(key: string): T | undefined
  /** False when the value could not be persisted (it is still readable in this session). */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  keys(): string[]
}
