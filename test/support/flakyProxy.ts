// A TCP proxy in front of a local service that can cut every connection and
// refuse new ones for a while, as a flapping phone network does.
import { createServer, connect, type Server, type Socket } from 'node:net'

export interface FlapOptions {
  /** Every connection is cut this often, give or take `jitterMs`. */
  everyMs: number
  /** A real network keeps no exact beat; an exact one would lock onto a client's fixed retry interval. */
  jitterMs: number
  /** After each cut, new connections are refused this long. */
  refuseMs: number
}

export class FlakyProxy {
  private readonly pairs = new Set<Socket>()
  private server: Server | null = null
  private port = 0
  private flapping: ReturnType<typeof setTimeout> | null = null
  private reopening: ReturnType<typeof setTimeout> | null = null
  private opening: Promise<void> | null = null
  /** How many times every connection was cut. */
  cuts = 0

  constructor(private readonly target: { host: string; port: number }) {}

  /** Listens on a free port (or the one it had before) and resolves with it. */
  async listen(): Promise<number> {
    this.opening ??= new Promise<void>((resolve, reject) => {
      const server = createServer((client) => this.pipe(client))
      server.once('error', reject)
      server.listen(this.port, '127.0.0.1', () => {
        this.server = server
        this.port = (server.address() as { port: number }).port
        resolve()
      })
    }).finally(() => (this.opening = null))
    await this.opening
    return this.port
  }

  /** Cuts every open connection at once. */
  cutAll(): void {
    this.cuts += 1
    for (const s of this.pairs) s.destroy()
    this.pairs.clear()
  }

  /** Stops listening, so connections are refused, and listens again after `ms`. */
  refuse(ms: number): void {
    const server = this.server
    this.server = null
    server?.close()
    this.reopening = setTimeout(() => {
      this.reopening = null
      // a port still held a moment longer is tried again on the next beat
      this.listen().catch(() => undefined)
    }, ms)
  }

  /** Cuts and refuses on a fixed beat until `steady` is called. */
  flap(o: FlapOptions, random: () => number = Math.random): void {
    const beat = () => {
      this.flapping = setTimeout(() => {
        this.cutAll()
        if (this.server) this.refuse(o.refuseMs)
        else if (!this.reopening) this.listen().catch(() => undefined)
        beat()
      }, o.everyMs + (random() * 2 - 1) * o.jitterMs)
    }
    beat()
  }

  /** Ends the flapping and leaves the proxy listening. */
  async steady(): Promise<void> {
    if (this.flapping) clearTimeout(this.flapping)
    this.flapping = null
    if (this.reopening) {
      clearTimeout(this.reopening)
      this.reopening = null
    }
    while (!this.server) await this.listen().catch(() => new Promise((r) => setTimeout(r, 50)))
  }

  async close(): Promise<void> {
    if (this.flapping) clearTimeout(this.flapping)
    if (this.reopening) clearTimeout(this.reopening)
    this.flapping = this.reopening = null
    await this.opening?.catch(() => undefined)
    this.cutAll()
    const server = this.server
    this.server = null
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  private pipe(client: Socket): void {
    const upstream = connect(this.target.port, this.target.host)
    this.pairs.add(client)
    this.pairs.add(upstream)
    const end = () => {
      client.destroy()
      upstream.destroy()
      this.pairs.delete(client)
      this.pairs.delete(upstream)
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.pipe(upstream)
    upstream.pipe(client)
  }
}
