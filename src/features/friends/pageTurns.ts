/** Pages of a list asked one at a time; a reset makes an answer still on the way stale. */
export function createPageTurns() {
  let generation = 0
  let busy = false
  return {
    get busy(): boolean {
      return busy
    },
    reset(): void {
      generation++
      busy = false
    },
    /** Asks one page; `fresh()` tells whether no reset came since. */
    async turn(ask: (fresh: () => boolean) => Promise<void>): Promise<void> {
      const mine = generation
      const fresh = () => mine === generation
      busy = true
      try {
        await ask(fresh)
      } finally {
        if (fresh()) busy = false
      }
    },
  }
}
