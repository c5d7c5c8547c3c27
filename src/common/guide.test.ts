/*
 * Checks when the first-run guide opens and closes and how a page's title bar follows it, with
 * in-memory storage and a plain ref as the consent. Tests build a guide with one helper and attach
 * pages to it with the other. Opening happens inside the hosting call or the consent change
 * itself, so it can be asserted at once, while later title bar changes need a tick.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { MemoryStorage } from '@/platform/storage/memory'
import { createGuide, useGuide } from './guide'

function setup({ consented = true, seen = false } = {}) {
  const storage = new MemoryStorage()
  if (seen) storage.set('guideFlag', 1)
  const given = ref(consented)
  return { storage, given, guide: createGuide({ storage, consented: given }) }
}

/** A hosting page: records its title bar and can be closed. */
function hostPage(guide: ReturnType<typeof setup>['guide']) {
  const gone: (() => void)[] = []
  const bar = { hidden: false }
  // `gone` receives two callbacks, the release of the host count and the stop of the title bar
  // watcher, so closing a page runs both.
  const view = useGuide(guide, { setTitleBarHidden: (h) => (bar.hidden = h), onGone: (fn) => gone.push(fn) })
  return { view, bar, close: () => gone.forEach((fn) => fn()) }
}

describe('first-run guide', () => {
  it('shows on the first hosting page, stores the flag at once and hides the title bar until "跳过"', async () => {
    const { guide, storage } = setup()
    const page = hostPage(guide)
    expect(page.view.guideFlag.value).toBe(true)
    expect(storage.get('guideFlag')).toBe(1)
    expect(page.bar.hidden).toBe(true)
    page.view.skip()
    // The title bar follows `showing` through a watcher with the default flush, so it stays hidden
    // until the next tick.
    await nextTick()
    expect(page.view.guideFlag.value).toBe(false)
    expect(page.bar.hidden).toBe(false)
  })

  it.each([
    ['the flag is stored', true, true],
    ['no page holds it', false, false],
  ])('stays hidden when %s', (_, seen, hosted) => {
    const { guide, storage } = setup({ seen })
    if (hosted) hostPage(guide)
    expect(guide.showing.value).toBe(false)
    if (!seen) expect(storage.get('guideFlag')).toBeUndefined()
  })

  it('waits for the consent, then opens over the page, and stays open over the page the start opens afresh', async () => {
    const { guide, storage, given } = setup({ consented: false })
    const first = hostPage(guide)
    expect(guide.showing.value).toBe(false)
    expect(storage.get('guideFlag')).toBeUndefined()
    given.value = true
    await nextTick()
    expect(first.view.guideFlag.value).toBe(true)
    // the launch relaunches the login page: the new page is created, then the old one goes
    const second = hostPage(guide)
    // The host count goes 1, 2, 1 here, and closing a page leaves `showing` alone.
    first.close()
    expect(second.view.guideFlag.value).toBe(true)
    expect(second.bar.hidden).toBe(true)
    second.view.skip()
    const third = hostPage(guide)
    expect(third.view.guideFlag.value).toBe(false)
    expect(third.bar.hidden).toBe(false)
  })

  it('does not open after the consent once its page has gone', () => {
    const { guide, given, storage } = setup({ consented: false })
    hostPage(guide).close()
    given.value = true
    // No tick is needed: the consent watcher is synchronous, finds a host count of 0 and returns.
    expect(guide.showing.value).toBe(false)
    expect(storage.get('guideFlag')).toBeUndefined()
  })
})
