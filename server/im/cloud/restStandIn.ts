// A stand-in for the cloud IM service's REST API, for tests: it checks the
// client credentials and the app token of every call and records what it got.
import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'

export interface StandInCall {
  method: string
  path: string
  authorization: string | undefined
  body: Record<string, unknown>
}

export interface CloudImStandIn {
  /** The REST address to configure (without org and app). */
  restUrl: string
  org: string
  app: string
  clientId: string
  clientSecret: string
  calls: StandInCall[]
  /** The accounts created so far. */
  users: Set<string>
  /** User tokens handed out, by token. */
  userTokens: Map<string, { username: string; ttl: number }>
  /** Makes every app token handed out so far invalid, as after a secret rotation or an expiry. */
  revokeAppTokens(): void
  /** The service answers every call with a server error. */
  failing: boolean
  close(): Promise<void>
}

const token = () => randomBytes(24).toString('base64url')

export async function startCloudImStandIn(): Promise<CloudImStandIn> {
  const org = 'vesk-org'
  const app = 'summit'
  const clientId = 'YXA6-client'
  const clientSecret = 'YXA6-secret'
  const appTokens = new Set<string>()
  const calls: StandInCall[] = []
  const users = new Set<string>()
  const userTokens = new Map<string, { username: string; ttl: number }>()
  const server: FastifyInstance = Fastify()
  const state = { failing: false }

  server.addHook('onRequest', async (_request, reply) => {
    if (state.failing) return reply.code(503).send({ error: 'service_unavailable' })
  })
  const bearer = (h: string | undefined) => (h?.startsWith('Bearer ') ? h.slice(7) : undefined)

  server.post<{ Params: { org: string; app: string }; Body: Record<string, unknown> }>('/:org/:app/token', async (request, reply) => {
    const body = request.body ?? {}
    calls.push({ method: 'POST', path: request.url, authorization: request.headers.authorization, body })
    if (request.params.org !== org || request.params.app !== app) return reply.code(404).send({ error: 'organization_application_not_found' })
    if (body.grant_type === 'client_credentials') {
      if (body.client_id !== clientId || body.client_secret !== clientSecret) return reply.code(401).send({ error: 'invalid_client' })
      const t = token()
      appTokens.add(t)
      return { access_token: t, expires_in: 7200, application: 'app-uuid' }
    }
    if (body.grant_type === 'inherit') {
      const auth = bearer(request.headers.authorization)
      if (auth === undefined || !appTokens.has(auth)) return reply.code(401).send({ error: 'unauthorized' })
      const username = String(body.username ?? '')
      if (!/^[a-z0-9_-]{1,64}$/.test(username)) return reply.code(400).send({ error: 'illegal_argument' })
      if (!users.has(username)) {
        if (body.autoCreateUser !== true) return reply.code(404).send({ error: 'service_resource_not_found' })
        users.add(username)
      }
      const ttl = Number(body.ttl)
      const t = token()
      userTokens.set(t, { username, ttl })
      return { access_token: t, expires_in: ttl, user: { username, activated: true } }
    }
    return reply.code(400).send({ error: 'unsupported_grant_type' })
  })

  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  return {
    restUrl: `http://127.0.0.1:${port}`,
    org,
    app,
    clientId,
    clientSecret,
    calls,
    users,
    userTokens,
    revokeAppTokens: () => appTokens.clear(),
    get failing() {
      return state.failing
    },
    set failing(v: boolean) {
      state.failing = v
    },
    close: () => server.close(),
  }
}

/** Platform settings that point the cloud IM provider at a stand-in. */
export const cloudImSettings = (s: CloudImStandIn) => ({
  imProvider: 'easemob' as const,
  cloudImRestUrl: s.restUrl,
  cloudImOrg: s.org,
  cloudImApp: s.app,
  cloudImClientId: s.clientId,
  cloudImClientSecret: s.clientSecret,
})
