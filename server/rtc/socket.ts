import type { RawData, WebSocket } from 'ws'
import { encodeRtcFrame, parseRtcClientFrame, RTC_FRAME_MAX_BYTES, RTC_WIRE_VERSION, type RtcErrorCode, type RtcServerFrame } from '../../src/types/rtcWire'
import { TokenBucket } from '../im/rateLimit'
import type { RtcChannels, RtcSession } from './channels'
import type { TokenCheck } from './tokens'
import { redacted } from '../http/logging'

/** Frames a connection may send per second on average, and at once: a mesh of six trickles many candidates at the start. */
export const RTC_RATE_PER_SECOND = 50
export const RTC_RATE_BURST = 200
/** A client that leaves this much of our output unread is dropped. */
export const RTC_OUTBOUND_MAX_BYTES = 4 * 1024 * 1024
/** Close code for a connection whose seat was taken by a newer one. */
export const RTC_CLOSE_REPLACED = 4001
/** Close code for the connections of a call that ended, or of a member who left it. */
export const RTC_CLOSE_CALL_ENDED = 4002

/** Joins and offers a connection may send, beside the rate of all its frames: each makes work for the others in a channel. */
export interface RtcFrameLimits {
  joinsPerSecond: number
  joinBurst: number
  offersPerSecond: number
  offerBurst: number
}

export interface RtcSocketDeps {
  channels: RtcChannels
  limits: RtcFrameLimits
  checkToken(token: string, channel: string, uid: number): TokenCheck
  log: (line: string) => void
  /** A monotonic clock in milliseconds for the rate limit. */
  monotonic: () => number
}

const asBuffer = (data: RawData): Buffer => (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data))

/**
 * Serves one signalling WebSocket: joins checked against their channel
 * token, descriptions and candidates relayed within the channel, and the
 * seat given up when the connection goes, however it goes.
 */
export function serveRtcSocket(socket: WebSocket, d: RtcSocketDeps): void {
  const bucket = new TokenBucket(RTC_RATE_BURST, RTC_RATE_PER_SECOND, d.monotonic)
  const joins = new TokenBucket(d.limits.joinBurst, d.limits.joinsPerSecond, d.monotonic)
  const offers = new TokenBucket(d.limits.offerBurst, d.limits.offersPerSecond, d.monotonic)
  const send = (frame: RtcServerFrame) => {
    if (socket.readyState !== socket.OPEN) return
    if (socket.bufferedAmount > RTC_OUTBOUND_MAX_BYTES) return socket.terminate()
    socket.send(encodeRtcFrame(frame))
  }
  const fail = (code: RtcErrorCode) => send({ t: 'error', code })
  const session: RtcSession = {
    send,
    replaced() {
      fail('replaced')
      socket.close(RTC_CLOSE_REPLACED, 'replaced')
    },
    close: (code) => socket.close(code),
  }

  socket.on('message', (data, isBinary) => {
    try {
      if (!bucket.take().ok) return fail('rateLimited')
      const bytes = asBuffer(data)
      if (bytes.byteLength > RTC_FRAME_MAX_BYTES) return fail('tooLarge')
      const frame = isBinary ? null : parseRtcClientFrame(bytes.toString('utf8'))
      if (!frame) return fail('malformed')
      switch (frame.t) {
        case 'join': {
          if (!joins.take().ok) return fail('rateLimited')
          if (frame.v !== RTC_WIRE_VERSION) return fail('version')
          const token = d.checkToken(frame.token, frame.channel, frame.uid)
          if (!token.ok) return fail(token.fault)
          const joined = d.channels.join(session, frame.channel, frame.uid)
          if (!joined.ok) return fail(joined.code)
          return send({ t: 'joined', channel: frame.channel, uid: frame.uid, peers: joined.peers })
        }
        case 'signal': {
          if (frame.kind === 'offer' && !offers.take().ok) return fail('rateLimited')
          const refused = d.channels.relay(session, frame.to, frame.kind, frame.data)
          return refused ? fail(refused) : undefined
        }
        case 'leave':
          return d.channels.leave(session, 'quit')
      }
    } catch (e) {
      d.log(`rtc: frame failed: ${redacted((e as Error).stack ?? String(e))}`)
      fail('internal')
    }
  })
  socket.on('error', (e) => d.log(`rtc: socket error: ${e.message}`))
  socket.on('close', () => d.channels.leave(session, 'dropped'))
}
