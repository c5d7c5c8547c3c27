import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const NOT_BUILT_TEXT = '客户端尚未构建：请先运行 npm run build，然后重新启动本地平台。\nThe client is not built yet: run `npm run build`, then start the platform again.\n'

/** The built client at `/`; without a build, `/` says how to make one. */
export async function staticClient(app: FastifyInstance, distDir: string): Promise<void> {
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', index: 'index.html', serveDotFiles: false })
    return
  }
  app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
}
