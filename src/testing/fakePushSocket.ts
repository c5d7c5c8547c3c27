// A push socket for unit tests: records what the client sends and lets the test play the platform.
import type { PushDeviceFrame, PushPlatformFrame } from '@/types/pushWire'
import type { SocketLike } from '@/platform/push/connection'

type Fn = (ev: { data: unknown; code: number }) => void

export class FakeSocket implements SocketLike {
  readyState = 0
  sent: PushDeviceFrame[] = []
  private readonly fns: Record<'open' | 'message' | 'close', Fn[]> = { open: [], message: [], close: [] }

  constructor(readonly url: string) {}

  addEventListener(type: 'open' | 'message' | 'close', fn: Fn): void {
    this.fns[type].push(fn)
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as PushDeviceFrame)
  }

  close(code = 1000): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.fns.close.forEach((f) => f({ data: undefined, code }))
  }

  /** The platform accepts the connection. */
  accept(): void {
    this.readyState = 1
    this.fns.open.forEach((f) => f({ data: undefined, code: 0 }))
  }

  /** The platform sends a frame. */
  frame(f: PushPlatformFrame | string): void {
    const data = typeof f === 'string' ? f : JSON.stringify(f)
    this.fns.message.forEach((fn) => fn({ data, code: 0 }))
  }
}

/** A socket factory that keeps every socket it made. */
export function fakeSockets() {
  const made: FakeSocket[] = []
  return {
    made,
    factory: (url: string) => {
      const s = new FakeSocket(url)
      made.push(s)
      return s
    },
    last: () => made[made.length - 1],
  }
}
