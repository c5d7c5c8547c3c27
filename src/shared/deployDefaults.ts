// Deployment values that the client and the local platform must agree on.
// Each can be overridden: VITE_* at build time for the client, the
// environment variable of the same name (without VITE_) for the local platform.
export const deployDefaults = {
  SIGN_KEY: 'vesk-local-sign-key',
  IM_APPKEY: '1100261223000001#vesky',
  IM_PASSWORD: '246810',
  /** Which IM service carries the chat: this platform's own ("local") or the cloud service ("easemob"). */
  IM_PROVIDER: 'local',
  /** With the cloud service: how often the conversation list is asked of it (it counts calls per app). */
  IM_LIST_POLL_MS: '300000',
  AGORA_APP_ID: '5e1f0c3a9b7d4e2f8a6c1b0d9e8f7a6b',
  /** Which engine carries the calls: this platform's WebRTC mesh ("local") or the cloud call service ("agora"). */
  RTC_PROVIDER: 'local',
  /** With the cloud service: seconds a call screen waits for the join before it gives up. */
  RTC_JOIN_TIMEOUT_SECONDS: '15',
  HOTLINE: '400-820-8820',
  PUSH_TEST_CID: '',
  PROMO_VIDEO: '/oss/demo/promo.mp4',
  SUMMIT_ACTIVITY_ID: '1001',
  MEETING_ID: '2001',
  DYNAMIC_ID: '3001',
  DYNAMIC_KNOW_ID: '3002',
  REVIEW_ID: '3003',
  SUMMIT_PLATE_ID: '4001',
} as const

/** Path prefixes of the local platform's services, below its origin. */
export const servicePaths = {
  baseUrl: '/api',
  base: '/base',
  url: '/web',
  OSSHost: '/oss/',
  emojiUrl: '/base/emoji.json',
  imApi: '/im',
  imSocket: '/im/socket',
  rtcSocket: '/rtc/socket',
  pushSocket: '/push/socket',
} as const

/** The IM services the app can run on. */
export const IM_PROVIDERS = ['local', 'easemob'] as const
export type ImProvider = (typeof IM_PROVIDERS)[number]

/** The provider a setting names; anything else is refused, so a typo does not quietly fall back. */
export function imProviderOf(value: string, name = 'IM_PROVIDER'): ImProvider {
  const found = IM_PROVIDERS.find((p) => p === value)
  if (found === undefined) throw new Error(`${name} must be "local" or "easemob", got "${value}"`)
  return found
}

/** The call engines the app can run on. */
export const RTC_PROVIDERS = ['local', 'agora'] as const
export type RtcProvider = (typeof RTC_PROVIDERS)[number]

/** The call provider a setting names; anything else is refused. */
export function rtcProviderOf(value: string, name = 'RTC_PROVIDER'): RtcProvider {
  const found = RTC_PROVIDERS.find((p) => p === value)
  if (found === undefined) throw new Error(`${name} must be "local" or "agora", got "${value}"`)
  return found
}
