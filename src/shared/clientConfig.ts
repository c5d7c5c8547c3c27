// How the client derives its deployment configuration from the origin it was loaded from and
// its build-time settings; the local platform's dev surface derives the same for any origin.
import { deployDefaults as d, imProviderOf, rtcProviderOf, servicePaths as p, type ImProvider, type RtcProvider } from './deployDefaults'

/** A deployment setting by its name (`VITE_` + name in the client's build), or the fallback when unset. */
export type Setting = (name: string, fallback: string) => string

export interface GlobalConfig {
  base: string
  baseUrl: string
  url: string
  OSSHost: string
  imAppkey: string
  theme: string
  storageTime: number
  agorAppId: string
  database: string
  key: string
  emojiUrl: string
}

export interface ImClientConfig {
  xmppURL: string
  apiURL: string
  appkey: string
  https: boolean
  isMultiLoginSessions: boolean
  isWindowSDK: boolean
  isSandBox: boolean
  isDebug: boolean
  autoReconnectNumMax: number
  autoReconnectInterval: number
  isWebRTC: boolean
  isAutoLogin: boolean
}

/**
 * How the IM client reconnects a dropped connection: the fixed attempts at the
 * fixed interval first, then on with a growing wait up to the longest one for
 * as long as the app is open.
 */
export interface ImReconnect {
  attempts: number
  intervalMs: number
  longestMs: number
}

/** The reconnect timings a deployment that sets none gets. */
export const IM_RECONNECT_DEFAULTS: Readonly<ImReconnect> = Object.freeze({ attempts: 15, intervalMs: 2000, longestMs: 30000 })

/** Server-side identifiers that tie the client to one summit. */
export interface GlobalCustom {
  summit_activity_id: string
  meeting_id: string
  dynamic_id: string
  dynamicKnow_id: string
  review_id: string
  summit_plate_id: string
}

/** Other deployment values the screens use. */
export interface Deployment {
  rtcSocket: string
  pushSocket: string
  hotline: string
  pushTestCid: string
  promoVideo: string
  /** The IM service the chat runs on. */
  imProvider: ImProvider
  /** With the cloud service: milliseconds between two conversation-list requests to it. */
  imListPollMs: number
  /** The engine the calls run on. */
  rtcProvider: RtcProvider
  /** With the cloud call service: how long a join may take before the screen gives up. */
  rtcJoinTimeoutMs: number
}

export interface ClientConfig {
  global: Readonly<GlobalConfig>
  imReconnect: Readonly<ImReconnect>
  imConfig: Readonly<ImClientConfig>
  globalCustom: Readonly<GlobalCustom>
  deployment: Readonly<Deployment>
}

/** The configuration of a client loaded from `origin`: addresses default to the origin's own services. */
export function deriveClientConfig(origin: string, setting: Setting): ClientConfig {
  const wsOrigin = origin.replace(/^http/, 'ws')
  const global = Object.freeze({
    base: setting('BASE', origin + p.base),
    baseUrl: setting('BASE_URL', origin + p.baseUrl),
    url: setting('WEB_URL', origin + p.url),
    OSSHost: setting('OSS_HOST', origin + p.OSSHost),
    imAppkey: setting('IM_APPKEY', d.IM_APPKEY),
    theme: 'gilding',
    storageTime: 600000,
    agorAppId: setting('AGORA_APP_ID', d.AGORA_APP_ID),
    database: setting('DATABASE', 'vesk'),
    key: setting('SIGN_KEY', d.SIGN_KEY),
    emojiUrl: setting('EMOJI_URL', origin + p.emojiUrl),
  })
  const imReconnect = Object.freeze({
    attempts: Number(setting('IM_RECONNECT_ATTEMPTS', String(IM_RECONNECT_DEFAULTS.attempts))),
    intervalMs: Number(setting('IM_RECONNECT_INTERVAL_MS', String(IM_RECONNECT_DEFAULTS.intervalMs))),
    longestMs: Number(setting('IM_RECONNECT_LONGEST_MS', String(IM_RECONNECT_DEFAULTS.longestMs))),
  })
  const imConfig = Object.freeze({
    xmppURL: setting('IM_SOCKET', wsOrigin + p.imSocket),
    apiURL: setting('IM_API', origin + p.imApi),
    appkey: global.imAppkey,
    https: false,
    isMultiLoginSessions: false,
    isWindowSDK: false,
    isSandBox: false,
    isDebug: false,
    autoReconnectNumMax: imReconnect.attempts,
    autoReconnectInterval: imReconnect.intervalMs / 1000,
    isWebRTC: false,
    isAutoLogin: true,
  })
  const globalCustom = Object.freeze({
    summit_activity_id: setting('SUMMIT_ACTIVITY_ID', d.SUMMIT_ACTIVITY_ID),
    meeting_id: setting('MEETING_ID', d.MEETING_ID),
    dynamic_id: setting('DYNAMIC_ID', d.DYNAMIC_ID),
    dynamicKnow_id: setting('DYNAMIC_KNOW_ID', d.DYNAMIC_KNOW_ID),
    review_id: setting('REVIEW_ID', d.REVIEW_ID),
    summit_plate_id: setting('SUMMIT_PLATE_ID', d.SUMMIT_PLATE_ID),
  })
  const deployment = Object.freeze({
    rtcSocket: setting('RTC_SOCKET', wsOrigin + p.rtcSocket),
    pushSocket: setting('PUSH_SOCKET', wsOrigin + p.pushSocket),
    hotline: setting('HOTLINE', d.HOTLINE),
    pushTestCid: setting('PUSH_TEST_CID', d.PUSH_TEST_CID),
    promoVideo: setting('PROMO_VIDEO', origin + d.PROMO_VIDEO),
    imProvider: imProviderOf(setting('IM_PROVIDER', d.IM_PROVIDER), 'VITE_IM_PROVIDER'),
    imListPollMs: Number(setting('IM_LIST_POLL_MS', d.IM_LIST_POLL_MS)),
    rtcProvider: rtcProviderOf(setting('RTC_PROVIDER', d.RTC_PROVIDER), 'VITE_RTC_PROVIDER'),
    rtcJoinTimeoutMs: Number(setting('RTC_JOIN_TIMEOUT_SECONDS', d.RTC_JOIN_TIMEOUT_SECONDS)) * 1000,
  })
  return { global, imReconnect, imConfig, globalCustom, deployment }
}
