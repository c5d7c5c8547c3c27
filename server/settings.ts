import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { deployDefaults, imProviderOf, rtcProviderOf, type ImProvider, type RtcProvider } from '../src/shared/deployDefaults'
import type { GlobalCustom } from '../src/shared/clientConfig'
import type { IceTransportPolicy } from '../src/types/rtcWire'

export type Mode = 'dev' | 'production'

/** A request whose `timestamp` is further than this from the server's clock is refused. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000
/** Verification codes: six digits, valid five minutes, one send per address per minute. */
export const CODE_DIGITS = 6
export const CODE_TTL_MS = 5 * 60_000
export const CODE_RESEND_MS = 60_000

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

export interface Settings {
  /** Shared with the client: the `sign` header is checked with it. */
  signKey: string
  imAppKey: string
  agoraAppId: string
  hotline: string
  pushTestCid: string
  /** A path on this platform ("/oss/...") or a whole address. */
  promoVideo: string
  summit: GlobalCustom
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  /** How long a just-replaced refresh token still renews its session instead of ending it as copied. */
  refreshReuseGraceMs: number
  /** How long a page ticket (the one-use pass of the live and hall pages) may wait to be exchanged. */
  pageTicketTtlMs: number
  /** How long a web page's session, made from a ticket, lasts (never longer than the login session). */
  pageSessionTtlMs: number
  /** Wrong entries after which a verification code is void. */
  codeMaxAttempts: number
  /** How long the identity from the WeChat authorization page may be used to log in or bind. */
  wechatGrantTtlMs: number
  /** The built client. */
  distDir: string
  /** The largest file `/uploaders` accepts. */
  uploadMaxBytes: number
  /** Video snapshots: "auto" (PATH, then a registry package that ships a binary), "off", or the binary's path. */
  ffmpeg: string
  /** The one password of every IM account; it opens an account only together with that member's platform login. */
  imPassword: string
  /** Which IM service carries the chat; with "easemob" the platform issues the members' user tokens of the cloud service. */
  imProvider: ImProvider
  /** The cloud IM service's REST address (without the org and app), its org and app names, and the app's client credentials. */
  cloudImRestUrl: string
  cloudImOrg: string
  cloudImApp: string
  cloudImClientId: string
  /** Never leaves the platform: it opens every account of the app. */
  cloudImClientSecret: string
  /** The message socket the client's SDK opens (its origin goes into the app shell's policy); empty: the service's own hosts. */
  cloudImSocketUrl: string
  /** How long a member's cloud IM user token is valid; the client asks for a new one at each login. */
  cloudImUserTokenTtlMs: number
  /** How long one REST call to the cloud IM service may take before it counts as not reached. */
  cloudImRestTimeoutMs: number
  /** Group changes (creation, joins, invitations, removals, leaving, renaming, dissolving) one member may make on the cloud IM service within `cloudImGroupChangeWindowMs`. */
  cloudImGroupChangesPerWindow: number
  cloudImGroupChangeWindowMs: number
  /** The IM service pings each socket this often and drops one that missed the previous ping. */
  imHeartbeatMs: number
  /** How often a thread of its own copies the database's write-ahead log back into the file. */
  walCheckpointMs: number
  /** Messages one member may send per second on average, and at once, over all its IM connections. */
  imMemberMessagesPerSecond: number
  imMemberMessageBurst: number
  /** Messages one member may send to one member or group per second on average, and at once. */
  imPairMessagesPerSecond: number
  imPairMessageBurst: number
  /** Bytes of message text one member may have stored within `imStorageWindowMs`. */
  imStorageQuotaBytes: number
  imStorageWindowMs: number
  /** Pictures with more pixels than this (all frames of an animation together) are refused at upload. */
  uploadMaxPixels: number
  /** Bytes one member may upload within `uploadQuotaWindowMs`. */
  uploadQuotaBytes: number
  uploadQuotaWindowMs: number
  /** Pictures scaled (and video frames shaped) at the same time; further requests wait in turn. */
  resizeConcurrency: number
  /** Requests that may wait for scaling; beyond them a request is refused until the queue has room. */
  resizeQueueMax: number
  /** Signs call channel tokens; without a setting each start makes its own, so tokens do not outlive the process. */
  rtcTokenSecret: string
  /** Signs the codes of members' QR posters; without a setting the one kept in the data directory. */
  badgeSecret: string
  /** How long a poster's code opens its member's card; an older one says it has expired. */
  badgeCodeTtlMs: number
  /** How long a channel token admits its member: a screen fetches one at each join, so it need not outlast the ringing. */
  rtcTokenTtlMs: number
  /** Which engine carries the calls; with "agora" the channel tokens are the cloud call service's, signed with its certificate. */
  rtcProvider: RtcProvider
  /** Never leaves the platform: it signs the cloud call service's channel tokens of the app `agoraAppId`. */
  agoraAppCertificate: string
  /** A call still going after this long is ended by the platform. */
  rtcCallMaxMs: number
  /** The signalling service pings each socket this often and drops one that missed the previous ping. */
  rtcHeartbeatMs: number
  /** Codes sent to one number or address within `codeSendWindowMs`, on top of the one-a-minute rule. */
  codeSendsPerAddress: number
  /** Code requests from one client IP within `codeSendWindowMs`. */
  codeSendsPerIp: number
  codeSendWindowMs: number
  /** Failed code logins from one client IP within `loginFailureWindowMs`. */
  loginFailuresPerIp: number
  loginFailureWindowMs: number
  /** Join frames one signalling connection may send per second on average, and at once. */
  rtcJoinsPerSecond: number
  rtcJoinBurst: number
  /** Offers one signalling connection may send per second on average, and at once. */
  rtcOffersPerSecond: number
  rtcOfferBurst: number
  /** Different members (by card or friendship) and searches one member may look up within `memberLookupWindowMs`; the same again is free. */
  memberLookupsPerWindow: number
  memberLookupWindowMs: number
  /** Checks whether a number is registered from one client IP within `mobileCheckWindowMs`. */
  mobileChecksPerIp: number
  mobileCheckWindowMs: number
  /** STUN servers a call's engine asks for its public address ("stun:host:port"). */
  iceStunUrls: readonly string[]
  /** TURN servers that relay a call between phones no direct path joins; empty: the relay this platform runs, if any. */
  iceTurnUrls: readonly string[]
  /** "relay" allows relayed paths only (a test of the relay); "all" lets the engine pick the best. */
  iceTransportPolicy: IceTransportPolicy
  /** Shared with the TURN servers (their static auth secret); without a setting each start makes its own. */
  turnSecret: string
  /** How long a member's TURN credentials stay valid: the relay also checks them when a call renews its allocation. */
  turnCredentialTtlMs: number
  /** The relay this platform starts and stops with itself: "off", "auto" (turnserver on PATH) or the binary's path. */
  turnServer: string
  turnPort: number
  /** The address the relay listens and relays on; another than loopback for phones elsewhere. */
  turnListenIp: string
  /** The public address of the relay when it sits behind a NAT (its "external-ip"); "" for none. */
  turnExternalIp: string
  turnRealm: string
  /** UDP ports the relay allocates relayed addresses from. */
  turnMinPort: number
  turnMaxPort: number
  /**
   * Browser origins besides the platform's own (the origin its Host names) whose
   * pages may open the platform's WebSockets; a handshake without an Origin
   * header (not a browser) is let through.
   */
  allowedOrigins: readonly string[]
  /** The VAPID key pair (base64url); both empty: one made at the first start and kept in the data directory. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** The contact push services are given for the platform ("mailto:" or "https:"). */
  vapidSubject: string
  /** How long a push service keeps a notice for a browser that is offline. */
  webPushTtlSeconds: number
  /** Browser subscriptions one member keeps, the newest. */
  webPushSubscriptionsPerMember: number
  /** Takes http endpoints and internal hosts (loopback, private networks): only for tests with a local push service. */
  webPushAllowInternalEndpoints: boolean
  /** PEM files of the certificate (with its chain) and key: with both set the platform speaks HTTPS (and wss) only. */
  tlsCertFile: string
  tlsKeyFile: string
  /** How often the two files are looked at; a renewed pair is taken up without a restart. */
  tlsReloadIntervalMs: number
  /** With HTTPS: a second port for plain HTTP (none when null). */
  plainHttpPort: number | null
  /** "redirect": every plain request is sent on to HTTPS; "loopback": plain HTTP is served in full, on 127.0.0.1 only. */
  plainHttp: PlainHttp
  /** A certificate authority's PEM file offered at `/local-ca.crt`, so a phone can fetch it to trust it. */
  localCaFile: string
}

