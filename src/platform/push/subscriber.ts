import { pushPaths, type WebPushKeyAnswer, type WebPushSubscriptionData } from '@/types/pushWire'

/** The parts of a browser push subscription the app uses. */
export interface SubscriptionLike {
  endpoint: string
  options?: { applicationServerKey: ArrayBuffer | null }
  getKey(name: 'p256dh' | 'auth'): ArrayBuffer | null
  unsubscribe(): Promise<boolean>
}

export interface PushManagerLike {
  getSubscription(): Promise<SubscriptionLike | null>
  subscribe(o: { userVisibleOnly: true; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<SubscriptionLike>
}

export interface WebPushSubscriberDeps {
  /** The worker registration's push manager once it is ready. */
  pushManager: () => Promise<PushManagerLike>
  /** Whether notifications may be shown: a subscription promises to show each push. */
  granted: () => boolean
  fetch: typeof fetch
  /** Told when the notification permission changes, so a permission given after login subscribes then. */
  onPermissionChange?: (fn: () => void) => void
}

const base64url = (b: ArrayBuffer | null) => (b === null ? '' : btoa(String.fromCharCode(...new Uint8Array(b))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''))

function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

/** The platform's address beside the push socket's. */
const platformUrl = (socketUrl: string, path: string) => new URL(path, socketUrl.replace(/^ws/, 'http')).toString()

/**
 * Keeps the browser subscribed to the platform's Web Push for the logged-in
 * member, so notices arrive while the app is closed. A subscription another
 * member registered (an earlier login whose session ran out) is replaced by a
 * new one. Failures leave the push socket as the only way; they are not shown.
 */
export class WebPushSubscriber {
  private last: { socketUrl: string; token: string } | null = null

  constructor(private readonly d: WebPushSubscriberDeps) {
    d.onPermissionChange?.(() => {
      if (this.last) void this.follow(this.last.socketUrl, this.last.token)
    })
  }

  /** Subscribes for the member of `token` (nothing without a login or permission); resolves when done or given up. */
  async follow(socketUrl: string, token: string): Promise<void> {
    this.last = { socketUrl, token }
    if (token === '' || !this.d.granted()) return
    try {
      const res = await this.d.fetch(platformUrl(socketUrl, pushPaths.webPushKey))
      const key = keyBytes(((await res.json()) as WebPushKeyAnswer).publicKey)
      const manager = await this.d.pushManager()
      let sub = await manager.getSubscription()
      // a subscription made for another key (the platform's keys changed) no longer reaches this browser
      if (sub && base64url(sub.options?.applicationServerKey ?? null) !== base64url(key.buffer)) {
        await sub.unsubscribe()
        sub = null
      }
      sub ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      if (await this.register(socketUrl, token, sub)) return
      await sub.unsubscribe()
      await this.register(socketUrl, token, await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
    } catch {
      // without Web Push the open app still gets its pushes over the socket
    }
  }

  /** Answers false when the platform refuses the subscription as another member's. */
  private async register(socketUrl: string, token: string, sub: SubscriptionLike): Promise<boolean> {
    const body: WebPushSubscriptionData = { endpoint: sub.endpoint, p256dh: base64url(sub.getKey('p256dh')), auth: base64url(sub.getKey('auth')) }
    const res = await this.d.fetch(platformUrl(socketUrl, pushPaths.webPushSubscription), {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const answer = (await res.json().catch(() => ({}))) as { code?: string }
    return !(res.status === 200 && answer.code !== undefined)
  }
}
