// The cloud IM client on the SDK itself; loaded on demand, as the SDK is one large prebuilt file.
import websdk from 'easemob-websdk'
import { EasemobImClient } from './easemob'

export interface CloudImSettings {
  /** The service's message socket and REST addresses (its own host look-up is skipped). */
  url: string
  apiUrl: string
  appKey: string
  tokenUrl: string
  listPollMs: number
  reconnectAttempts: number
}

export function createCloudImClient(s: CloudImSettings, ids: () => string): EasemobImClient {
  const connection = new websdk.connection({
    appKey: s.appKey,
    isHttpDNS: false,
    url: s.url,
    apiUrl: s.apiUrl,
    autoReconnectNumMax: s.reconnectAttempts,
    // each tab is a device of its own: one tab's login does not push another out
    isFixedDeviceId: false,
  })
  return new EasemobImClient({
    port: connection,
    create: (o) => websdk.message.create(o),
    appKey: s.appKey,
    tokenUrl: s.tokenUrl,
    listPollMs: s.listPollMs,
    ids,
  })
}
