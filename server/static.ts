import { existsSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const NOT_BUILT_TEXT = '客户端尚未构建：请先运行 npm run build，然后重新启动本地平台。\nThe client is not built yet: run `npm run build`, then start the platform again.\n'

/**
 * What the app shell may load: everything from its own origin (pictures and
 * videos of object storage, the hall and broadcast frames, the sockets),
 * pictures and media also as data and blob addresses, and no outside address
 * at all, so a picture path a member chose tells nobody who opened what.
 * Workers get it with their scripts: the SQLite worker compiles its wasm.
 * `connect` adds the outside services a deployment runs on.
 */
export function shellPolicy(connect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Vant positions popups and sheets with style attributes
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connect].join(' '),
    "worker-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** The cloud call service's addresses: its gateways and edge servers, these on ports of their own. */
export const CLOUD_RTC_SOURCES = ['https://*.agora.io:*', 'wss://*.agora.io:*', 'https://*.sd-rtn.com:*', 'wss://*.sd-rtn.com:*'] as const

/** The cloud IM service's documented hosts, for an address no setting names. */
export const CLOUD_IM_HOSTS = { rest: 'https://*.easemob.com', socket: 'wss://*.easemob.com' } as const

/** The origin of a configured address when it has the secure scheme; an address of another scheme is left out. */
function secureOrigin(url: string, scheme: 'https:' | 'wss:', otherwise: string): string[] {
  if (url === '') return [otherwise]
  try {
    const u = new URL(url)
    return u.protocol === scheme ? [u.origin] : []
  } catch {
    return []
  }
}

/** Where the cloud IM SDK connects: the REST and socket hosts of the settings, or the service's own, https and wss only. */
export function cloudImSources(o: { restUrl: string; socketUrl: string }): string[] {
  return [...secureOrigin(o.restUrl, 'https:', CLOUD_IM_HOSTS.rest), ...secureOrigin(o.socketUrl, 'wss:', CLOUD_IM_HOSTS.socket)]
}

/** The outside services a deployment's app shell connects to. */
export function connectSources(s: { rtcProvider: string; imProvider: string; cloudImRestUrl: string; cloudImSocketUrl: string }): string[] {
  return [
    ...(s.rtcProvider === 'agora' ? CLOUD_RTC_SOURCES : []),
    ...(s.imProvider === 'easemob' ? cloudImSources({ restUrl: s.cloudImRestUrl, socketUrl: s.cloudImSocketUrl }) : []),
  ]
}

/** The build names every file under assets/ by a hash of its bytes: a new version is a new address. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** The shell, the service worker and public files keep their address across versions: checked at each use. */
export const REVALIDATED_CACHE = 'no-cache'

const isHashedAsset = (distDir: string, path: string): boolean => relative(resolve(distDir), resolve(path)).split(sep)[0] === 'assets'

/** The built client at `/`; without a build, `/` says how to make one. */
export async function staticClient(app: FastifyInstance, distDir: string, connect: readonly string[] = []): Promise<void> {
  const policy = shellPolicy(connect)
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // a list: with compressed copies a single name finds no index at /
      index: ['index.html'],
      serveDotFiles: false,
      // the build leaves .br and .gz beside its files; the one the browser accepts is sent
      preCompressed: true,
      setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
        reply.header('Cache-Control', isHashedAsset(distDir, path) ? HASHED_CACHE : REVALIDATED_CACHE)
        reply.header('Content-Security-Policy', policy)
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
    return
  }
  app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
}
