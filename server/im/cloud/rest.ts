// The cloud IM service's REST API, as far as the platform needs it: the
// app's own token from its client credentials, and member user tokens.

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

export interface CloudImRestOptions {
  /** The service's REST address, without org and app. */
  restUrl: string
  org: string
  app: string
  clientId: string
  clientSecret: string
  userTokenTtlMs: number
  clock: () => number
  fetch?: typeof fetch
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

export class CloudImRest implements CloudImUsers {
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
    return this.tokenOf(await this.withAppToken((auth) => this.post('/token', body, auth)))
  }

  /** Runs a call with the app token; a token the service no longer takes is replaced once. */
  private async withAppToken(call: (auth: string) => Promise<Response>): Promise<unknown> {
    let answer = await call((await this.appToken()).token)
    if (answer.status === 401) {
      this.app = null
      answer = await call((await this.appToken()).token)
    }
    return this.json(answer)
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

  private async post(path: string, body: unknown, auth?: string): Promise<Response> {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
    if (auth !== undefined) headers.authorization = `Bearer ${auth}`
    try {
      return await this.fetch(this.base + path, { method: 'POST', headers, body: JSON.stringify(body) })
    } catch (e) {
      throw new CloudImError(0, `cloud IM not reached: ${(e as Error).message}`)
    }
  }

  private async json(r: Response): Promise<unknown> {
    const text = await r.text()
    if (!r.ok) throw new CloudImError(r.status, `cloud IM answered ${r.status}: ${text.slice(0, 200)}`)
    try {
      return JSON.parse(text) as unknown
    } catch {
      throw new CloudImError(r.status, 'cloud IM answered no JSON')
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
