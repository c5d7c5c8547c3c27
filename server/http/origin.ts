import type { FastifyRequest } from 'fastify'
import { badRequest } from './errors'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the request was addressed to, from its Host header. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host
  if (!HOST.test(host)) throw badRequest('Host 无效')
  return `${request.protocol}://${host}`
}
