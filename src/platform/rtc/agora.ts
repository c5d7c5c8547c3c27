/*
 * Runs calls over the cloud service: it joins a channel, publishes the own captures and passes the
 * other members' sound and video on to the screens. Each join makes a new Stay with its own
 * client, and `this.stay` names the current one; code that resumes after a wait compares against
 * it and gives up if the call was left or replaced meanwhile. The service's uids are translated to
 * member ids where its events come in, so views, events and the remotes map use member ids. A
 * joinChannel call starts the attempt and resolves early, and its outcome arrives as events.
 */
import { PlatformError } from '../errors'
import { engineUidOf, memberOfEngineUid } from '@/shared/callUids'
import type { AgoraCamera, AgoraClientPort, AgoraLocalTrack, AgoraPort, AgoraRemoteUser } from './agoraPort'
import { BrowserEngine, BrowserRtc, type Facing } from './browserEngine'
import type { RtcEnvironment } from './environment'
import { stateEvent, type MediaKind } from './events'
import { JOIN_TIMEOUT, USER_OFFLINE_DROPPED, USER_OFFLINE_QUIT, type JoinOptions, type RtcEngine } from './types'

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
  /**
   * Made for this stay alone; a later join gets another client, so events of the old one cannot be
   * mistaken for the new.
   */
  client: AgoraClientPort
  /** The own member id. */
  uid: number
  /** The call's member ids (the own one too); null: a room without a member list. */
  members: number[] | null
  /**
   * Taken before the captures are asked for, so `elapsed` includes the time a permission prompt
   * stays open.
   */
  startedAt: number
  /**
   * Decides who publishes: until it is true, captures wait for enter() to publish them together;
   * afterwards addLocal publishes each itself.
   */
  joined: boolean
  /**
   * Undefined while the captures are being taken; clearTimeout accepts that.
   */
  timer: ReturnType<typeof setTimeout> | undefined
  /**
   * Keyed by member id, not by the uid the service uses.
   */
  remotes: Map<number, AgoraRemoteUser>
}

/** The engine over the cloud call service: it joins with the platform's token under the uid the platform gave the member in that call. */
export class AgoraEngine extends BrowserEngine<AgoraLocalTrack, AgoraCamera, Stay> {
  /**
   * The stream around the camera's present track. videoOf hands out this same object until
   * notifyLocal replaces it.
   */
  private localStream: MediaStream | null = null

  constructor(
    appId: string,
    private readonly o: AgoraRtcOptions,
    destroyed: (e: RtcEngine) => void,
  ) {
    super(appId, o.env, destroyed)
  }

  async joinChannel(o: JoinOptions): Promise<void> {
    this.assertAlive()
    // Comes before the uid check, so even a join that fails with "badUid" has left the previous
    // channel.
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
    // Has to be set before any event or wait, because the handlers and the checks after each await
    // compare against it.
    this.stay = stay
    this.hear(stay, o)
    // The join's time limit starts only after this, so a user slow to answer a permission prompt
    // does not use it up.
    await this.acquire()
    // A leave or another join during the wait has already ended this stay; going on would enter a
    // channel nobody wants.
    if (this.stay !== stay) return
    // the SDK keeps trying without a network; leaving ends its attempt
    stay.timer = setTimeout(() => {
      if (this.stay !== stay || stay.joined) return
      this.endStay()
      this.emit('error', { code: JOIN_TIMEOUT, message: 'the channel could not be reached in time' })
    }, this.o.joinTimeoutMs)
    // Not awaited: callers get control back while the service is still being reached. enter()
    // turns a refused join or a failed publish into events.
    void this.enter(stay, o, engineUid)
  }

  async switchCamera(): Promise<void> {
    this.assertAlive()
    const camera = this.local.video
    if (!camera) throw new PlatformError('rtc', 'noCamera')
    const facing: Facing = this.facing === 'user' ? 'environment' : 'user'
    try {
      await camera.setDevice({ facingMode: facing })
    } catch {
      throw new PlatformError('rtc', 'noCamera')
    }
    // Stored only after the device change succeeded, so after a failure the next call tries the
    // same side again.
    this.facing = facing
    this.notifyLocal()
  }

  protected releaseLocal(): void {
    for (const t of [this.local.audio, this.local.video]) t?.close()
    this.localStream = null
  }

  /**
   * Moves the tracks already subscribed to. Members without sound yet are skipped, and take()
   * gives them the chosen output later.
   */
  protected async playOn(sink: string): Promise<void> {
    for (const r of this.stay?.remotes.values() ?? []) await r.audioTrack?.setPlaybackDevice(sink)
  }

  /** The member behind a uid of the channel; null for anyone not in the call. */
  private memberOf(stay: Stay, user: AgoraRemoteUser): number | null {
    // With members 42, 9 000 000 000 001 and 7, uid 1 gives 7 and uid 3 gives 9 000 000 000 001.
    // Uid 2 is the own member and gives null, so the own account on another connection is not
    // shown as a guest.
    const member = typeof user.uid === 'number' ? memberOfEngineUid(user.uid, stay.members) : null
    return member === stay.uid ? null : member
  }

