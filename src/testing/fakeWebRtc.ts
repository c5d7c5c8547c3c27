// Stand-ins for the browser's media and peer connections, so that the web
// engine runs under Node against the real signalling service. Descriptions
// are JSON texts listing each media line and whether its side sends on it.
import type { AudioOutput, RtcEnvironment } from '@/platform/rtc/environment'
import type { SocketLike } from '@/platform/socket'

/**
 * Simulates capture, peer negotiation and audio playback in memory, and keeps what the engine
 * creates in arrays that a test can inspect. One connection writes its transceivers as a JSON
 * description. The other parses it, adds a transceiver for each line of an offer, and raises a
 * track for each line that sends. Candidates and remote tracks come in microtasks, after the call
 * that caused them has stored its description. The track counter and the list of all connections
 * belong to the module and are not reset, so their numbers run on from one fake environment to the
 * next.
 */
let trackIds = 0

export class FakeTrack {
  readonly id = `track-${++trackIds}`
  enabled = true
  stopped = false
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true
  }
}

export class FakeStream {
  private readonly tracks: FakeTrack[] = []
  constructor(tracks: FakeTrack[] = []) {
    this.tracks.push(...tracks)
  }
  addTrack(t: FakeTrack): void {
    if (!this.tracks.includes(t)) this.tracks.push(t)
  }
  removeTrack(t: FakeTrack): void {
    const i = this.tracks.indexOf(t)
    if (i >= 0) this.tracks.splice(i, 1)
  }
  getTracks(): FakeTrack[] {
    // A copy, so a caller can remove tracks from the stream while looping over the result without
    // skipping one.
    return [...this.tracks]
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio')
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video')
  }
}

interface FakeTransceiver {
  direction: RTCRtpTransceiverDirection
  sender: { track: FakeTrack | null; replaceTrack(t: FakeTrack | null): Promise<void> }
  receiver: { track: FakeTrack }
}

interface Line {
  kind: 'audio' | 'video'
  sends: boolean
}

const transceiver = (kind: 'audio' | 'video', direction: RTCRtpTransceiverDirection): FakeTransceiver => ({
  direction,
  sender: {
    track: null,
    // It writes through `this`, so it has to be called on the sender itself; as a detached
    // function it would reject.
    async replaceTrack(t) {
      this.track = t
    },
  },
  receiver: { track: new FakeTrack(kind) },
})

type IceHandler = ((e: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null
type TrackHandler = ((e: { track: FakeTrack }) => void) | null

/** A peer connection that negotiates lines and "receives" a track for every line the other side sends on. */
export class FakePeerConnection {
  /**
   * A connection's index here is the number in its candidate text, so taking an entry out would
   * renumber the later ones.
   */
  static readonly all: FakePeerConnection[] = []
  onicecandidate: IceHandler = null
  ontrack: TrackHandler = null
  localDescription: RTCSessionDescriptionInit | null = null
  remoteDescription: RTCSessionDescriptionInit | null = null
  readonly candidates: RTCIceCandidateInit[] = []
  closed = false
  private readonly transceivers: FakeTransceiver[] = []

  constructor() {
    FakePeerConnection.all.push(this)
  }

  addTransceiver(kind: 'audio' | 'video', init: RTCRtpTransceiverInit = {}): FakeTransceiver {
    const t = transceiver(kind, init.direction ?? 'sendrecv')
    this.transceivers.push(t)
    return t
  }

  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers]
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'offer', sdp: this.describe() }
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    if (!this.remoteDescription) throw new Error('no offer to answer')
    // The answer lists this connection's own transceivers. After an offer of two lines on a fresh
    // connection that is two lines, neither sending until a direction and a track are set.
    return { type: 'answer', sdp: this.describe() }
  }

  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = d
    // The handler is read when the microtask runs, so one assigned later in the same synchronous
    // stretch still gets the candidate and the null that ends gathering.
    queueMicrotask(() => {
      this.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: `candidate:${FakePeerConnection.all.indexOf(this)}`, sdpMid: '0' }) } })
      this.onicecandidate?.({ candidate: null })
    })
  }

  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    const lines = JSON.parse(d.sdp ?? '[]') as Line[]
    // Only an offer adds lines. An answer describes lines the offering side already has, and
    // adding them again would double its next description.
    if (d.type === 'offer') for (const l of lines) this.transceivers.push(transceiver(l.kind, 'recvonly'))
    this.remoteDescription = d
    for (const l of lines) if (l.sends) queueMicrotask(() => this.ontrack?.({ track: new FakeTrack(l.kind) }))
  }

  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    // Mirrors the browser's rule: the signalling code has to hold early candidates back until the
    // remote description is set.
    if (!this.remoteDescription) throw new Error('candidate before the remote description')
    this.candidates.push(c)
  }

  close(): void {
    this.closed = true
  }

  private describe(): string {
    // A line sends only with both a sending direction and a track: "sendrecv" with a null track
    // gives `sends: false`, and the other side gets no track.
    const lines: Line[] = this.transceivers.map((t) => ({
      kind: t.receiver.track.kind,
      sends: (t.direction === 'sendrecv' || t.direction === 'sendonly') && t.sender.track !== null,
    }))
    return JSON.stringify(lines)
  }
}

