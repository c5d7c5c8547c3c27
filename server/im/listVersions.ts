import { randomBytes } from 'node:crypto'

/**
 * A version of each member's conversation list, changed with every change of
 * its conversations or unread counts, so that a client polling the list gets
 * a short "unchanged" while it still holds. Kept in memory: a new service
 * starts a new run of versions, so none handed out before can match.
 */
export class ListVersions {
  private readonly run: string
  private readonly counts = new Map<number, number>()

  constructor(run = randomBytes(6).toString('base64url')) {
    this.run = run
  }

  of(memberId: number): string {
    return `${this.run}.${this.counts.get(memberId) ?? 0}`
  }

  changed(memberId: number): void {
    this.counts.set(memberId, (this.counts.get(memberId) ?? 0) + 1)
  }
}
