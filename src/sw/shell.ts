// What the service worker answers, apart from the worker's events, so that tests can drive it with any Cache Storage.
import { PICTURE_CACHE, PICTURE_PATH_PREFIX, PICTURE_SOURCE_PARAM } from '@/platform/pictures/paths'
import { parseRange } from '@/shared/byteRange'

/** The built app, listed at build time. */
export interface ShellManifest {
  /** Changes whenever any listed file changes. */
  version: string
  /** Same-origin paths: "/index.html", the built assets and the public files. */
  files: string[]
}

export interface ShellDeps {
  caches: CacheStorage
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>
  origin: string
  manifest: ShellManifest
  /** Defaults to `setTimeout`. */
  setTimer?: (fn: () => void, ms: number) => unknown
}

const SHELL_CACHE_PREFIX = 'vesk-shell-'
export const INDEX_PATH = '/index.html'
/** A navigation waits this long for the network before the kept page is shown. */
export const NAVIGATION_TIMEOUT_MS = 4000
/** Hashed build output: its content never changes under the same name. */
const ASSET_PREFIX = '/assets/'

const isOk = (res: Response) => res.status === 200 && res.type !== 'opaque'

/** A part of a kept body, as asked by a `Range` header (players seek in recordings and videos). */
export async function withRange(res: Response, rangeHeader: string | null): Promise<Response> {
  if (!rangeHeader) return res
  const body = await res.blob()
  const range = parseRange(rangeHeader, body.size)
  const type = res.headers.get('content-type') ?? 'application/octet-stream'
  if (range === null) return new Response(body, { status: 200, headers: { 'content-type': type, 'accept-ranges': 'bytes' } })
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { 'content-range': `bytes */${body.size}` } })
  return new Response(body.slice(range.start, range.end + 1, type), {
    status: 206,
    headers: {
      'content-type': type,
      'content-range': `bytes ${range.start}-${range.end}/${body.size}`,
      'content-length': String(range.end - range.start + 1),
      'accept-ranges': 'bytes',
    },
  })
}

export function createShell(deps: ShellDeps) {
  const { caches, manifest, origin } = deps
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const shellCache = SHELL_CACHE_PREFIX + manifest.version
  const listed = new Set(manifest.files)
  const url = (path: string) => new URL(path, origin).href

  /** Keeps every file of this build; the install fails (and is tried again later) if one cannot be fetched. */
  async function install(): Promise<void> {
    const cache = await caches.open(shellCache)
    await Promise.all(
      manifest.files.map(async (path) => {
        const res = await deps.fetch(url(path), { cache: 'reload' })
        if (!isOk(res)) throw new Error(`${path} answered ${res.status}`)
        await cache.put(url(path), res)
      }),
    )
  }

  /** Drops the shells of earlier builds; picture copies stay. */
  async function activate(): Promise<void> {
    const names = await caches.keys()
    await Promise.all(names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== shellCache).map((n) => caches.delete(n)))
  }

  /** The page, network first; offline (or when the network is slow) the kept copy. */
  async function navigation(request: Request): Promise<Response> {
    const cache = await caches.open(shellCache)
    const network = deps.fetch(request).then(async (res) => {
      if (isOk(res)) await cache.put(url(INDEX_PATH), res.clone())
      return res
    })
    const kept = await cache.match(url(INDEX_PATH))
    if (!kept) return network
    const late = new Promise<Response>((resolve) => setTimer(() => resolve(kept), NAVIGATION_TIMEOUT_MS))
    return Promise.race([network.catch(() => kept), late])
  }

  /**
   * A hashed file kept by another build's shell. After a publication the first reload runs the new
   * build under the worker it found, while the new worker waits with the new build's files.
   */
  async function fromOtherShell(path: string): Promise<Response | undefined> {
    const others = (await caches.keys()).filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== shellCache)
    for (const name of others) {
      const kept = await (await caches.open(name)).match(url(path))
      if (kept) return kept
    }
    return undefined
  }

  /** A built file: from the kept shell, else (when hashed) from another build's, else from the network (and kept when hashed). */
  async function asset(request: Request, path: string): Promise<Response> {
    const cache = await caches.open(shellCache)
    const hashed = path.startsWith(ASSET_PREFIX)
    const kept = (await cache.match(url(path))) ?? (hashed ? await fromOtherShell(path) : undefined)
    if (kept) return kept
    const res = await deps.fetch(request)
    if (isOk(res) && hashed) await cache.put(url(path), res.clone())
    return res
  }

  /** A picture copy; one the browser has evicted is fetched again from the address its path names. */
  async function picture(request: Request, at: URL): Promise<Response> {
    const cache = await caches.open(PICTURE_CACHE)
    const key = url(at.pathname)
    const kept = await cache.match(key)
    if (kept) return withRange(kept, request.headers.get('range'))
    const source = at.searchParams.get(PICTURE_SOURCE_PARAM) ?? ''
    if (!/^https?:\/\//i.test(source)) return new Response(null, { status: 404 })
    try {
      const res = await deps.fetch(source, { mode: 'cors', credentials: 'omit' })
      if (!isOk(res)) return Response.redirect(source, 302)
      await cache.put(key, res.clone())
      return withRange(res, request.headers.get('range'))
    } catch {
      return Response.redirect(source, 302)
    }
  }

  /** The answer to a request, or null to leave it to the browser. */
  function respond(request: Request): Promise<Response> | null {
    if (request.method !== 'GET') return null
    const at = new URL(request.url)
    if (at.origin !== origin) return null
    const path = at.pathname
    if (request.mode === 'navigate') return path === '/' || path === INDEX_PATH ? navigation(request) : null
    if (path.startsWith(PICTURE_PATH_PREFIX)) return picture(request, at)
    if (listed.has(path) || path.startsWith(ASSET_PREFIX)) return asset(request, path)
    return null
  }

  return { install, activate, respond, shellCache }
}

export type Shell = ReturnType<typeof createShell>
