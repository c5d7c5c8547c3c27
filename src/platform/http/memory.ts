/*
 * Acts as the HTTP client in tests, passing each call to a replaceable handler; by default
 * requests and uploads both succeed with status 200.
 */
import type { Http, HttpRequest, HttpResponse, UploadRequest } from './types'

type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Answers requests with a handler the test supplies, and records them. */
export class MemoryHttp implements Http {
  requests: HttpRequest[] = []
  uploads: UploadRequest[] = []

  constructor(
    public handler: Handler = () => ({ status: 200, headers: {}, data: {} }),
    public uploadHandler: (req: UploadRequest) => HttpResponse | Promise<HttpResponse> = () => ({
      status: 200,
      headers: {},
      data: { name: 'upload/1.png' },
    }),
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request whose handler throws still shows up in the
    // list.
    this.requests.push(req)
    return this.handler(req)
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req)
    // Reports progress twice, in order, before the answer, so progress callbacks can be tested
    // without a real transfer.
    req.onProgress?.(50)
    req.onProgress?.(100)
    return this.uploadHandler(req)
  }
}
