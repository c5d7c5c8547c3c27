import type { BrowserContext, Page } from '@playwright/test'

/** The app's service worker is installed and in charge. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

export interface ShownNotification {
  title: string
  body: string
  tag: string
}

/**
 * Records, in every page of the context, the titles of the notifications the
 * page has shown through the worker's registration, once shown. Reading the
 * registration's notifications while one is still being shown can make the
 * browser drop it from the list for good, so a page-made notification is
 * awaited here first.
 */
export async function recordShownNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = []
    Object.defineProperty(window, '__shownNotifications', { value: shown })
    const proto = ServiceWorkerRegistration.prototype
    const show = proto.showNotification
    proto.showNotification = function (title: string, options?: NotificationOptions) {
      return show.call(this, title, options).then(() => void shown.push(title))
    }
  })
}

/** The titles recorded by `recordShownNotifications` in this page. */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __shownNotifications: string[] }).__shownNotifications])
}

/** The notifications the worker shows, read inside the worker. */
export function notifications(context: BrowserContext): Promise<ShownNotification[]> {
  const [worker] = context.serviceWorkers()
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<ShownNotification[]> } }
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
  })
}

/** The person taps the worker's notification of `tag`: its `notificationclick` runs in the worker. */
export async function tapNotification(context: BrowserContext, tag: string): Promise<void> {
  const [worker] = context.serviceWorkers()
  await worker.evaluate(async (tag) => {
    type Scope = { registration: { getNotifications(o: { tag: string }): Promise<unknown[]> }; dispatchEvent(e: Event): boolean }
    const scope = self as unknown as Scope
    const [notification] = await scope.registration.getNotifications({ tag })
    const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: unknown }) => Event }).NotificationEvent
    const click = new Click('notificationclick', { notification })
    // a page-made event may not extend its lifetime; the worker's work runs all the same
    Object.defineProperty(click, 'waitUntil', { value: () => undefined })
    scope.dispatchEvent(click)
  }, tag)
}
