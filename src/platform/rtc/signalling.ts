import { encodeRtcFrame, parseRtcServerFrame, type RtcClientFrame, type RtcServerFrame } from '@/types/rtcWire'
import type { SocketLike } from '../socket'
import type { RtcEnvironment } from './environment'

const OPEN = 1

export interface SignallingHandlers {
  frame(f: RtcServerFrame): void
  /** The connection went away without `close()`. */
  lost(): void
}

/** One signalling connection for one stay in a channel. */
export class SignallingLink {
  private readonly socket: SocketLike
  private closing = false
  private readonly opened: Promise<void>

  constructor(url: string, env: Pick<RtcEnvironment, 'createSocket'>, h: SignallingHandlers) {
    this.socket = env.createSocket(url)
    this.opened = new Promise((resolve, reject) => {
      this.socket.onopen = () => resolve()
      this.socket.onerror = () => reject(new Error('signalling connection failed'))
    })
    // a failure after the open shows up as the close that follows
    this.opened.catch(() => undefined)
    this.socket.onmessage = (e: { data: unknown }) => {
      const frame = typeof e.data === 'string' ? parseRtcServerFrame(e.data) : null
      if (frame) h.frame(frame)
    }
    this.socket.onclose = () => {
      if (!this.closing) h.lost()
      this.closing = true
    }
  }

  /** Resolves once the connection is open. */
  open(): Promise<void> {
    return this.opened
  }

  send(f: RtcClientFrame): void {
    if (this.socket.readyState === OPEN) this.socket.send(encodeRtcFrame(f))
  }

  close(): void {
    this.closing = true
    this.socket.close()
  }
}
