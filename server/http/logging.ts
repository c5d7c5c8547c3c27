import type { FastifyInstance } from 'fastify'

/**
 * One line per request: method, route pattern (or the bare path when no route
 * matched), status and time. Query strings, headers and bodies are never
 * written: they carry tokens, signatures and codes.
 */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.routeOptions.url ?? request.url.split('?')[0]
    log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
  })
}
