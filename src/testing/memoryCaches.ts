// An in-memory Cache Storage with the parts the service worker uses, for tests under Node.

interface Kept {
  body: ArrayBuffer
  status: number
  headers: [string, string][]
}

const keyOf = (req: RequestInfo | URL) => (typeof req === 'string' ? req : req instanceof URL ? req.href : req.url)

class MemoryCache {
  readonly entries = new Map<string, Kept>()

  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const kept = this.entries.get(keyOf(req).split('#')[0])
    // The body is copied and wrapped in a new `Response` on each match, so one entry can be read
    // any number of times and a reader that changes its buffer leaves the kept bytes alone.
    return kept && new Response(kept.body.slice(0), { status: kept.status, headers: kept.headers })
  }

  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    // Reading the bytes uses up the body of `res`, so a caller that also wants to return the
    // response has to put a clone.
    this.entries.set(keyOf(req), { body: await res.arrayBuffer(), status: res.status, headers: [...res.headers] })
  }
}

export class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>()

  async open(name: string): Promise<MemoryCache> {
    let c = this.stores.get(name)
    // A name keeps its one cache until it is deleted, so entries put through one `open` are found
    // through the next.
    if (!c) this.stores.set(name, (c = new MemoryCache()))
    return c
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()]
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name)
  }

  /** As the worker sees it. */
  get asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage
  }
}
