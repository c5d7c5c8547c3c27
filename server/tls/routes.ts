import { readFile } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'

export const LOCAL_CA_PATH = '/local-ca.crt'

/** The local authority's certificate (public by nature), for a phone to download and trust; read at each request, as it may be re-made. */
export function localCaRoute(app: FastifyInstance, file: string): void {
  app.get(LOCAL_CA_PATH, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="vesk-local-ca.crt"')
      .header('cache-control', 'no-cache')
      .send(await readFile(file)),
  )
}
