// The service worker's side of pushes that come through the browser's push
// service while the app is closed. Like ./worker, it imports nothing.

interface WindowClientLike {
  visibilityState: DocumentVisibilityState
}

interface PushEventLike {
  data: { text(): string } | null
  waitUntil(work: Promise<unknown>): void
}

export interface PushArrivalsScope {
  registration: { showNotification(title: string, options?: NotificationOptions): Promise<void> }
  clients: { matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]> }
  addEventListener(type: 'push', fn: (e: PushEventLike) => void): void
}

export interface ArrivedPush {
  title: string
  content: string
  payload: string
}

/** The icon notifications carry; the manifest's. */
export const NOTIFICATION_ICON = '/static/image/logo-192.png'

/** The platform's message: the JSON of a push as the socket carries it; null for anything else. */
export function readArrivedPush(text: string): ArrivedPush | null {
  try {
    const v = JSON.parse(text) as Partial<Record<keyof ArrivedPush, unknown>> | null
    if (typeof v?.title !== 'string' || typeof v.content !== 'string' || typeof v.payload !== 'string') return null
    return { title: v.title, content: v.content, payload: v.payload }
  } catch {
    return null
  }
}

/**
 * The options of a push's notification. Its tag is the push's payload, so the
 * copy the open app shows of the same push replaces this one instead of
 * standing beside it; a tap hands `data.message` to the app.
 */
export function notificationOptions(m: ArrivedPush): NotificationOptions {
  return { body: m.content, tag: m.payload, icon: NOTIFICATION_ICON, data: { message: m } }
}

async function arrive(scope: PushArrivalsScope, m: ArrivedPush): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  // an app on screen gets the push over its own socket and shows it in the page
  if (pages.some((p) => p.visibilityState === 'visible')) return
  await scope.registration.showNotification(m.title, notificationOptions(m))
}

/** A push from the push service shows as a notification unless the app is on screen. */
export function installPushArrivals(scope: PushArrivalsScope): void {
  scope.addEventListener('push', (e) => {
    const m = e.data ? readArrivedPush(e.data.text()) : null
    if (m !== null) e.waitUntil(arrive(scope, m))
  })
}
