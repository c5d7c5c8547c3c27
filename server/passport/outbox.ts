import type { OutboxEntry } from '../../src/types/api'
import type { CodeSender } from './codes'

/** The dev outbox keeps this many codes, dropping the oldest. */
export const OUTBOX_LIMIT = 500

/** An address as the log may show it: 138****5678, a***@example.com. */
export function masked(address: string): string {
  const at = address.indexOf('@')
  if (at > 0) return `${address[0]}***${address.slice(at)}`
  return address.length > 7 ? `${address.slice(0, 3)}****${address.slice(-4)}` : '****'
}

/** Dev mode's stand-in for SMS and e-mail: codes are kept for `GET /dev/outbox`, newest last. */
export class Outbox implements CodeSender {
  private readonly entries: OutboxEntry[] = []

  constructor(private readonly log: (line: string) => void) {}

  deliver(message: OutboxEntry): void {
    this.entries.push({ ...message })
    this.log(`dev outbox: ${message.kind} code for ${masked(message.to)} (GET /dev/outbox)`)
    if (this.entries.length > OUTBOX_LIMIT) this.entries.splice(0, this.entries.length - OUTBOX_LIMIT)
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }))
  }
}
