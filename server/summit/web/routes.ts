/*
 * Connects the summit pages and their static files to the Fastify app. Three GET routes hand over
 * to the page handlers; the live and booth ones also get the request's origin, used to check a
 * room address or to target messages. A fourth serves scripts and styles from a fixed table of
 * names.
 */
import { readFile } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { summitWeb } from '../../../src/types/summit'
import { notFound } from '../../http/errors'
import { requestOrigin } from '../../http/origin'
import type { Services } from '../../services'
import type { SummitArea } from '../area'
import { boothPage, hallEntryPage } from './hallPages'
import { livePage } from './live'
import { ASSET_PATH } from './page'

/** The pages' own files, by the only names they are served under. */
const ASSETS: Readonly<Record<string, string>> = {
  'summit.css': 'text/css; charset=utf-8',
  'live.js': 'text/javascript; charset=utf-8',
  'hall.js': 'text/javascript; charset=utf-8',
  'booth.js': 'text/javascript; charset=utf-8',
}
/**
 * Resolved from this module's own address, so the process's working directory does not matter.
 */
const ASSET_DIR = new URL('./assets/', import.meta.url)
const ASSET_MAX_AGE_S = 300

/** The mobile web site's summit pages: the live broadcast and the 3D hall. */
export function summitWebRoutes(app: FastifyInstance, s: Services, area: SummitArea): void {
  app.get(summitWeb.livePath, (request, reply) => livePage(request, reply, s, area, requestOrigin(request)))
  app.get(summitWeb.hallEntryPath, (request, reply) => hallEntryPage(request, reply, s, area))
  app.get(summitWeb.hallItemPath, (request, reply) => boothPage(request, reply, s, area, requestOrigin(request)))

  app.get(`${ASSET_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string }
    // The name is checked against the table before a path is built from it, so a name not listed
    // there ends in notFound. hasOwn also turns away inherited names such as constructor.
    if (!Object.hasOwn(ASSETS, name)) throw notFound('文件不存在')
    const body = await readFile(new URL(name, ASSET_DIR))
    return reply.type(ASSETS[name]).header('Cache-Control', `public, max-age=${ASSET_MAX_AGE_S}`).header('X-Content-Type-Options', 'nosniff').send(body)
  })
}
