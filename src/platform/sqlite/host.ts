import { readChannelMessage, serveRequest, failure, unavailable } from './protocol'
import type { ChannelMessage, SqliteRequest, SqliteResponse } from './protocol'
import type { SqliteDriver } from './types'

/** Held by the tab whose worker owns the database files. */
export const LOCK_NAME = 'vesk-sqlite'
/** Where tabs that do not own the files send their statements. */
export const CHANNEL_NAME = 'vesk-sqlite'
/** A forwarded statement that no owner has answered by then fails as unavailable. */
export const FORWARD_TIMEOUT_MS = 10000
/** Waits between attempts to open the files after taking the lock (a closing owner may still hold them). */
export const OPEN_RETRY_DELAYS_MS: readonly number[] = [100, 300, 1000, 3000]

/** The database engine of the owning tab. */
export interface SqliteEngine {
  driver: SqliteDriver
  /** Closes everything and lets go of the files. */
  release(): Promise<void>
}

/** The part of a BroadcastChannel the host uses. */
export interface ChannelPort {
  postMessage(message: ChannelMessage): void
  onmessage: ((event: MessageEvent) => void) | null
  close(): void
}

export interface SqliteHostOptions {
  /** Asks for the exclusive lock `name`; it is held until `whileHeld` settles (Web Locks semantics). */
  requestLock(name: string, whileHeld: () => Promise<void>): Promise<unknown>
  openChannel(name: string): ChannelPort
  /** Opens the engine; called only while this tab holds the lock. */
  openEngine(): Promise<SqliteEngine>
  tabId?: string
  forwardTimeoutMs?: number
  retryDelaysMs?: readonly number[]
  /** Ends this tab's part: the engine is released, then the lock. */
  signal?: AbortSignal
}

interface Forwarded {
  request: SqliteRequest
  settle(response: SqliteResponse): void
  sentTo?: string
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Unique among the tabs of the origin; `randomUUID` exists only in secure contexts. */
function newTabId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

/**
 * One tab of an origin owns the database files (only one can hold them open).
 * Every tab's worker asks for the lock; the holder opens the engine and serves
 * its own page and, over the channel, the other tabs. The others forward their
 * statements to the owner and take over when its tab closes.
 */
export class SqliteHost {
  private readonly tabId: string
  private readonly channel: ChannelPort
  private readonly forwarded = new Map<number, Forwarded>()
  private engine?: Promise<SqliteEngine | undefined>
  private owner?: string
  private nextId = 1
  private stopped = false

  constructor(private readonly options: SqliteHostOptions) {
    this.tabId = options.tabId ?? newTabId()
    this.channel = options.openChannel(CHANNEL_NAME)
    this.channel.onmessage = (event) => this.receive(event.data)
    this.post({ type: 'hello', from: this.tabId })
    const released = new Promise<void>((resolve) =>
      options.signal?.addEventListener(
        'abort',
        () => {
          this.stop()
          resolve()
        },
        { once: true },
      ),
    )
    // A tab that cannot ask for the lock stays a forwarder.
    Promise.resolve()
      .then(() => options.requestLock(LOCK_NAME, () => this.own(released)))
      .catch(() => undefined)
  }

  /** Serves the request here when this tab owns the files, else forwards it to the owner. Never rejects. */
  handle(request: SqliteRequest): Promise<SqliteResponse> {
    if (this.stopped) return Promise.resolve(unavailable('the database is shut down'))
    return this.engine ? this.serve(request) : this.forward(request)
  }

  private async own(released: Promise<void>): Promise<void> {
    if (this.stopped) return
    const engine = this.openEngine()
    this.engine = engine
    this.owner = this.tabId
    this.post({ type: 'owner', from: this.tabId })
    for (const entry of this.forwarded.values()) void this.serve(entry.request).then(entry.settle)
    await released
    await (await engine)?.release().catch(() => undefined)
  }

  private async openEngine(): Promise<SqliteEngine | undefined> {
    const delays = this.options.retryDelaysMs ?? OPEN_RETRY_DELAYS_MS
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.options.openEngine()
      } catch {
        if (attempt >= delays.length || this.stopped) return undefined
        await wait(delays[attempt])
      }
    }
  }

  private async serve(request: SqliteRequest): Promise<SqliteResponse> {
    try {
      const engine = await this.engine
      if (!engine) return unavailable('the database files could not be opened')
      return await serveRequest(engine.driver, request)
    } catch (e) {
      return failure(e)
    }
  }

  private forward(request: SqliteRequest): Promise<SqliteResponse> {
    return new Promise((resolve) => {
      const id = this.nextId++
      const timer = setTimeout(
        () => entry.settle(unavailable('no tab answered')),
        this.options.forwardTimeoutMs ?? FORWARD_TIMEOUT_MS,
      )
      const entry: Forwarded = {
        request,
        settle: (response) => {
          clearTimeout(timer)
          this.forwarded.delete(id)
          resolve(response)
        },
      }
      this.forwarded.set(id, entry)
      if (this.owner) this.send(id, entry)
    })
  }

  private send(id: number, entry: Forwarded): void {
    entry.sentTo = this.owner
    this.post({ type: 'request', from: this.tabId, to: entry.sentTo!, id, request: entry.request })
  }

  private receive(data: unknown): void {
    const message = readChannelMessage(data)
    if (!message || this.stopped) return
    switch (message.type) {
      case 'hello':
        if (this.engine) this.post({ type: 'owner', from: this.tabId })
        return
      case 'owner':
        if (this.engine || message.from === this.owner) return
        this.owner = message.from
        // Statements sent to an owner that has gone are sent again to the new one.
        for (const [id, entry] of this.forwarded) if (entry.sentTo !== this.owner) this.send(id, entry)
        return
      case 'request':
        if (message.to !== this.tabId || !this.engine) return
        void this.serve(message.request).then((response) =>
          this.post({ type: 'response', to: message.from, id: message.id, response }),
        )
        return
      case 'response':
        if (message.to === this.tabId) this.forwarded.get(message.id)?.settle(message.response)
        return
    }
  }

  private post(message: ChannelMessage): void {
    try {
      this.channel.postMessage(message)
    } catch {
      /* a closed channel: the statement fails by its time-out */
    }
  }

  private stop(): void {
    this.stopped = true
    for (const entry of this.forwarded.values()) entry.settle(unavailable('the database is shut down'))
    this.channel.onmessage = null
    this.channel.close()
  }
}