export class FakeOutput implements AudioOutput {
  stream: FakeStream | null = null
  sink = ''
  removed = false
  play(stream: MediaStream): void {
    this.stream = stream as unknown as FakeStream
  }
  async setSink(id: string): Promise<void> {
    this.sink = id
  }
  remove(): void {
    this.removed = true
  }
}

export interface FakeEnvironmentOptions {
  createSocket: (url: string) => SocketLike
  permissions?: { microphone: boolean; camera: boolean }
  /** What the browser says of a permission without asking; "prompt" when not given. */
  states?: Partial<Record<'microphone' | 'camera', PermissionState>>
  outputs?: Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]
  canChooseSink?: boolean
}

/** A browser with fake devices; `permissions` may change while it runs. */
export function fakeEnvironment(o: FakeEnvironmentOptions) {
  // The caller's object is kept, not copied, so switching `microphone` to false makes the next
  // capture fail.
  const permissions = o.permissions ?? { microphone: true, camera: true }
  const captured: FakeTrack[] = []
  const outputs: FakeOutput[] = []
  /** The connections this browser made. */
  const peers: FakePeerConnection[] = []
  /** The configuration each of them was made with. */
  const configs: RTCConfiguration[] = []
  // Sets `name` as well as the message, because browser code tells capture errors apart by `name`.
  const refuse = (name: string) => Object.assign(new Error(name), { name })
  const env: RtcEnvironment = {
    createSocket: o.createSocket,
    createPeer(config) {
      // Pushed in the same call as the peer, so `configs[i]` belongs to `peers[i]`.
      configs.push(config)
      const pc = new FakePeerConnection()
      peers.push(pc)
      return pc as unknown as RTCPeerConnection
    },
    createStream: () => new FakeStream() as unknown as MediaStream,
    async getUserMedia(c) {
      // One call captures one kind: if both are asked for, audio wins and no video track is made.
      const kind = c.audio ? 'audio' : 'video'
      if (!(kind === 'audio' ? permissions.microphone : permissions.camera)) throw refuse('NotAllowedError')
      const t = new FakeTrack(kind)
      captured.push(t)
      return new FakeStream([t]) as unknown as MediaStream
    },
    enumerateDevices: async () => o.outputs ?? [],
    // Independent of `permissions`: a state of "denied" here does not by itself make getUserMedia
    // refuse.
    permissionState: async (name) => o.states?.[name] ?? 'prompt',
    createAudioOutput() {
      const out = new FakeOutput()
      outputs.push(out)
      return out
    },
    canChooseOutput: () => o.canChooseSink ?? false,
    now: () => performance.now(),
  }
  return { env, permissions, captured, outputs, peers, configs }
}
