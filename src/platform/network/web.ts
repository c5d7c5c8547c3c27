/*
 * Reports the browser's network type on request and whenever the window goes online or offline.
 * Both paths read it afresh through `readType`, so nothing is cached and `isConnected` is false
 * exactly when the type is 'none'.
 */
import { Listeners } from '../handle'
import type { Network, NetworkStatus, NetworkType } from './types'

interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
}

function readType(nav: Navigator): NetworkType {
  if (!nav.onLine) return 'none'
  const conn = (nav as Navigator & { connection?: NetworkInformation }).connection
  // Checked before `effectiveType`, which rates speed and not the medium: a fast wifi reports '4g'
  // there.
  if (conn?.type === 'wifi' || conn?.type === 'ethernet') return conn.type
  switch (conn?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
    default:
      // Cellular without a listed speed counts as '4g'; a browser without `connection` ends at
      // 'unknown'.
      return conn?.type === 'cellular' ? '4g' : 'unknown'
  }
}

export class WebNetwork implements Network {
  private listeners = new Listeners<NetworkStatus>()

  constructor(private readonly win: Window = window) {
    const raise = () => {
      const networkType = readType(this.win.navigator)
      this.listeners.emit({ isConnected: networkType !== 'none', networkType })
    }
    win.addEventListener('online', raise)
    win.addEventListener('offline', raise)
  }

  async getNetworkType(): Promise<NetworkType> {
    return readType(this.win.navigator)
  }

  addListener(_event: 'change', fn: (s: NetworkStatus) => void) {
    return this.listeners.add(fn)
  }
}
