/*
 * Describes how the app asks for the network type and hears of changes, with 'none' as the offline
 * type.
 */
import type { ListenerHandle } from '../handle'

export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface Network {
  getNetworkType(): Promise<NetworkType>
  addListener(event: 'change', fn: (s: NetworkStatus) => void): ListenerHandle
}
