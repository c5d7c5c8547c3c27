/*
 * Runs the first-start consent against in-memory storage and system, with navigation replaced by a
 * spy. What is stored under "agree" before creation decides both the starting visibility and
 * whether the promise is already settled, so each case picks it through `setup`, then acts and
 * reads the effects back from the returned fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '@/platform/storage/memory'
import { MemorySystem } from '@/platform/system/memory'
import { createConsent } from './consent'

function setup(agreed?: unknown) {
  const storage = new MemoryStorage()
  // Must be stored before `createConsent`, which reads the key once, while being created.
  if (agreed !== undefined) storage.set('agree', agreed)
  const system = new MemorySystem()
  const works = { navigateTo: vi.fn(() => true) }
  return { consent: createConsent({ storage, system, works }), storage, system, works }
}

describe('consent before the first start', () => {
  it('shows while nothing is stored, and starts the app once accepted', async () => {
    const { consent, storage } = setup()
    expect(consent.visible.value).toBe(true)
    let started = false
    void consent.accepted.then(() => (started = true))
    // Gives an already settled promise a turn to run its callback; without it the next check would
    // pass even if nothing waited.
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

  it('closes the app on refusal', () => {
    const { consent, system } = setup()
    consent.refuse()
    expect(system.exited).toBe(true)
  })
})
