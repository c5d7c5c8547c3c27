import { Listeners } from '../handle'
import type { KeyValueStorage } from '../storage/types'
import { PushBanner } from './banner'
import { PushConnection, type SocketLike } from './connection'
import { notificationsGranted, showSystemNotification, type PushWindow } from './notify'
import { WebPushSubscriber } from './subscriber'
import { CLIENT_ID_KEY, DEVICE_KEY_KEY, installationId, listenForClickPosts } from './installation'
import type { PushClient, PushConnectOptions, PushEvent, PushMessage } from './types'

export interface WebPushOptions {
  win?: PushWindow
  socket?: (url: string) => SocketLike
  /** The browser's Web Push subscription; by default the real browser's where it has one, none with a given window. */
  subscriber?: WebPushSubscriber | null
  /** Whether this client hears the service worker's tap posts itself (false when a facade heard them from the start). */
  clickPosts?: boolean
}

/** Web Push through the service worker, where the browser offers it. */
function browserSubscriber(): WebPushSubscriber | null {
  if (typeof window === 'undefined' || !('PushManager' in window) || !navigator.serviceWorker || typeof Notification === 'undefined') return null
  return new WebPushSubscriber({
    pushManager: async () => (await navigator.serviceWorker.ready).pushManager,
    granted: () => Notification.permission === 'granted',
    fetch: (input, init) => fetch(input, init),
    onPermissionChange: (fn) => {
      navigator.permissions
        ?.query({ name: 'notifications' })
        .then((status) => status.addEventListener('change', fn))
        .catch(() => undefined)
    },
  })
}

/**
 * The browser's push client: a client id and a device key made once per
 * installation and kept in storage, the platform's push socket, and the
 * browser's Web Push subscription for the logged-in member. A push that arrives in the
 * foreground is received; it shows as a system notification when the page is
 * hidden and notifications are allowed, otherwise as a banner in the page.
 */
export class WebPushClient implements PushClient {
  private readonly clicks = new Listeners<PushMessage>(true)
  private readonly receives = new Listeners<PushMessage>(true)
  private readonly sessionEnds = new Listeners<void>()
  private readonly win: PushWindow
  private readonly connection: PushConnection
  private readonly banner: PushBanner
  private readonly subscriber: WebPushSubscriber | null

  constructor(
    private readonly storage: KeyValueStorage,
    o: WebPushOptions = {},
  ) {
    this.win = o.win ?? window
    this.banner = new PushBanner(this.win.document)
    this.subscriber = o.subscriber !== undefined ? o.subscriber : o.win ? null : browserSubscriber()
    this.connection = new PushConnection({
      clientId: () => this.clientId(),
      deviceKey: () => this.deviceKey(),
      socket: o.socket ?? ((url) => new WebSocket(url)),
      onPush: (m) => this.arrive(m),
      onSessionEnded: () => this.sessionEnds.emit(),
    })
    this.win.addEventListener('online', () => this.connection.retryNow())
    if (o.clickPosts !== false) listenForClickPosts(this.win.navigator.serviceWorker, (m) => this.clicks.emit(m))
  }

  clientId(): string {
    return installationId(this.storage, CLIENT_ID_KEY)
  }

  deviceKey(): string {
    return installationId(this.storage, DEVICE_KEY_KEY)
  }

  addListener(event: PushEvent, fn: (m: PushMessage) => void) {
    return (event === 'click' ? this.clicks : this.receives).add(fn)
  }

  onSessionEnded(fn: () => void) {
    return this.sessionEnds.add(fn)
  }

  connect(o: PushConnectOptions): void {
    this.connection.connect(o)
    void this.subscriber?.follow(o.url, o.token)
  }

  disconnect(): void {
    this.connection.disconnect()
  }

  notify(m: PushMessage): void {
    this.show(m, notificationsGranted(this.win))
  }

  private arrive(m: PushMessage): void {
    const visible = this.win.document.visibilityState === 'visible'
    if (visible) this.receives.emit(m)
    this.show(m, !visible && notificationsGranted(this.win))
  }

  private show(m: PushMessage, system: boolean): void {
    const tap = () => this.clicks.emit(m)
    if (system) showSystemNotification(this.win, m, tap).catch(() => this.banner.show(m, tap))
    else this.banner.show(m, tap)
  }
}