export type PlainHttp = 'redirect' | 'loopback'

/** `npm run dev`: the Vite dev server, which proxies the sockets here. */
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'] as const

export const defaultSettings: Readonly<Settings> = Object.freeze({
  signKey: deployDefaults.SIGN_KEY,
  imAppKey: deployDefaults.IM_APPKEY,
  agoraAppId: deployDefaults.AGORA_APP_ID,
  hotline: deployDefaults.HOTLINE,
  pushTestCid: deployDefaults.PUSH_TEST_CID,
  promoVideo: deployDefaults.PROMO_VIDEO,
  summit: Object.freeze({
    summit_activity_id: deployDefaults.SUMMIT_ACTIVITY_ID,
    meeting_id: deployDefaults.MEETING_ID,
    dynamic_id: deployDefaults.DYNAMIC_ID,
    dynamicKnow_id: deployDefaults.DYNAMIC_KNOW_ID,
    review_id: deployDefaults.REVIEW_ID,
    summit_plate_id: deployDefaults.SUMMIT_PLATE_ID,
  }),
  accessTokenTtlMs: 24 * HOUR_MS,
  refreshTokenTtlMs: 30 * DAY_MS,
  // a renewal whose answer was lost (reload, dropped connection, a second tab) is repeated within seconds
  refreshReuseGraceMs: 30_000,
  pageTicketTtlMs: 60_000,
  pageSessionTtlMs: 2 * HOUR_MS,
  codeMaxAttempts: 5,
  wechatGrantTtlMs: 10 * 60_000,
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  uploadMaxBytes: 50 * 1024 * 1024,
  ffmpeg: 'auto',
  imPassword: deployDefaults.IM_PASSWORD,
  imProvider: imProviderOf(deployDefaults.IM_PROVIDER),
  cloudImRestUrl: '',
  cloudImOrg: '',
  cloudImApp: '',
  cloudImClientId: '',
  cloudImClientSecret: '',
  cloudImSocketUrl: '',
  cloudImUserTokenTtlMs: DAY_MS,
  cloudImRestTimeoutMs: 10_000,
  cloudImGroupChangesPerWindow: 30,
  cloudImGroupChangeWindowMs: 10 * 60_000,
  imHeartbeatMs: 30_000,
  walCheckpointMs: 100,
  imMemberMessagesPerSecond: 20,
  imMemberMessageBurst: 60,
  imPairMessagesPerSecond: 5,
  imPairMessageBurst: 30,
  imStorageQuotaBytes: 50 * 1024 * 1024,
  imStorageWindowMs: DAY_MS,
  uploadMaxPixels: 60_000_000,
  uploadQuotaBytes: 500 * 1024 * 1024,
  uploadQuotaWindowMs: DAY_MS,
  resizeConcurrency: 2,
  resizeQueueMax: 64,
  rtcTokenSecret: randomBytes(32).toString('base64url'),
  rtcTokenTtlMs: 10 * 60_000,
  rtcProvider: rtcProviderOf(deployDefaults.RTC_PROVIDER),
  agoraAppCertificate: '',
  badgeSecret: '',
  // a badge printed for one summit still works at the next year's
  badgeCodeTtlMs: 400 * DAY_MS,
  // longer than any talk between summit members; a forgotten call does not stay open for days
  rtcCallMaxMs: 4 * HOUR_MS,
  rtcHeartbeatMs: 15_000,
  codeSendsPerAddress: 10,
  codeSendsPerIp: 100,
  codeSendWindowMs: HOUR_MS,
  loginFailuresPerIp: 50,
  loginFailureWindowMs: HOUR_MS,
  rtcJoinsPerSecond: 2,
  rtcJoinBurst: 10,
  rtcOffersPerSecond: 5,
  rtcOfferBurst: 20,
  memberLookupsPerWindow: 200,
  memberLookupWindowMs: HOUR_MS,
  mobileChecksPerIp: 60,
  mobileCheckWindowMs: HOUR_MS,
  iceStunUrls: Object.freeze([]),
  iceTurnUrls: Object.freeze([]),
  iceTransportPolicy: 'all',
  turnSecret: randomBytes(32).toString('base64url'),
  turnCredentialTtlMs: 4 * HOUR_MS,
  turnServer: 'off',
  turnPort: 3478,
  turnListenIp: '127.0.0.1',
  turnExternalIp: '',
  turnRealm: 'vesk',
  turnMinPort: 49160,
  turnMaxPort: 49200,
  allowedOrigins: Object.freeze([...DEV_SERVER_ORIGINS]),
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: 'mailto:push@localhost',
  webPushTtlSeconds: DAY_MS / 1000,
  webPushSubscriptionsPerMember: 10,
  webPushAllowInternalEndpoints: false,
  tlsCertFile: '',
  tlsKeyFile: '',
  tlsReloadIntervalMs: 2_000,
  plainHttpPort: null,
  plainHttp: 'redirect',
  localCaFile: '',
})

