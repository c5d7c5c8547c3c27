import { notificationOptions } from './arrivals'
import type { PushMessage } from './types'

/** The browser's notification constructor, as far as pushes use it. */
export interface NotificationApi {
  readonly permission: NotificationPermission
  new (title: string, options?: NotificationOptions): { onclick: ((ev: Event) => unknown) | null; close(): void }
}

/** The service worker side, as far as pushes use it. */
export interface PushServiceWorkers {
  getRegistration(): Promise<{ showNotification(title: string, options?: NotificationOptions): Promise<void> } | undefined>
  addEventListener(type: 'message', fn: (e: { data: unknown }) => void): void
}

/** The window parts the web push client uses. */
export interface PushWindow {
  document: Document
  navigator: { serviceWorker?: PushServiceWorkers }
  Notification?: NotificationApi
  focus(): void
  addEventListener(type: 'online', fn: () => void): void
}

export function notificationsGranted(win: PushWindow): boolean {
  return win.Notification?.permission === 'granted'
}

/**
 * Shows a push as a system notification: through the service worker when one
 * is registered (its notification click posts the message back to the page),
 * else with the page's own Notification, whose tap focuses the page.
 */
export async function showSystemNotification(win: PushWindow, m: PushMessage, onTap: () => void): Promise<void> {
  const options = notificationOptions(m)
  const registration = await win.navigator.serviceWorker?.getRegistration().catch(() => undefined)
  if (registration) return registration.showNotification(m.title, options)
  const N = win.Notification
  if (!N) throw new Error('notifications are unavailable')
  const n = new N(m.title, options)
  n.onclick = () => {
    win.focus()
    n.close()
    onTap()
  }
}
