import type { FastifyRequest } from 'fastify'
import { badRequest, forbidden } from './errors'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the request was addressed to, from its Host header. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host
  if (!HOST.test(host)) throw badRequest('Host 无效')
  return `${request.protocol}://${host}`
}

export const socketOriginMessage = '不允许的来源'

const hostOf = (origin: string): string | null => {
  try {
    return new URL(origin).host.toLowerCase()
  } catch {
    return null
  }
}

/**
 * An onRequest hook for WebSocket handshakes: a browser page may open a socket
 * only from the platform's own origin (the one its Host names, whatever the
 * scheme in front) or from one of `allowed`, so that no other site can use a
 * visitor's browser to reach it. A handshake without an Origin header is not
 * a browser's and is let through.
 */
export function socketOriginCheck(allowed: readonly string[]) {
  const listed = new Set(allowed.map((o) => o.toLowerCase()))
  return async (request: FastifyRequest): Promise<void> => {
    if (request.headers.upgrade?.toLowerCase() !== 'websocket') return
    const origin = request.headers.origin
    if (origin === undefined) return
    if (listed.has(origin.toLowerCase())) return
    const host = hostOf(origin)
    if (host === null || host !== request.host.toLowerCase()) throw forbidden(socketOriginMessage)
  }
}
