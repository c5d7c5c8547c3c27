/*
 * Drives the consent prompt with in-memory storage and system and a small fake page stack, through
 * accepting, refusing and reading an agreement. Whether it shows depends on what is stored under
 * "agree" when the consent is created and on the page on top after each reported move. The app's
 * start waits on `accepted`, so the tests also watch when that promise settles.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageObject } from '@/platform/router/types'
import { MemoryStorage } from '@/platform/storage/memory'
import { MemorySystem } from '@/platform/system/memory'
import { createConsent } from './consent'

/** A page stack that tells its listeners when it moves. */
function stackOf(...routes: string[]) {
  const pages: PageObject[] = routes.map((route) => ({ route, options: {}, $vm: {} }))
  const listeners = new Set<() => void>()
  const moved = () => listeners.forEach((fn) => fn())
  return {
    router: {
      getCurrentPages: () => [...pages],
      addListener: (_e: 'change', fn: () => void) => (listeners.add(fn), { remove: () => void listeners.delete(fn) }),
    },
    // The array changes before the listeners run, because the consent reads the top page inside
    // its listener; in the other order it would see the page from before the move.
    push(route: string) {
      pages.push({ route, options: {}, $vm: {} })
      moved()
    },
    pop() {
      pages.pop()
      moved()
    },
    listening: () => listeners.size,
  }
}

function setup(agreed?: unknown) {
  const storage = new MemoryStorage()
  // Has to be stored before `createConsent` runs, which reads the key once, at creation.
  if (agreed !== undefined) storage.set('agree', agreed)
  const system = new MemorySystem()
  const stack = stackOf('pages/login/login')
  const works = { navigateTo: vi.fn(() => true) }
  return { consent: createConsent({ storage, system, works, router: stack.router }), storage, system, works, stack }
}

describe('consent before the first start', () => {
  it('shows while nothing is stored, and starts the app once accepted', async () => {
    const { consent, storage } = setup()
    expect(consent.visible.value).toBe(true)
    let started = false
    void consent.accepted.then(() => (started = true))
    // One microtask turn is enough to run the `then` callback of a promise already settled, so
    // `started` staying false shows that `accepted` is still pending.
    await Promise.resolve()
    expect(started).toBe(false)
    consent.accept()
    await consent.accepted
    expect(started).toBe(true)
    expect(consent.visible.value).toBe(false)
    expect(storage.get('agree')).toBe(true)
  })

  it('stays hidden and lets the app start at once once agreed', async () => {
    const { consent } = setup(true)
    expect(consent.visible.value).toBe(false)
    await expect(consent.accepted).resolves.toBeUndefined()
  })

  it.each([
    ['PLATFORM_PRIVACY_POLICY'],
    ['REGISTRATION_AGREEMENT'],
  ] as const)('opens the agreement page for %s', (key) => {
    const { consent, works } = setup()
    consent.openAgreement(key)
    expect(works.navigateTo).toHaveBeenCalledWith({ path: '/pages/login/agreement', params: { key } })
  })

  it('steps aside while an agreement is read, and comes back when the reader goes back', () => {
    const { consent, stack } = setup()
    consent.openAgreement('PLATFORM_PRIVACY_POLICY')
    // `navigateTo` is a mock and moves nothing, so the page is pushed by hand. Routes on the stack
    // have no leading slash, unlike the path given to `navigateTo`.
    stack.push('pages/login/agreement')
    expect(consent.visible.value).toBe(false)
    stack.pop()
    expect(consent.visible.value).toBe(true)
  })

  it('stops following the page stack once accepted', () => {
    const { consent, stack } = setup()
    // The consent listens from its creation, and only when it is still needed; accepting removes
    // that one listener.
    expect(stack.listening()).toBe(1)
    consent.accept()
    expect(stack.listening()).toBe(0)
    stack.push('pages/login/agreement')
    stack.pop()
    expect(consent.visible.value).toBe(false)
  })

  it('closes the app on refusal, and says so where the app stays open until the person looks again', () => {
    const { consent, system } = setup()
    consent.refuse()
    expect(system.exited).toBe(true)
    // Refusing stores nothing, so consent is still needed and `visible` stays true; `left` alone
    // tells the farewell from the question, and `reconsider` only clears it.
    expect(consent.left.value).toBe(true)
    expect(consent.visible.value).toBe(true)
    consent.reconsider()
    expect(consent.left.value).toBe(false)
  })
})
