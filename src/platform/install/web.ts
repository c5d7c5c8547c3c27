import { Listeners } from '../handle'
import type { InstallOutcome, Installer } from './types'

/** The browser's `beforeinstallprompt` event, as far as the app uses it. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

export interface InstallWindow {
  addEventListener(type: 'beforeinstallprompt' | 'appinstalled', fn: (e: Event) => void): void
}

/**
 * Keeps the browser's install offer instead of letting the browser show its
 * own bar at a moment of its choosing; the app offers it later.
 */
export class WebInstaller implements Installer {
  private offer: InstallPromptEvent | null = null
  private readonly offered = new Listeners<void>()

  constructor(win: InstallWindow) {
    win.addEventListener('beforeinstallprompt', (e) => {
      e.preventDefault()
      this.offer = e as InstallPromptEvent
      this.offered.emit()
    })
    win.addEventListener('appinstalled', () => {
      this.offer = null
    })
  }

  available(): boolean {
    return this.offer !== null
  }

  onAvailable(fn: () => void) {
    const handle = this.offered.add(fn)
    if (this.offer) fn()
    return handle
  }

  async install(): Promise<InstallOutcome> {
    const offer = this.offer
    if (!offer) return 'unavailable'
    this.offer = null
    try {
      await offer.prompt()
      return (await offer.userChoice).outcome
    } catch {
      return 'unavailable'
    }
  }
}