/**
 * Dev mode serves journeys and benchmarks that log in hundreds of members
 * from 127.0.0.1: its per-IP limits are high, yet still in force.
 */
export const devSettings: Readonly<Partial<Settings>> = Object.freeze({
  codeSendsPerIp: 100_000,
  loginFailuresPerIp: 100_000,
  mobileChecksPerIp: 100_000,
})

const CLOUD_IM_REQUIRED = [
  ['cloudImRestUrl', 'IM_CLOUD_REST_URL'],
  ['cloudImOrg', 'IM_CLOUD_ORG'],
  ['cloudImApp', 'IM_CLOUD_APP'],
  ['cloudImClientId', 'IM_CLOUD_CLIENT_ID'],
  ['cloudImClientSecret', 'IM_CLOUD_CLIENT_SECRET'],
] as const

const AGORA_KEY = /^[0-9a-f]{32}$/i

export function resolveSettings(overrides: Partial<Settings> = {}, mode: Mode = 'production'): Settings {
  const base = mode === 'dev' ? { ...defaultSettings, ...devSettings } : defaultSettings
  const s = { ...base, ...overrides, summit: { ...defaultSettings.summit, ...overrides.summit } }
  // a cloud deployment without its credentials would hand out no IM login at all
  const missing = s.imProvider === 'easemob' ? CLOUD_IM_REQUIRED.filter(([key]) => s[key] === '').map(([, name]) => name) : []
  if (missing.length > 0) throw new Error(`IM_PROVIDER=easemob needs ${missing.join(', ')}`)
  // the cloud call service takes only its own 32-hex app ids and certificates; a token signed otherwise opens nothing
  if (s.rtcProvider === 'agora' && !AGORA_KEY.test(s.agoraAppId)) throw new Error('RTC_PROVIDER=agora needs AGORA_APP_ID of 32 hex digits')
  if (s.rtcProvider === 'agora' && !AGORA_KEY.test(s.agoraAppCertificate)) throw new Error('RTC_PROVIDER=agora needs AGORA_APP_CERTIFICATE of 32 hex digits')
  return s
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]
  return v === undefined || v === '' ? undefined : v
}

