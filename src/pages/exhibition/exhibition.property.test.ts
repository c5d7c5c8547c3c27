/*
 * Property tests that post generated messages to the exhibition hall and check what it does with
 * them. setup builds the hall on stubs that record each effect in did, and collects the hall's
 * promises in pending. A test posts, waits for settled and then judges did and the live slot. The
 * cases are arbitrary data from the hall's own frame, messages from another origin or window, and
 * valid messages that must lead to an exact list of actions.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { WebWebView } from '@/platform/webview/web'
import { expectPrototypesClean, hostileText, hostileValue, mutated, RUNS } from '@/testing/hostile'
import { ADD_FRIEND_PAGE, CHAT_PAGE, createExhibition, hallEntry, LIVE_TAB, type HallDeps } from './exhibition'

const ORIGIN = 'http://127.0.0.1:8090'
const SITE = `${ORIGIN}/web`
const OWN_ID = 42
/**
 * At most 15 digits, which keeps the text below the largest safe integer, a number of 16 digits.
 */
const ID = /^\d{1,15}$/
const LIVE_KEYS = ['id', 'activity_id', 'activity_name', 'url', 'third_return_url', 'third_review_url', 'third_secert_key']

/**
 * Accepts 7 and '7', but not -1, 1.5, '' or '1e3'.
 */
const isId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && ID.test(v))

/** The hall page, its frame, and everything the page logic did. */
function setup(memberAnswer: unknown = { data: [{ is_friend: 1 }] }) {
  const target = new EventTarget()
  const frameWindow = new EventTarget() as unknown as MessageEventSource
  const did: Array<{ what: string; args: unknown[] }> = []
  const slots: HallDeps['slots'] = { live: null, exID: null }
  const hall = createExhibition({
    url: SITE,
    memberId: () => OWN_ID,
    pageTicket: async () => 'tik',
    slots,
    member: async (uid) => {
      did.push({ what: 'member', args: [uid] })
      // The answer may be a value of any shape; the cast only satisfies the type checker.
      return memberAnswer as Awaited<ReturnType<HallDeps['member']>>
    },
    openGroupChat: async (gid, hx) => void did.push({ what: 'groupChat', args: [gid, hx] }),
    navigateTo: (path, params) => void did.push({ what: 'navigateTo', args: [path, params] }),
    switchTab: (path) => void did.push({ what: 'switchTab', args: [path] }),
  })
  // The load is the first entry, so settled waits for it as well as for the messages.
  const pending: Promise<void>[] = [hall.load()]
  // as the page's frame component wires it: only the frame's own window, from the hall's origin
  new WebWebView(target as unknown as Window).onMessage({ origin: ORIGIN, window: () => frameWindow }, (m) => void pending.push(hall.message(m.data)))
  // The defaults describe the hall's own frame, and a test overrides the part it wants to vary.
  // data, origin and source are put on a plain Event, and dispatchEvent runs its listeners before
  // it returns.
  const post = (data: unknown, origin = ORIGIN, source: MessageEventSource | null = frameWindow) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }))
  // settled covers the promises gathered by the time it is called, so it has to be called after
  // post.
  return { hall, slots, did, post, settled: () => Promise.all(pending), otherWindow: new EventTarget() as unknown as MessageEventSource }
}

/**
 * The same range once as numbers and once as text, because the hall has to take both.
 */
const idValue = fc.oneof(fc.nat({ max: 10 ** 9 }), fc.nat({ max: 10 ** 9 }).map(String))
const address = fc.webUrl({ validSchemes: ['http', 'https'] })
const validMessage = fc.oneof(
  fc.record({ memberId: idValue }),
  fc.record({ groupId: idValue, hx_group_id: fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/) }),
  fc.record({ id: idValue, activity_id: idValue, activity_name: fc.string({ maxLength: 10 }), url: address, third_secert_key: fc.string({ maxLength: 10 }) }, { requiredKeys: ['activity_id', 'url'] }),
  fc.record({ id: idValue, third_return_url: address, third_secert_key: fc.string({ maxLength: 10 }) }),
)

/** What a page can post: structured-clone data of every kind, hall messages whole or mutated, as a list or a single record. */
const posted = fc.oneof(
  fc.array(fc.oneof(validMessage, mutated(validMessage), hostileValue), { maxLength: 3 }),
  fc.oneof(validMessage, mutated(validMessage)),
  fc.anything({ withMap: true, withSet: true, withDate: true, withBigInt: true, withTypedArray: true, withSparseArray: true, withNullPrototype: true, maxDepth: 3 }),
  hostileValue,
)

