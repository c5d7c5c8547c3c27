import { RTC_CHANNEL_MAX_MEMBERS, type RtcErrorCode, type RtcLeaveReason, type RtcServerFrame, type RtcSignalKind } from '../../src/types/rtcWire'

/** One connection as the channels see it. */
export interface RtcSession {
  send(frame: RtcServerFrame): void
  /** The same member joined from another connection: this one is out of the channel. */
  replaced(): void
  /** Closes the connection from this side. */
  close(code: number): void
}

interface Seat {
  channel: string
  uid: number
}

export type JoinOutcome = { ok: true; peers: number[] } | { ok: false; code: RtcErrorCode }

/**
 * Who is in which channel, and the relay between them. A member is in one
 * channel per connection; joining again from another connection takes the
 * seat over without a leave, so the others only renegotiate with it.
 */
export class RtcChannels {
  private readonly channels = new Map<string, Map<number, RtcSession>>()
  private readonly seats = new Map<RtcSession, Seat>()

  constructor(private readonly maxMembers = RTC_CHANNEL_MAX_MEMBERS) {}

  join(session: RtcSession, channel: string, uid: number): JoinOutcome {
    const current = this.seats.get(session)
    if (current && (current.channel !== channel || current.uid !== uid)) this.leave(session, 'quit')
    const members = this.channels.get(channel) ?? new Map<number, RtcSession>()
    const previous = members.get(uid)
    if (!previous && members.size >= this.maxMembers) return { ok: false, code: 'channelFull' }
    if (previous && previous !== session) {
      this.seats.delete(previous)
      previous.replaced()
    }
    members.set(uid, session)
    this.channels.set(channel, members)
    this.seats.set(session, { channel, uid })
    const peers = [...members.keys()].filter((u) => u !== uid)
    if (previous !== session) this.broadcast(channel, uid, { t: 'peerJoined', uid })
    return { ok: true, peers }
  }

  /** Takes the connection out of its channel; the others hear why. */
  leave(session: RtcSession, reason: RtcLeaveReason): void {
    const seat = this.seats.get(session)
    if (!seat) return
    this.seats.delete(session)
    const members = this.channels.get(seat.channel)
    if (!members || members.get(seat.uid) !== session) return
    members.delete(seat.uid)
    if (members.size === 0) this.channels.delete(seat.channel)
    else this.broadcast(seat.channel, seat.uid, { t: 'peerLeft', uid: seat.uid, reason })
  }

  /** Hands a description or candidate to one member of the sender's channel. */
  relay(session: RtcSession, to: number, kind: RtcSignalKind, data: string): RtcErrorCode | null {
    const seat = this.seats.get(session)
    if (!seat) return 'notJoined'
    const target = this.channels.get(seat.channel)?.get(to)
    if (!target || to === seat.uid) return 'unknownPeer'
    target.send({ t: 'signal', from: seat.uid, kind, data })
    return null
  }

  /** The connections seated as `uid`, in whichever channel. */
  seatedAs(uid: number): RtcSession[] {
    return [...this.seats].filter(([, seat]) => seat.uid === uid).map(([session]) => session)
  }

  /** Closes the connections in `channel`: all of them, or the one seated as `uid`. */
  closeIn(channel: string, code: number, uid?: number): void {
    for (const [member, session] of this.channels.get(channel) ?? []) if (uid === undefined || member === uid) session.close(code)
  }

  members(channel: string): number[] {
    return [...(this.channels.get(channel)?.keys() ?? [])]
  }

  private broadcast(channel: string, except: number, frame: RtcServerFrame): void {
    for (const [uid, s] of this.channels.get(channel) ?? []) if (uid !== except) s.send(frame)
  }
}
