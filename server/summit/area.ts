import type { FastifyInstance } from 'fastify'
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

export function createSummitArea(s: Pick<Services, 'db' | 'clock' | 'im'>): SummitArea {
  return {
    portal: new PortalRepository(s.db),
    signUps: new SignUpRepository(s.db),
    live: new LiveRepository(s.db, s.clock, s.im.groups),
    halls: new HallRepository(s.db),
  }
}

/** The REST endpoints, mounted on `baseUrl`. */
export function summitApi(app: FastifyInstance, s: Services): void {
  summitRoutes(app, s, createSummitArea(s))
}

/** The live broadcast and hall pages, mounted on the mobile web site. */
export function summitWeb(app: FastifyInstance, s: Services): void {
  summitWebRoutes(app, s, createSummitArea(s))
}
