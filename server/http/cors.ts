import type { FastifyInstance } from 'fastify'
import { ApiError } from './errors'
import { requestOrigin } from './origin'

const ALLOWED_HEADERS = 'Authorization, Content-Type, timestamp, sign'
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE'

/**
 * The app is served from this origin (the dev server proxies with the same
 * Host), so only preflights from that origin are answered; other origins get
 * no CORS headers at all.
 */
export function installCors(app: FastifyInstance): void {
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin
    if (origin === undefined || origin !== requestOrigin(request)) throw new ApiError(403, '不允许跨域访问')
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Vary', 'Origin')
      .send()
  })
}
