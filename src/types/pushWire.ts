// The push function and the push socket of the local platform, shared by the
// client, the platform and the tests.
import { servicePaths } from '../shared/deployDefaults'

/** A push as the device gets it. */
export interface PushMessage {
  title: string
  content: string
  /** What the sender put in: the JSON text of a push payload. */
  payload: string
}

export const pushPaths = {
  /** POST: the push function "pushDemo", called with the sender's access token. */
  pushDemo: '/push/pushDemo',
  /** WebSocket: each device registers its client id here and receives its pushes. */
  socket: servicePaths.pushSocket,
  /** GET: the platform's VAPID public key, which browsers subscribe with. */
  webPushKey: '/push/webPush/key',
  /** POST to register, DELETE to remove, the logged-in member's browser subscription (a WebPushSubscriptionData). */
  webPushSubscription: '/push/webPush/subscription',
} as const

export interface WebPushKeyAnswer {
  /** The VAPID public key, base64url, as `applicationServerKey` takes it. */
  publicKey: string
}

/** A browser's push subscription as the platform keeps it; keys in base64url as the browser gives them. */
export interface WebPushSubscriptionData {
  endpoint: string
  p256dh: string
  auth: string
}

/** What removing a subscription names. */
export interface WebPushUnsubscribeData {
  endpoint: string
}

/** What a sender hands to "pushDemo". `payload` is the JSON text of a PushPayload. */
export interface PushDemoData {
  type: string
  title: string
  content: string
  payload: string
  clientid: string
}

export interface PushDemoAnswer {
  message: string
  /** True when an open connection of the device got it; otherwise it waits for the device's next connection. */
  delivered: boolean
}

/** A push client id: what installations make (32 hex digits) and what phones' push services hand out. */
export const CLIENT_ID_PATTERN = /^[0-9A-Za-z_-]{1,128}$/
/**
 * What other members' records carry in place of a member's push client ids:
 * the push function takes it as a client id and resolves it to that member's
 * devices, so device ids never leave the platform. No device may register it.
 */
export const MEMBER_PUSH_ID = /^member-(\d{1,15})$/
export const memberPushId = (memberId: number) => `member-${memberId}`

/**
 * The device key: a secret the installation makes beside its client id. The
 * client id is public (members' records carry it); the key proves that a
 * registration comes from the device that first registered the id.
 */
export const DEVICE_KEY_PATTERN = /^[0-9A-Za-z_-]{16,128}$/

/**
 * The pushes one member may send another, by payload `type`, with the page
 * a tap opens. The platform writes path, params and title itself: a push
 * says who sent it and opens nothing else.
 */
export const MEMBER_PUSH_PATHS = {
  unRead: 'pages/contact/chatWin',
  addFriends: 'pages/contact/addFriendsList',
  addGroup: 'pages/contact/chatBook?index=1',
} as const
export type MemberPushKind = keyof typeof MEMBER_PUSH_PATHS

/** Frames a device sends on the push socket. */
export type PushDeviceFrame =
  /** Registers (or re-registers) the connection for a client id; `token` binds the id to that member. */
  | { type: 'register'; clientid: string; key: string; token?: string }
  /** The device has the push: it no longer waits on the platform. */
  | { type: 'ack'; id: string }

/** Frames the platform sends on the push socket. */
export type PushPlatformFrame =
  | { type: 'registered'; clientid: string; member_id: number | null }
  /** The registration was refused; the platform closes the connection after it. */
  | { type: 'refused'; message: string }
  /** `sender`: the member id of the sender, as the platform stamps it. */
  | { type: 'push'; id: string; title: string; content: string; payload: string; sender: number }

/** Close codes of the push socket. */
export const PUSH_CLOSE = {
  /** Registration refused: a bad token or key, or a client id that belongs to a member. */
  refused: 4001,
  /** Another member has taken the client id. */
  taken: 4002,
  /** A frame longer than the platform accepts. */
  tooLarge: 1009,
} as const

export const pushMessages = {
  ownedId: '该设备已绑定账号，请登录后再接收推送',
  taken: '该设备已在其他账号登录',
  badClientId: '设备标识无效',
  keyMismatch: '设备校验失败',
  sent: '推送已送达',
  queued: '设备不在线，推送将在设备连接后送达',
  tooFrequent: '推送过于频繁，请稍后再试',
  unrelated: '只能向好友、群成员或通话成员推送',
  badPayload: '推送内容无效',
  badSubscription: '推送订阅无效',
  foreignSubscription: '该推送订阅属于其他账号',
  subscribed: '已开启离线通知',
  unsubscribed: '已关闭离线通知',
} as const
