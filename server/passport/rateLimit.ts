import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { clientKey } from '../http/clientKey'
import { ApiError } from '../http/errors'
import { RateLimiter } from '../push/rateLimit'
import type { Settings } from '../settings'

export const floodMessage = '操作过于频繁，请稍后再试'
const TOO_MANY_REQUESTS = 429
/** Longer texts are not numbers or addresses; they are counted under one key. */
const ADDRESS_MAX = 254
const OVERLONG = '(overlong)'

/** Where a route finds the number or address it acts on. */
type AddressOf = (request: FastifyRequest) => string | undefined

const normalized = (v: unknown): string | undefined => {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined
  const t = String(v).trim().toLowerCase()
  if (t === '') return undefined
  return t.length > ADDRESS_MAX ? OVERLONG : t
}
const fromRecord = (v: unknown, name: string): unknown => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>)[name] : undefined)

const param =
  (name: string): AddressOf =>
  (request) =>
    normalized(fromRecord(request.params, name))
/** The first of `names` the body or the query string carries (the body wins, as for every parameter). */
const field =
  (...names: string[]): AddressOf =>
  (request) => {
    for (const name of names) {
      const found = normalized(fromRecord(request.body, name) ?? fromRecord(request.query, name))
      if (found !== undefined) return found
    }
    return undefined
  }

/** Routes that send a verification code. */
export const codeSendRoutes: Readonly<Record<string, AddressOf>> = {
  'POST /passport/register/smscode/:mobile': param('mobile'),
  'POST /passport/one/click/smscode/:mobile': param('mobile'),
  'POST /passport/login/email/send': field('email'),
  'POST /passport/one/click/mobile-binder/sms-code/:mobile': param('mobile'),
  'POST /passport/one/click/email-binder/email-code/:email': param('email'),
  'POST /passport/mobile-binder/sms-code/:mobile': param('mobile'),
}

/**
 * Routes that take a verification code: each is a chance to guess one. They
 * are throttled by client only: wrong entries count against the code itself
 * (`codeMaxAttempts`), so that nobody can lock a number's owner out by
 * guessing against it.
 */
export const codeLoginRoutes: readonly string[] = [
  'GET /passport/smscode/:mobile',
  'POST /passport/register/app',
  'POST /passport/one/click/login/:mobile',
  'POST /passport/loginOrRegister/:email',
  'POST /passport/one/click/app/mobile-email-binder/:uuid',
  'POST /passport/mobile-binder/:uuid',
]

interface Limits {
  perIp: RateLimiter<string>
  /** Only code sends count per number or address. */
  perAddress: RateLimiter<string> | null
}

interface Attempt {
  limits: Limits
  /** Taken from the per-address limit. */
  address: string | undefined
  ip: string
  failed: boolean
  /** Code sends count every request per IP and only sent codes per address; logins count only failures. */
  family: 'send' | 'login'
}

function refuseIfExhausted(limits: Limits, ip: string, address: string | undefined, reply: FastifyReply): void {
  const waits = [limits.perIp.retryAfterMs(ip), address === undefined ? 0 : (limits.perAddress?.retryAfterMs(address) ?? 0)]
  const wait = Math.max(...waits)
  if (wait > 0) refuseFlood(reply, wait)
}

/** The answer over a flood limit: 429 with the whole seconds to wait (at least one) in `Retry-After`. */
export function refuseFlood(reply: FastifyReply, waitMs: number): never {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))))
  throw new ApiError(TOO_MANY_REQUESTS, floodMessage)
}

/**
 * Flood limits of the code routes in this scope: code sends per number or
 * address and per client IP, failed code logins per client IP. An attempt over
 * a limit is answered with 429 before its route runs, right code or not, so
 * guessing cannot go on. Refuses to start when a listed route is missing.
 */
export function installPassportLimits(app: FastifyInstance, settings: Settings, clock: () => number): void {
  const sends: Limits = {
    perIp: new RateLimiter(settings.codeSendsPerIp, settings.codeSendWindowMs, clock),
    perAddress: new RateLimiter(settings.codeSendsPerAddress, settings.codeSendWindowMs, clock),
  }
  const logins: Limits = {
    perIp: new RateLimiter(settings.loginFailuresPerIp, settings.loginFailureWindowMs, clock),
    perAddress: null,
  }
  const keyOf = (method: string, url: string | undefined) => `${method === 'HEAD' ? 'GET' : method} ${url ?? ''}`
  const prefixed = (key: string) => {
    const [method, path] = key.split(' ')
    return keyOf(method, app.prefix + path)
  }
  const routes = new Map<string, { addressOf: AddressOf; family: Attempt['family'] }>()
  for (const [key, addressOf] of Object.entries(codeSendRoutes)) routes.set(prefixed(key), { addressOf, family: 'send' })
  for (const key of codeLoginRoutes) routes.set(prefixed(key), { addressOf: () => undefined, family: 'login' })

  const seen = new Set<string>()
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) seen.add(keyOf(method, route.url))
  })
  app.addHook('onReady', async () => {
    const missing = [...routes.keys()].filter((k) => !seen.has(k))
    if (missing.length > 0) throw new Error(`flood limits name routes that do not exist: ${missing.join(', ')}`)
  })

  const attempts = new WeakMap<FastifyRequest, Attempt>()
  app.addHook('preHandler', async (request, reply) => {
    const route = routes.get(keyOf(request.method, request.routeOptions.url))
    if (!route) return
    const limits = route.family === 'send' ? sends : logins
    const ip = clientKey(request.ip)
    const address = route.addressOf(request)
    refuseIfExhausted(limits, ip, address, reply)
    // counted now and given back when it turns out not to count, so parallel attempts cannot slip past
    limits.perIp.take(ip)
    if (address !== undefined) limits.perAddress?.take(address)
    attempts.set(request, { limits, address, ip, failed: false, family: route.family })
  })
  app.addHook('onError', async (request) => {
    const attempt = attempts.get(request)
    if (attempt) attempt.failed = true
  })
  app.addHook('onResponse', async (request) => {
    const a = attempts.get(request)
    if (!a) return
    if (a.family === 'send' && a.failed && a.address !== undefined) a.limits.perAddress?.release(a.address)
    if (a.family === 'login' && !a.failed) a.limits.perIp.release(a.ip)
  })
}