const originOf = (text: string): string | null => {
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

/** A comma-separated list of origins ("https://example.com,http://10.0.0.2:8090"), added to the defaults. */
function origins(env: Env, name: string): string[] | undefined {
  const v = text(env, name)
  if (v === undefined) return undefined
  const list = v
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '')
  const bad = list.find((o) => originOf(o) !== o)
  if (bad !== undefined) throw new Error(`${name} must list origins such as https://example.com, got "${bad}"`)
  return [...defaultSettings.allowedOrigins, ...list]
}

/** "1"/"true" or "0"/"false". */
function flag(env: Env, name: string): boolean | undefined {
  const v = text(env, name)
  if (v === undefined) return undefined
  if (v === '1' || v === 'true') return true
  if (v === '0' || v === 'false') return false
  throw new Error(`${name} must be 1 or 0, got "${v}"`)
}

function positiveNumber(env: Env, name: string): number | undefined {
  const v = text(env, name)
  if (v === undefined) return undefined
  const n = Number(v)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${v}"`)
  return n
}

/** A comma-separated list of STUN or TURN addresses ("turn:turn.example.com:3478?transport=udp"). */
function iceUrls(env: Env, name: string, kind: 'stun' | 'turn'): string[] | undefined {
  const v = text(env, name)
  if (v === undefined) return undefined
  const list = v
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
  const scheme = new RegExp(`^${kind}s?:[^\\s]+$`)
  const bad = list.find((u) => !scheme.test(u))
  if (bad !== undefined) throw new Error(`${name} must list addresses such as ${kind}:host:3478, got "${bad}"`)
  return list
}

