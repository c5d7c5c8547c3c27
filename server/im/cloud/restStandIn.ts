// A stand-in for the cloud IM service's REST API, for tests: it checks the
// client credentials and the app token of every call, keeps accounts, groups
// and command messages as the service would, and records what it got.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'

/**
 * One request as the preHandler hook recorded it. Refused calls are recorded too, such as a 401
 * for a stale app token; calls the failure switches stop are not.
 */
export interface StandInCall {
  method: string
  path: string
  /**
   * The header as it was sent, "Bearer " prefix included; undefined on the request that fetches an
   * app token.
   */
  authorization: string | undefined
  body: Record<string, unknown>
}

/** A group as the stand-in keeps it. */
export interface StandInGroup {
  name: string
  owner: string
  /**
   * The size checks count the owner apart, as members plus one. Adding members takes the owner out
   * of this set; creating a group stores the list as given.
   */
  members: Set<string>
  maxusers: number
  public: boolean
  allowinvites: boolean
}

/** A command message the stand-in took, one per recipient. */
export interface StandInCommand {
  from: string
  to: string
  action: string
  ext: Record<string, unknown>
}

export interface CloudImStandIn {
  /** The REST address to configure (without org and app). */
  restUrl: string
  org: string
  app: string
  clientId: string
  clientSecret: string
  /**
   * This and the collections below are the very objects the routes write to, so a test sees new
   * entries without asking again and must copy what it wants to compare later.
   */
  calls: StandInCall[]
  /** The accounts created so far. */
  users: Set<string>
  /** User tokens handed out, by token. */
  userTokens: Map<string, { username: string; ttl: number }>
  /** Groups by the id the stand-in gave them. */
  groups: Map<string, StandInGroup>
  commands: StandInCommand[]
  /** Makes every app token handed out so far invalid, as after a secret rotation or an expiry. */
  revokeAppTokens(): void
  /** The service answers every call with a server error. */
  failing: boolean
  /** The service answers calls whose method and path ("DELETE /org/app/chatgroups/1") match with a server error. */
  failOn: RegExp | null
  close(): Promise<void>
}

const token = () => randomBytes(24).toString('base64url')
/**
 * Lower-case letters, digits, underscore, dot and hyphen, 1 to 64 of them; a name with a capital
 * letter is answered 400.
 */
const USERNAME = /^[a-z0-9_.-]{1,64}$/
/** The service's own limits on one call. */
const ADD_MAX = 60
/**
 * Counts the member list alone: 100 members and their owner pass when maxusers is at least 101.
 */
const CREATE_MEMBERS_MAX = 100
const MESSAGE_TO_MAX = 600

type Body = Record<string, unknown>
type Req = FastifyRequest<{ Params: Record<string, string>; Body: Body }>

