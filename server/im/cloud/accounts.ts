import type { CloudImAdmin } from './rest'

/** Accounts made at once when a group or a message names several the service may not have yet. */
const REGISTER_AT_ONCE = 10

/**
 * Makes sure the cloud service has an account before the platform names it
 * in a group: a member who never opened the chat there has none yet. The
 * accounts known to exist are remembered for the life of the process.
 */
export class CloudAccounts {
  private readonly known = new Set<string>()
  /** Registrations under way: callers at once wait for the same one. */
  private readonly making = new Map<string, Promise<void>>()

  constructor(private readonly api: Pick<CloudImAdmin, 'registerUser'>) {}

  async ensure(usernames: readonly string[]): Promise<void> {
    const missing = [...new Set(usernames)].filter((u) => !this.known.has(u))
    for (let i = 0; i < missing.length; i += REGISTER_AT_ONCE) await Promise.all(missing.slice(i, i + REGISTER_AT_ONCE).map((u) => this.make(u)))
  }

  private make(username: string): Promise<void> {
    let made = this.making.get(username)
    if (made === undefined) {
      made = this.api
        .registerUser(username)
        .then(() => void this.known.add(username))
        .finally(() => this.making.delete(username))
      this.making.set(username, made)
    }
    return made
  }
}
