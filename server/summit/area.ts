import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { deployDefaults, servicePaths } from '../../src/shared/deployDefaults'
import { openGroupJoins } from '../groups/openJoins'
import type { Services } from '../services'
import { HallRepository } from './hall'
import { LiveRepository } from './live'
import { PortalRepository } from './portal'
import { summitRoutes } from './routes'
import { SignUpRepository } from './signup'
import { summitWebRoutes } from './web/routes'

/** The summit portal's repositories over the platform's database. */
export interface SummitArea {
  portal: PortalRepository
  signUps: SignUpRepository
  live: LiveRepository
  halls: HallRepository
}

export function createSummitArea(s: Services): SummitArea {
  return {
    portal: new PortalRepository(s.db),
    signUps: new SignUpRepository(s.db),
    live: new LiveRepository(s.db, s.clock, openGroupJoins(s)),
    halls: new HallRepository(s.db),
  }
}

/** The promotional clip of the home page's second banner, at the default address of the setting. */
export const PROMO_OBJECT = deployDefaults.PROMO_VIDEO.slice(servicePaths.OSSHost.length)
const PROMO_FILE = new URL('./media/promo.mp4', import.meta.url)

/** The REST endpoints, mounted on `baseUrl`; the demo clip goes into object storage. */
export function summitApi(app: FastifyInstance, s: Services): void {
  s.oss.placeSeedFile(PROMO_OBJECT, readFileSync(PROMO_FILE))
  summitRoutes(app, s, createSummitArea(s))
}

/** The live broadcast and hall pages, mounted on the mobile web site. */
export function summitWeb(app: FastifyInstance, s: Services): void {
  summitWebRoutes(app, s, createSummitArea(s))
}
