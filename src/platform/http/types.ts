export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  /** Query parameters, added to the address. */
  params?: Record<string, unknown>
  /** The body: JSON unless the content type says otherwise. */
  data?: unknown
  headers?: Record<string, string>
  timeoutMs?: number
}

/** Every answer that arrived, whatever its status. */
export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The parsed JSON body, or the raw text when it is not JSON ("" when empty). */
  data: unknown
  /** False when the body was empty or not JSON. */
  isJson?: boolean
}

export interface UploadRequest {
  url: string
  /** A picked file, or the address of a local one. */
  file: Blob | string
  fileName?: string
  fieldName: string
  headers?: Record<string, string>
  timeoutMs?: number
  onProgress?: (percent: number) => void
}

/** No answer at all: the connection failed or timed out. */
export type HttpErrorCode = 'network' | 'timeout'

export interface Http {
  /** Resolves with any answer that arrived; rejects with a `PlatformError` of facility "http" when none did. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}
