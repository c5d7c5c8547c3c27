import type { FastifyInstance } from 'fastify'

/**
 * JSON bodies: an empty body reads as {} (the client sends POSTs without
 * parameters); malformed JSON and prototype keys are refused with a 400.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    parse(request, body as string, done)
  })
}
