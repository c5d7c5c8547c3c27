import type { Http, HttpRequest, HttpResponse, UploadRequest } from './types'

/**
 * An HTTP client fetched with its first request: the client library stays
 * off the start-up path, where nothing is asked of the server yet.
 */
export class LazyHttp implements Http {
  private loading: Promise<Http> | undefined

  constructor(private readonly load: () => Promise<Http>) {}

  private client(): Promise<Http> {
    if (!this.loading) {
      const loading = this.load()
      this.loading = loading
      // a failed fetch (offline, say) is tried again by the next request
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined
      })
    }
    return this.loading
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    return (await this.client()).request(req)
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    return (await this.client()).upload(req)
  }
}
