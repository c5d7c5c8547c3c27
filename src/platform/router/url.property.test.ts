/*
 * Checks the address functions with generated input: parseUrl has to accept any text, undo what
 * formatUrl wrote, and agree with readOpeningAddress on whether a page is named. `address` makes
 * messy text for the tests that look for throws, while `route` and `query` make only well-formed
 * parts for the round trip. Fixed cases cover keys that collide with members of Object.prototype.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { expectPrototypesClean, hostileKey, hostileText, RUNS } from '@/testing/hostile'
import { formatUrl, parseUrl } from './url'
import { readOpeningAddress } from './web'

/** Addresses as links, reloads and other code hand them over: any text, and query strings of any pairs. */
const address = fc.oneof(
  hostileText,
  fc
    .tuple(fc.constantFrom('', '/', '//', 'pages/contact/chatWin', '/pages/index/index'), fc.array(fc.tuple(hostileKey, hostileText), { maxLength: 5 }))
    .map(([route, pairs]) => `${route}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`),
)

/**
 * formatUrl does not encode the route, so the round trip needs one without "?" or a leading "/".
 */
const route = fc.stringMatching(/^[a-z]{1,8}(\/[a-zA-Z]{1,8}){0,3}$/)
/** Query records the app itself builds: any well-formed texts, but no key that a record cannot hold as its own. */
const query = fc.dictionary(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }).filter((k) => k !== '__proto__'),
  fc.string({ unit: 'binary', maxLength: 12 }),
  { maxKeys: 5 },
)

describe('page addresses', () => {
  it('parseUrl reads any text without throwing, as a route without leading "/" and a record of texts', () => {
    fc.assert(
      fc.property(address, (url) => {
        const { route: r, query: q } = parseUrl(url)
        expect(r.startsWith('/')).toBe(false)
        expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
        for (const v of Object.values(q)) expect(typeof v).toBe('string')
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  it('parseUrl gives back the route and query formatUrl wrote', () => {
    fc.assert(
      fc.property(route, query, fc.boolean(), (r, q, slash) => {
        // Both forms must read the same, as parseUrl strips leading slashes: "/a/b?x=1" and
        // "a/b?x=1" give route "a/b".
        expect(parseUrl((slash ? '/' : '') + formatUrl(r, q))).toEqual({ route: r, query: q })
      }),
      { numRuns: RUNS.cheap },
    )
  })

  it('reads a "__proto__" key of a link as nothing, and changes no prototype', () => {
    // Assigning a text to `__proto__` of a plain object is ignored, so that pair vanishes, while
    // `constructor` becomes an ordinary own key.
    expect(parseUrl('pages/a/b?__proto__=x&constructor=y&a=1')).toEqual({ route: 'pages/a/b', query: { constructor: 'y', a: '1' } })
    expectPrototypesClean()
  })

  it('readOpeningAddress reads any hash and search without throwing: a page only where the hash names a route', () => {
    fc.assert(
      fc.property(fc.oneof(address.map((a) => '#/' + a), hostileText), fc.oneof(address.map((a) => '?' + a), hostileText), (hash, search) => {
        const { page, launchArgs } = readOpeningAddress({ hash, search })
        expect(typeof launchArgs).toBe('string')
        if (page !== null) expect(parseUrl(page).route).not.toBe('')
      }),
      { numRuns: RUNS.cheap },
    )
  })
})
