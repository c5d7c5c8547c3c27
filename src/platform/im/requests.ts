/** How a request was answered: with its answer, or refused (for the rate: it may be asked again). */
export type RequestOutcome<A> = { answer: A } | { refusal: Error; rateLimited?: { retryAfterMs?: number } }

export interface RequestsOptions<F> {
  /** Writes a request on the connection. */
  write(frame: F): void
  /** Whether the connection is logged in, so a request may be written now. */
  connected(): boolean
  /** How long a request may wait for its answer, from the moment it was asked. */
  timeoutMs: number
  /** The failure of a request whose answer did not come in time. */
  timedOut(): Error
  /** A request refused for the rate is asked again this many times, */
  rateRetries: number
  /** after the wait the refusal names, and at least this long times the refusals so far. */
  rateBackoffMs: number
}

interface Waiting<F, A> {
  resolve(answer: A): void
  reject(e: Error): void
  timer: ReturnType<typeof setTimeout>
  frame: F
  /** Asked before the connection was logged in: written at the next login. */
  held: boolean
  /** Times refused for the rate so far, and the timer that asks again. */
  rateRefusals: number
  again?: ReturnType<typeof setTimeout>
}

/**
 * Requests that wait for the service's answer, matched by their reference:
 * each fails when its time is up, and one refused for the rate is asked again
 * a few times, a little later each time, within that time.
 */
export class Requests<F extends { ref: string }, A> {
  private readonly waiting = new Map<string, Waiting<F, A>>()
  private refs = 0

  constructor(private readonly o: RequestsOptions<F>) {}

  /** A reference no request of this client had. */
  ref(): string {
    this.refs += 1
    return `r${this.refs}`
  }

  /** Asks `frame`: written now when the connection is logged in, otherwise at the next login. */
  ask(frame: F): Promise<A> {
    const now = this.o.connected()
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.drop(frame.ref)
        reject(this.o.timedOut())
      }, this.o.timeoutMs)
      this.waiting.set(frame.ref, { resolve, reject, timer, frame, held: !now, rateRefusals: 0 })
      if (now) this.o.write(frame)
    })
  }

  /** Writes the requests asked before the login. */
  writeHeld(): void {
    for (const w of this.waiting.values()) {
      if (!w.held) continue
      this.o.write(w.frame)
      w.held = false
    }
  }

  /** Fails the waiting requests with `e`; `keepHeld` keeps those not written yet for the next login. */
  fail(e: Error, keepHeld = false): void {
    for (const [ref, w] of this.waiting) {
      if (keepHeld && w.held) continue
      this.drop(ref)
      w.reject(e)
    }
  }

  /** Settles the request `ref`; false when none waits under it. */
  settle(ref: string, outcome: RequestOutcome<A>): boolean {
    const w = this.waiting.get(ref)
    if (!w) return false
    if ('refusal' in outcome && outcome.rateLimited && w.rateRefusals < this.o.rateRetries) {
      w.rateRefusals += 1
      // within the answer time, which keeps running
      w.again = setTimeout(
        () => {
          w.again = undefined
          if (this.o.connected()) this.o.write(w.frame)
        },
        Math.max(outcome.rateLimited.retryAfterMs ?? 0, this.o.rateBackoffMs * w.rateRefusals),
      )
      return true
    }
    this.drop(ref)
    if ('refusal' in outcome) w.reject(outcome.refusal)
    else w.resolve(outcome.answer)
    return true
  }

  private drop(ref: string): void {
    const w = this.waiting.get(ref)
    if (!w) return
    clearTimeout(w.timer)
    if (w.again) clearTimeout(w.again)
    this.waiting.delete(ref)
  }
}
