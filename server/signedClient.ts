// Signed requests to a running platform and members logged in through its dev outbox: what every
// test, journey and benchmark uses to talk to the platform outside the app.
import { deployDefaults, servicePaths } from '../src/shared/deployDefaults'
import { generateSign } from '../src/shared/sign'
import type { LoginAnswer, MemberRecord, OutboxEntry } from '../src/types/api'
import { FRIEND_OK_CODE } from '../src/types/friendsWire'

export interface CallOptions {
  query?: Record<string, string | number>
  body?: unknown
  /** Sent as is, instead of the JSON of `body`. */
  rawBody?: string | Uint8Array
  contentType?: string
  token?: string
  /** Defaults to the client's clock. */
  timestamp?: number
  /** Defaults to the signature of `timestamp`; null sends none. */
  sign?: string | null
  headers?: Record<string, string>
}

export interface Answer<T> {
  status: number
  /** The JSON of the answer, or its text when it is none. */
  body: T
  text: string
  headers: Headers
}

/** One request as sent; a redirect is answered, not followed. */
export interface OutgoingRequest {
  method: string
  headers: Record<string, string>
  body?: string | Uint8Array
}

/** Sends one request and gives back its status, headers and text; the default is Node's fetch. */
export type Transport = (url: string, request: OutgoingRequest) => Promise<{ status: number; headers: Headers; text: string }>

export interface SignedClientOptions {
  /** The platform's origin; empty when the transport resolves paths itself. */
  origin: string
  signKey?: string
  /** The clock the timestamps come from: the platform's own when it runs on a fake one. */
  now?: () => number
  transport?: Transport
}

/** A member logged in by code. */
export interface TestMember {
  token: string
  refreshToken: string
  uid: number
}

const fetchTransport: Transport = async (url, r) => {
  const body = typeof r.body === 'object' ? new Uint8Array(r.body) : r.body
  const res = await fetch(url, { ...r, body, redirect: 'manual' })
  return { status: res.status, headers: res.headers, text: await res.text() }
}

export function signedClient(o: SignedClientOptions) {
  const key = o.signKey ?? deployDefaults.SIGN_KEY
  const now = o.now ?? Date.now
  const transport = o.transport ?? fetchTransport

  async function call<T = Record<string, unknown>>(method: string, path: string, c: CallOptions = {}): Promise<Answer<T>> {
    const query = new URLSearchParams(Object.entries(c.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
    const timestamp = c.timestamp ?? now()
    const headers: Record<string, string> = { timestamp: String(timestamp), ...c.headers }
    const sign = c.sign === undefined ? generateSign(timestamp, key) : c.sign
    if (sign !== null) headers.sign = sign
    if (c.token !== undefined) headers.Authorization = c.token
    let body: string | Uint8Array | undefined
    if (c.rawBody !== undefined || c.body !== undefined) {
      body = c.rawBody ?? JSON.stringify(c.body)
      headers['content-type'] = c.contentType ?? 'application/json;charset=UTF-8'
    }
    const res = await transport(o.origin + path + (query ? `${path.includes('?') ? '&' : '?'}${query}` : ''), { method, headers, body })
    let parsed: unknown = res.text
    try {
      parsed = JSON.parse(res.text)
    } catch {
      // pages and plain texts stay text
    }
    return { status: res.status, body: parsed as T, text: res.text, headers: res.headers }
  }

  /** A signed request to the REST service. */
  const api = <T = Record<string, unknown>>(method: string, path: string, c?: CallOptions) => call<T>(method, `${servicePaths.baseUrl}${path}`, c)

  async function outbox(): Promise<OutboxEntry[]> {
    return (await call<OutboxEntry[]>('GET', '/dev/outbox', { sign: null })).body
  }

  /** The newest code sent to an address, at or after `after` (ms since the epoch). */
  async function lastCode(to: string, after = 0): Promise<string> {
    const found = (await outbox()).filter((e) => e.to === to && e.time >= after).at(-1)
    if (!found) throw new Error(`no code was sent to ${to}`)
    return found.code
  }

  /** Sends a login code to the number and logs in with it. */
  async function loginBySms(mobile: string): Promise<LoginAnswer> {
    const sent = await api('POST', `/passport/one/click/smscode/${mobile}`, { body: { uuid: 'test-device' } })
    if (sent.status !== 200 || sent.body.code !== undefined) throw new Error(`code not sent: ${JSON.stringify(sent.body)}`)
    const code = await lastCode(mobile)
    const login = await api<LoginAnswer>('POST', `/passport/one/click/login/${mobile}`, { body: { sms_code: code, uuid: 'test-device', reg_source_enum: 5, act_status_enum: 5 } })
    if (login.status !== 200 || !login.body.access_token) throw new Error(`login refused: ${JSON.stringify(login.body)}`)
    return login.body
  }

  /** Logs the number in and reads its member id. */
  async function member(mobile: string): Promise<TestMember> {
    const login = await loginBySms(mobile)
    const me = await api<MemberRecord>('GET', '/members', { token: login.access_token })
    if (!Number.isInteger(me.body.member_id)) throw new Error(`no member record: ${JSON.stringify(me.body)}`)
    return { token: login.access_token, refreshToken: login.refresh_token, uid: me.body.member_id }
  }

  /** `a` asks, `b` accepts: the two are friends. */
  async function befriend(a: Pick<TestMember, 'token' | 'uid'>, b: Pick<TestMember, 'token' | 'uid'>): Promise<void> {
    const asked = await api('POST', `/im/users/contacts/users/${b.uid}`, { token: a.token, body: { remark: '你好，交个朋友' } })
    const accepted = await api('POST', `/im/users/contacts/users/${a.uid}/0`, { token: b.token })
    if (asked.body.code !== FRIEND_OK_CODE || accepted.body.code !== FRIEND_OK_CODE) throw new Error(`not friends: ${JSON.stringify([asked.body, accepted.body])}`)
  }

  return {
    origin: o.origin,
    call,
    api,
    /** A signed request to the base service. */
    base: <T = Record<string, unknown>>(method: string, path: string, c?: CallOptions) => call<T>(method, `${servicePaths.base}${path}`, c),
    outbox,
    lastCode,
    loginBySms,
    member,
    befriend,
  }
}

export type SignedClient = ReturnType<typeof signedClient>
