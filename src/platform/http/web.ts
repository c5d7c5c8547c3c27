/*
 * Sends requests and uploads through one axios instance and turns both outcomes into the app's own
 * types. Any answer that arrives goes through `toResponse`, which parses the body; a failure to
 * get one is rethrown by `transportError` as a `PlatformError`.
 */
import axios, { type AxiosInstance, type AxiosResponse } from 'axios'
import { NETWORK_TIMEOUT_MS } from '../timeouts'
import { PlatformError } from '../errors'
import type { Http, HttpRequest, HttpResponse, UploadRequest } from './types'

/**
 * Never throws on bad JSON: `{"a":1}` gives the object with `isJson` true, while `<html>` or an
 * empty body comes back as the raw text with `isJson` false. A missing body becomes an empty
 * string.
 */
function parseBody(raw: unknown): { data: unknown; isJson: boolean } {
  if (typeof raw !== 'string') return { data: raw ?? '', isJson: raw !== undefined && raw !== null }
  try {
    return { data: JSON.parse(raw), isJson: true }
  } catch {
    return { data: raw, isJson: false }
  }
}

function toResponse(r: AxiosResponse): HttpResponse {
  const headers: Record<string, string> = {}
  // Lower-cased so callers can look a header up by one spelling, whatever case the server used.
  for (const [k, v] of Object.entries(r.headers ?? {})) headers[k.toLowerCase()] = String(v)
  return { status: r.status, headers, ...parseBody(r.data) }
}

function transportError(e: unknown): PlatformError<'http'> {
  // Axios marks its own timeout with `ECONNABORTED` by default; every other code, or none, counts
  // as a network failure.
  const code = (e as { code?: string })?.code
  const timedOut = code === 'ECONNABORTED' || code === 'ETIMEDOUT'
  return new PlatformError('http', timedOut ? 'timeout' : 'network', (e as Error)?.message ?? 'network error')
}

/** The HTTP client: axios, every status handed back, bodies parsed leniently. */
export class AxiosHttp implements Http {
  private readonly client: AxiosInstance

  constructor() {
    this.client = axios.create({
      timeout: NETWORK_TIMEOUT_MS,
      // Makes a 404 or 500 resolve like a 200, so callers must check `status` themselves.
      validateStatus: () => true,
      // parse ourselves: a truncated or HTML body must not throw
      responseType: 'text',
      transformResponse: [(d) => d],
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      const r = await this.client.request({
        method: req.method,
        url: req.url,
        params: req.params,
        data: req.data,
        headers: req.headers,
        timeout: req.timeoutMs ?? NETWORK_TIMEOUT_MS,
      })
      return toResponse(r)
    } catch (e) {
      throw transportError(e)
    }
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const blob = typeof req.file === 'string' ? await (await fetch(req.file)).blob() : req.file
    const form = new FormData()
    form.append(req.fieldName, blob, req.fileName ?? (blob instanceof File ? blob.name : 'file'))
    try {
      // The content type is spread in last, so it overrides both the caller's headers and the
      // instance's JSON default.
      const r = await this.client.post(req.url, form, {
        headers: { ...req.headers, 'content-type': 'multipart/form-data' },
        timeout: req.timeoutMs ?? NETWORK_TIMEOUT_MS,
        onUploadProgress: (p) => {
          // Skipped while the total size is unknown or zero, which would give no usable
          // percentage; 50 of 200 bytes reports 25.
          if (p.total) req.onProgress?.(Math.round((p.loaded / p.total) * 100))
        },
      })
      return toResponse(r)
    } catch (e) {
      throw transportError(e)
    }
  }
}
