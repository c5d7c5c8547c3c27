// The cloud IM service's REST API, as far as the platform needs it: the
// app's own token from its client credentials, member user tokens, accounts,
// groups and command messages. Every call but the app token's carries the app token.
import { randomBytes } from 'node:crypto'

/** A member's login to the cloud IM service. */
export interface CloudUserToken {
  token: string
  expiresAtMs: number
}

/** What the platform asks of the cloud IM service. */
export interface CloudImUsers {
  /** A user token of `username`; the service creates the account at the first one. */
  userToken(username: string): Promise<CloudUserToken>
}

/** A group as the platform makes it on the cloud service. */
export interface CloudGroupSpec {
  name: string
  /** The account that owns the group there. */
  owner: string
  members: readonly string[]
  /** The most members, the owner among them. */
  maxusers: number
}

/** What the platform changes on the cloud service with its app token. */
export interface CloudImAdmin extends CloudImUsers {
  /** Makes an account; false when it was there already. */
  registerUser(username: string): Promise<boolean>
  /** A private group members cannot invite to; answers the service's group id. */
  createGroup(g: CloudGroupSpec): Promise<string>
  addGroupMembers(groupId: string, usernames: readonly string[]): Promise<void>
  /** A member the group no longer has counts as removed. */
  removeGroupMember(groupId: string, username: string): Promise<void>
  renameGroup(groupId: string, name: string): Promise<void>
  /** A group the service no longer has counts as deleted. */
  deleteGroup(groupId: string): Promise<void>
  /** A command message from `from` to each of `to`, one call. */
  sendCommand(c: { from: string; to: readonly string[]; action: string; ext: Record<string, string> }): Promise<void>
}

/** Members the service adds to a group in one call, and recipients of one message. */
export const CLOUD_GROUP_ADD_MAX = 60
export const CLOUD_MESSAGE_TO_MAX = 600

export interface CloudImRestOptions {
  /** The service's REST address, without org and app. */
  restUrl: string
  org: string
  app: string
  clientId: string
  clientSecret: string
  userTokenTtlMs: number
  clock: () => number
  /** How long one call may take, answer read, before it counts as not reached. */
  timeoutMs?: number
  fetch?: typeof fetch
}

/** A call the service has not answered in this long counts as not reached. */
export const CLOUD_REST_TIMEOUT_MS = 10_000

/** A call's answer, read whole. */
interface Answer {
  status: number
  text: string
}

/** A call the cloud service did not answer as it should; `status` 0 when it was not reached. */
export class CloudImError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

// an app token is renewed this long before the service would refuse it
const APP_TOKEN_MARGIN_MS = 60_000

interface TokenAnswer {
  access_token?: unknown
  expires_in?: unknown
}

type Method = 'POST' | 'PUT' | 'DELETE'

const DUPLICATE_USER = 'duplicate_unique_property_exists'

export class CloudImRest implements CloudImAdmin {
  private readonly base: string
  private readonly fetch: typeof fetch
  private app: CloudUserToken | null = null
  private appPending: Promise<CloudUserToken> | null = null

  constructor(private readonly o: CloudImRestOptions) {
    this.base = `${o.restUrl.replace(/\/$/, '')}/${encodeURIComponent(o.org)}/${encodeURIComponent(o.app)}`
    this.fetch = o.fetch ?? fetch
  }

  async userToken(username: string): Promise<CloudUserToken> {
    const body = { grant_type: 'inherit', username, autoCreateUser: true, ttl: Math.ceil(this.o.userTokenTtlMs / 1000) }
    return this.tokenOf(this.json(await this.sendWithAppToken((auth) => this.post('/token', body, auth))))
  }

  async registerUser(username: string): Promise<boolean> {
    // the account logs in by user tokens only: its password is never used
    const r = await this.admin('POST', '/users', { username, password: randomBytes(18).toString('base64url') }, [400])
    if (r.status === 400 && !r.text.includes(DUPLICATE_USER)) throw new CloudImError(400, `cloud IM refused account ${username}: ${r.text.slice(0, 200)}`)
    return r.status !== 400
  }

  async createGroup(g: CloudGroupSpec): Promise<string> {
    const body = { groupname: g.name, description: g.name, public: false, members_only: true, allowinvites: false, maxusers: g.maxusers, owner: g.owner, members: g.members }
    const groupId = ((await this.admin('POST', '/chatgroups', body)).body as { data?: { groupid?: unknown } }).data?.groupid
    if (typeof groupId !== 'string' || groupId === '') throw new CloudImError(200, 'cloud IM answered a group without groupid')
    return groupId
  }

