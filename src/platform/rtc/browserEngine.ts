import { PlatformError } from '../errors'
import { Listeners, type ListenerHandle } from '../handle'
import type { RtcEnvironment } from './environment'
import { emitTo, engineListeners, stateEvent, type MediaKind } from './events'
import { pickOutput } from './output'
import { askPermission } from './permission'
import { WebRingtone } from './ringtone'
import {
  LOCAL_VIDEO_UID,
  type ChannelProfile,
  type JoinOptions,
  type PermissionKind,
  type Rtc,
  type RtcEngine,
  type RtcEngineEvent,
  type RtcEngineEvents,
} from './types'

export type Facing = 'user' | 'environment'

/**
 * What the browser's engines share: the events, the video watchers, the
 * loudspeaker, the own tracks and the guards of every operation. Each engine
 * brings its own way into a channel (`Stay`) and its own tracks.
 */
export abstract class BrowserEngine<Track, Camera extends Track, Stay extends { uid: number }> implements RtcEngine {
  alive = true
  protected listeners = engineListeners()
  protected readonly watchers = new Map<number, Listeners<MediaStream | null>>()
  protected wantsVideo = false
  protected readonly local: { audio: Track | null; video: Camera | null } = { audio: null, video: null }
  private acquiring: Promise<void> | null = null
  protected facing: Facing = 'user'
  private speaker = false
  protected sinkId: string | null = null
  protected stay: Stay | null = null

  constructor(
    readonly appId: string,
    private readonly outputs: Pick<RtcEnvironment, 'canChooseOutput' | 'enumerateDevices'>,
    private readonly destroyed: (e: RtcEngine) => void,
  ) {}

  abstract joinChannel(o: JoinOptions): Promise<void>
  abstract switchCamera(): Promise<void>
  /** Leaves the channel on purpose; nothing when not in one. */
  protected abstract endStay(): void
  protected abstract capture(kind: 'audio'): Promise<Track | null>
  protected abstract capture(kind: 'video'): Promise<Camera | null>
  /** Captures a track that was off and sends it to the channel; throws when the browser gives none. */
  protected abstract addLocal(kind: MediaKind): Promise<void>
  protected abstract setTrackEnabled(track: Track, on: boolean): Promise<void>
  /** Stops the own tracks for good. */
  protected abstract releaseLocal(): void
  /** Plays every member's sound on that output. */
  protected abstract playOn(sink: string): Promise<void>
  protected abstract videoOf(uid: number): MediaStream | null

  addListener<E extends RtcEngineEvent>(event: E, fn: (e: RtcEngineEvents[E]) => void): ListenerHandle {
    return (this.listeners[event] as Listeners<RtcEngineEvents[E]>).add(fn)
  }

  async enableAudio(): Promise<void> {
    this.assertAlive()
  }

  async enableVideo(): Promise<void> {
    this.assertAlive()
    this.wantsVideo = true
  }

  async startPreview(): Promise<void> {
    this.assertAlive()
    await this.acquire()
  }

  async setChannelProfile(_profile: ChannelProfile): Promise<void> {
    // calls know one kind of channel: everybody sends and receives
    this.assertAlive()
  }

  async leaveChannel(): Promise<void> {
    this.assertAlive()
    this.endStay()
  }

  async enableLocalAudio(on: boolean): Promise<void> {
    this.assertAlive()
    await this.enableLocal('audio', on)
  }

  async enableLocalVideo(on: boolean): Promise<void> {
    this.assertAlive()
    await this.enableLocal('video', on)
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.assertAlive()
    if (this.outputs.canChooseOutput()) {
      const sink = pickOutput(await this.outputs.enumerateDevices(), on)
      if (sink !== null) {
        await this.playOn(sink)
        this.sinkId = sink
      }
    }
    // without a device to choose, the flag is all there is
    this.speaker = on
  }

  isSpeakerphoneEnabled(): boolean {
    return this.speaker
  }

  async destroy(): Promise<void> {
    if (!this.alive) return
    this.endStay()
    this.alive = false
    this.releaseLocal()
    this.local.audio = null
    this.local.video = null
    this.listeners = engineListeners()
    for (const l of this.watchers.values()) l.emit(null)
    this.watchers.clear()
    this.destroyed(this)
  }

  watchVideo(uid: number, fn: (stream: MediaStream | null) => void): ListenerHandle {
    fn(this.videoOf(uid))
    let l = this.watchers.get(uid)
    if (!l) this.watchers.set(uid, (l = new Listeners()))
    return l.add(fn)
  }

  protected isOwn(uid: number): boolean {
    return uid === LOCAL_VIDEO_UID || uid === this.stay?.uid
  }

  protected notify(uid: number, stream: MediaStream | null): void {
    this.watchers.get(uid)?.emit(stream)
  }

  /** The own camera's stream to both of its views. */
  protected showOwn(stream: MediaStream | null): void {
    this.notify(LOCAL_VIDEO_UID, stream)
    if (this.stay) this.notify(this.stay.uid, stream)
  }

  protected emit<E extends RtcEngineEvent>(event: E, e: RtcEngineEvents[E]): void {
    emitTo(this.listeners, event, e)
  }

  protected assertAlive(): void {
    if (!this.alive) throw new PlatformError('rtc', 'destroyed')
  }

  /** Takes the microphone (and the camera for video) unless held; what the browser refuses stays off. */
  protected acquire(): Promise<void> {
    this.acquiring ??= (async () => {
      if (!this.local.audio) this.local.audio = await this.capture('audio')
      if (this.wantsVideo && !this.local.video) this.useCamera(await this.capture('video'))
    })().finally(() => (this.acquiring = null))
    return this.acquiring
  }

  protected useCamera(camera: Camera | null): void {
    this.local.video = camera
  }

  private async enableLocal(kind: MediaKind, on: boolean): Promise<void> {
    if (on && !this.local[kind]) await this.addLocal(kind)
    const track = this.local[kind]
    if (!track) return
    await this.setTrackEnabled(track, on)
    this.emit(stateEvent(kind), { state: on ? 'capturing' : 'stopped', error: 'none' })
  }
}

/** The engine facility of the browser, and the permission prompts and ringtones that go with calls. */
export abstract class BrowserRtc<E extends RtcEngine> implements Rtc {
  engine: E | null = null

  constructor(
    private readonly media: Pick<RtcEnvironment, 'permissionState' | 'getUserMedia'>,
    private readonly doc: Document | undefined,
  ) {}

  /** A new engine, which calls `destroyed` once it is destroyed. */
  protected abstract build(appId: string, destroyed: (e: RtcEngine) => void): E

  create(appId: string): E {
    this.engine ??= this.build(appId, (e) => {
      if (this.engine === e) this.engine = null
    })
    return this.engine
  }

  requestPermission(kind: PermissionKind): Promise<boolean> {
    return askPermission(this.media, kind)
  }

  createRingtone(src: string): WebRingtone {
    return new WebRingtone(src, this.doc ?? document)
  }
}
