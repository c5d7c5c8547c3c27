/*
 * Checks how a Lighthouse result becomes figures and how figures become printed rows, without
 * starting a browser. A hand-made result goes through `figuresOf`, once whole and once without
 * shift details; ready-made figures go through `visitRows` to test the goal verdicts.
 */
import { describe, expect, it } from 'vitest'
import { figuresOf, visitRows, type LighthouseFigures } from './lighthouse'

const lhr = {
  categories: { performance: { score: 0.51 } },
  audits: {
    'largest-contentful-paint': { numericValue: 4612.4 },
    'cumulative-layout-shift': { numericValue: 0.7113 },
    'first-contentful-paint': { numericValue: 3012 },
    'total-blocking-time': { numericValue: 640.6 },
    'layout-shifts': { details: { items: [{ node: { selector: 'div.home > section.card.news' }, score: 0.52 }, { node: { selector: 'section.card.agenda' }, score: 0.19 }] } },
  },
}

/**
 * The defaults meet both goals (2000 < 2500 and 0.05 < 0.1), so a case overrides only the figure
 * it tests.
 */
const figures = (o: Partial<LighthouseFigures>): LighthouseFigures => ({ score: 90, lcpMs: 2000, cls: 0.05, fcpMs: 1000, tbtMs: 100, shifts: [], ...o })

describe('Lighthouse figures', () => {
  it('reads the score, the four metrics and the shifting elements of a result', () => {
    // The score is a fraction scaled to a whole percentage, 0.51 to 51; shift scores are padded to
    // three decimals, 0.52 to 0.520.
    expect(figuresOf(lhr)).toEqual({
      score: 51,
      lcpMs: 4612.4,
      cls: 0.7113,
      fcpMs: 3012,
      tbtMs: 640.6,
      shifts: ['div.home > section.card.news 0.520', 'section.card.agenda 0.190'],
    })
  })

  it('reads a result whose shift audit failed as one without named shifts', () => {
    expect(figuresOf({ ...lhr, audits: { ...lhr.audits, 'layout-shifts': {} } }).shifts).toEqual([])
  })

  // Goals are strict upper limits: 2500 < 2500 is false, so an LCP of exactly 2500 is not met.
  it.each([
    ['both goals met', figures({}), ['met', 'met']],
    ['LCP at the goal is not under it', figures({ lcpMs: 2500 }), ['not met', 'met']],
    ['CLS over the goal', figures({ cls: 0.1 }), ['met', 'not met']],
  ])('marks each goal beside its figure: %s', (_, f, [lcp, cls]) => {
    const lines = visitRows('first visit', f)
    // the last column, nine wide
    const verdict = (metric: string) => lines.find((l) => l.includes(metric))!.slice(-9).trim()
    expect([verdict('LCP'), verdict('CLS')]).toEqual([lcp, cls])
    // The goal is printed in seconds, 2500 / 1000 = 2.5, like the figure beside it.
    expect(lines.find((l) => l.includes('LCP'))).toContain('< 2.5')
    expect(lines.find((l) => l.includes('CLS'))).toContain('< 0.1')
  })
})
