import { LazyPart } from '../lazy'
import type { Http, HttpRequest, HttpResponse, UploadRequest } from './types'

/**
 * An HTTP client fetched with its first request: the client library stays
 * off the start-up path, where nothing is asked of the server yet.
 */
export class LazyHttp implements Http {
  private readonly client: LazyPart<Http>

  constructor(load: () => Promise<Http>) {
    this.client = new LazyPart(load)
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    return (await this.client.get()).request(req)
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    return (await this.client.get()).upload(req)
  }
}
