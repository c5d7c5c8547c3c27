/*
 * Keeps a network type that a test sets by hand and tells the listeners about each `setType`, even
 * when the type stays the same.
 */
import { Listeners } from '../handle'
import type { Network, NetworkStatus, NetworkType } from './types'

export class MemoryNetwork implements Network {
  private listeners = new Listeners<NetworkStatus>()

  constructor(public type: NetworkType = 'wifi') {}

  async getNetworkType(): Promise<NetworkType> {
    return this.type
  }

  addListener(_event: 'change', fn: (s: NetworkStatus) => void) {
    return this.listeners.add(fn)
  }

  /** Test control: change the type and raise the event. */
  setType(type: NetworkType): void {
    // Stored before the event goes out, so a listener that calls `getNetworkType` gets the new
    // type.
    this.type = type
    this.listeners.emit({ isConnected: type !== 'none', networkType: type })
  }
}