  async addGroupMembers(groupId: string, usernames: readonly string[]): Promise<void> {
    for (let i = 0; i < usernames.length; i += CLOUD_GROUP_ADD_MAX) {
      await this.admin('POST', `/chatgroups/${encodeURIComponent(groupId)}/users`, { usernames: usernames.slice(i, i + CLOUD_GROUP_ADD_MAX) })
    }
  }

  async removeGroupMember(groupId: string, username: string): Promise<void> {
    await this.admin('DELETE', `/chatgroups/${encodeURIComponent(groupId)}/users/${encodeURIComponent(username)}`, undefined, [404])
  }

  async renameGroup(groupId: string, name: string): Promise<void> {
    await this.admin('PUT', `/chatgroups/${encodeURIComponent(groupId)}`, { groupname: name, description: name })
  }

  async deleteGroup(groupId: string): Promise<void> {
    await this.admin('DELETE', `/chatgroups/${encodeURIComponent(groupId)}`, undefined, [404])
  }

  async sendCommand(c: { from: string; to: readonly string[]; action: string; ext: Record<string, string> }): Promise<void> {
    for (let i = 0; i < c.to.length; i += CLOUD_MESSAGE_TO_MAX) {
      await this.admin('POST', '/messages/users', { from: c.from, to: c.to.slice(i, i + CLOUD_MESSAGE_TO_MAX), type: 'cmd', body: { action: c.action }, ext: c.ext })
    }
  }

  /** A call with the app token; `allowed` are refusals the caller reads itself. */
  private async admin(method: Method, path: string, body: unknown, allowed: readonly number[] = []): Promise<{ status: number; text: string; body: unknown }> {
    const answer = await this.sendWithAppToken((auth) => this.send(method, path, body, auth))
    if (allowed.includes(answer.status)) return { ...answer, body: null }
    return { ...answer, body: this.json(answer) }
  }

  /** Runs a call with the app token; a token the service no longer takes is replaced once. */
  private async sendWithAppToken(call: (auth: string) => Promise<Answer>): Promise<Answer> {
    const answer = await call((await this.appToken()).token)
    if (answer.status !== 401) return answer
    this.app = null
    return call((await this.appToken()).token)
  }

  private appToken(): Promise<CloudUserToken> {
    if (this.app && this.app.expiresAtMs - APP_TOKEN_MARGIN_MS > this.o.clock()) return Promise.resolve(this.app)
    // callers at once share one request
    this.appPending ??= this.post('/token', { grant_type: 'client_credentials', client_id: this.o.clientId, client_secret: this.o.clientSecret })
      .then((r) => this.json(r))
      .then((a) => (this.app = this.tokenOf(a)))
      .finally(() => (this.appPending = null))
    return this.appPending
  }

  private post(path: string, body: unknown, auth?: string): Promise<Answer> {
    return this.send('POST', path, body, auth)
  }

  /** One call, its answer read whole within the time a call may take. */
  private async send(method: Method, path: string, body: unknown, auth?: string): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (auth !== undefined) headers.authorization = `Bearer ${auth}`
    const timeoutMs = this.o.timeoutMs ?? CLOUD_REST_TIMEOUT_MS
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    try {
      const r = await this.fetch(this.base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: abort.signal })
      return { status: r.status, text: await r.text() }
    } catch (e) {
      throw new CloudImError(0, abort.signal.aborted ? `cloud IM did not answer within ${timeoutMs} ms` : `cloud IM not reached: ${(e as Error).message}`)
    } finally {
      clearTimeout(timer)
    }
  }

  private json({ status, text }: Answer): unknown {
    if (status < 200 || status > 299) throw new CloudImError(status, `cloud IM answered ${status}: ${text.slice(0, 200)}`)
    try {
      return JSON.parse(text) as unknown
    } catch {
      throw new CloudImError(status, 'cloud IM answered no JSON')
    }
  }

  private tokenOf(a: unknown): CloudUserToken {
    const { access_token, expires_in } = (a ?? {}) as TokenAnswer
    if (typeof access_token !== 'string' || access_token === '' || typeof expires_in !== 'number' || !(expires_in > 0)) {
      throw new CloudImError(200, 'cloud IM answered a token without access_token or expires_in')
    }
    return { token: access_token, expiresAtMs: this.o.clock() + expires_in * 1000 }
  }
}
