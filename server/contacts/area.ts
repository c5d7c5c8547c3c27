import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { contactRoutes } from './routes'
import { FACE_COUNT, FACE_FOLDER, faceName } from './seedData'

/** The participants' pictures as the asset generator draws them. */
const FACE_DIR = new URL('../../public/static/image/contacts/', import.meta.url)

/** The contacts endpoints, mounted on `baseUrl`; the participants' pictures go into object storage. */
export function contactsApi(app: FastifyInstance, s: Services): void {
  for (let n = 1; n <= FACE_COUNT; n++) s.oss.placeSeedFile(`${FACE_FOLDER}/${faceName(n)}`, readFileSync(new URL(faceName(n), FACE_DIR)))
  contactRoutes(app, s)
}
