/*
 * Builds and runs one Fastify app that carries the platform's HTTP routes and WebSocket services,
 * over HTTP or, given a key pair, over HTTPS. createServer resolves the settings, opens and seeds
 * the database, builds the services and begins registering routes straight away, while start()
 * waits for that registration before it listens. The checkpointer, relay, key watcher and plain
 * HTTP listener begin in start() and sit in variables shared with stop(), which ends whichever of
 * them exist. The database is opened before the services that use it and is closed last.
 */
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Server as HttpServer, RequestListener } from 'node:http'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import { servicePaths } from '../src/shared/deployDefaults'
import { sessionRoutes } from './auth/routes'
import { baseRoutes } from './base/routes'
import { startCheckpointer, type Checkpointer } from './db/checkpointer'
import { openDatabase } from './db/database'
import { applySeeds, seeds } from './db/seed'
import { devRoutes } from './dev/routes'
import { badgeRoutes } from './badges/routes'
import { friendRoutes } from './friends/routes'
import { installCors } from './http/cors'
import { cloudImRoutes } from './im/cloud/routes'
import { imRoutes } from './im/routes'
import { installErrorHandling } from './http/errors'
import { installJsonParser } from './http/json'
import { installRequestLog } from './http/logging'
import { socketOriginCheck } from './http/origin'
import { reportRoutes, type RouteInfo } from './http/routeList'
import { signatureCheck } from './http/signature'
import { memberRoutes } from './members/routes'
import { activityRoutes } from './activity/routes'
import { emojiRoutes } from './content/emoji'
import { ossRoutes } from './oss/routes'
import type { CodeSender } from './passport/codes'
import { installPassportLimits } from './passport/rateLimit'
import { passportRoutes } from './passport/routes'
import { pushRoutes } from './push/routes'
import { profileRoutes } from './profile/routes'
import { createRtcArea } from './rtc/routes'
import { startRelay, type Relay } from './rtc/relay'
import { contactsApi } from './contacts/area'
import { groupRoutes } from './groups/routes'
import { buildServices, type Services } from './services'
import { defaultSettings, resolveSettings, type Mode, type Settings } from './settings'
import { connectSources, staticClient } from './static'
import { summitApi, summitWeb } from './summit/area'
import { systemRoutes } from './systems/routes'
import { readKeyPair, watchKeyPair, type KeyPair } from './tls/files'
import { LOOPBACK_HOST, plainServer } from './tls/plain'
import { localCaRoute } from './tls/routes'
import { uploadRoutes } from './uploads/routes'
import { webRoutes } from './web/routes'

export interface ServerOptions {
  dataDir: string
  host?: string
  /** 0 (the default) picks a free port. */
  port?: number
  mode?: 'dev' | 'production'
  /** Milliseconds since the epoch; every expiry and the signature window use it. */
  clock?: () => number
  settings?: Partial<Settings>
  /** Where request and error lines go. */
  log?: (line: string) => void
  /** Delivers verification codes in production mode (dev mode keeps them in the outbox). */
  sender?: CodeSender
  /** Told of every route as it is registered. */
  onRoute?: (route: RouteInfo) => void
}

export interface PlatformServer {
  /** Listens and resolves with the port. */
  start(): Promise<number>
  /**
   * Works before start() too. A second call returns at once and does not wait for the first one to
   * finish.
   */
  stop(): Promise<void>
  /** The plain HTTP port beside HTTPS, once started (null without one). */
  plainPort(): number | null
}

/**
 * Loopback only: other machines reach the platform only when `host` is passed.
 */
const DEFAULT_HOST = '127.0.0.1'
/** `/oss/` without its trailing slash, as a mount point. */
const mount = (prefix: string) => prefix.replace(/\/$/, '')

/**
 * Parsers, handlers and hooks go on `app` first, because a Fastify scope inherits what its parent
 * has when the scope is created. A hook added inside one of the scopes below stays within that
 * scope.
 */
