// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { KeyedTurns } from './turns'

/**
 * A timer, not a resolved promise: queued promise callbacks all run before it fires, so changes
 * that were not held back would show their starts interleaved in `seen`.
 */
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('KeyedTurns', () => {
  it('runs the changes of one key in order, each after the one before has finished, and a refused one does not stop the next', async () => {
    const turns = new KeyedTurns()
    const seen: string[] = []
    const change = (name: string, fail = false) => async () => {
      seen.push(`${name} starts`)
      await later()
      seen.push(`${name} ends`)
      if (fail) throw new Error(name)
      return name
    }
    // All three are queued before any starts, since `run` defers even the first. The stored
    // promise swallows a's failure, so b still starts, while a's caller gets the rejection.
    const results = await Promise.allSettled([turns.run(1, change('a', true)), turns.run(1, change('b')), turns.run(1, change('c'))])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect(seen).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends'])
  })

  it('lets changes of other keys run meanwhile', async () => {
    const turns = new KeyedTurns()
    const seen: string[] = []
    let release: () => void = () => undefined
    // `release` is set only once this change starts; awaiting key 2, queued later, ensures that.
    const held = turns.run(1, () => new Promise<void>((resolve) => (release = resolve)))
    await turns.run(2, async () => void seen.push('other key'))
    expect(seen).toEqual(['other key'])
    release()
    await held
  })
})
