import type { FastifyInstance } from 'fastify'
import { notFound } from '../http/errors'

/** Object storage: nothing is stored yet. */
export function ossRoutes(app: FastifyInstance): void {
  app.get('/*', async () => {
    throw notFound('文件不存在')
  })
}
