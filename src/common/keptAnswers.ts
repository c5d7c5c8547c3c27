import type { KeyValueStorage } from '@/platform/storage/types'
import { answerKey } from './cacheKeys'
import { getRequestParams } from './request'
import type { RequestInput, RequestLayer } from './requestTypes'
import { isCacheEntry } from './cacheEntry'

/** Answers a catalogue call from what key/value storage keeps for it, without waiting; none when nothing is kept. */
export type KeptAnswer<C> = <T>(call: (catalogue: C) => Promise<T>) => T | undefined

export interface KeptAnswerDeps<C> {
  storage: KeyValueStorage
  baseUrl: string
  /** The catalogue, built over the layer it is given. */
  catalogue: (request: RequestLayer) => C
}

/** The answer the request layer keeps for a GET of `input`. */
export function readKeptAnswer(storage: KeyValueStorage, baseUrl: string, input: RequestInput): unknown {
  try {
    const entry = storage.get(answerKey(getRequestParams(input, baseUrl)))
    return isCacheEntry(entry) ? entry.data : undefined
  } catch {
    return undefined
  }
}

/**
 * What a screen can draw before any request has gone out: the catalogue is
 * built once more over a layer that only reads the kept GET answers, so every
 * operation finds the same key the request layer wrote. Changes find nothing.
 */
export function createKeptAnswers<C>(deps: KeptAnswerDeps<C>): KeptAnswer<C> {
  let found: unknown
  const none = () => {
    found = undefined
    return Promise.resolve(undefined as never)
  }
  const catalogue = deps.catalogue({
    myGet: (input) => {
      found = readKeptAnswer(deps.storage, deps.baseUrl, input)
      return Promise.resolve(found as never)
    },
    myPost: none,
    myPut: none,
    myDelete: none,
  })
  return <T>(call: (c: C) => Promise<T>): T | undefined => {
    found = undefined
    void call(catalogue).catch(() => undefined)
    return found as T | undefined
  }
}
