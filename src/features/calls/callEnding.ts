/** A call's work that may fail without stopping the screen. */
export const quietly = (p: Promise<unknown>): void => void p.catch(() => undefined)

export interface CallEndingDeps {
  clock: { stop(): void }
  media: { stop(): void; uncovered(): boolean }
  /** Closes the screen. */
  close: () => void
  /** Sends the call message of the end ("cancel", "refuse" or the duration) to the other side. */
  send: (type: string) => Promise<unknown>
  /** Tells the platform this member is done with the call. */
  leave: () => Promise<unknown>
  /** What the screen lets go first: its listeners and its video views (they go before the engine). */
  release: () => void
}

/** How a call screen stops: once, the end's message handed over first, a failed send still ending the call. */
export function createCallEnding(deps: CallEndingDeps) {
  let stopped = false
  let ending = false

  function stopChat(): void {
    if (stopped) return
    stopped = true
    deps.release()
    deps.clock.stop()
    deps.media.stop()
  }

  function end(): void {
    stopChat()
    deps.close()
  }

  async function finish(type: string): Promise<void> {
    if (ending || stopped) return
    ending = true
    await Promise.all([deps.send(type).catch(() => undefined), deps.leave().catch(() => undefined)])
    end()
  }

  return {
    isStopped: () => stopped,
    stopChat,
    end,
    finish,
    /** Back on top: a screen whose engine went meanwhile closes. */
    shown(): void {
      if (!stopped && !deps.media.uncovered()) end()
    },
  }
}