async function routes(app: FastifyInstance, s: Services): Promise<void> {
  await app.register(formbody)
  // one WebSocket server for every socket service of the platform
  // no socket area takes frames near this size; ws would otherwise buffer up to 100 MiB first
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })
  installJsonParser(app)
  installErrorHandling(app, s.log)
  installRequestLog(app, s.log)
  installCors(app)
  app.addHook('onRequest', socketOriginCheck(s.settings.allowedOrigins))

  // Sits on the root, outside the scopes that add the signature hook, so a probe needs no
  // signature.
  app.get('/health', async () => ({ ok: true }))

  const signed = signatureCheck(s.settings.signKey, s.clock)
  // Built once, because its HTTP routes and its signalling socket are registered in separate
  // scopes and have to work from the same object.
  const rtc = createRtcArea(s)
  await app.register(
    async (api) => {
      // Covers this scope only; the web, IM, push, signalling and storage scopes further down are
      // registered without it.
      api.addHook('onRequest', signed)
      installPassportLimits(api, s.settings, s.clock)
      passportRoutes(api, s)
      sessionRoutes(api, s)
      memberRoutes(api, s)
      activityRoutes(api, s)
      systemRoutes(api, s)
      friendRoutes(api, s)
      badgeRoutes(api, s)
      profileRoutes(api, s)
      summitApi(api, s)
      contactsApi(api, s)
      groupRoutes(api, s)
      cloudImRoutes(api, s)
      rtc.api(api)
    },
    { prefix: servicePaths.baseUrl },
  )
  await app.register(
    async (base) => {
      base.addHook('onRequest', signed)
      baseRoutes(base, s)
      await uploadRoutes(base, s)
    },
    { prefix: servicePaths.base },
  )
  // Shares its prefix with the scope above but is a sibling of it, so these routes run without the
  // signature hook.
  await app.register(async (base) => emojiRoutes(base), { prefix: servicePaths.base })
  await app.register(async (web) => webRoutes(web, s), { prefix: servicePaths.url })
  await app.register(async (web) => summitWeb(web, s), { prefix: servicePaths.url })
  await app.register(async (im) => imRoutes(im, s), { prefix: servicePaths.imApi })
  await app.register(async (push) => pushRoutes(push, s))
  await app.register(async (signalling) => rtc.socket(signalling))
  await app.register(async (oss) => ossRoutes(oss, s), { prefix: mount(servicePaths.OSSHost) })
  // A local const keeps its non-null type inside the async callback below, where a narrowed
  // property would lose it.
  const outbox = s.outbox
  // the outbox exists in dev mode only, and the dev surface with it
  if (outbox) await app.register(async (dev) => devRoutes(dev, s, outbox), { prefix: '/dev' })
  if (s.settings.localCaFile) localCaRoute(app, s.settings.localCaFile)
  await staticClient(app, s.settings.distDir, connectSources(s.settings))
}

/**
 * With both paths empty the result is null and the platform speaks plain HTTP; with just one set
 * it throws rather than quietly falling back to HTTP.
 */
function keyPairOf(settings: Settings): KeyPair | null {
  if (!settings.tlsCertFile && !settings.tlsKeyFile) return null
  if (!settings.tlsCertFile || !settings.tlsKeyFile) throw new Error('TLS_CERT and TLS_KEY are set together or not at all')
  return readKeyPair(settings.tlsCertFile, settings.tlsKeyFile)
}

/**
 * Resolves with the port really bound, which matters when `port` is 0. A failure to bind, such as
 * a port already in use, arrives as an 'error' event and rejects the promise.
 */
function listenOn(server: HttpServer, host: string, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      // The startup listener has to go once listening works, or it would swallow the first later
      // error into a promise that is already settled.
      server.off('error', fail)
      const address = server.address()
      if (address === null || typeof address === 'string') fail(new Error('the plain HTTP server is not listening on a TCP port'))
      else done(address.port)
    })
  })
}

