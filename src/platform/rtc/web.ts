import { PlatformError } from '../errors'
import { RTC_WIRE_VERSION, type RtcServerFrame } from '@/types/rtcWire'
import { browserEnvironment, type AudioOutput, type RtcEnvironment } from './environment'
import { admitting } from './admits'
import { BrowserEngine, BrowserRtc, type Facing } from './browserEngine'
import { stateEvent, type MediaKind } from './events'
import { MeshPeer } from './peer'
import { SignallingLink } from './signalling'
import { USER_OFFLINE_DROPPED, USER_OFFLINE_QUIT, type JoinOptions, type LocalMediaError, type RtcEngine } from './types'

/** Answers of the signalling service that end a join before it succeeded. */
const JOIN_REFUSALS = new Set(['badToken', 'tokenExpired', 'channelFull', 'version'])

interface Remote {
  peer: MeshPeer
  stream: MediaStream
  output: AudioOutput
}

/** One stay in a channel: its signalling link and the connections to the others. */
interface Stay {
  link: SignallingLink
  /** The own engine uid in this channel: its view shows the own camera too. */
  uid: number
  startedAt: number
  joined: boolean
  remotes: Map<number, Remote>
  /** Whether a uid of the channel belongs to the call. */
  admits: (uid: number) => boolean
  rtcConfig: RTCConfiguration
}

export interface WebRtcOptions {
  /** The signalling socket's address. */
  socketUrl: string
  env?: RtcEnvironment
  /** For a join that brings no ICE configuration; none by default: the members reach each other directly. */
  iceServers?: RTCIceServer[]
  doc?: Document
}

function mediaError(e: unknown): LocalMediaError {
  const name = (e as { name?: string })?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noDevice'
  return 'failed'
}

/**
 * The engine over WebRTC: a mesh of peer connections, one per other member,
 * negotiated through the signalling service, which admits a member only with
 * the channel token the platform issued.
 */
export class WebRtcEngine extends BrowserEngine<MediaStreamTrack, MediaStreamTrack, Stay> {
  private readonly localStream: MediaStream
  /** Counts the ends of stays, so that a join still waiting for media knows it was overtaken. */
  private joins = 0

  constructor(
    appId: string,
    private readonly o: Required<Pick<WebRtcOptions, 'socketUrl' | 'iceServers'>> & { env: RtcEnvironment },
    destroyed: (e: RtcEngine) => void,
  ) {
    super(appId, o.env, destroyed)
    this.localStream = o.env.createStream()
  }

  async joinChannel(o: JoinOptions): Promise<void> {
    this.assertAlive()
    this.endStay()
    const ticket = this.joins
    const startedAt = this.o.env.now()
    await this.acquire()
    // left, destroyed or joined again while the browser asked for the media
    if (!this.alive || ticket !== this.joins) return
    const stay: Stay = {
      link: new SignallingLink(this.o.socketUrl, this.o.env, {
        frame: (f) => this.stay === stay && this.onFrame(stay, f),
        lost: () => this.stay === stay && this.lost(stay),
      }),
      uid: o.uid,
      startedAt,
      joined: false,
      remotes: new Map(),
      admits: admitting(o.members),
      rtcConfig: o.ice ? { iceServers: o.ice.iceServers, iceTransportPolicy: o.ice.iceTransportPolicy } : { iceServers: this.o.iceServers },
    }
    const { link } = stay
    this.stay = stay
    try {
      await link.open()
    } catch {
      if (this.stay !== stay) return
      this.stay = null
      return this.emit('error', { code: 'connectionFailed', message: 'signalling connection failed' })
    }
    if (this.stay !== stay) return link.close()
    link.send({ t: 'join', v: RTC_WIRE_VERSION, token: o.token, channel: o.channelName, uid: o.uid })
  }

  async switchCamera(): Promise<void> {
    this.assertAlive()
    const old = this.local.video
    if (!old) throw new PlatformError('rtc', 'noCamera')
    const facing: Facing = this.facing === 'user' ? 'environment' : 'user'
    let track: MediaStreamTrack
    try {
      track = (await this.o.env.getUserMedia({ video: { facingMode: facing } })).getVideoTracks()[0]
    } catch {
      throw new PlatformError('rtc', 'noCamera')
    }
    track.enabled = old.enabled
    this.localStream.removeTrack(old)
    old.stop()
    this.localStream.addTrack(track)
    this.local.video = track
    this.facing = facing
    for (const r of this.stay?.remotes.values() ?? []) r.peer.replaceTrack('video', track)
    this.showOwn(this.localStream)
  }

  protected releaseLocal(): void {
    for (const t of this.localStream.getTracks()) {
      t.stop()
      this.localStream.removeTrack(t)
    }
  }

  protected async playOn(sink: string): Promise<void> {
    for (const r of this.stay?.remotes.values() ?? []) await r.output.setSink(sink)
  }

  protected videoOf(uid: number): MediaStream | null {
    const stream = this.isOwn(uid) ? this.localStream : this.stay?.remotes.get(uid)?.stream
    return stream && stream.getVideoTracks().length ? stream : null
  }

