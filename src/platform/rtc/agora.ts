import { PlatformError } from '../errors'
import { Listeners, type ListenerHandle } from '../handle'
import { engineUidOf, memberOfEngineUid } from '@/shared/callUids'
import type { AgoraCamera, AgoraClientPort, AgoraFacing, AgoraLocalTrack, AgoraPort, AgoraRemoteUser } from './agoraPort'
import type { RtcEnvironment } from './environment'
import { emitTo, engineListeners } from './events'
import { pickOutput } from './output'
import { askPermission } from './permission'
import { WebRingtone } from './ringtone'
import {
  JOIN_TIMEOUT,
  LOCAL_VIDEO_UID,
  USER_OFFLINE_DROPPED,
  USER_OFFLINE_QUIT,
  type ChannelProfile,
  type JoinOptions,
  type PermissionKind,
  type Rtc,
  type RtcEngine,
  type RtcEngineEvent,
  type RtcEngineEvents,
} from './types'

/** What the cloud engine takes from the browser besides the SDK. */
export type AgoraEnvironment = Pick<RtcEnvironment, 'enumerateDevices' | 'canChooseOutput' | 'now' | 'permissionState' | 'getUserMedia'> & {
  createStream(tracks: MediaStreamTrack[]): MediaStream
}

export interface AgoraRtcOptions {
  port: AgoraPort
  env: AgoraEnvironment
  /** A join not through by then gives up and is left. */
  joinTimeoutMs: number
  doc?: Document
}

/** One stay in a channel. Uids there are the call's engine uids; the screens hear member ids. */
interface Stay {
  client: AgoraClientPort
  /** The own member id. */
  uid: number
  /** The call's member ids (the own one too); null: a room without a member list. */
  members: number[] | null
  startedAt: number
  joined: boolean
  timer: ReturnType<typeof setTimeout> | undefined
  remotes: Map<number, AgoraRemoteUser>
}

type Kind = 'audio' | 'video'

/** The engine over the cloud call service: it joins with the platform's token under the uid the platform gave the member in that call. */
export class AgoraEngine implements RtcEngine {
  alive = true
  private listeners = engineListeners()
  private readonly watchers = new Map<number, Listeners<MediaStream | null>>()
  private wantsVideo = false
  private readonly local: { audio: AgoraLocalTrack | null; video: AgoraCamera | null } = { audio: null, video: null }
  private localStream: MediaStream | null = null
  private acquiring: Promise<void> | null = null
  private facing: AgoraFacing = 'user'
  private speaker = false
  private sinkId: string | null = null
  private stay: Stay | null = null

