/** Ids are the clock in milliseconds times this, plus a sequence within the millisecond. */
export const IDS_PER_MS = 1000
/** Each millisecond's sequence starts at a random point below this, so two devices rarely pick the same id. */
const RANDOM_START = 500

/**
 * A source of unique ids: decimal digit texts that grow with time and with
 * every call, and compare correctly as numbers (they stay safe integers).
 */
export function uniqueIds(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let last = 0
  return () => {
    const next = Math.max(now() * IDS_PER_MS + Math.floor(random() * RANDOM_START), last + 1)
    if (!Number.isSafeInteger(next)) throw new RangeError('the clock is out of range for unique ids')
    last = next
    return String(next)
  }
}
