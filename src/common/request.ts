import type { Http, HttpMethod, HttpResponse } from '@/platform/http/types'
import { isPlatformError } from '@/platform/errors'
import type { RequestDescription } from '@/types'
import { isEmpty, queryParams } from '@/utils/kit'
import { answerKey } from './cacheKeys'
import type { RequestInput, RequestLayer } from './requestTypes'
import { isSessionRefusal } from './sessionEnd'
import type { RenewalGate } from './tokenRenewal'
import { generateSign } from '@/shared/sign'

export const OFFLINE_TEXT = '当前无网络'
export const NO_RESPONSE_TEXT = '网络连接失败，请稍后重试'
export const MALFORMED_TEXT = '服务器数据异常，请稍后重试'
export const REFUSAL_CODE = '107'
/** The answer to a request whose access token is unknown or no longer valid. */
export const UNAUTHORIZED_STATUS = 401
const JSON_TYPE = 'application/json;charset=UTF-8'

export interface RequestCache {
  setStorageSqlite(key: string, value: unknown): Promise<unknown>
  getStorageSqlite(key: string): Promise<unknown>
}

export interface RequestDeps {
  http: Http
  baseUrl: string
  signKey: string
  token: () => string
  online: () => Promise<boolean>
  toast: (text: string) => void
  cache: RequestCache
  /** Holds requests while the tokens are being renewed. */
  renewal?: Pick<RenewalGate, 'passed'>
  /** Told of a 401 that says the login session is over; not awaited (its handling renews through this layer). */
  sessionRefused?: () => void
  now?: () => number
}

/** Why a request failed; `response` is the raw answer when one arrived. */
export class RequestFailure extends Error {
  constructor(
    readonly kind: 'refused' | 'status' | 'malformed' | 'transport',
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Fills the path template, tidies the path and adds the query string and base address. */
export function getRequestParams(input: RequestInput, baseUrl: string): RequestDescription {
  const desc: RequestDescription = typeof input === 'string' ? { url: input } : { ...input }
  let data: RequestDescription['data'] = desc.data === undefined || desc.data === null ? {} : desc.data
  if (isRecord(data)) data = { ...data }
  let url = String(desc.url ?? '')
  if (!desc.no) {
    if (url.includes('{') && url.includes('}') && isRecord(data)) {
      for (const key of Object.keys(data)) {
        const slot = `{${key}}`
        if (url.includes(slot)) {
          url = url.replace(slot, String(data[key]))
          delete data[key]
        }
      }
    }
    if (url.includes('{') && url.includes('}')) url = url.replace(/\{[^{}]*\}/g, '')
    if (url.includes('//') && !url.includes('://')) url = url.replace(/\/{2,}/g, '/')
    if (!desc.noSuffix && isRecord(data)) url += queryParams(data)
  }
  if (!url.startsWith('http')) url = baseUrl + url
  return { ...desc, url, data }
}

function isFormType(header?: Record<string, string>): boolean {
  const type = Object.entries(header ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1]
  return !!type && type.includes('x-www-form-urlencoded')
}

function formBody(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? ''))}`)
    .join('&')
}

/** "107" as a text or a number; a record in its place is no code (and cannot be made a text safely). */
const isRefusalCode = (code: unknown) => (typeof code === 'string' || typeof code === 'number') && String(code) === REFUSAL_CODE

function messageOf(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' && body.message ? body.message : ''
}

/**
 * The request layer: signs every request, turns refusals into a toast and a
 * failure, caches every answer and answers from the cache while offline.
 */
export function createRequestLayer(deps: RequestDeps): RequestLayer & { getRequestParams(input: RequestInput): RequestDescription } {
  const now = deps.now ?? Date.now
  /** Requests on their way; one of them may be the renewal of the tokens. */
  const underWay = new Set<Promise<HttpResponse>>()

  /**
   * The token once every request under way now has been answered and its
   * answer handled (a renewal stores the new token when its answer comes).
   */
  async function settledToken(): Promise<string> {
    await Promise.allSettled([...underWay])
    await new Promise((resolve) => setTimeout(resolve, 0))
    return deps.token() ?? ''
  }

  function signedHeaders(token: string, extra?: Record<string, string>): Record<string, string> {
    const timestamp = String(now())
    return {
      'content-type': JSON_TYPE,
      ...extra,
      Authorization: token,
      timestamp,
      sign: generateSign(timestamp, deps.signKey),
    }
  }

  function settle(res: HttpResponse): unknown {
    const body = res.data
    if (res.status === 200) {
      if (res.isJson === false) {
        deps.toast(MALFORMED_TEXT)
        throw new RequestFailure('malformed', MALFORMED_TEXT, res)
      }
      if (isRecord(body) && isRefusalCode(body.code)) {
        const text = messageOf(body)
        if (text) deps.toast(text)
        throw new RequestFailure('refused', text || 'refused', res)
      }
      return body
    }
    const text = messageOf(body) || `请求失败（${res.status}）`
    deps.toast(text)
    throw new RequestFailure('status', text, res)
  }

  async function send(method: HttpMethod, input: RequestInput): Promise<unknown> {
    const up = await deps.online()
    const desc = getRequestParams(input, deps.baseUrl)
    const key = answerKey(desc)
    if (!up) {
      deps.toast(OFFLINE_TEXT)
      // an earlier answer to a change would pass for this change having been made
      return method === 'GET' ? deps.cache.getStorageSqlite(key) : undefined
    }
    const data = desc.data
    const url = isEmpty(data) || isRecord(data) ? desc.url : `${desc.url}/${String(data)}`
    const fields = isRecord(data) ? data : {}
    const header = method === 'POST' ? desc.header : undefined
    const withBody = method !== 'GET'
    const request = (token: string) => {
      const sent = deps.http.request({
        method,
        url,
        params: !withBody && desc.noSuffix ? fields : undefined,
        data: withBody ? (isFormType(header) ? formBody(fields) : fields) : undefined,
        headers: signedHeaders(token, header),
      })
      underWay.add(sent)
      void sent.finally(() => underWay.delete(sent)).catch(() => undefined)
      return sent
    }
    // a request asked for while the tokens are renewed goes out with the new ones
    await deps.renewal?.passed(desc.url)
    let res: HttpResponse
    try {
      const token = deps.token() ?? ''
      res = await request(token)
      if (res.status === UNAUTHORIZED_STATUS) {
        // the launch renews the tokens while the first pages load: a request that went out with the
        // token being replaced is asked once more with the new one
        const renewed = await settledToken()
        if (renewed !== token) res = await request(renewed)
      }
    } catch (e) {
      const text = isPlatformError(e, 'http', 'timeout') ? '请求超时，请稍后重试' : NO_RESPONSE_TEXT
      deps.toast(text)
      throw new RequestFailure('transport', text)
    }
    if (res.status === UNAUTHORIZED_STATUS && isRecord(res.data) && isSessionRefusal(res.data.message)) deps.sessionRefused?.()
    const answer = settle(res)
    void deps.cache.setStorageSqlite(key, answer).catch(() => undefined)
    return answer
  }

  // the one place an answer gets its type: the catalogue entry names the record its endpoint sends
  const typed = <T>(method: HttpMethod, req: RequestInput) => send(method, req) as Promise<T>
  return {
    myGet: (req) => typed('GET', req),
    myPost: (req) => typed('POST', req),
    myPut: (req) => typed('PUT', req),
    myDelete: (req) => typed('DELETE', req),
    getRequestParams: (input) => getRequestParams(input, deps.baseUrl),
  }
}
