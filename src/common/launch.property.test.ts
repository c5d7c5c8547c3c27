/*
 * Feeds generated push messages and launch texts to the launch code and checks rules that must
 * hold for whatever a sender put in. A run builds a launch whose navigation only records
 * addresses, passes the input in, and parses the recorded addresses back into route and query for
 * comparison. One group uses the app's own page table in place of the small route list. The launch
 * argument tests use fake timers, because pages open only after a delay.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/router/url'
import { memoryLaunchDeps } from '@/testing/memoryLaunch'
import { CONVERSION_TRAPS, expectPrototypesClean, hostileJsonText, hostileKey, hostileText, hostileValue, mutated, nearValidText, RUNS } from '@/testing/hostile'
import { rows } from '@/pageTable'
import { openableFromOutside } from '@/platform/router/outside'
import { createLaunch, readLaunchParams, SHOW_DELAY_MS, type PushMessage } from './launch'

/**
 * A small page table for these tests: four known routes, of which only the one in `TABS` must be
 * reached by switching.
 */
const ROUTES = ['pages/contact/chatWin', 'pages/contact/chatWinGroup', 'pages/contact/chatBook', 'pages/contact/addFriendsList']
const TABS = ['pages/contact/chatBook']
/**
 * The ids expected to open a chat: 1 to 64 letters, digits, underscores or hyphens. `12` and `a-b`
 * pass, while an empty text and `2%2Fx` do not.
 */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/

function setup() {
  const opened: Array<{ how: 'navigateTo' | 'switchTab'; url: string }> = []
  const deps = memoryLaunchDeps({
    has: (r) => ROUTES.includes(r),
    isTab: (r) => TABS.includes(r),
    navigateTo: async (url) => void opened.push({ how: 'navigateTo', url }),
    switchTab: async (url) => void opened.push({ how: 'switchTab', url }),
  })
  const launch = createLaunch(deps)
  return { launch, feedback: deps.feedback, system: deps.system, opened }
}

/** Query values as senders put them in: texts and numbers, none that a query string cannot carry. */
const plainValue = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.integer().map(String))
/**
 * Parameter keys are one to eight letters or digits, starting with a letter. That rules out
 * `__proto__` and characters that need escaping, so the parsed query can be compared with `params`
 * as it is.
 */
const validPayload = fc.record({
  type: fc.constantFrom('unRead', 'addFriends', 'addGroup'),
  title: fc.string({ unit: 'grapheme', maxLength: 8 }),
  content: fc.string({ unit: 'grapheme', maxLength: 8 }),
  path: fc.constantFrom(...ROUTES),
  params: fc.dictionary(fc.stringMatching(/^[A-Za-z][A-Za-z0-9]{0,7}$/), plainValue, { maxKeys: 4 }),
})

/** Push messages: payloads as records or JSON texts, valid, near-valid, or anything. */
const pushMessage: fc.Arbitrary<PushMessage> = fc.oneof(
  fc.record({ payload: fc.oneof(validPayload, mutated(validPayload), hostileValue) }),
  fc.record({ payload: fc.oneof(nearValidText(validPayload), hostileJsonText) }),
  fc.record({ payload: fc.record({ type: fc.constantFrom('unRead', 'addFriends', 'addGroup'), path: fc.oneof(hostileText, fc.constantFrom(...ROUTES).map((r) => `/${r}?x=1`)), params: hostileValue, title: hostileValue, content: hostileValue }, { requiredKeys: [] }) }),
  hostileValue.map((v) => v as PushMessage),
) as fc.Arbitrary<PushMessage>

