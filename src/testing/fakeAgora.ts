// A stand-in for the cloud call SDK, typed as the engine's port: what the
// engine asks of it is recorded, and the test plays the service's part.
import type { ClientConfig } from 'agora-rtc-sdk-ng'
import { Listeners } from '@/platform/handle'
import type { AgoraCamera, AgoraClientEvents, AgoraClientPort, AgoraFacing, AgoraPort, AgoraRemoteAudio, AgoraRemoteUser, AgoraRemoteVideo } from '@/platform/rtc/agoraPort'
import type { AgoraEnvironment } from '@/platform/rtc/agora'

let tracks = 0
export const fakeMediaTrack = (kind: 'audio' | 'video'): MediaStreamTrack => ({ kind, id: `${kind}-${++tracks}` }) as MediaStreamTrack

/** The ids of a stream's video tracks; a stream is no more than its tracks here. */
export const videoIds = (stream: MediaStream | null) => stream?.getVideoTracks().map((t) => t.id) ?? null

export const fakeAgoraEnvironment = (o: { outputs?: Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[] } = {}): AgoraEnvironment => ({
  createStream: (list) => ({ getVideoTracks: () => list.filter((t) => t.kind === 'video'), getTracks: () => list }) as unknown as MediaStream,
  enumerateDevices: async () => o.outputs ?? [],
  canChooseOutput: () => o.outputs !== undefined,
  now: () => 0,
  permissionState: async () => 'granted',
  getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
})

/** A microphone or camera capture that behaves as the SDK's: disabling ends its track, enabling brings a new one. */
export class FakeLocalTrack implements AgoraCamera {
  enabled = true
  closed = false
  facing: AgoraFacing | null
  private track: MediaStreamTrack
  private readonly updated = new Listeners<MediaStreamTrack>()

  constructor(readonly kind: 'audio' | 'video', facing: AgoraFacing | null = null) {
    this.track = fakeMediaTrack(kind)
    this.facing = facing
  }

  getMediaStreamTrack(): MediaStreamTrack {
    return this.track
  }

  async setEnabled(on: boolean): Promise<void> {
    if (on === this.enabled) return
    this.enabled = on
    if (on) this.renew()
  }

  async setDevice(device: { facingMode: AgoraFacing }): Promise<void> {
    this.facing = device.facingMode
    this.renew()
  }

  on(_event: 'track-updated', fn: (track: MediaStreamTrack) => void): void {
    this.updated.add(fn)
  }

  close(): void {
    this.closed = true
  }

  private renew(): void {
    this.track = fakeMediaTrack(this.kind)
    this.updated.emit(this.track)
  }
}

export class FakeRemoteAudio implements AgoraRemoteAudio {
  playing = false
  device: string | null = null
  play(): void {
    this.playing = true
  }
  stop(): void {
    this.playing = false
  }
  async setPlaybackDevice(deviceId: string): Promise<void> {
    this.device = deviceId
  }
}

/** A user of the channel as the service announces it; subscribing fills in its tracks. */
export const remoteUser = (uid: number): AgoraRemoteUser => ({ uid })

type Handlers = { [E in keyof AgoraClientEvents]: Listeners<Parameters<AgoraClientEvents[E]>> }

export class FakeAgoraClient implements AgoraClientPort {
  readonly joins: { appId: string; channel: string; token: string | null; uid: number }[] = []
  readonly published: FakeLocalTrack[] = []
  readonly subscribed: [number, string][] = []
  readonly renewed: string[] = []
  leaves = 0
  private pending: { resolve: (uid: number) => void; reject: (e: unknown) => void } | null = null
  private handlers: Handlers = this.fresh()

  constructor(readonly config: ClientConfig) {}

  join(appId: string, channel: string, token: string | null, uid: number): Promise<number> {
    this.joins.push({ appId, channel, token, uid })
    // like the SDK without a network: it waits until the service answers or the join is left
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }))
  }

  /** The service lets the join in. */
  admit(): void {
    this.pending?.resolve(this.joins.at(-1)!.uid)
    this.pending = null
  }

  /** The service refuses the join. */
  refuse(code: string): void {
    this.pending?.reject(Object.assign(new Error(code), { code }))
    this.pending = null
  }

  async leave(): Promise<void> {
    this.leaves += 1
    this.refuse('OPERATION_ABORTED')
  }

  async publish(list: FakeLocalTrack[]): Promise<void> {
    this.published.push(...list)
  }

  async subscribe(user: AgoraRemoteUser, kind: 'audio' | 'video'): Promise<void> {
    this.subscribed.push([Number(user.uid), kind])
    if (kind === 'audio') user.audioTrack ??= new FakeRemoteAudio()
    else user.videoTrack ??= { getMediaStreamTrack: () => fakeMediaTrack('video') } satisfies AgoraRemoteVideo
  }

  async renewToken(token: string): Promise<void> {
    this.renewed.push(token)
  }

  on<E extends keyof AgoraClientEvents>(event: E, fn: AgoraClientEvents[E]): void {
    ;(this.handlers[event] as Listeners<Parameters<AgoraClientEvents[E]>>).add((args) => (fn as (...a: Parameters<AgoraClientEvents[E]>) => void)(...args))
  }

  removeAllListeners(): void {
    this.handlers = this.fresh()
  }

  /** The service reports an event of the channel. */
  emit<E extends keyof AgoraClientEvents>(event: E, ...args: Parameters<AgoraClientEvents[E]>): void {
    ;(this.handlers[event] as Listeners<Parameters<AgoraClientEvents[E]>>).emit(args)
  }

  private fresh(): Handlers {
    return {
      'user-joined': new Listeners(),
      'user-left': new Listeners(),
      'user-published': new Listeners(),
      'user-unpublished': new Listeners(),
      'token-privilege-will-expire': new Listeners(),
      'token-privilege-did-expire': new Listeners(),
    }
  }
}

export class FakeAgoraPort implements AgoraPort {
  readonly clients: FakeAgoraClient[] = []
  readonly microphones: FakeLocalTrack[] = []
  readonly cameras: FakeLocalTrack[] = []
  /** What the capture fails with, as the SDK names it ("PERMISSION_DENIED", "DEVICE_NOT_FOUND"). */
  refuse: { audio?: string; video?: string } = {}

  createClient(config: ClientConfig): FakeAgoraClient {
    const client = new FakeAgoraClient(config)
    this.clients.push(client)
    return client
  }

  async createMicrophone(): Promise<FakeLocalTrack> {
    if (this.refuse.audio) throw Object.assign(new Error(this.refuse.audio), { code: this.refuse.audio })
    const t = new FakeLocalTrack('audio')
    this.microphones.push(t)
    return t
  }

  async createCamera(facingMode: AgoraFacing): Promise<FakeLocalTrack> {
    if (this.refuse.video) throw Object.assign(new Error(this.refuse.video), { code: this.refuse.video })
    const t = new FakeLocalTrack('video', facingMode)
    this.cameras.push(t)
    return t
  }

  get client(): FakeAgoraClient {
    return this.clients.at(-1)!
  }
}