/** The local platform: one process standing in for every outside service. */
export function createServer(opts: ServerOptions): PlatformServer {
  const mode: Mode = opts.mode ?? 'dev'
  const clock = opts.clock ?? Date.now
  const log = opts.log ?? ((line: string) => console.log(line))
  const settings = resolveSettings(opts.settings, mode)
  const db = openDatabase(opts.dataDir)
  applySeeds(db, seeds, clock())
  // Only a warning: the platform still starts with the default key.
  if (mode === 'production' && settings.signKey === defaultSettings.signKey) log('warning: SIGN_KEY is the built-in default; set SIGN_KEY for a real deployment')
  // an outside relay knows only the secret it was given
  if (settings.iceTurnUrls.length > 0 && settings.turnServer === 'off' && settings.turnSecret === defaultSettings.turnSecret) log('warning: ICE_TURN_URLS names TURN servers, but TURN_SECRET is not set: they will refuse every credential')

  const services = buildServices({ mode, settings, clock, log, db, dataDir: opts.dataDir, sender: opts.sender })
  const keyPair = keyPairOf(settings)
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // HTTPS with the same routes and sockets; its key pair can be swapped while it runs
    ...(keyPair ? { serverFactory: (handler: RequestListener) => createHttpsServer(keyPair, handler) as unknown as HttpServer } : {}),
  })
  // Has to come before routes(), so that the first registrations are reported as well.
  if (opts.onRoute) reportRoutes(app, opts.onRoute)
  // Not awaited, because createServer is synchronous; a registration error surfaces when start()
  // awaits this promise.
  const ready = routes(app, services)
  let stopped = false
  let relay: Relay | null = null
  let plain: HttpServer | null = null
  let plainPort: number | null = null
  // Does nothing until start() replaces it, so stop() can call it without a check.
  let stopWatching = () => {}
  let checkpoints: Checkpointer | null = null

  return {
    async start() {
      await ready
      checkpoints = startCheckpointer(db, { intervalMs: settings.walCheckpointMs, log })
      const host = opts.host ?? DEFAULT_HOST
      // the TURN relay comes and goes with the platform
      if (settings.turnServer !== 'off') relay = await startRelay(settings, opts.dataDir)
      // A failed listen undoes what start() has begun so far, then passes the error on. The
      // database stays open until stop().
      try {
        await app.listen({ host, port: opts.port ?? 0 })
      } catch (e) {
        await relay?.stop()
        await checkpoints.stop()
        throw e
      }
      const address = app.server.address()
      if (address === null || typeof address === 'string') throw new Error('the platform is not listening on a TCP port')
      const port = address.port
      if (keyPair) {
        const secure = app.server as unknown as HttpsServer
        stopWatching = watchKeyPair({
          certFile: settings.tlsCertFile,
          keyFile: settings.tlsKeyFile,
          intervalMs: settings.tlsReloadIntervalMs,
          // Swaps the certificate without a restart: new connections use the new pair, while
          // established ones keep the one they began with.
          onPair: (pair) => secure.setSecureContext(pair),
          log,
        })
        // The second listener exists only beside HTTPS, and null turns it off.
        if (settings.plainHttpPort !== null) {
          // It has no routes of its own: requests go to the app's router, and upgrades are emitted
          // again on the app's server, where the WebSocket plugin listens.
          plain = plainServer(settings.plainHttp, () => port, {
            handle: (req, res) => app.routing(req, res),
            upgrade: (req, socket, head) => app.server.emit('upgrade', req, socket, head),
          })
          // In 'loopback' mode the plain port ignores the configured host, so it is not reachable
          // from the network even when HTTPS is.
          plainPort = await listenOn(plain, settings.plainHttp === 'loopback' ? LOOPBACK_HOST : host, settings.plainHttpPort)
        }
      }
      return port
    },
    async stop() {
      if (stopped) return
      // Set before the first await, so overlapping calls cannot shut things down twice.
      stopped = true
      stopWatching()
      try {
        // Lets registration settle before closing; its error is dropped here so that a platform
        // that failed to build can still be stopped.
        await ready.catch(() => undefined)
        if (plain) {
          const closing = plain
          // close() calls back only after its connections have ended, so idle keep-alive clients
          // are cut off first.
          plain.closeAllConnections()
          await new Promise<void>((done) => closing.close(() => done()))
        }
        await app.close()
      } finally {
        // The checkpointer works on the database, so it stops before the database closes.
        await relay?.stop()
        await checkpoints?.stop()
        db.close()
      }
    },
    // A function rather than a value, because the port is known only after start().
    plainPort: () => plainPort,
  }
}
