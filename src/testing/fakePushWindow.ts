// A window for unit tests of the web push client: the page's document with a settable visibility, fake notifications and service worker.
import type { PushWindow } from '@/platform/push/notify'

export interface FakeNotificationRecord {
  title: string
  options?: NotificationOptions
  onclick: ((ev: Event) => unknown) | null
  closed: boolean
}

export interface FakeWindowOptions {
  permission?: NotificationPermission
  /** A registered service worker shows the notifications. */
  serviceWorker?: boolean
  /** The service worker fails to show them. */
  serviceWorkerFails?: boolean
}

export function fakeWindow(o: FakeWindowOptions = {}) {
  const notifications: FakeNotificationRecord[] = []
  const workerShown: { title: string; options?: NotificationOptions }[] = []
  const workerListeners: ((e: { data: unknown }) => void)[] = []
  const onlineListeners: (() => void)[] = []
  let visibility: DocumentVisibilityState = 'visible'
  let focused = 0
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

  class FakeNotification implements FakeNotificationRecord {
    static permission: NotificationPermission = o.permission ?? 'default'
    onclick: ((ev: Event) => unknown) | null = null
    closed = false
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      notifications.push(this)
    }
    close(): void {
      this.closed = true
    }
  }

  const serviceWorker = {
    getRegistration: async () => ({
      showNotification: async (title: string, options?: NotificationOptions) => {
        if (o.serviceWorkerFails) throw new Error('no permission in the worker')
        workerShown.push({ title, options })
      },
    }),
    addEventListener: (_type: 'message', fn: (e: { data: unknown }) => void) => void workerListeners.push(fn),
  }

  const win: PushWindow = {
    document,
    navigator: o.serviceWorker || o.serviceWorkerFails ? { serviceWorker } : {},
    Notification: FakeNotification,
    focus: () => void focused++,
    addEventListener: (_type, fn) => void onlineListeners.push(fn),
  }
  return {
    win,
    notifications,
    workerShown,
    focused: () => focused,
    /** The page is shown or hidden. */
    setVisibility(v: DocumentVisibilityState) {
      visibility = v
      document.dispatchEvent(new Event('visibilitychange'))
    },
    /** The service worker posts a message to the page. */
    workerPost: (data: unknown) => workerListeners.forEach((fn) => fn({ data })),
    goOnline: () => onlineListeners.forEach((fn) => fn()),
  }
}
