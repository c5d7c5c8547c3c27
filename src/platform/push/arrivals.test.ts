/*
 * Plays push events into the service worker's handler through a fake scope and looks at which
 * notifications come out. The visibility states given to the fake stand for the open pages and
 * decide whether a valid push is shown.
 */
import { describe, expect, it } from 'vitest'
import { installPushArrivals, NOTIFICATION_ICON, type PushArrivalsScope } from './arrivals'

const push = { title: '王小明', content: '给您发送了1条消息', payload: '{"type":"unRead","path":"pages/contact/chatWin","params":{"fUid":2,"tUid":1}}' }

function worker(pages: DocumentVisibilityState[]) {
  const shown: { title: string; options?: NotificationOptions }[] = []
  let onPush: Parameters<PushArrivalsScope['addEventListener']>[1] = () => undefined
  installPushArrivals({
    registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    clients: { matchAll: async () => pages.map((visibilityState) => ({ visibilityState })) },
    // Captures the handler that installPushArrivals registers, so deliver can call it like the
    // browser would.
    addEventListener: (_type, fn) => (onPush = fn),
  })
  /** The push service delivers `text`; resolves when the worker is done. */
  async function deliver(text: string | null) {
    let work: Promise<unknown> = Promise.resolve()
    // The handler calls waitUntil synchronously, so work is already replaced when it is awaited.
    // For an unreadable push waitUntil is not called and the resolved default stands.
    onPush({ data: text === null ? null : { text: () => text }, waitUntil: (w) => (work = w) })
    await work
  }
  return { deliver, shown }
}

describe('a push from the push service', () => {
  it.each([
    ['no page is open', []],
    ['the app is in the background', ['hidden']],
  ] as [string, DocumentVisibilityState[]][])('shows as a notification whose tap carries the push when %s', async (_label, pages) => {
    const w = worker(pages)
    await w.deliver(JSON.stringify(push))
    expect(w.shown).toEqual([{ title: '王小明', options: { body: '给您发送了1条消息', tag: push.payload, icon: NOTIFICATION_ICON, data: { message: push } } }])
  })

  it('shows nothing while the app is on screen: its socket brings the push', async () => {
    // One visible page is enough to suppress the notification, even beside a hidden one.
    const w = worker(['hidden', 'visible'])
    await w.deliver(JSON.stringify(push))
    expect(w.shown).toEqual([])
  })

  it.each([
    ['no data', null],
    ['not JSON', 'hello'],
    ['no title', JSON.stringify({ content: 'x', payload: '{}' })],
    ['a payload that is not text', JSON.stringify({ ...push, payload: { type: 'unRead' } })],
  ])('with %s shows nothing', async (_label, text) => {
    // With no page open a readable push would be shown, so the silence here comes from the
    // parsing.
    const w = worker([])
    await w.deliver(text)
    expect(w.shown).toEqual([])
  })
})
