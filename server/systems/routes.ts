/*
 * Registers the GET route of the version query, which reads three typed fields from the request
 * and returns what s.versions answers for them.
 */
import type { FastifyInstance } from 'fastify'
import type { VersionAnswer } from '../../src/types/api'
import { int, readFields, text } from '../http/fields'
import type { Services } from '../services'

export function systemRoutes(app: FastifyInstance, s: Services): void {
  app.get('/systems/sys_versions/query_version', async (request): Promise<VersionAnswer> =>
    s.versions.query(readFields(request, { version_number: int(), client_type: int(), mark: text(64) })),
  )
}