  /**
   * Called before the client joins, so that no arrival or token event is missed.
   */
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
      // delete() is false for a member not listed, so a departure is reported once and only for
      // someone known to be there.
      if (!current() || member === null || !stay.remotes.delete(member)) return
      this.notify(member, null)
      this.emit('userOffline', { uid: member, reason: reason === 'Quit' ? USER_OFFLINE_QUIT : USER_OFFLINE_DROPPED })
    })
    client.on('user-published', (user, kind) => {
      const member = this.memberOf(stay, user)
      if (!current() || member === null || kind === 'datachannel') return
      // Keeps the latest user object, since videoOf reads the video track from it.
      stay.remotes.set(member, user)
      void this.take(stay, member, user, kind)
    })
    client.on('user-unpublished', (user, kind) => {
      const member = this.memberOf(stay, user)
      if (current() && member !== null && kind === 'video') this.notify(member, null)
    })
    client.on('token-privilege-will-expire', () => {
      if (!o.renewToken) return
      // A token that arrives after the stay ended is dropped. Failing to fetch it and failing to
      // hand it over both end in the same warning.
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
      // Leaving aborts a pending join, which then rejects here. Staying silent keeps a timeout
      // from being reported a second time as "joinFailed".
      if (this.stay !== stay) return
      // Ends the stay before the error goes out: a listener may join again at once, and ending
      // afterwards would hit that new stay.
      this.endStay()
      return this.emit('error', { code: 'joinFailed', message: String(e) })
    }
    if (this.stay !== stay) return
    clearTimeout(stay.timer)
    stay.joined = true
    this.emit('joinChannelSuccess', { channel: o.channelName, uid: o.uid, elapsed: this.o.env.now() - stay.startedAt })
    // Read only now, so captures finished during the join are included; those refused or not asked
    // for are null and fall out.
    const tracks = [this.local.audio, this.local.video].filter((t) => t !== null)
    if (tracks.length > 0) await stay.client.publish(tracks).catch((e: unknown) => this.emit('warning', { code: 'publish', message: String(e) }))
  }

  /** Subscribes to what a member published: its sound plays, its video goes to the view. */
  private async take(stay: Stay, member: number, user: AgoraRemoteUser, kind: MediaKind): Promise<void> {
    try {
      await stay.client.subscribe(user, kind)
    } catch (e) {
      return this.emit('warning', { code: 'subscribe', message: String(e) })
    }
    if (this.stay !== stay) return
    if (kind === 'audio') {
      user.audioTrack?.play()
      // Covers an output chosen before this track existed; with sinkId null the track stays where
      // the SDK plays it.
      if (this.sinkId !== null) user.audioTrack?.setPlaybackDevice(this.sinkId).catch(() => undefined)
      return
    }
    this.notify(member, this.videoOf(member))
  }

  protected videoOf(uid: number): MediaStream | null {
    if (this.isOwn(uid)) return this.local.video ? this.localStream : null
    const track = this.stay?.remotes.get(uid)?.videoTrack
    // A new stream on each call, so two results for the same member differ as objects even when
    // the track is the same.
    return track ? this.o.env.createStream([track.getMediaStreamTrack()]) : null
  }

  /** The own camera anew: after a switch or re-enabling, the SDK's track has another MediaStreamTrack. */
  private notifyLocal(): void {
    const camera = this.local.video
    this.localStream = camera ? this.o.env.createStream([camera.getMediaStreamTrack()]) : null
    this.showOwn(this.localStream)
  }

  protected override useCamera(camera: AgoraCamera | null): void {
    // Must run first, as notifyLocal reads the camera from `this.local`.
    super.useCamera(camera)
    this.notifyLocal()
  }

  protected capture(kind: 'audio'): Promise<AgoraLocalTrack | null>
  protected capture(kind: 'video'): Promise<AgoraCamera | null>
  protected async capture(kind: MediaKind): Promise<AgoraLocalTrack | null> {
    const event = stateEvent(kind)
    try {
      const track = kind === 'audio' ? await this.o.port.createMicrophone() : await this.o.port.createCamera(this.facing)
      // The engine may be destroyed while the prompt is open. Nobody would own the track then, so
      // it is closed here to release the device.
      if (!this.alive) {
        track.close()
        return null
      }
      this.emit(event, { state: 'capturing', error: 'none' })
      // Re-enabling the camera replaces its MediaStreamTrack without passing through this class;
      // this event is what refreshes the own view then.
      if (kind === 'video') track.on('track-updated', () => this.notifyLocal())
      return track
    } catch (e) {
      this.emit(event, { state: 'failed', error: mediaError(e) })
      return null
    }
  }

  protected async addLocal(kind: MediaKind): Promise<void> {
    const track = kind === 'audio' ? await this.capture('audio') : await this.capture('video')
    // capture() has already sent the "failed" state for the screens; the throw tells the caller
    // who asked for the device.
    if (!track) throw new PlatformError('rtc', kind === 'audio' ? 'noMicrophone' : 'noCamera')
    if (kind === 'audio') this.local.audio = track
    else this.useCamera(track as AgoraCamera)
    // Before the join is through, enter() will publish the track, so publishing here as well would
    // be too early.
    if (this.stay?.joined) await this.stay.client.publish([track])
  }

  protected async setTrackEnabled(track: AgoraLocalTrack, on: boolean): Promise<void> {
    await track.setEnabled(on)
  }

  /** Leaves on purpose (a join under way is aborted): the others hear it from the service. */
  protected endStay(): void {
    const stay = this.stay
    if (!stay) return
    // Cleared first, so whatever is still under way for this stay finds itself outdated.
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
  // Takes in the rest, for example NOT_READABLE.
  return 'failed'
}

/** The cloud call engine of the browser, with the permission prompts and ringtones that go with calls. */
export class AgoraRtc extends BrowserRtc<AgoraEngine> {
  constructor(private readonly o: AgoraRtcOptions) {
    super(o.env, o.doc)
  }

  protected build(appId: string, destroyed: (e: RtcEngine) => void): AgoraEngine {
    return new AgoraEngine(appId, this.o, destroyed)
  }
}
