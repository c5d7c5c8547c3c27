// Plain HTTP beside HTTPS: either a redirect to the secure origin, or the whole platform for this machine alone.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { PlainHttp } from '../settings'

export const LOOPBACK_HOST = '127.0.0.1'

const HOST_NAME = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/** Where a plain request goes on HTTPS: its own host name (without the plain port), the secure port, the same path. */
export function secureLocation(host: string | undefined, url: string | undefined, securePort: number): string | null {
  const name = host === undefined ? null : HOST_NAME.exec(host)?.[1]
  if (!name || url === undefined || !url.startsWith('/')) return null
  return `https://${name}${securePort === 443 ? '' : `:${securePort}`}${url}`
}

export interface PlainTarget {
  /** Routes a request through the platform. */
  handle(req: IncomingMessage, res: ServerResponse): void
  /** Takes a WebSocket handshake over. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
}

/** The plain listener; the caller binds a loopback one to `LOOPBACK_HOST` whatever HOST says. */
export function plainServer(mode: PlainHttp, securePort: () => number, target: PlainTarget): Server {
  if (mode === 'loopback') {
    const server = createServer((req, res) => target.handle(req, res))
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => target.upgrade(req, socket, head))
    return server
  }
  const server = createServer((req, res) => {
    const location = secureLocation(req.headers.host, req.url, securePort())
    if (location === null) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('请求地址无效\n')
      return
    }
    // 308 keeps the method and body of a POST
    res.writeHead(308, { location, 'content-type': 'text/plain; charset=utf-8' }).end(`请改用 ${location}\n`)
  })
  // a socket cannot follow a redirect: refuse the handshake plainly
  server.on('upgrade', (_req: IncomingMessage, socket: Duplex) => socket.end('HTTP/1.1 426 Upgrade Required\r\nconnection: close\r\n\r\n'))
  return server
}
