/**
 * Runs the changes of one key one after another: a change that waits on an
 * outside service checks and writes its record without another change of the
 * same group in between.
 */
export class KeyedTurns {
  private readonly last = new Map<number, Promise<unknown>>()

  run<T>(key: number, change: () => Promise<T>): Promise<T> {
    const before = this.last.get(key) ?? Promise.resolve()
    const mine = before.then(change)
    const settled = mine.catch(() => undefined)
    this.last.set(key, settled)
    // the last change of a key leaves no entry behind
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key)
    })
    return mine
  }
}
