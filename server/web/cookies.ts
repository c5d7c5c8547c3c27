/*
 * Finds one cookie by name in the raw Cookie header; the first match wins, and its value is
 * returned trimmed but not decoded.
 */
import type { FastifyRequest } from 'fastify'

/** One cookie of the request, or undefined. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    // Only the first "=" splits, so "a=b=c" gives "b=c" for a; a part without a name is skipped.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}