function policy(env: Env, name: string): IceTransportPolicy | undefined {
  const v = text(env, name)
  if (v === undefined || v === 'all' || v === 'relay') return v
  throw new Error(`${name} must be "all" or "relay", got "${v}"`)
}

function portNumber(env: Env, name: string): number | undefined {
  const n = positiveNumber(env, name)
  if (n !== undefined && (!Number.isInteger(n) || n > 65535)) throw new Error(`${name} must be a port number, got "${env[name]}"`)
  return n
}

function plainHttp(env: Env, name: string): PlainHttp | undefined {
  const v = text(env, name)
  if (v === undefined || v === 'redirect' || v === 'loopback') return v
  throw new Error(`${name} must be "redirect" or "loopback", got "${v}"`)
}

/** Settings named by environment variables; the deployment values use the names of the client's build settings without "VITE_". */
export function settingsFromEnv(env: Env): Partial<Settings> {
  const found: Partial<Settings> = {
    signKey: text(env, 'SIGN_KEY'),
    imAppKey: text(env, 'IM_APPKEY'),
    agoraAppId: text(env, 'AGORA_APP_ID'),
    hotline: text(env, 'HOTLINE'),
    pushTestCid: text(env, 'PUSH_TEST_CID'),
    promoVideo: text(env, 'PROMO_VIDEO'),
    summit: {
      summit_activity_id: text(env, 'SUMMIT_ACTIVITY_ID') ?? defaultSettings.summit.summit_activity_id,
      meeting_id: text(env, 'MEETING_ID') ?? defaultSettings.summit.meeting_id,
      dynamic_id: text(env, 'DYNAMIC_ID') ?? defaultSettings.summit.dynamic_id,
      dynamicKnow_id: text(env, 'DYNAMIC_KNOW_ID') ?? defaultSettings.summit.dynamicKnow_id,
      review_id: text(env, 'REVIEW_ID') ?? defaultSettings.summit.review_id,
      summit_plate_id: text(env, 'SUMMIT_PLATE_ID') ?? defaultSettings.summit.summit_plate_id,
    },
    accessTokenTtlMs: positiveNumber(env, 'ACCESS_TOKEN_TTL_MS'),
    refreshTokenTtlMs: positiveNumber(env, 'REFRESH_TOKEN_TTL_MS'),
    refreshReuseGraceMs: positiveNumber(env, 'REFRESH_REUSE_GRACE_MS'),
    pageTicketTtlMs: positiveNumber(env, 'PAGE_TICKET_TTL_MS'),
    pageSessionTtlMs: positiveNumber(env, 'PAGE_SESSION_TTL_MS'),
    codeMaxAttempts: positiveNumber(env, 'CODE_MAX_ATTEMPTS'),
    wechatGrantTtlMs: positiveNumber(env, 'WECHAT_GRANT_TTL_MS'),
    distDir: text(env, 'DIST_DIR'),
    uploadMaxBytes: positiveNumber(env, 'UPLOAD_MAX_BYTES'),
    ffmpeg: text(env, 'FFMPEG'),
    imPassword: text(env, 'IM_PASSWORD'),
    imProvider: text(env, 'IM_PROVIDER') === undefined ? undefined : imProviderOf(String(env.IM_PROVIDER)),
    cloudImRestUrl: text(env, 'IM_CLOUD_REST_URL')?.replace(/\/$/, ''),
    cloudImOrg: text(env, 'IM_CLOUD_ORG'),
    cloudImApp: text(env, 'IM_CLOUD_APP'),
    cloudImClientId: text(env, 'IM_CLOUD_CLIENT_ID'),
    cloudImClientSecret: text(env, 'IM_CLOUD_CLIENT_SECRET'),
    cloudImSocketUrl: text(env, 'IM_CLOUD_SOCKET_URL'),
    cloudImUserTokenTtlMs: positiveNumber(env, 'IM_CLOUD_USER_TOKEN_TTL_MS'),
    cloudImRestTimeoutMs: positiveNumber(env, 'IM_CLOUD_REST_TIMEOUT_MS'),
    cloudImGroupChangesPerWindow: positiveNumber(env, 'IM_CLOUD_GROUP_CHANGES_PER_WINDOW'),
    cloudImGroupChangeWindowMs: positiveNumber(env, 'IM_CLOUD_GROUP_CHANGE_WINDOW_MS'),
    imHeartbeatMs: positiveNumber(env, 'IM_HEARTBEAT_MS'),
    walCheckpointMs: positiveNumber(env, 'WAL_CHECKPOINT_MS'),
    imMemberMessagesPerSecond: positiveNumber(env, 'IM_MEMBER_MESSAGES_PER_SECOND'),
    imMemberMessageBurst: positiveNumber(env, 'IM_MEMBER_MESSAGE_BURST'),
    imPairMessagesPerSecond: positiveNumber(env, 'IM_PAIR_MESSAGES_PER_SECOND'),
    imPairMessageBurst: positiveNumber(env, 'IM_PAIR_MESSAGE_BURST'),
    imStorageQuotaBytes: positiveNumber(env, 'IM_STORAGE_QUOTA_BYTES'),
    imStorageWindowMs: positiveNumber(env, 'IM_STORAGE_WINDOW_MS'),
    uploadMaxPixels: positiveNumber(env, 'UPLOAD_MAX_PIXELS'),
    uploadQuotaBytes: positiveNumber(env, 'UPLOAD_QUOTA_BYTES'),
    uploadQuotaWindowMs: positiveNumber(env, 'UPLOAD_QUOTA_WINDOW_MS'),
    resizeConcurrency: positiveNumber(env, 'RESIZE_CONCURRENCY'),
    resizeQueueMax: positiveNumber(env, 'RESIZE_QUEUE_MAX'),
    rtcTokenSecret: text(env, 'RTC_TOKEN_SECRET'),
    rtcTokenTtlMs: positiveNumber(env, 'RTC_TOKEN_TTL_MS'),
    rtcProvider: text(env, 'RTC_PROVIDER') === undefined ? undefined : rtcProviderOf(String(env.RTC_PROVIDER)),
    agoraAppCertificate: text(env, 'AGORA_APP_CERTIFICATE'),
    badgeSecret: text(env, 'BADGE_SECRET'),
    badgeCodeTtlMs: positiveNumber(env, 'BADGE_CODE_TTL_MS'),
    rtcCallMaxMs: positiveNumber(env, 'RTC_CALL_MAX_MS'),
    rtcHeartbeatMs: positiveNumber(env, 'RTC_HEARTBEAT_MS'),
    codeSendsPerAddress: positiveNumber(env, 'CODE_SENDS_PER_ADDRESS'),
    codeSendsPerIp: positiveNumber(env, 'CODE_SENDS_PER_IP'),
    codeSendWindowMs: positiveNumber(env, 'CODE_SEND_WINDOW_MS'),
    loginFailuresPerIp: positiveNumber(env, 'LOGIN_FAILURES_PER_IP'),
    loginFailureWindowMs: positiveNumber(env, 'LOGIN_FAILURE_WINDOW_MS'),
    rtcJoinsPerSecond: positiveNumber(env, 'RTC_JOINS_PER_SECOND'),
    rtcJoinBurst: positiveNumber(env, 'RTC_JOIN_BURST'),
    rtcOffersPerSecond: positiveNumber(env, 'RTC_OFFERS_PER_SECOND'),
    rtcOfferBurst: positiveNumber(env, 'RTC_OFFER_BURST'),
    memberLookupsPerWindow: positiveNumber(env, 'MEMBER_LOOKUPS_PER_WINDOW'),
    memberLookupWindowMs: positiveNumber(env, 'MEMBER_LOOKUP_WINDOW_MS'),
    mobileChecksPerIp: positiveNumber(env, 'MOBILE_CHECKS_PER_IP'),
    mobileCheckWindowMs: positiveNumber(env, 'MOBILE_CHECK_WINDOW_MS'),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    iceStunUrls: iceUrls(env, 'ICE_STUN_URLS', 'stun'),
    iceTurnUrls: iceUrls(env, 'ICE_TURN_URLS', 'turn'),
    iceTransportPolicy: policy(env, 'ICE_TRANSPORT_POLICY'),
    turnSecret: text(env, 'TURN_SECRET'),
    turnCredentialTtlMs: positiveNumber(env, 'TURN_CREDENTIAL_TTL_MS'),
    turnServer: text(env, 'TURN_SERVER'),
    turnPort: portNumber(env, 'TURN_PORT'),
    turnListenIp: text(env, 'TURN_LISTEN_IP'),
    turnExternalIp: text(env, 'TURN_EXTERNAL_IP'),
    turnRealm: text(env, 'TURN_REALM'),
    turnMinPort: portNumber(env, 'TURN_MIN_PORT'),
    turnMaxPort: portNumber(env, 'TURN_MAX_PORT'),
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT'),
    webPushTtlSeconds: positiveNumber(env, 'WEB_PUSH_TTL_SECONDS'),
    webPushSubscriptionsPerMember: positiveNumber(env, 'WEB_PUSH_SUBSCRIPTIONS_PER_MEMBER'),
    webPushAllowInternalEndpoints: flag(env, 'WEB_PUSH_ALLOW_INTERNAL_ENDPOINTS'),
    tlsCertFile: text(env, 'TLS_CERT'),
    tlsKeyFile: text(env, 'TLS_KEY'),
    tlsReloadIntervalMs: positiveNumber(env, 'TLS_RELOAD_INTERVAL_MS'),
    plainHttpPort: portNumber(env, 'HTTP_PORT'),
    plainHttp: plainHttp(env, 'PLAIN_HTTP'),
  }
  return Object.fromEntries(Object.entries(found).filter(([, v]) => v !== undefined)) as Partial<Settings>
}

export function parseMode(value: string | undefined): Mode {
  if (value === undefined || value === '' || value === 'dev') return 'dev'
  if (value === 'production') return 'production'
  throw new Error(`MODE must be "dev" or "production", got "${value}"`)
}
