import type { ListenerHandle } from '../handle'

/** What the person chose in the browser's own install dialog. */
export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable'

/**
 * Installing the app to the home screen. The browser says when it would
 * install the app; the app decides when to offer it and then asks the browser.
 */
export interface Installer {
  /** Whether the browser has offered to install the app and the offer can still be used. */
  available(): boolean
  /** Called when the browser's offer arrives (at once when it already has). */
  onAvailable(fn: () => void): ListenerHandle
  /** Shows the browser's install dialog; an offer is good for one dialog. */
  install(): Promise<InstallOutcome>
}
