/*
 * Lets a developer read the codes that were sent, fetch the client configuration and publish a
 * client version without going through the real channels. The configuration is derived anew for
 * each request from its own origin, so a phone and a desktop browser each get addresses they can
 * reach.
 */
import type { FastifyInstance } from 'fastify'
import type { DevConfig, MessageAnswer, OutboxEntry } from '../../src/types/api'
import { int, optional, readFields, text } from '../http/fields'
import { badRequest } from '../http/errors'
import { requestOrigin } from '../http/origin'
import type { Outbox } from '../passport/outbox'
import type { Services } from '../services'
import { clientConfig } from './config'

/** The dev-mode control surface; not mounted in production mode. */
export function devRoutes(app: FastifyInstance, s: Services, outbox: Outbox): void {
  app.get('/outbox', async (): Promise<OutboxEntry[]> => outbox.list())

  app.get('/config', async (request): Promise<DevConfig> => clientConfig(requestOrigin(request), s.settings))

  app.post('/versions', async (request): Promise<MessageAnswer> => {
    const f = readFields(request, {
      version_number: int(),
      version_code: text(32),
      content: optional(text(2000)),
      is_force: optional(int()),
      download_address: optional(text(2048)),
      client_type: optional(int()),
      mark: optional(text(64)),
    })
    // A missing is_force passes this check and is published as 0 below, where the value set after
    // the spread replaces undefined.
    if (f.is_force !== undefined && f.is_force !== 0 && f.is_force !== 1) throw badRequest('参数 is_force 只能是 0 或 1')
    s.versions.publish({ ...f, is_force: f.is_force === 1 ? 1 : 0 })
    return { message: '已发布' }
  })
}