  constructor(
    readonly appId: string,
    private readonly o: AgoraRtcOptions,
    private readonly destroyed: (e: AgoraEngine) => void,
  ) {}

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
    // calls are "rtc" channels: everybody sends and receives
    this.assertAlive()
  }

  async joinChannel(o: JoinOptions): Promise<void> {
    this.assertAlive()
    this.endStay()
    const members = o.members ? [o.uid, ...o.members] : null
    const engineUid = engineUidOf(o.uid, members)
    if (engineUid === null) return this.emit('error', { code: 'badUid', message: 'no engine uid for this member' })
    const stay: Stay = {
      client: this.o.port.createClient({ mode: 'rtc', codec: 'vp8' }),
      uid: o.uid,
      members,
      startedAt: this.o.env.now(),
      joined: false,
      timer: undefined,
      remotes: new Map(),
    }
    this.stay = stay
    this.hear(stay, o)
    await this.acquire()
    if (this.stay !== stay) return
    // the SDK keeps trying without a network; leaving ends its attempt
    stay.timer = setTimeout(() => {
      if (this.stay !== stay || stay.joined) return
      this.endStay()
      this.emit('error', { code: JOIN_TIMEOUT, message: 'the channel could not be reached in time' })
    }, this.o.joinTimeoutMs)
    void this.enter(stay, o, engineUid)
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
    if (this.o.env.canChooseOutput()) {
      const sink = pickOutput(await this.o.env.enumerateDevices(), on)
      if (sink !== null) {
        for (const r of this.stay?.remotes.values() ?? []) await r.audioTrack?.setPlaybackDevice(sink)
        this.sinkId = sink
      }
    }
    // without a device to choose, the flag is all there is
    this.speaker = on
  }

  isSpeakerphoneEnabled(): boolean {
    return this.speaker
  }

  async switchCamera(): Promise<void> {
    this.assertAlive()
    const camera = this.local.video
    if (!camera) throw new PlatformError('rtc', 'noCamera')
    const facing: AgoraFacing = this.facing === 'user' ? 'environment' : 'user'
    try {
      await camera.setDevice({ facingMode: facing })
    } catch {
      throw new PlatformError('rtc', 'noCamera')
    }
    this.facing = facing
    this.notifyLocal()
  }

  async destroy(): Promise<void> {
    if (!this.alive) return
    this.endStay()
    this.alive = false
    for (const t of [this.local.audio, this.local.video]) t?.close()
    this.local.audio = null
    this.local.video = null
    this.localStream = null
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

  /** The member behind a uid of the channel; null for anyone not in the call. */
  private memberOf(stay: Stay, user: AgoraRemoteUser): number | null {
    const member = typeof user.uid === 'number' ? memberOfEngineUid(user.uid, stay.members) : null
    return member === stay.uid ? null : member
  }

  private hear(stay: Stay, o: JoinOptions): void {
    const { client } = stay
    const elapsed = () => this.o.env.now() - stay.startedAt
    const current = () => this.stay === stay
    client.on('user-joined', (user) => {
      const member = this.memberOf(stay, user)
      if (!current() || member === null || stay.remotes.has(member)) return
      stay.remotes.set(member, user)
      this.emit('userJoined', { uid: member, elapsed: elapsed() })
    })
    client.on('user-left', (user, reason) => {
      const member = this.memberOf(stay, user)
      if (!current() || member === null || !stay.remotes.delete(member)) return
      this.notify(member, null)
      this.emit('userOffline', { uid: member, reason: reason === 'Quit' ? USER_OFFLINE_QUIT : USER_OFFLINE_DROPPED })
    })
    client.on('user-published', (user, kind) => {
      const member = this.memberOf(stay, user)
      if (!current() || member === null || kind === 'datachannel') return
      stay.remotes.set(member, user)
      void this.take(stay, member, user, kind)
    })
    client.on('user-unpublished', (user, kind) => {
      const member = this.memberOf(stay, user)
      if (current() && member !== null && kind === 'video') this.notify(member, null)
    })
    client.on('token-privilege-will-expire', () => {
      if (!o.renewToken) return
      o.renewToken()
        .then((token) => (current() ? client.renewToken(token) : undefined))
        .catch((e: unknown) => current() && this.emit('warning', { code: 'tokenRenewal', message: String(e) }))
    })
    client.on('token-privilege-did-expire', () => {
      if (current()) this.emit('error', { code: 'tokenExpired', message: 'the channel token expired' })
    })
  }

  private async enter(stay: Stay, o: JoinOptions, engineUid: number): Promise<void> {
    try {
      await stay.client.join(this.appId, o.channelName, o.token === '' ? null : o.token, engineUid)
    } catch (e) {
      if (this.stay !== stay) return
      this.endStay()
      return this.emit('error', { code: 'joinFailed', message: String(e) })
    }
    if (this.stay !== stay) return
    clearTimeout(stay.timer)
    stay.joined = true
    this.emit('joinChannelSuccess', { channel: o.channelName, uid: o.uid, elapsed: this.o.env.now() - stay.startedAt })
    const tracks = [this.local.audio, this.local.video].filter((t) => t !== null)
    if (tracks.length > 0) await stay.client.publish(tracks).catch((e: unknown) => this.emit('warning', { code: 'publish', message: String(e) }))
  }

  /** Subscribes to what a member published: its sound plays, its video goes to the view. */
  private async take(stay: Stay, member: number, user: AgoraRemoteUser, kind: Kind): Promise<void> {
    try {
      await stay.client.subscribe(user, kind)
    } catch (e) {
      return this.emit('warning', { code: 'subscribe', message: String(e) })
    }
    if (this.stay !== stay) return
    if (kind === 'audio') {
      user.audioTrack?.play()
      if (this.sinkId !== null) user.audioTrack?.setPlaybackDevice(this.sinkId).catch(() => undefined)
      return
    }
    this.notify(member, this.videoOf(member))
  }

  private isOwn(uid: number): boolean {
    return uid === LOCAL_VIDEO_UID || uid === this.stay?.uid
  }

  private videoOf(uid: number): MediaStream | null {
    if (this.isOwn(uid)) return this.local.video ? this.localStream : null
    const track = this.stay?.remotes.get(uid)?.videoTrack
    return track ? this.o.env.createStream([track.getMediaStreamTrack()]) : null
  }

  private notify(uid: number, stream: MediaStream | null): void {
    this.watchers.get(uid)?.emit(stream)
  }

  /** The own camera anew: after a switch or re-enabling, the SDK's track has another MediaStreamTrack. */
  private notifyLocal(): void {
    const camera = this.local.video
    this.localStream = camera ? this.o.env.createStream([camera.getMediaStreamTrack()]) : null
    this.notify(LOCAL_VIDEO_UID, this.localStream)
    if (this.stay) this.notify(this.stay.uid, this.localStream)
  }

  private emit<E extends RtcEngineEvent>(event: E, e: RtcEngineEvents[E]): void {
    emitTo(this.listeners, event, e)
  }

  private assertAlive(): void {
    if (!this.alive) throw new PlatformError('rtc', 'destroyed')
  }

  /** Takes the microphone (and the camera for video) unless held; what the browser refuses stays off. */
  private acquire(): Promise<void> {
    this.acquiring ??= (async () => {
      if (!this.local.audio) this.local.audio = await this.capture('audio')
      if (this.wantsVideo && !this.local.video) {
        this.local.video = await this.capture('video')
        this.notifyLocal()
      }
    })().finally(() => (this.acquiring = null))
    return this.acquiring
  }

  private capture(kind: 'audio'): Promise<AgoraLocalTrack | null>
  private capture(kind: 'video'): Promise<AgoraCamera | null>
  private async capture(kind: Kind): Promise<AgoraLocalTrack | null> {
    const event = kind === 'audio' ? 'localAudioStateChanged' : 'localVideoStateChanged'
    try {
      const track = kind === 'audio' ? await this.o.port.createMicrophone() : await this.o.port.createCamera(this.facing)
      if (!this.alive) {
        track.close()
        return null
      }
      this.emit(event, { state: 'capturing', error: 'none' })
      if (kind === 'video') track.on('track-updated', () => this.notifyLocal())
      return track
    } catch (e) {
      this.emit(event, { state: 'failed', error: mediaError(e) })
      return null
    }
  }

  private async enableLocal(kind: Kind, on: boolean): Promise<void> {
    if (on && !this.local[kind]) {
      const track = kind === 'audio' ? await this.capture('audio') : await this.capture('video')
      if (!track) throw new PlatformError('rtc', kind === 'audio' ? 'noMicrophone' : 'noCamera')
      if (kind === 'audio') this.local.audio = track
      else {
        this.local.video = track as AgoraCamera
        this.notifyLocal()
      }
      if (this.stay?.joined) await this.stay.client.publish([track])
    }
    const track = this.local[kind]
    if (!track) return
    await track.setEnabled(on)
    this.emit(kind === 'audio' ? 'localAudioStateChanged' : 'localVideoStateChanged', { state: on ? 'capturing' : 'stopped', error: 'none' })
  }

  /** Leaves on purpose (a join under way is aborted): the others hear it from the service. */
  private endStay(): void {
    const stay = this.stay
    if (!stay) return
    this.stay = null
    clearTimeout(stay.timer)
    stay.client.removeAllListeners()
    void stay.client.leave().catch(() => undefined)
    for (const member of stay.remotes.keys()) this.notify(member, null)
  }
}

/** The SDK names its failures by code: permission, no device, anything else. */
function mediaError(e: unknown): 'denied' | 'noDevice' | 'failed' {
  const code = (e as { code?: string; name?: string })?.code ?? (e as { name?: string })?.name
  if (code === 'PERMISSION_DENIED' || code === 'NotAllowedError') return 'denied'
  if (code === 'DEVICE_NOT_FOUND' || code === 'NotFoundError') return 'noDevice'
  return 'failed'
}

/** The cloud call engine of the browser, with the permission prompts and ringtones that go with calls. */
export class AgoraRtc implements Rtc {
  engine: AgoraEngine | null = null

  constructor(private readonly o: AgoraRtcOptions) {}

  create(appId: string): AgoraEngine {
    this.engine ??= new AgoraEngine(appId, this.o, (e) => {
      if (this.engine === e) this.engine = null
    })
    return this.engine
  }

  requestPermission(kind: PermissionKind): Promise<boolean> {
    return askPermission(this.o.env, kind)
  }

  createRingtone(src: string): WebRingtone {
    return new WebRingtone(src, this.o.doc ?? document)
  }
}
