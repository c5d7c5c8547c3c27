/*
 * Holds the offer as one flag that `offer()` raises and `install()` uses up, so a second
 * `install()` without a new offer answers 'unavailable'.
 */
import { Listeners } from '../handle'
import type { InstallOutcome, Installer } from './types'

/** An installer for tests: `offer()` plays the browser's offer, `choice` its dialog's answer. */
export class MemoryInstaller implements Installer {
  choice: InstallOutcome = 'accepted'
  readonly dialogs: number[] = []
  private offered = false
  private readonly listeners = new Listeners<void>()

  offer(): void {
    this.offered = true
    this.listeners.emit()
  }

  available(): boolean {
    return this.offered
  }

  onAvailable(fn: () => void) {
    const handle = this.listeners.add(fn)
    if (this.offered) fn()
    return handle
  }

  async install(): Promise<InstallOutcome> {
    if (!this.offered) return 'unavailable'
    this.offered = false
    // Numbered from 1: two installs, each after its own offer, leave [1, 2].
    this.dialogs.push(this.dialogs.length + 1)
    return this.choice
  }
}
