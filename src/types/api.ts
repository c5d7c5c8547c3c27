// Wire records of the platform's REST, base and dev services, shared by the
// client, the local platform and the tests.
import type { Deployment, GlobalConfig, GlobalCustom, ImClientConfig } from '../shared/clientConfig'

/** The body code that marks a refusal answered with status 200. */
export const REFUSAL_CODE = '107'

/** A refusal: status 200 with `code` "107", or another status with only `message`. */
export interface RefusalBody {
  code?: typeof REFUSAL_CODE
  message: string
}

/**
 * The answer of a catalogue entry the platform does not serve: it answers 404, the
 * request layer fails the request, and no value ever arrives.
 */
export type Unserved = never

/** The answer of an action that has nothing else to say (code sent, binding stored). */
export interface MessageAnswer {
  message: string
}

/** Logins and registrations. */
export interface LoginAnswer {
  access_token: string
  refresh_token: string
}

/** `/passport/token`: both tokens are new; the refresh token that was sent no longer works. */
export interface TokenRefreshAnswer {
  accessToken: string
  refreshToken: string
}

/** WeChat login: tokens only when the WeChat identity is bound to a member. */
export interface WechatLoginAnswer {
  is_wechat_auth: boolean
  access_token?: string
  refresh_token?: string
}

export interface ExistAnswer {
  exist: boolean
}

/** Binding type of the login after WeChat. */
export const BIND_TYPE = { mobile: 1, email: 2 } as const

/** The current member (`GET /members`, `PUT /members`). Text fields are "" when unset. */
export interface MemberRecord {
  member_id: number
  full_name: string
  nickname: string
  /** Picture path on object storage. */
  face: string
  mobile: string
  email: string
  company_name: string
  company_id: number | null
  post_name_input: string
  main_industry: string[]
  address: string
  /** Comma-separated id lists. */
  specialty_id: string
  engaged_industry: string
  follow_appli_field: string
  android_mobile_device_no: string
  ios_mobile_device_no: string
  reg_source_enum: number | null
  act_status_enum: number | null
  /** Seconds since the epoch. */
  create_time: number
}

/**
 * `PUT /members`: every field is optional and only given fields change.
 * `main_industry` is a text whose entries are separated by "，" or ",".
 * `mobile` must equal the member's number: a new number goes through the mobile binder first.
 */
export interface MemberUpdate {
  face?: string
  nickname?: string
  full_name?: string
  mobile?: string
  company_name?: string
  post_name_input?: string
  main_industry?: string | string[]
  email?: string
  address?: string
}

export interface DeviceNumbers {
  android_mobile_device_no?: string
  ios_mobile_device_no?: string
}

/** `GET /systems/sys_versions/query_version`: the newest version, and whether it is newer than the one asked about. */
export interface VersionAnswer {
  is_new: 0 | 1
  version_code: string
  content: string
  is_force: 0 | 1
  download_address: string
}

export interface ArticleRecord {
  id: number
  /** Position name such as "PLATFORM_PRIVACY_POLICY"; null for articles without one. */
  position: string | null
  article_name: string
  /** HTML. */
  content: string
}

export interface ArticleListAnswer {
  data: ArticleRecord[]
}

/** `GET /emoji.json` on `base`: the emoji texts of the chat keyboard. */
export interface EmojiListAnswer {
  data: readonly string[]
}

/** `POST /uploaders` on `base`: the stored name; the file is at `OSSHost` + name. */
export interface UploadAnswer {
  name: string
}

/** `GET /systems/enums` on `base`: one `<name>_enum_map` per enumeration, code to label. */
export type EnumsAnswer = Record<`${string}_enum_map`, Record<string, string>>

/** One verification code as the dev outbox keeps it. */
export interface OutboxEntry {
  to: string
  code: string
  kind: 'sms' | 'email'
  /** Milliseconds since the epoch. */
  time: number
}

/** `GET /dev/config`: the deployment settings for the origin that asked. */
export interface DevConfig {
  global: GlobalConfig
  imConfig: ImClientConfig
  globalCustom: GlobalCustom
  deployment: Deployment
}

/** `POST /dev/versions`: publishes a version record. */
export interface VersionPublication {
  version_number: number
  version_code: string
  content?: string
  is_force?: 0 | 1
  download_address?: string
  client_type?: number
  mark?: string
}

/** The local platform's WeChat authorization page and what it adds to the return address. */
export const wechatOAuth = {
  authorizePath: '/web/oauth/weixin/authorize',
  query: { redirect: 'redirect', state: 'state' },
  result: { openid: 'openid', unionid: 'unionid', state: 'state', error: 'error' },
  /** `error` when the person tapped "拒绝". */
  denied: 'access_denied',
} as const