describe('push taps and received pushes', () => {
  it('never throw, and open nothing but a route of the page table (tabs by switching)', () => {
    fc.assert(
      fc.property(pushMessage, (message) => {
        const { launch, feedback, opened } = setup()
        expect(() => launch.dealClickPush(message)).not.toThrow()
        expect(() => launch.dealReceivePush(message)).not.toThrow()
        // The tap and the received push share one list, so a received push that opened a page as
        // well would make it two.
        expect(opened.length).toBeLessThanOrEqual(1)
        for (const { how, url } of opened) {
          expect(url.startsWith('/')).toBe(true)
          const { route } = parseUrl(url)
          // `parseUrl` gives the route without the leading slash and the query, which is the form
          // `ROUTES` holds.
          expect(ROUTES).toContain(route)
          expect(how).toBe(TABS.includes(route) ? 'switchTab' : 'navigateTo')
        }
        for (const t of feedback.toasts) expect(typeof t.title).toBe('string')
      }),
      { numRuns: RUNS.cheap },
    )
    // Checked once after all runs, since a change to a shared prototype would outlast the run that
    // made it.
    expectPrototypesClean()
  })

  it('open the route of a valid tap with its parameters unchanged, as a record or as its JSON text', () => {
    fc.assert(
      fc.property(validPayload, fc.boolean(), (payload, asText) => {
        const { launch, opened } = setup()
        launch.dealClickPush({ payload: asText ? JSON.stringify(payload) : payload })
        expect(opened).toHaveLength(1)
        // Numbers were generated as texts, so the query equals `params` without any conversion: 5
        // is already '5' on both sides.
        expect(parseUrl(opened[0].url)).toEqual({ route: payload.path, query: payload.params })
      }),
      { numRuns: RUNS.cheap },
    )
  })

  it.each(CONVERSION_TRAPS)('ignore a payload whose fields are the record %s', (trap) => {
    const { launch, feedback, opened } = setup()
    const value = JSON.parse(trap) as unknown
    // One field at a time is replaced while the others stay valid, so the refusal of one bad field
    // cannot hide how another is handled.
    for (const field of ['type', 'title', 'content', 'path', 'params']) {
      const payload = { type: 'addFriends', title: '王', content: '请求添加您为好友', path: ROUTES[0], params: { uid: '1' }, [field]: value }
      expect(() => launch.dealClickPush({ payload: payload as PushMessage['payload'] })).not.toThrow()
      expect(() => launch.dealReceivePush({ payload: payload as PushMessage['payload'] })).not.toThrow()
    }
    for (const { url } of opened) expect(ROUTES).toContain(parseUrl(url).route)
    for (const t of feedback.toasts) expect(typeof t.title).toBe('string')
  })
  // Half of a surrogate pair has no UTF-8 form, and `encodeURIComponent` throws a URIError on it.
  // Keys and values are tried separately because both end up in the address.
  it.each([
    ['a key', { '\uD800': [] }],
    ['a value', { uid: 'a\uD800' }],
  ])('open nothing when %s of the parameters is a lone surrogate, which no address can carry', (_name, params) => {
    const { launch, opened } = setup()
    expect(() => launch.dealClickPush({ payload: { type: 'unRead', path: '/pages/contact/chatWin?x=1', params } as PushMessage['payload'] })).not.toThrow()
    // The page stays closed altogether; it is not opened with the bad parameter left out.
    expect(opened).toEqual([])
  })
})

describe('push taps against the app\'s own page table', () => {
  const table = new Map(rows.map(([route, , flags]) => [route, flags]))
  // Rows flagged `noAddress` are the ones a push must not reach.
  const callScreens = rows.filter(([, , flags]) => flags.noAddress).map(([route]) => route)

  it('never open a call screen, whatever route and parameters the sender put in', () => {
    // Without a flagged row there would be no refusal left to test.
    expect(callScreens.length).toBeGreaterThan(0)
    // A route is tried bare, with a leading slash, and with a slash and a query, so a check that
    // compared only the raw text with the table would be caught.
    const payload = fc.record({
      type: fc.constantFrom('unRead', 'addFriends', 'addGroup'),
      path: fc.oneof(fc.constantFrom(...callScreens), fc.constantFrom(...table.keys())).chain((r) => fc.constantFrom(r, '/' + r, `/${r}?chId=1`)),
      params: fc.record({ fUid: fc.nat(), tUid: fc.nat(), chId: fc.nat() }),
    })
    fc.assert(
      fc.property(payload, fc.boolean(), (p, asText) => {
        const opened: string[] = []
        const launch = createLaunch(
          memoryLaunchDeps({ has: openableFromOutside(table), isTab: (r) => !!table.get(r)?.tab, navigateTo: async (u) => void opened.push(u), switchTab: async (u) => void opened.push(u) }),
        )
        launch.dealClickPush({ payload: asText ? JSON.stringify(p) : p })
        for (const url of opened) {
          expect(table.has(parseUrl(url).route)).toBe(true)
          expect(callScreens).not.toContain(parseUrl(url).route)
        }
        // The opposite direction: any other page of the table must open, so a launch that refused
        // every tap would fail here.
        if (!callScreens.includes(parseUrl(p.path).route)) expect(opened).toHaveLength(1)
      }),
      { numRuns: RUNS.cheap },
    )
  })
})