describe('the exhibition hall with whatever its page posts', () => {
  it('never fails, and acts only on a well-formed first record: a chat or friend request with a plain id, a group chat, or a live entry of known fields', async () => {
    await fc.assert(
      fc.asyncProperty(posted, fc.oneof(fc.constant<unknown>({ data: [{ is_friend: 1 }] }), hostileValue), async (data, answer) => {
        const { hall, slots, did, post, settled } = setup(answer)
        await settled()
        // Read after the load has settled, so that a later difference could only come from the
        // posted message.
        const src = hall.state.src
        post(data)
        // Fails if handling the message rejects, whatever was posted.
        await expect(settled()).resolves.toBeDefined()
        // Most random data may lead to no action at all; then this loop checks nothing and the two
        // checks after it still hold.
        for (const { what, args } of did) {
          if (what === 'member') expect(isId(args[0])).toBe(true)
          else if (what === 'groupChat') {
            expect(isId(args[0])).toBe(true)
            expect(args[1]).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
          } else if (what === 'navigateTo') {
            const [path, params] = args as [string, Record<string, unknown>]
            if (path === CHAT_PAGE) {
              expect(params.fUid).toBe(OWN_ID)
              expect(isId(params.tUid)).toBe(true)
            } else {
              expect(path).toBe(ADD_FRIEND_PAGE)
              expect(isId(params.uid)).toBe(true)
            }
          } else {
            // The only effect left is the tab switch, which goes with a filled live slot.
            expect(args).toEqual([LIVE_TAB])
            const live = slots.live as Record<string, unknown>
            for (const key of Object.keys(live)) expect(LIVE_KEYS).toContain(key)
            // A posted record could carry a __proto__ key; the stored entry must still be a plain
            // object.
            expect(Object.getPrototypeOf(live)).toBe(Object.prototype)
            for (const key of ['url', 'third_return_url', 'third_review_url']) if (live[key] !== undefined) expect(live[key]).toMatch(/^https?:\/\//)
          }
        }
        // The slot may be filled only together with the tab switch.
        if (!did.some((d) => d.what === 'switchTab')) expect(slots.live).toBeNull()
        expect(hall.state.src).toBe(src)
      }),
      { numRuns: RUNS.store },
    )
    expectPrototypesClean()
  })

  it('ignores every message from another origin or another window, however well-formed', async () => {
    await fc.assert(
      fc.asyncProperty(validMessage, fc.oneof(hostileText, fc.webUrl().map((u) => new URL(u).origin)).filter((o) => o !== ORIGIN), fc.boolean(), async (message, origin, otherWindow) => {
        const s = setup()
        // One run varies a single thing: the right origin with another window, or the right window
        // with another origin. The filter above removes the hall's own origin from the generated
        // ones.
        if (otherWindow) s.post([message], ORIGIN, s.otherWindow)
        else s.post([message], origin)
        // A message without a source window must be ignored too, even from the right origin.
        s.post([message], ORIGIN, null)
        await s.settled()
        expect(s.did).toEqual([])
        expect(s.slots.live).toBeNull()
      }),
      { numRuns: RUNS.cheap },
    )
  })

  it('acts on every valid message of its own page', async () => {
    await fc.assert(
      fc.asyncProperty(validMessage, async (message) => {
        // With is_friend 0 a member message leads to the friend request page, so the expected
        // actions are fixed.
        const s = setup({ data: [{ is_friend: 0 }] })
        s.post([message])
        await s.settled()
        // The order matters: the member is looked up first and the page opens by that answer.
        if ('memberId' in message) expect(s.did).toEqual([{ what: 'member', args: [message.memberId] }, { what: 'navigateTo', args: [ADD_FRIEND_PAGE, { uid: message.memberId }] }])
        else if ('groupId' in message) expect(s.did).toEqual([{ what: 'groupChat', args: [message.groupId, message.hx_group_id] }])
        else {
          expect(s.did).toEqual([{ what: 'switchTab', args: [LIVE_TAB] }])
          // Valid messages hold only known fields, so the slot must equal the message with nothing
          // lost or added.
          expect(s.slots.live).toEqual(message)
        }
        expect(s.hall.state.src).toBe(hallEntry(SITE, 'tik', OWN_ID))
      }),
      { numRuns: RUNS.cheap },
    )
  })
})
