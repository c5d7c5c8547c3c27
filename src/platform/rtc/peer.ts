import type { RtcSignalKind } from '@/types/rtcWire'
import type { MediaKind } from './events'

const KINDS: MediaKind[] = ['audio', 'video']

export interface MeshPeerDeps {
  pc: RTCPeerConnection
  /** Where the peer's tracks go. */
  stream: MediaStream
  send(kind: RtcSignalKind, data: string): void
  localTrack(kind: MediaKind): MediaStreamTrack | null
  /** Whether this side sends video at all. */
  sendsVideo: boolean
  trackAdded(): void
  problem(message: string): void
}

/**
 * The connection to one other member of the channel. The newcomer offers;
 * everyone already there answers. Both sides always negotiate an audio and a
 * video line, so that a track that comes later (a permission given late, the
 * other camera) only replaces the sender's track and never renegotiates.
 */
export class MeshPeer {
  private steps: Promise<void> = Promise.resolve()
  private pendingIce: RTCIceCandidateInit[] = []
  private described = false
  private closed = false

  constructor(
    readonly uid: number,
    private readonly d: MeshPeerDeps,
  ) {
    d.pc.onicecandidate = (e) => {
      if (e.candidate) d.send('ice', JSON.stringify(e.candidate.toJSON()))
    }
    d.pc.ontrack = (e) => {
      d.stream.addTrack(e.track)
      d.trackAdded()
    }
  }

  offer(): void {
    this.step(async () => {
      const { pc } = this.d
      for (const kind of KINDS) {
        const t = pc.addTransceiver(kind, { direction: this.direction(kind) })
        await t.sender.replaceTrack(this.d.localTrack(kind))
      }
      await pc.setLocalDescription(await pc.createOffer())
      this.d.send('offer', JSON.stringify(pc.localDescription))
    })
  }

  /** A description or candidate from the other side, handled in arrival order. */
  receive(kind: RtcSignalKind, data: string): void {
    this.step(async () => {
      const { pc } = this.d
      const payload: unknown = JSON.parse(data)
      if (kind === 'ice') {
        if (this.described) await pc.addIceCandidate(payload as RTCIceCandidateInit)
        else this.pendingIce.push(payload as RTCIceCandidateInit)
        return
      }
      await pc.setRemoteDescription(payload as RTCSessionDescriptionInit)
      if (kind === 'offer') {
        for (const t of pc.getTransceivers()) {
          const media = t.receiver.track.kind as MediaKind
          t.direction = this.direction(media)
          await t.sender.replaceTrack(this.d.localTrack(media))
        }
        await pc.setLocalDescription(await pc.createAnswer())
        this.d.send('answer', JSON.stringify(pc.localDescription))
      }
      this.described = true
      const waiting = this.pendingIce
      this.pendingIce = []
      for (const c of waiting) await pc.addIceCandidate(c)
    })
  }

  /** Sends another local track (or none) without renegotiating. */
  replaceTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    this.step(async () => {
      for (const t of this.d.pc.getTransceivers()) if (t.receiver.track.kind === kind) await t.sender.replaceTrack(track)
    })
  }

  close(): void {
    this.closed = true
    this.d.pc.onicecandidate = null
    this.d.pc.ontrack = null
    this.d.pc.close()
    for (const t of this.d.stream.getTracks()) this.d.stream.removeTrack(t)
  }

  private direction(kind: MediaKind): RTCRtpTransceiverDirection {
    return kind === 'video' && !this.d.sendsVideo ? 'recvonly' : 'sendrecv'
  }

  private step(run: () => Promise<void>): void {
    this.steps = this.steps.then(async () => {
      if (this.closed) return
      try {
        await run()
      } catch (e) {
        if (!this.closed) this.d.problem((e as Error).message ?? String(e))
      }
    })
  }
}