  protected async capture(kind: MediaKind): Promise<MediaStreamTrack | null> {
    const event = stateEvent(kind)
    try {
      const constraints = kind === 'audio' ? { audio: true } : { video: { facingMode: this.facing } }
      const track = (await this.o.env.getUserMedia(constraints)).getTracks()[0]
      if (!this.alive) {
        track.stop()
        return null
      }
      this.localStream.addTrack(track)
      this.emit(event, { state: 'capturing', error: 'none' })
      if (kind === 'video') this.showOwn(this.localStream)
      return track
    } catch (e) {
      this.emit(event, { state: 'failed', error: mediaError(e) })
      return null
    }
  }

  protected async addLocal(kind: MediaKind): Promise<void> {
    const track = await this.capture(kind)
    if (!track) throw new PlatformError('rtc', kind === 'audio' ? 'noMicrophone' : 'noCamera')
    this.local[kind] = track
    for (const r of this.stay?.remotes.values() ?? []) r.peer.replaceTrack(kind, track)
  }

  protected async setTrackEnabled(track: MediaStreamTrack, on: boolean): Promise<void> {
    track.enabled = on
  }

  private onFrame(stay: Stay, f: RtcServerFrame): void {
    const elapsed = () => this.o.env.now() - stay.startedAt
    // someone in the channel who is not in the call gets no connection, no answer and no event
    if ((f.t === 'peerJoined' || f.t === 'peerLeft') && !stay.admits(f.uid)) return
    if (f.t === 'signal' && !stay.admits(f.from)) return
    switch (f.t) {
      case 'joined':
        stay.joined = true
        this.emit('joinChannelSuccess', { channel: f.channel, uid: f.uid, elapsed: elapsed() })
        for (const uid of f.peers.filter(stay.admits)) {
          this.addRemote(stay, uid).peer.offer()
          this.emit('userJoined', { uid, elapsed: elapsed() })
        }
        return
      case 'peerJoined': {
        // a member that joined again from a new connection starts over with us
        const again = this.dropRemote(stay, f.uid)
        this.addRemote(stay, f.uid)
        if (!again) this.emit('userJoined', { uid: f.uid, elapsed: elapsed() })
        return
      }
      case 'peerLeft':
        if (this.dropRemote(stay, f.uid)) this.emit('userOffline', { uid: f.uid, reason: f.reason === 'quit' ? USER_OFFLINE_QUIT : USER_OFFLINE_DROPPED })
        return
      case 'signal': {
        const remote = stay.remotes.get(f.from) ?? (f.kind === 'offer' ? this.addRemote(stay, f.from) : undefined)
        remote?.peer.receive(f.kind, f.data)
        return
      }
      case 'error':
        this.emit('error', { code: f.code, message: f.code })
        if (f.code === 'replaced') return this.lost(stay)
        if (!stay.joined && JOIN_REFUSALS.has(f.code)) this.endStay()
        return
    }
  }

  private addRemote(stay: Stay, uid: number): Remote {
    const stream = this.o.env.createStream()
    const output = this.o.env.createAudioOutput()
    output.play(stream)
    if (this.sinkId !== null) output.setSink(this.sinkId).catch(() => undefined)
    const peer = new MeshPeer(uid, {
      pc: this.o.env.createPeer(stay.rtcConfig),
      stream,
      send: (kind, data) => stay.link.send({ t: 'signal', to: uid, kind, data }),
      localTrack: (kind) => this.local[kind],
      sendsVideo: this.wantsVideo,
      trackAdded: () => this.notify(uid, this.videoOf(uid)),
      problem: (message) => this.emit('warning', { code: 'negotiation', message }),
    })
    const remote = { peer, stream, output }
    stay.remotes.set(uid, remote)
    return remote
  }

  /** Closes the connection to one member; true when there was one. */
  private dropRemote(stay: Stay, uid: number): boolean {
    const r = stay.remotes.get(uid)
    if (!r) return false
    stay.remotes.delete(uid)
    r.peer.close()
    r.output.remove()
    this.notify(uid, null)
    return true
  }

  /** Leaves the channel on purpose: the others hear it from the service. */
  protected endStay(): void {
    this.joins += 1
    const stay = this.stay
    if (!stay) return
    this.stay = null
    stay.link.send({ t: 'leave' })
    stay.link.close()
    for (const uid of [...stay.remotes.keys()]) this.dropRemote(stay, uid)
  }

  /** The connection went: everybody else is gone for this engine. */
  private lost(stay: Stay): void {
    this.stay = null
    stay.link.close()
    this.emit('error', { code: 'connectionLost', message: 'signalling connection lost' })
    for (const uid of [...stay.remotes.keys()]) {
      this.dropRemote(stay, uid)
      this.emit('userOffline', { uid, reason: USER_OFFLINE_DROPPED })
    }
  }
}

/** The engine facility of the browser over the platform's signalling. */
export class WebRtc extends BrowserRtc<WebRtcEngine> {
  private readonly env: RtcEnvironment

  constructor(private readonly o: WebRtcOptions) {
    const env = o.env ?? browserEnvironment()
    super(env, o.doc)
    this.env = env
  }

  protected build(appId: string, destroyed: (e: RtcEngine) => void): WebRtcEngine {
    return new WebRtcEngine(appId, { socketUrl: this.o.socketUrl, iceServers: this.o.iceServers ?? [], env: this.env }, destroyed)
  }
}
