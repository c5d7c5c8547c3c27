import type { PushMessage } from '@/types/pushWire'
import type { ListenerHandle } from '../handle'

export type { PushMessage }

export type PushEvent = 'click' | 'receive'

export interface PushConnectOptions {
  /** The push socket's address. */
  url: string
  /** The logged-in member's access token ("" when nobody is logged in): it binds the client id to the member. */
  token: string
}

/**
 * The push client of this installation. 'receive' is raised for a push that
 * arrives while the app is in the foreground; 'click' when the person taps a
 * push's notification or banner. Events raised before anyone listens (a tap
 * that started the app) are kept until the first listener takes them.
 */
export interface PushClient {
  /** The device's client id, stable per installation. */
  clientId(): string
  /** The secret the installation keeps beside its client id: it proves the id is this device's when the id is reported. */
  deviceKey(): string
  addListener(event: PushEvent, fn: (m: PushMessage) => void): ListenerHandle
  /** Called when the platform closes the socket because the member's login session is over. */
  onSessionEnded(fn: () => void): ListenerHandle
  /** Starts receiving for this client id; called again with another token, it registers again. */
  connect(o: PushConnectOptions): void
  disconnect(): void
  /** Shows a notice the app made itself, as a push is shown: a system notification where allowed, else the in-app banner; its tap raises 'click'. */
  notify(m: PushMessage): void
}

/**
 * What a service worker's `notificationclick` posts to the page for a
 * notification this client showed through it; the notification's `data`
 * holds `{ message }`.
 */
export const PUSH_CLICK_MESSAGE = 'push-click'

export interface PushClickPost {
  type: typeof PUSH_CLICK_MESSAGE
  message: PushMessage
}
