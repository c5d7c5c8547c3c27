export interface SendQueueOptions<M, C> {
  writeMessage(message: M): void
  writeControl(frame: C): void
  /** Whether the connection is logged in. */
  connected(): boolean
  /** A message is waiting for a connection: try one now. */
  wake(): void
  /** How long a message refused for the rate waits when the refusal names no time. */
  rateWaitMs: number
}

/**
 * What goes out without an answer of its own. Messages stay until their
 * server receipt and go again after each login, each written once per
 * connection; one refused for the rate holds back itself and every message
 * sent after it, and all go again together, in sending order, so no later
 * message overtakes an earlier one. Other frames (read receipts,
 * acknowledgements) wait for the connection.
 */
export class SendQueue<M extends { id: string }, C> {
  /** Sent messages without a server receipt, in sending order. */
  private readonly unconfirmed = new Map<string, M>()
  /** Messages refused for the rate, and those sent after them. */
  private readonly rateHeld = new Set<string>()
  /** Written on the current connection and not answered yet. */
  private readonly writtenHere = new Set<string>()
  private rateRetry: ReturnType<typeof setTimeout> | null = null
  private queued: C[] = []

  constructor(private readonly o: SendQueueOptions<M, C>) {}

  send(message: M): void {
    this.unconfirmed.set(message.id, message)
    if (this.rateRetry) this.rateHeld.add(message.id)
    else if (this.o.connected()) this.write(message)
    // the member wants this out: try the connection now instead of at the end of the wait
    else this.o.wake()
  }

  /** A frame for the connection: now, or at the next login. */
  control(frame: C): void {
    if (this.o.connected()) this.o.writeControl(frame)
    else this.queued.push(frame)
  }

  /** The message the service answered under `id`, when it is one of the waiting. */
  waiting(id: string): M | undefined {
    return this.unconfirmed.get(id)
  }

  /** The service has the message. */
  confirmed(id: string): void {
    this.unconfirmed.delete(id)
    this.writtenHere.delete(id)
  }

  /** The service refused a waiting message: for the rate it goes again later, otherwise it is dropped. */
  refused(id: string, rateLimited?: { retryAfterMs?: number }): void {
    // answered: one refused for the rate must go again on this connection
    this.writtenHere.delete(id)
    if (!rateLimited) {
      this.unconfirmed.delete(id)
      return
    }
    this.rateHeld.add(id)
    this.rateRetry ??= setTimeout(() => {
      const held = [...this.unconfirmed.values()].filter((m) => this.rateHeld.has(m.id))
      this.endRateHold()
      if (this.o.connected()) held.forEach((m) => this.write(m))
    }, rateLimited.retryAfterMs ?? this.o.rateWaitMs)
  }

  /** A new socket: every waiting message may be written on it once. */
  newConnection(): void {
    this.writtenHere.clear()
  }

  /** Logged in: every waiting message goes now, in order, then the frames that waited. */
  flush(): void {
    const queued = this.queued
    this.queued = []
    // nothing is held back for the rate any more
    this.endRateHold()
    for (const m of this.unconfirmed.values()) this.write(m)
    for (const frame of queued) this.o.writeControl(frame)
  }

  endRateHold(): void {
    if (this.rateRetry) clearTimeout(this.rateRetry)
    this.rateRetry = null
    this.rateHeld.clear()
  }

  /** Drops everything waiting (another member's login, or the client closed). */
  forget(): void {
    this.unconfirmed.clear()
    this.queued = []
  }

  private write(message: M): void {
    if (this.writtenHere.has(message.id)) return
    this.writtenHere.add(message.id)
    this.o.writeMessage(message)
  }
}
