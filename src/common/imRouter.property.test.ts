/*
 * Throws generated input at the IM router, from well-formed envelopes to mutated ones and
 * arbitrary text, and judges what it does with them. Generators produce a delivered message and
 * the page on top; setup builds a fresh router around recording fakes for each run, and the
 * assertions then go through the recorded navigations and window deliveries. The injected clock
 * stands still, so a message's age depends on its generated time alone. Besides random chat text
 * there are a round trip for valid invitations, a fixed table of ids that cannot become text, and
 * a property for other event kinds.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import type { ImTextMessage } from '@/platform/im/types'
import type { PageObject } from '@/platform/router/types'
import { chatMessage } from '@/testing/chatMessages'
import { expectPrototypesClean, hostileJsonText, hostileText, mutated, nearValidText, RUNS } from '@/testing/hostile'
import type { ChatMessage } from '@/types/chat'
import type { GroupInfo, NavigationRequest, PersonInfo } from '@/types'
import { CALL_ROUTES, createImRouter, type ImRouterDeps } from './imRouter'

/**
 * Deliveries are stamped relative to this: an age of 10000 gives the time 1799999990000.
 */
const NOW = 1_800_000_000_000
/**
 * The callSignal generator makes no tUids; listing the key here only permits it.
 */
const CALL_KEYS = ['fUid', 'tUid', 'tUids', 'chId']
/**
 * Covers plain ids and JSON lists of them: '["2","3"]' matches, while '1&x=<b>' fails at the
 * ampersand. An empty value matches too.
 */
const PLAIN_VALUE = /^[\w\-[\]",]{0,512}$/

/** A call signal as call screens send it, its parameters a record or its JSON text. */
const callSignal: fc.Arbitrary<ChatMessage> = fc
  .tuple(
    chatMessage,
    fc.constantFrom(...CALL_ROUTES),
    fc.constantFrom('launch', 'cancel', 'refuse', 'hang', '00:12'),
    fc.record({ fUid: fc.nat(), tUid: fc.nat(), chId: fc.nat() }, { requiredKeys: [] }),
    fc.boolean(),
  )
  .map(([m, path, type, params, asText]) => ({ ...m, type: 'sys', sys: { path, type, params: asText ? JSON.stringify(params) : params, title: '来电提示', content: '' } }) as ChatMessage)

/** The delivery of an envelope as the service stamps it: sender, addressee and scope taken from the envelope. */
function delivery(chat: unknown, data: string, time: number): ImTextMessage {
  // A mutated envelope may be null or a bare value. Reading it as an empty record keeps this
  // helper from failing on it before the router sees the message.
  const m = (typeof chat === 'object' && chat !== null ? chat : {}) as Partial<ChatMessage>
  const to = (m.to ?? {}) as Partial<PersonInfo & GroupInfo>
  const group = m.chat === 'groupChat'
  // Ids that are not strings become 'zx0', so from and to are strings even when a mutation turned
  // hxUid into a number or a record.
  const text = (v: unknown) => (typeof v === 'string' ? v : 'zx0')
  return { id: '1', from: text(m.from?.hxUid), to: text(group ? to.hxGid : to.hxUid), chatType: group ? 'groupChat' : 'singleChat', time: String(time), data }
}

/** Envelopes of every kind, call signals among them, whole, mutated, or replaced by any text. */
const received = fc
  .tuple(fc.oneof(chatMessage, callSignal, mutated(fc.oneof(chatMessage, callSignal))), fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.oneof(hostileJsonText, nearValidText(callSignal)) }), fc.integer({ min: 0, max: 10000 }))
  .map(([chat, otherText, age]) => delivery(chat, otherText ?? JSON.stringify(chat) ?? '', NOW - age))

/** The page on top when the message comes. */
const topPage = fc.record({
  route: fc.constantFrom('pages/contact/index', 'pages/contact/chatWin', 'pages/contact/chatWinGroup', 'pages/contact/chatBook', 'pages/index/index', ...CALL_ROUTES),
  options: fc.dictionary(fc.constantFrom('fUid', 'tUid', 'tGid'), fc.oneof(fc.nat().map(String), hostileText)),
  joined: fc.boolean(),
})

function setup(top: { route: string; options: Record<string, string>; joined: boolean }) {
  // Holds the navigations of all four kinds in call order; navigateBack stores its optional step
  // count where the others store a request.
  const opened: Array<{ how: string; req: NavigationRequest | number | undefined }> = []
  const works = {
    navigateTo: (req: NavigationRequest) => void opened.push({ how: 'navigateTo', req }),
    redirectTo: (req: NavigationRequest) => void opened.push({ how: 'redirectTo', req }),
    reLaunch: (req: NavigationRequest) => void opened.push({ how: 'reLaunch', req }),
    navigateBack: (n?: number) => void opened.push({ how: 'navigateBack', req: n }),
  }
  const receive = vi.fn()
  // The page offers both receive and checkLogin whatever its route, so a handler that stays
  // uncalled was not simply absent.
  const page: PageObject = { route: top.route, options: top.options, $vm: { receive, checkLogin: vi.fn(), tInfos: [{ hasJoin: top.joined }] } }
  const imFun = { open: vi.fn(async () => undefined), received: vi.fn(), readed: vi.fn(), readSingle: vi.fn(async () => undefined), keepReceived: vi.fn(async () => undefined), resendOutbox: vi.fn(), forgetGroup: vi.fn(async () => undefined) }
  // The cast hides that these fakes are partial: imFun has no refusedByService, which an error
  // event naming a message would need.
  const deps = { im: { listen: () => ({ remove: () => undefined }) }, imFun, pages: () => [page], works, canSubmit: () => true, toast: vi.fn(), now: () => NOW } as unknown as ImRouterDeps
  return { router: createImRouter(deps), opened, receive }
}

