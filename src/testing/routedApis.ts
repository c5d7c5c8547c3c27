// The real request layer and catalogue over memory HTTP whose answers come by path, for tests of what sits on them.
import { createApis } from '@/api'
import { TOKEN_RENEWAL_PATH } from '@/api/paths'
import { createRequestLayer } from '@/common/request'
import { createRenewalGate } from '@/common/tokenRenewal'
import { MemoryHttp } from '@/platform/http/memory'
import type { HttpRequest, HttpResponse } from '@/platform/http/types'

export const API_BASE = 'https://api.example/api'

export type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export const ok = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data, isJson: true })
export const refused = (status: number, message: string): HttpResponse => ({ status, headers: {}, data: { message }, isJson: true })

/** A path of the platform's API, as the routes name it. */
export const apiPath = (url: string) => new URL(url).pathname.slice(new URL(API_BASE).pathname.length)

export interface RoutedApisOptions {
  routes: Record<string, Route>
  token: () => string
  toast?: (text: string) => void
  /** The platform refused the session (401 with one of its texts). */
  sessionRefused?: () => void
}

/** The catalogue signed with the store's token, renewing it through its gate; a path without a route is answered 404 "接口不存在". */
export function routedApis(o: RoutedApisOptions) {
  const http = new MemoryHttp((req) => o.routes[apiPath(req.url)]?.(req) ?? refused(404, '接口不存在'))
  const renewal = createRenewalGate(API_BASE + TOKEN_RENEWAL_PATH)
  const request = createRequestLayer({
    http,
    baseUrl: API_BASE,
    signKey: 'k',
    token: o.token,
    online: async () => true,
    toast: o.toast ?? (() => undefined),
    cache: { setStorageSqlite: async () => undefined, getStorageSqlite: async () => undefined },
    renewal,
    sessionRefused: o.sessionRefused,
  })
  const apis = createApis({ request, base: 'https://base.example/base', emojiUrl: '', plainGet: async () => undefined })
  return { http, renewal, apis }
}
