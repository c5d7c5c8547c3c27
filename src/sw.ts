// The service worker: keeps the app shell for offline starts, serves picture copies under their local paths, shows pushes of the push service, and takes push taps.
import { createShell, type ShellManifest } from './sw/shell'
import { installPushClicks, type PushClicksScope } from './platform/push/worker'
import { installPushArrivals, type PushArrivalsScope } from './platform/push/arrivals'

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void
}

interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(answer: Promise<Response>): void
}

interface WorkerScope {
  location: Location
  caches: CacheStorage
  clients: { claim(): Promise<void> }
  fetch: typeof fetch
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void
}

/** Replaced at build time by the JSON text of the build's manifest. */
const SHELL_MANIFEST = '__VESK_SHELL_MANIFEST__'

const scope = self as unknown as WorkerScope
const shell = createShell({
  caches: scope.caches,
  fetch: (input, init) => scope.fetch(input, init),
  origin: scope.location.origin,
  manifest: JSON.parse(SHELL_MANIFEST) as ShellManifest,
})

scope.addEventListener('install', (e) => e.waitUntil(shell.install()))
// the first worker takes over the open page at once, so its pictures get copies without a reload
scope.addEventListener('activate', (e) => e.waitUntil(shell.activate().then(() => scope.clients.claim())))
scope.addEventListener('fetch', (e) => {
  const answer = shell.respond(e.request)
  if (answer) e.respondWith(answer)
})
// a tapped push notification brings the app forward and hands the tap to it
installPushClicks(self as unknown as PushClicksScope)
// a push of the browser's push service shows while the app is closed
installPushArrivals(self as unknown as PushArrivalsScope)