export async function startCloudImStandIn(): Promise<CloudImStandIn> {
  const org = 'vesk-org'
  const app = 'summit'
  const clientId = 'YXA6-client'
  const clientSecret = 'YXA6-secret'
  const appTokens = new Set<string>()
  const calls: StandInCall[] = []
  const users = new Set<string>()
  const userTokens = new Map<string, { username: string; ttl: number }>()
  const groups = new Map<string, StandInGroup>()
  const commands: StandInCommand[] = []
  const server: FastifyInstance = Fastify()
  // Held in one object so that the hook below and the accessors returned at the end work on the
  // same values. groupSeq goes up before it is used: the first group gets the id
  // "277000000000001".
  const state = { failing: false, failOn: null as RegExp | null, groupSeq: 277_000_000_000_000 }

  // Runs before the body is parsed and before the recording hook, so a call stopped here leaves no
  // entry in `calls` and changes nothing.
  server.addHook('onRequest', async (request, reply) => {
    if (state.failing || state.failOn?.test(`${request.method} ${request.url}`)) return reply.code(503).send({ error: 'service_unavailable' })
  })
  // Recording waits for preHandler because the body is not parsed any earlier. It comes before the
  // handlers' own checks, which is why refused calls show up as well.
  server.addHook('preHandler', async (request: FastifyRequest) => {
    calls.push({ method: request.method, path: request.url, authorization: request.headers.authorization, body: (request.body ?? {}) as Body })
  })
  const bearer = (h: string | undefined) => (h?.startsWith('Bearer ') ? h.slice(7) : undefined)
  const inApp = (request: Req) => request.params.org === org && request.params.app === app
  const error = (reply: FastifyReply, status: number, name: string, description = name) => reply.code(status).send({ error: name, error_description: description })

  /** Routes of the app that need its app token. */
  const admin = (method: 'POST' | 'PUT' | 'DELETE', path: string, handler: (request: Req, reply: FastifyReply) => unknown) =>
    server.route<{ Params: Record<string, string>; Body: Body }>({
      method,
      url: `/:org/:app${path}`,
      // The app is checked before the token, so a wrong org or app answers 404 even without a
      // token. The 401 is what makes CloudImRest fetch a new app token and repeat the call, which
      // then appears twice in `calls`.
      handler: async (request, reply) => {
        if (!inApp(request)) return error(reply, 404, 'organization_application_not_found')
        const auth = bearer(request.headers.authorization)
        if (auth === undefined || !appTokens.has(auth)) return error(reply, 401, 'unauthorized')
        return handler(request, reply)
      },
    })
  // Sends the 404 itself when the group is unknown; a caller that gets null must return `reply` at
  // once and send nothing more.
  const groupOf = (request: Req, reply: FastifyReply): StandInGroup | null => {
    const g = groups.get(request.params.groupId ?? '')
    if (!g) void error(reply, 404, 'resource_not_found', `grpID ${request.params.groupId} does not exist!`)
    return g ?? null
  }
  // Anything that is not a string counts as unknown too.
  const unknownUsers = (names: readonly unknown[]) => names.filter((n) => typeof n !== 'string' || !users.has(n))

  // Registered outside `admin` because a client_credentials request has no app token yet; the app
  // check is therefore repeated here.
  server.post<{ Params: Record<string, string>; Body: Body }>('/:org/:app/token', async (request, reply) => {
    const body = request.body ?? {}
    if (!inApp(request)) return error(reply, 404, 'organization_application_not_found')
    if (body.grant_type === 'client_credentials') {
      if (body.client_id !== clientId || body.client_secret !== clientSecret) return error(reply, 401, 'invalid_client')
      const t = token()
      // A new app token leaves the earlier ones valid; they end together in revokeAppTokens.
      appTokens.add(t)
      // The lifetime is only announced, not enforced here. CloudImRest renews 60 s early, so it
      // reuses this token for 7140 s of its own clock.
      return { access_token: t, expires_in: 7200, application: 'app-uuid' }
    }
    if (body.grant_type === 'inherit') {
      const auth = bearer(request.headers.authorization)
      if (auth === undefined || !appTokens.has(auth)) return error(reply, 401, 'unauthorized')
      const username = String(body.username ?? '')
      if (!USERNAME.test(username)) return error(reply, 400, 'illegal_argument')
      if (!users.has(username)) {
        if (body.autoCreateUser !== true) return error(reply, 404, 'service_resource_not_found')
        users.add(username)
      }
      // In seconds, and echoed as expires_in: a client lifetime of 60,000 ms arrives as 60 and is
      // answered as 60.
      const ttl = Number(body.ttl)
      const t = token()
      userTokens.set(t, { username, ttl })
      return { access_token: t, expires_in: ttl, user: { username, activated: true } }
    }
    return error(reply, 400, 'unsupported_grant_type')
  })

  admin('POST', '/users', (request, reply) => {
    const { username, password } = request.body ?? {}
    if (typeof username !== 'string' || !USERNAME.test(username) || typeof password !== 'string' || password === '') return error(reply, 400, 'illegal_argument')
    // Shares status 400 with a malformed request, so the error name is all that tells them apart:
    // registerUser looks for it in the text and answers false instead of throwing.
    if (users.has(username)) return error(reply, 400, 'duplicate_unique_property_exists', `Entity user requires that property named username be unique, value of ${username} exists`)
    users.add(username)
    return { entities: [{ username, activated: true }] }
  })

  admin('POST', '/chatgroups', (request, reply) => {
    const b = request.body ?? {}
    const members = Array.isArray(b.members) ? b.members : []
    if (typeof b.groupname !== 'string' || b.groupname.length > 128 || typeof b.public !== 'boolean' || typeof b.owner !== 'string') return error(reply, 400, 'illegal_argument')
    const maxusers = Number(b.maxusers ?? 200)
    // The owner takes a place: with maxusers 3, two members pass and three are refused.
    if (members.length > CREATE_MEMBERS_MAX || members.length + 1 > maxusers) return error(reply, 400, 'illegal_argument', 'too many members')
    // The owner needs an account as well. This comes before the id is drawn, so a refused group
    // uses up no number.
    const unknown = unknownUsers([b.owner, ...members])
    if (unknown.length > 0) return error(reply, 404, 'service_resource_not_found', `username ${String(unknown[0])} doesn't exist`)
    state.groupSeq += 1
    const groupid = String(state.groupSeq)
    groups.set(groupid, { name: b.groupname, owner: b.owner, members: new Set(members as string[]), maxusers, public: b.public, allowinvites: b.allowinvites === true })
    return { data: { groupid } }
  })

  admin('POST', '/chatgroups/:groupId/users', (request, reply) => {
    const g = groupOf(request, reply)
    if (!g) return reply
    const names = request.body?.usernames
    if (!Array.isArray(names) || names.length === 0 || names.length > ADD_MAX) return error(reply, 400, 'illegal_argument')
    const unknown = unknownUsers(names)
    if (unknown.length > 0) return error(reply, 404, 'service_resource_not_found', `username ${String(unknown[0])} doesn't exist`)
    // Built as a copy so that a full group is refused with its members unchanged. Names already in
    // the group take no new place: with maxusers 5 and three members, one old and one new name
    // give 4 + 1 = 5, which fits.
    const after = new Set([...g.members, ...(names as string[])])
    after.delete(g.owner)
    if (after.size + 1 > g.maxusers) return error(reply, 403, 'forbidden_op', 'group is full')
    // Must be worked out before g.members is replaced, or no name would count as new.
    const newmembers = (names as string[]).filter((n) => !g.members.has(n) && n !== g.owner)
    g.members = after
    return { data: { newmembers, groupid: request.params.groupId, action: 'add_member' } }
  })

  admin('DELETE', '/chatgroups/:groupId/users/:username', (request, reply) => {
    const g = groupOf(request, reply)
    if (!g) return reply
    const name = request.params.username ?? ''
    if (name === g.owner) return error(reply, 403, 'forbidden_op', 'the owner cannot be removed')
    // Set.delete tells whether the name was there, so check and removal are one step. CloudImRest
    // accepts this 404 as removed.
    if (!g.members.delete(name)) return error(reply, 404, 'resource_not_found', `user ${name} is not a member`)
    return { data: { result: true, groupid: request.params.groupId, action: 'remove_member', user: name } }
  })

  admin('PUT', '/chatgroups/:groupId', (request, reply) => {
    const g = groupOf(request, reply)
    if (!g) return reply
    const name = request.body?.groupname
    // A missing name is no error: the group keeps its name and the answer says groupname false.
    if (name !== undefined && (typeof name !== 'string' || name.length > 128)) return error(reply, 400, 'illegal_argument')
    if (typeof name === 'string') g.name = name
    return { data: { groupname: typeof name === 'string' } }
  })

  admin('DELETE', '/chatgroups/:groupId', (request, reply) => {
    if (!groupOf(request, reply)) return reply
    groups.delete(request.params.groupId ?? '')
    return { data: { success: true, groupid: request.params.groupId } }
  })

  admin('POST', '/messages/users', (request, reply) => {
    const b = request.body ?? {}
    const to = b.to
    const action = (b.body as { action?: unknown } | undefined)?.action
    if (!Array.isArray(to) || to.length === 0 || to.length > MESSAGE_TO_MAX || b.type !== 'cmd' || typeof action !== 'string') return error(reply, 400, 'illegal_argument')
    // without a sender the service names its own admin account
    const from = typeof b.from === 'string' ? b.from : 'admin'
    const ext = (b.ext ?? {}) as Record<string, unknown>
    const data: Record<string, string> = {}
    for (const name of to as unknown[]) {
      if (typeof name !== 'string') continue
      // An unknown recipient is marked 'failed' while the call still answers 200 and the others
      // get their command.
      data[name] = users.has(name) ? token() : 'failed'
      if (users.has(name)) commands.push({ from, to: name, action, ext })
    }
    return { data }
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
    groups,
    commands,
    // Empties the set the routes check, in place; user tokens already handed out stay in
    // userTokens.
    revokeAppTokens: () => appTokens.clear(),
    // Accessors rather than plain properties: setting `failing` on the returned object has to
    // reach the state the onRequest hook reads.
    get failing() {
      return state.failing
    },
    set failing(v: boolean) {
      state.failing = v
    },
    get failOn() {
      return state.failOn
    },
    set failOn(v: RegExp | null) {
      state.failOn = v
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
