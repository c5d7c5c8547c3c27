// An IM service the test scripts: the web IM client over a socket whose answers the test writes.
import { recorder } from '@/testing/imContract'
import { WebImClient, type ImSocket } from '@/platform/im/web'
import { encodeFrame, IM_WIRE_VERSION, type ClientFrame, type ServiceFrame } from '@/types/imWire'
import { SESSION_ENDED_CLOSE } from '@/types/sessionWire'

/** A socket the test answers for: it opens at once and records the frames the client writes. */
export function scriptedService() {
  const written: ClientFrame[] = []
  let wake: Array<() => void> = []
  const socket = {
    onopen: null as null | (() => void),
    onmessage: null as null | ((ev: { data: unknown }) => void),
    onclose: null as null | (() => void),
    onerror: null as null | (() => void),
    send(data: string) {
      written.push(JSON.parse(data) as ClientFrame)
      const w = wake
      wake = []
      w.forEach((fn) => fn())
    },
    close() {},
  }
  return {
    written,
    createSocket: (): ImSocket => {
      queueMicrotask(() => socket.onopen?.())
      return socket
    },
    raw: (data: unknown) => socket.onmessage?.({ data }),
    /** The connection goes as a cut one would; the client opens the same scripted socket again. */
    drop: () => socket.onclose?.(),
    /** The platform closes the connection: the member's login session is over. */
    endSession: () => (socket.onclose as null | ((ev: { code: number }) => void))?.({ code: SESSION_ENDED_CLOSE }),
    answer: (frame: ServiceFrame) => socket.onmessage?.({ data: encodeFrame(frame) }),
    written$: (n: number) =>
      new Promise<ClientFrame[]>((resolve) => {
        const look = () => (written.length >= n ? resolve(written) : wake.push(look))
        look()
      }),
  }
}

export const ACCOUNT = { user: 'zx1', pwd: '246810', appKey: 'k#a', apiUrl: '', accessToken: 't' }

export async function scriptedOpen(o: { ackDelayMs?: number; reconnectIntervalMs?: number; rateBackoffMs?: number } = {}) {
  const service = scriptedService()
  const client = new WebImClient({ url: 'ws://scripted', createSocket: service.createSocket, ...o })
  const rec = recorder(client)
  const opening = client.open(ACCOUNT)
  const [login] = await service.written$(1)
  service.answer({ t: 'ready', v: IM_WIRE_VERSION, ref: (login as { ref: string }).ref, access_token: 'im-token', user: 'zx1' })
  await opening
  return { service, client, rec }
}
