import type { FastifyInstance } from 'fastify'

export interface RouteInfo {
  method: string
  /** With its prefix and parameters: "/api/passport/one/click/login/:mobile". */
  url: string
  websocket: boolean
}

/** Tells `seen` of every route registered on `app` from now on. */
export function reportRoutes(app: FastifyInstance, seen: (route: RouteInfo) => void): void {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) seen({ method, url: route.url, websocket: route.websocket === true })
  })
}
