import { Listeners, type ListenerHandle } from '../handle'
import { LazyPart } from '../lazy'
import type { KeyValueStorage } from '../storage/types'
import { CLIENT_ID_KEY, DEVICE_KEY_KEY, installationId, listenForClickPosts, type WorkerPosts } from './installation'
import type { PushClient, PushConnectOptions, PushEvent, PushMessage } from './types'

/**
 * The push client fetched on first use: the ids answer at once from storage,
 * and the service worker's tap posts are heard from the start (a tap that
 * opened the app is posted right away) and kept until someone listens. The
 * loaded client's own taps, arrivals and session ends come through the same
 * listeners; connecting and disconnecting run on it in call order.
 */
export class LazyPushClient implements PushClient {
  private readonly clicks = new Listeners<PushMessage>(true)
  private readonly receives = new Listeners<PushMessage>(true)
  private readonly sessionEnds = new Listeners<void>()
  private readonly push: LazyPart<PushClient>

  constructor(
    private readonly storage: KeyValueStorage,
    load: () => Promise<PushClient>,
    worker?: WorkerPosts,
  ) {
    listenForClickPosts(worker, (m) => this.clicks.emit(m))
    this.push = new LazyPart(async () => {
      const push = await load()
      push.addListener('click', (m) => this.clicks.emit(m))
      push.addListener('receive', (m) => this.receives.emit(m))
      push.onSessionEnded(() => this.sessionEnds.emit())
      return push
    })
  }

  preload(): void {
    this.push.preload()
  }

  clientId(): string {
    return installationId(this.storage, CLIENT_ID_KEY)
  }

  deviceKey(): string {
    return installationId(this.storage, DEVICE_KEY_KEY)
  }

  addListener(event: PushEvent, fn: (m: PushMessage) => void): ListenerHandle {
    return (event === 'click' ? this.clicks : this.receives).add(fn)
  }

  onSessionEnded(fn: () => void): ListenerHandle {
    return this.sessionEnds.add(fn)
  }

  connect(o: PushConnectOptions): void {
    this.push.run((p) => p.connect(o))
  }

  disconnect(): void {
    this.push.run((p) => p.disconnect())
  }

  notify(m: PushMessage): void {
    this.push.run((p) => p.notify(m))
  }
}