describe('the IM router with any received text', () => {
  it('never throws, and opens nothing but a call screen with plain call parameters', () => {
    fc.assert(
      fc.property(received, topPage, (message, top) => {
        const { router, opened, receive } = setup(top)
        expect(() => router.handle({ type: 'text', message })).not.toThrow()
        // An empty list passes, since opening nothing is a valid outcome for any text.
        for (const { how, req } of opened) {
          if (how === 'navigateBack') {
            // Going back is accepted only from a call screen; from another route it would close a
            // page the message has nothing to do with.
            expect(CALL_ROUTES).toContain(top.route)
            continue
          }
          expect(['navigateTo', 'redirectTo']).toContain(how)
          const { path, params = {} } = req as NavigationRequest
          expect(CALL_ROUTES).toContain(path)
          for (const [k, v] of Object.entries(params)) {
            expect(CALL_KEYS).toContain(k)
            expect(['string', 'number']).toContain(typeof v)
            // Numbers are turned into text first, so 12 and '12' meet the same pattern.
            expect(String(v)).toMatch(PLAIN_VALUE)
          }
        }
        // Whatever text came in, an envelope that reaches the window must have an id of digits
        // only.
        for (const [chat] of receive.mock.calls as [ChatMessage][]) expect(chat.id).toMatch(/^\d+$/)
      }),
      { numRuns: RUNS.cheap },
    )
    // A changed prototype would outlast the run that changed it, so one check after all runs is
    // enough.
    expectPrototypesClean()
  })

  it('opens the call screen a valid invitation names, with its parameters unchanged', () => {
    fc.assert(
      fc.property(
        callSignal.filter((m) => m.sys!.type === 'launch'),
        fc.constantFrom('pages/contact/index', 'pages/index/index'),
        (chat, route) => {
          // Neither route is a call screen, so the invitation must open a new page by navigateTo
          // rather than replace the top one.
          const { router, opened } = setup({ route, options: {}, joined: false })
          router.handle({ type: 'text', message: delivery(chat, JSON.stringify(chat), NOW) })
          // Parameters sent as JSON text are parsed for the comparison, as the router must hand on
          // a record in both forms. All keys are optional, so an empty record is expected back
          // unchanged.
          const params = typeof chat.sys!.params === 'string' ? (JSON.parse(chat.sys!.params) as object) : chat.sys!.params
          expect(opened).toEqual([{ how: 'navigateTo', req: { path: chat.sys!.path, params } }])
        },
      ),
      { numRuns: RUNS.cheap },
    )
  })

  // A record whose own toString is the number 1 survives JSON and makes String() throw a
  // TypeError, because no method is left that yields a primitive. The rest of the invitation is
  // valid, so the id alone decides.
  it.each([
    ['sender', { uid: { toString: 1 }, hxUid: 'zx1' }, { uid: 2, hxUid: 'zx2' }],
    ['addressee', { uid: 1, hxUid: 'zx1' }, { uid: { toString: 1 }, hxUid: 'zx2' }],
  ])('drops a call invitation whose %s id is a record no text can be made of', (_name, from, to) => {
    const chat = { id: '1', isMy: false, type: 'sys', chat: 'singleChat', from, to, time: {}, sys: { path: CALL_ROUTES[0], type: 'launch', params: { fUid: 1, tUid: 2, chId: 1 }, title: '', content: '' } }
    const { router, opened } = setup({ route: 'pages/index/index', options: {}, joined: false })
    expect(() => router.handle({ type: 'text', message: { id: '1', from: 'zx1', to: 'zx2', chatType: 'singleChat', time: String(NOW), data: JSON.stringify(chat) } })).not.toThrow()
    expect(opened).toEqual([])
  })

  it('does not throw on any other event built from outside data', () => {
    const events = fc.oneof(
      fc.record({ type: fc.constant('presence' as const), presence: fc.record({ type: fc.oneof(fc.constant('deleteGroupChat'), hostileText), gid: hostileText }) }),
      fc.record({ type: fc.constant('received' as const), receipt: fc.record({ id: hostileText, mid: hostileText, to: hostileText }) }),
      fc.record({ type: fc.constant('read' as const), receipt: fc.record({ mid: hostileText, from: hostileText }) }),
      fc.record({ type: fc.constantFrom('contactInvited' as const, 'contactDeleted' as const), from: hostileText }),
      fc.record({ type: fc.constant('text' as const), message: fc.record({ id: hostileText, from: hostileText, to: hostileText, time: hostileText, data: hostileText, chatType: fc.constantFrom('singleChat' as const, 'groupChat' as const) }) }),
    )
    fc.assert(
      fc.property(events, topPage, (e, top) => {
        const { router, opened } = setup(top)
        expect(() => router.handle(e)).not.toThrow()
        for (const { how, req } of opened) {
          // A relaunch may lead only to the conversation list, whatever group id or type the event
          // carries.
          if (how === 'reLaunch') expect(req).toEqual({ path: '/pages/contact/index' })
        }
      }),
      { numRuns: RUNS.cheap },
    )
  })
})
