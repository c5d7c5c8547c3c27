import { describe, expect, it } from 'vitest'
import { untypedAnswers } from './answerTypes'

describe('the request catalogue', () => {
  // building a program of the whole client takes seconds on a loaded machine
  it('names an answer type for every operation', { timeout: 60_000 }, () => {
    expect(untypedAnswers()).toEqual([])
  })
})
