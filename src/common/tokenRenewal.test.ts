/*
 * Checks a gate that makes requests wait while tokens are renewed. Each case builds its own gate,
 * takes promises from `passed` or `settled`, and samples them with `state` around `hold` and
 * `release`.
 */
import { describe, expect, it } from 'vitest'
import { createRenewalGate } from './tokenRenewal'

const RENEWAL = 'https://api.example/api/passport/token'
/**
 * An already resolved promise wins because its callbacks run as microtasks, before the zero-delay
 * timer. 'held' therefore means still pending at that moment, and the same promise can be sampled
 * again later.
 */
const state = (p: Promise<void>) => Promise.race([p.then(() => 'passed'), new Promise((r) => setTimeout(() => r('held'), 0))])

describe('the renewal gate', () => {
  it('lets requests through while nothing is renewed', async () => {
    expect(await state(createRenewalGate(RENEWAL).passed('https://api.example/api/members'))).toBe('passed')
  })

  it('holds requests from hold to release, every one of them, and lets them go together', async () => {
    const gate = createRenewalGate(RENEWAL)
    gate.hold()
    const a = gate.passed('https://api.example/api/members')
    const b = gate.settled()
    expect(await state(a)).toBe('held')
    expect(await state(b)).toBe('held')
    gate.release()
    expect(await state(a)).toBe('passed')
    expect(await state(b)).toBe('passed')
    expect(await state(gate.passed('https://api.example/api/members'))).toBe('passed')
  })

  it('never holds the renewal itself, whatever its query', async () => {
    const gate = createRenewalGate(RENEWAL)
    gate.hold()
    expect(await state(gate.passed(`${RENEWAL}?refresh_token=r1`))).toBe('passed')
    // Only the part before `?` is compared, and it must match exactly, so a longer path waits.
    expect(await state(gate.passed(`${RENEWAL}x`))).toBe('held')
  })

  it('is held once however often it is held, and opened by one release', async () => {
    const gate = createRenewalGate(RENEWAL)
    gate.hold()
    const first = gate.settled()
    // This second call must keep the existing promise; replacing it would leave `first` pending
    // after the release.
    gate.hold()
    gate.release()
    expect(await state(first)).toBe('passed')
    expect(await state(gate.settled())).toBe('passed')
  })
})
