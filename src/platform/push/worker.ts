// The service worker's side of push notifications. It imports nothing: the
// worker is a classic script and must share no chunk with the app.

/** Equals PUSH_CLICK_MESSAGE of ./types, which the page listens for (kept apart for the reason above). */
const CLICK_MESSAGE = 'push-click'

interface WindowClientLike {
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

interface NotificationClickLike {
  notification: { data: unknown; close(): void }
  waitUntil(work: Promise<unknown>): void
}

export interface PushClicksScope {
  registration: { scope: string }
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>
    openWindow(url: string): Promise<WindowClientLike | null>
  }
  addEventListener(type: 'notificationclick', fn: (e: NotificationClickLike) => void): void
}

async function handToPage(scope: PushClicksScope, message: unknown): Promise<void> {
  const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const page = open[0] ?? (await scope.clients.openWindow(scope.registration.scope))
  if (!page) return
  await page.focus().catch(() => undefined)
  page.postMessage({ type: CLICK_MESSAGE, message })
}

/**
 * A tap on a push notification shown through the worker brings the app to
 * the front (opening it when no page is open) and hands the push to it.
 */
export function installPushClicks(scope: PushClicksScope): void {
  scope.addEventListener('notificationclick', (e) => {
    const message = (e.notification.data as { message?: unknown } | null)?.message
    if (message === undefined) return
    e.notification.close()
    e.waitUntil(handToPage(scope, message))
  })
}
