/*
 * Checks which posted messages reach a listener and in what shape. Each test builds its own event
 * target and frame window through setup, posts synthetic events and compares the collected lists,
 * so no state passes between tests.
 */
import { describe, expect, it } from 'vitest'
import { WebWebView } from './web'

const ORIGIN = 'http://127.0.0.1:8090'

/** A window stand-in that delivers messages as the browser does: origin and source on the event. */
function setup() {
  const target = new EventTarget()
  const frameWindow = new EventTarget() as unknown as MessageEventSource
  const otherWindow = new EventTarget() as unknown as MessageEventSource
  const view = new WebWebView(target as unknown as Window)
  const got: unknown[][] = []
  // A plain Event has no data, origin or source, so they are assigned onto it. Passing null as the
  // source really sends null, because a default parameter only replaces undefined.
  const post = (data: unknown, origin = ORIGIN, source: MessageEventSource | null = frameWindow) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }))
  const handle = view.onMessage({ origin: ORIGIN, window: () => frameWindow }, (m) => got.push(m.data))
  return { got, post, handle, otherWindow }
}

describe('messages from an embedded page', () => {
  it('hands over the list the page posted', () => {
    const { got, post } = setup()
    post([{ memberId: 7 }, { extra: true }])
    expect(got).toEqual([[{ memberId: 7 }, { extra: true }]])
  })

  it('takes a single record as a list of one', () => {
    const { got, post } = setup()
    post({ groupId: 3 })
    expect(got).toEqual([[{ groupId: 3 }]])
  })

  // The match is on the whole origin, so another port is enough to fail. An opaque origin arrives
  // as the text "null", not as the value.
  it.each([
    ['another origin', 'http://evil.example'],
    ['the same host on another port', 'http://127.0.0.1:8091'],
    ['an opaque origin', 'null'],
  ])('drops a message from %s', (_name, origin) => {
    const { got, post } = setup()
    post([{ memberId: 7 }], origin)
    expect(got).toEqual([])
  })

  it('drops a message from another window of the right origin', () => {
    const { got, post, otherWindow } = setup()
    // The origin is right in both posts, so only the source check can drop them: first a different
    // window, then no window at all.
    post([{ memberId: 7 }], ORIGIN, otherWindow)
    post([{ memberId: 7 }], ORIGIN, null)
    expect(got).toEqual([])
  })

  it('stops listening once removed', () => {
    const { got, post, handle } = setup()
    handle.remove()
    post([{ memberId: 7 }])
    expect(got).toEqual([])
  })
})
