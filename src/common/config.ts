import { deployDefaults as d, servicePaths as p } from './deployDefaults'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

/** Where the app was loaded from; defaults point back at it so a phone on the same network works. */
const origin = typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8090'
const wsOrigin = origin.replace(/^http/, 'ws')

function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return v === undefined || v === '' ? fallback : v
}

export const appInfo = {
  name: 'VESK峰会',
  versionName: '1.0.1',
  versionCode: 101,
  entryPage: 'pages/index/index',
} as const

/** Every request, socket connection, upload and download gives up after this. */
export const NETWORK_TIMEOUT_MS = 60000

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

export const global: Readonly<GlobalConfig> = Object.freeze({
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
export const imReconnect = Object.freeze({
  attempts: Number(setting('IM_RECONNECT_ATTEMPTS', '15')),
  intervalMs: Number(setting('IM_RECONNECT_INTERVAL_MS', '2000')),
  longestMs: Number(setting('IM_RECONNECT_LONGEST_MS', '30000')),
})

export const imConfig: Readonly<ImClientConfig> = Object.freeze({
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

/** How the chat windows treat messages on their way. */
export const chatSettings = Object.freeze({
  /** An own message without a server receipt this long after it was handed over shows as failed. */
  outboxFailAfterMs: Number(setting('OUTBOX_FAIL_AFTER_MS', '15000')),
  /** Merges into one cached history within this time reach the stores as one write. */
  historyWriteDelayMs: Number(setting('HISTORY_WRITE_DELAY_MS', '300')),
})

/** The password of every member's IM account. */
export const imPassword = setting('IM_PASSWORD', d.IM_PASSWORD)

/** Server-side identifiers that tie the client to one summit. */
export const globalCustom = Object.freeze({
  summit_activity_id: setting('SUMMIT_ACTIVITY_ID', d.SUMMIT_ACTIVITY_ID),
  meeting_id: setting('MEETING_ID', d.MEETING_ID),
  dynamic_id: setting('DYNAMIC_ID', d.DYNAMIC_ID),
  dynamicKnow_id: setting('DYNAMIC_KNOW_ID', d.DYNAMIC_KNOW_ID),
  review_id: setting('REVIEW_ID', d.REVIEW_ID),
  summit_plate_id: setting('SUMMIT_PLATE_ID', d.SUMMIT_PLATE_ID),
})

export type GlobalCustom = typeof globalCustom

/** Settings of the update package. */
export const updateSettings = Object.freeze({
  getServerNo: 'getServerNo',
  appUpdateColor: 'f00',
  appUpdateIcon: '',
})

/** Other deployment values the screens use. */
export const deployment = Object.freeze({
  rtcSocket: setting('RTC_SOCKET', wsOrigin + p.rtcSocket),
  pushSocket: setting('PUSH_SOCKET', wsOrigin + p.pushSocket),
  hotline: setting('HOTLINE', d.HOTLINE),
  pushTestCid: setting('PUSH_TEST_CID', d.PUSH_TEST_CID),
  promoVideo: setting('PROMO_VIDEO', origin + d.PROMO_VIDEO),
})

/** Shared parameters supplied with the deployment (the `params` service). */
export const params = Object.freeze({
  global: { parentId: setting('PARENT_ID', '') },
})

export const consentText = {
  title: '服务协议和隐私政策',
  lead: '欢迎使用VESK峰会APP。我们非常重视您的个人信息和隐私保护，在您使用本APP服务之前，请您务必审慎阅读',
  privacyLink: '《VESK平台隐私政策》',
  and: '和',
  agreementLink: '《VESK平台用户协议》',
  tail: '，并充分理解协议条款内容。我们将严格按照您同意的各项条款使用您的个人信息，以便为您提供更好的服务。',
  accept: '同意并继续',
  refuse: '退出应用',
  /** Shown where the app cannot close itself (a browser tab it did not open). */
  leftTitle: '您已退出VESK峰会APP',
  leftText: '同意《VESK平台隐私政策》和《VESK平台用户协议》后才能使用本APP。您可以关闭此页面，或重新查看协议。',
  back: '重新查看',
} as const

/** The agreement pages of the mobile web site that the first-run prompt links to. */
export function consentLink(type: 'privacy' | 'agreement'): string {
  return `${global.url}/personalCenter/privacyAgreement?type=${type}&isApp=true`
}
