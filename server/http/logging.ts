import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Runs that may be a token, a key or a signature: long, with letters and digits. */
const TOKEN_LIKE = /[A-Za-z0-9_-]{20,}/g
/** Runs that may be a code or a number: six digits and more. */
const DIGITS = /\d{6,}/g
const HAS_LETTER_AND_DIGIT = /(?=.*\d)(?=.*[A-Za-z])/

/** A text for the log with anything shaped like a token, code or number masked. */
export function redacted(text: string): string {
  return text.replace(TOKEN_LIKE, (run) => (HAS_LETTER_AND_DIGIT.test(run) ? '***' : run)).replace(DIGITS, '***')
}

/** The route pattern, or for an address no route matched only its first segment: the rest is the client's own text. */
export function loggedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url
  if (pattern !== undefined) return pattern
  const first = request.url.split(/[?#]/)[0].split('/')[1] ?? ''
  return `/${redacted(first)}/… (no route)`
}

/**
 * One line per request: method, route pattern, status and time. Query
 * strings, headers and bodies are never written: they carry tokens,
 * signatures and codes.
 */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${loggedPath(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })
}
