/*
 * Checks that member ids and engine uids translate into each other by the ascending order of the
 * ids, and that ids and uids outside the call give null.
 */
import { describe, expect, it } from 'vitest'
import { ENGINE_UID_MAX, engineUidOf, memberOfEngineUid } from './callUids'

describe('engine uids of a call', () => {
  // caller 9_000_000_000_001 is beyond 32 bits: its uid in the call still fits
  const call = [9_000_000_000_001, 42, 7]

  // Sorted, the call reads 7, 42, 9_000_000_000_001, so places 0, 1 and 2 become uids 1, 2 and 3.
  it.each([
    [7, 1],
    [42, 2],
    [9_000_000_000_001, 3],
  ])('member %d is uid %d, and back', (member, uid) => {
    expect(engineUidOf(member, call)).toBe(uid)
    expect(memberOfEngineUid(uid, call)).toBe(member)
  })

  it('is the same whichever order the call lists its members in', () => {
    expect(call.map((m) => engineUidOf(m, [...call].reverse()))).toEqual(call.map((m) => engineUidOf(m, call)))
  })

  // Uid 4 looks up index 3 and uid 0 index -1; both are undefined, which turns into null.
  it.each([
    ['a stranger', () => engineUidOf(8, call)],
    ['a uid nobody has', () => memberOfEngineUid(4, call)],
    ['uid 0', () => memberOfEngineUid(0, call)],
    ['a trial-room member id beyond 32 bits', () => engineUidOf(ENGINE_UID_MAX + 1, null)],
  ])('has none for %s', (_name, uid) => {
    expect(uid()).toBeNull()
  })

  it('takes the member id itself in a room without a member list', () => {
    expect([engineUidOf(42, null), memberOfEngineUid(42, null)]).toEqual([42, 42])
  })
})
