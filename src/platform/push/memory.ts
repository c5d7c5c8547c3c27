import { Listeners } from '../handle'
import type { PushClient, PushConnectOptions, PushEvent, PushMessage } from './types'

export class MemoryPushClient implements PushClient {
  /** What `connect` was last called with; null when not connected. */
  connected: PushConnectOptions | null = null
  /** Every push shown to the person (banner or notification), oldest first. */
  shown: PushMessage[] = []
  private readonly clicks = new Listeners<PushMessage>(true)
  private readonly receives = new Listeners<PushMessage>(true)
  /** Never told here: the memory platform ends no sessions. */
  private readonly sessionEnds = new Listeners<void>()

  constructor(
    public id = 'cid-test-0001',
    public key = 'key-test-0001-0001',
  ) {}

  clientId(): string {
    return this.id
  }

  deviceKey(): string {
    return this.key
  }

  addListener(event: PushEvent, fn: (m: PushMessage) => void) {
    return (event === 'click' ? this.clicks : this.receives).add(fn)
  }

  onSessionEnded(fn: () => void) {
    return this.sessionEnds.add(fn)
  }

  connect(o: PushConnectOptions): void {
    this.connected = o
  }

  disconnect(): void {
    this.connected = null
  }

  notify(m: PushMessage): void {
    this.shown.push(m)
  }

  /** Test control: a push arrives; it is shown, and received when the app is in the foreground. */
  arrive(m: PushMessage, foreground = true): void {
    this.shown.push(m)
    if (foreground) this.receives.emit(m)
  }

  /** Test control: the person taps the notice of a push. */
  tap(m: PushMessage): void {
    this.clicks.emit(m)
  }
}
