import { sessionRefusals } from '@/types/sessionWire'

const REFUSAL_TEXTS: readonly string[] = Object.values(sessionRefusals)

/** Whether a 401's message says the login session is unknown or over (not, say, a wrong code). */
export const isSessionRefusal = (message: unknown): boolean => typeof message === 'string' && REFUSAL_TEXTS.includes(message)

/** How a renewal of the tokens went: the platform refused the refresh token, or the answer never came. */
export type RenewalOutcome = 'renewed' | 'refused' | 'failed'

export interface SessionEndDeps {
  /** Whether a login is stored: without one there is no session to lose. */
  loggedIn: () => boolean
  renew: () => Promise<RenewalOutcome>
  /** Clears the login state as the logout does and opens the login page. */
  logOut: () => Promise<void>
  log?: (message: string, e: unknown) => void
}

/**
 * What the app does when the platform refuses its session (a logout on the
 * platform, the account cancelled on another phone, a copied refresh token):
 * one renewal, and when that is refused too, the local logout. Refusals that
 * come together (every request of a page, the sockets) share one handling.
 */
export function createSessionEnd(deps: SessionEndDeps) {
  const log = deps.log ?? ((m, e) => console.warn(m, e))
  let handling: Promise<void> | null = null

  async function handle(): Promise<void> {
    if ((await deps.renew()) === 'refused') await deps.logOut()
  }

  return {
    refused(): Promise<void> {
      if (!deps.loggedIn()) return Promise.resolve()
      handling ??= handle()
        .catch((e: unknown) => log('handling the ended session failed', e))
        .finally(() => (handling = null))
      return handling
    },
  }
}

export type SessionEnd = ReturnType<typeof createSessionEnd>