describe('launch arguments', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** Launch texts: links with the three ids, mangled ones, and anything else. */
  const args = fc.oneof(
    fc
      .record({ fUid: fc.oneof(fc.nat().map(String), hostileText), tUid: fc.oneof(fc.nat().map(String), hostileText), tGid: fc.oneof(fc.nat().map(String), hostileText) }, { requiredKeys: [] })
      .map((p) => 'vesk://open?' + Object.entries(p).map(([k, v]) => `${k}=${v}`).join('&')),
    fc.array(fc.tuple(hostileKey, hostileText), { maxLength: 5 }).map((pairs) => '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&')),
    hostileText,
  )

  it('open only the two chat windows, with plain ids as they stand in the link', () => {
    fc.assert(
      fc.property(args, (text) => {
        const { launch, system, opened } = setup()
        system.launchArgs = text
        launch.onShow()
        // Pages open inside the timer callback, so an error there would surface while the clock
        // advances and not in `onShow`.
        expect(() => vi.advanceTimersByTime(SHOW_DELAY_MS)).not.toThrow()
        // The expectation starts from what `readLaunchParams` returns, so this test covers what is
        // done with the pairs; how they are read is the next test's subject.
        const p = readLaunchParams(text)
        const expected = []
        // The `?? ''` matters: `test(undefined)` would match against the text 'undefined', which
        // looks like a plain id, so a missing id would count as present.
        if (PLAIN_ID.test(p.fUid ?? '') && PLAIN_ID.test(p.tUid ?? '')) expected.push({ route: 'pages/contact/chatWin', query: { fUid: p.fUid, tUid: p.tUid } })
        // Not an alternative to the line above: a link with all three ids opens both windows, the
        // single chat first.
        if (PLAIN_ID.test(p.fUid ?? '') && PLAIN_ID.test(p.tGid ?? '')) expected.push({ route: 'pages/contact/chatWinGroup', query: { fUid: p.fUid, tGid: p.tGid } })
        expect(opened.map((o) => parseUrl(o.url))).toEqual(expected)
      }),
      { numRuns: RUNS.cheap },
    )
    expectPrototypesClean()
  })

  it('read back every pair of a query as it stands, without decoding', () => {
    // Keys hold none of the separators and are not empty. `__proto__` is left out because
    // assigning it on an ordinary object sets the prototype instead of adding a pair.
    const pairKey = fc.stringMatching(/^[^&=?]{1,10}$/).filter((k) => k !== '__proto__')
    // Values may be empty and may contain `?` or `%`, so `%41` has to come back as `%41` and not
    // as `A`.
    const pairValue = fc.stringMatching(/^[^&=]{0,10}$/)
    fc.assert(
      fc.property(fc.dictionary(pairKey, pairValue, { maxKeys: 5 }), hostileText.filter((t) => !t.includes('?')), (pairs, prefix) => {
        // The prefix has no question mark, so the one added here is the first in the text and
        // marks where the query begins.
        const text = prefix + '?' + Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join('&')
        expect(readLaunchParams(text)).toEqual(pairs)
      }),
      { numRuns: RUNS.cheap },
    )
  })
})
