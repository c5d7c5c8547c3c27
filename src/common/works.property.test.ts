/*
 * Feeds generated routes and parameters to the page openers of createWorks and checks what reaches
 * the router. Each run builds its own works over a recording router, calls an opener and looks at
 * the recorded addresses. One property parses the address back into route and query, another
 * passes hostile requests and asks for no exception and at most one opening, and a small table
 * covers texts that cannot be encoded.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { Router } from '@/platform/router/types'
import { parseUrl } from '@/platform/router/url'
import { MemoryStorage } from '@/platform/storage/memory'
import { expectPrototypesClean, hostileKey, hostileText, hostileValue, RUNS } from '@/testing/hostile'
import type { NavigationRequest } from '@/types'
import { createWorks } from './works'

const OSS = 'https://oss.example/folder/'
const OPENERS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const

function setup() {
  const opened: Array<{ how: string; url: string }> = []
  // Takes the method name first, so one list shows which router method got each address. It has to
  // return a promise, because works calls catch on the result.
  const open = (how: string) => async (url: string) => void opened.push({ how, url })
  const router = {
    navigateTo: open('navigateTo'),
    redirectTo: open('redirectTo'),
    reLaunch: open('reLaunch'),
    switchTab: open('switchTab'),
    navigateBack: async () => undefined,
    preloadPage: open('preloadPage'),
    getCurrentPages: () => [],
    stopPullDownRefresh: () => undefined,
  } as unknown as Router
  const storage = new MemoryStorage()
  const works = createWorks({ router, storage, OSSHost: OSS, parentId: 'P0', online: async () => false, now: () => 5_000_000, alert: async () => undefined })
  return { works, storage, opened }
}

/**
 * One or two segments of letters after "pages", without a leading slash; the property adds the
 * slash itself to try both forms.
 */
const route = fc.stringMatching(/^pages(\/[a-zA-Z]{1,8}){1,2}$/)
/** Parameters as pages pass them: texts, numbers, flags and empty values, under keys a record holds as its own. */
const params = fc.dictionary(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }).filter((k) => k !== '__proto__'),
  fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined)),
  { maxKeys: 5 },
)
/**
 * null and undefined read back as the empty text, while 0 and false stay "0" and "false".
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

describe('opening pages by route and parameters', () => {
  it.each(OPENERS)('%s hands the router an address that reads back as the route and every parameter as text', (how) => {
    fc.assert(
      fc.property(route, params, fc.boolean(), (r, p, slash) => {
        const { works, opened } = setup()
        expect(works[how]({ path: (slash ? '/' : '') + r, params: p })).toBe(true)
        expect(opened).toHaveLength(1)
        expect(opened[0].how).toBe(how)
        // The parsed route has no leading slash whichever form was passed; { a: 1, b: null } has
        // to come back as { a: '1', b: '' }.
        expect(parseUrl(opened[0].url)).toEqual({ route: r, query: Object.fromEntries(Object.entries(p).map(([k, v]) => [k, asText(v)])) })
      }),
      { numRuns: RUNS.cheap },
    )
  })

  it('never throws on parameters taken from outside data (ids of servers, peers and pages), and opens at most one address', () => {
    const request = fc.record(
      { path: fc.oneof(route, hostileText), name: hostileText, params: fc.oneof(hostileValue, fc.dictionary(hostileKey, fc.oneof(hostileText, hostileValue), { maxKeys: 4 })) },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(request, fc.constantFrom(...OPENERS), (req, how) => {
        const { works, opened } = setup()
        expect(() => works[how](req as NavigationRequest)).not.toThrow()
        expect(() => works.preloadPage(req as NavigationRequest)).not.toThrow()
        // The preload records under its own name in the same list, so the count filters on the
        // opener. Zero is allowed, as a request may hold nothing to open.
        expect(opened.filter((o) => o.how === how).length).toBeLessThanOrEqual(1)
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  it.each([
    ['key', { '\uD800': '' }],
    ['value', { uid: 'a\uDFFF' }],
  ])('opens nothing, and says so, when a parameter %s is a lone surrogate, which no address can carry', (_name, p) => {
    const { works, opened } = setup()
    expect(works.navigateTo({ path: 'pages/contact/memberCard', params: p })).toBe(false)
    // preloadPage returns nothing, so the empty record is the only sign that it stopped.
    works.preloadPage({ path: 'pages/contact/memberCard', params: p })
    expect(opened).toEqual([])
  })
})
