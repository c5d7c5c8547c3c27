/*
 * Checks how calls are placed, looked up and ended against a faked platform API, and how raw
 * answers are read into call records and ICE configurations. The tests of placing and finding
 * build a fresh `createCalls` each, since the placed calls are remembered inside that instance.
 * The reader tests hand values straight to the pure functions, which answer null for malformed
 * input instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CallRecord } from '@/types/rtcWire'
import { createCalls, isMemberOf, othersIn, readCallRecord, readIceConfig } from './calls'

const CALL: CallRecord = { chId: 'aB3dE6gH9jK2mN5pQ8sT1vW4', caller: 7, invitees: [8, 9], kind: 'audioGroup', created_at: 1 }

function setup(answers: { placed?: unknown; found?: unknown } = {}) {
  const common = {
    placeCall: vi.fn(async () => answers.placed ?? CALL),
    getCall: vi.fn(async () => answers.found ?? CALL),
    endCall: vi.fn(async () => ({ ended: 1 })),
  }
  return { calls: createCalls({ apis: { common } as never }), common }
}

describe('calls of this app', () => {
  it('remembers a call it placed: the caller\'s screen is the one of a call placed here', async () => {
    const { calls, common } = setup()
    expect(calls.placedHere(CALL.chId)).toBe(false)
    expect(await calls.place('audioGroup', [8, 9])).toEqual(CALL)
    expect(common.placeCall).toHaveBeenCalledWith({ kind: 'audioGroup', invitees: [8, 9] })
    // The record is filed under the channel name the platform answered, so it is known here only
    // after `place` has settled.
    expect(calls.placedHere(CALL.chId)).toBe(true)
    // its record needs no request
    expect(await calls.find(CALL.chId)).toEqual(CALL)
    expect(common.getCall).not.toHaveBeenCalled()
  })

  it('asks the platform for a call placed elsewhere, which makes no caller of this app', async () => {
    const { calls, common } = setup()
    expect(await calls.find(CALL.chId)).toEqual(CALL)
    expect(common.getCall).toHaveBeenCalledWith({ chId: CALL.chId })
    // A call found by request is returned but not added to the placed ones; otherwise looking up
    // an incoming call would make this member its caller.
    expect(calls.placedHere(CALL.chId)).toBe(false)
  })

  it('asks nothing for a channel name no call can have', async () => {
    const { calls, common } = setup()
    // The name is tested against the channel pattern before the placed calls or the platform are
    // consulted.
    expect(await calls.find('../x')).toBeNull()
    expect(common.getCall).not.toHaveBeenCalled()
  })

  it('gives null and remembers nothing when the platform refuses', async () => {
    const { calls, common } = setup()
    // `place` and `find` turn a rejection into null, which `readCallRecord` reads as no call, so
    // nothing is stored and nothing is thrown.
    common.placeCall.mockRejectedValueOnce(new Error('成员不存在'))
    common.getCall.mockRejectedValueOnce(new Error('通话不存在'))
    expect(await calls.place('audio', [8])).toBeNull()
    expect(await calls.find('otherChannel')).toBeNull()
    expect(calls.placedHere(CALL.chId)).toBe(false)
  })

  it('tells the platform the member is done with a call, a refusal or a lost answer included', async () => {
    const { calls, common } = setup()
    await calls.end(CALL.chId)
    expect(common.endCall).toHaveBeenCalledWith({ chId: CALL.chId })
    common.endCall.mockRejectedValueOnce(new Error('通话不存在'))
    await expect(calls.end(CALL.chId)).resolves.toBeUndefined()
    await calls.end('../x')
    // Two, not three: the rejected request counts because it was sent, while '../x' fails the
    // channel pattern and sends none.
    expect(common.endCall).toHaveBeenCalledTimes(2)
  })
})

describe('call records', () => {
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a channel name with a slash', { ...CALL, chId: 'a/b' }],
    ['a caller that is no id', { ...CALL, caller: '7' }],
    ['invitees that are no list', { ...CALL, invitees: 8 }],
    ['an unknown kind', { ...CALL, kind: 'radio' }],
  ])('reads %s as no call', (_name, v) => {
    // Member ids must be positive safe integers, so the text '7' voids the record although it
    // names the same member.
    expect(readCallRecord(v)).toBeNull()
  })

  it('names the members and the others of a member', () => {
    // Ids are compared as text, so '8' matches the number 8. Members are the caller followed by
    // the invitees, [7, 8, 9]; taking out 8 leaves [7, 9].
    expect(isMemberOf(CALL, '8')).toBe(true)
    expect(isMemberOf(CALL, 10)).toBe(false)
    expect(othersIn(CALL, 8)).toEqual([7, 9])
    expect(othersIn(CALL, '7')).toEqual([8, 9])
  })
})

describe('ICE configurations', () => {
  const ICE = {
    iceServers: [{ urls: ['stun:stun.example.com:3478'] }, { urls: ['turn:relay.example.com:3478?transport=udp'], username: '1767585600:7', credential: 'c7' }],
    iceTransportPolicy: 'relay',
  }

  it('reads the servers and the policy as the platform sends them', () => {
    expect(readIceConfig(ICE)).toEqual(ICE)
  })

  it('keeps no half credential', () => {
    // A username without a credential is dropped and its server kept, unlike a bad address, which
    // voids the whole configuration.
    expect(readIceConfig({ ...ICE, iceServers: [{ urls: ['turn:relay.example.com'], username: 'u' }] })).toEqual({ iceServers: [{ urls: ['turn:relay.example.com'] }], iceTransportPolicy: 'relay' })
  })

  it.each([
    ['nothing', undefined],
    ['a refusal', { code: '107', message: '通话不存在' }],
    ['an unknown policy', { ...ICE, iceTransportPolicy: 'none' }],
    ['servers that are no list', { ...ICE, iceServers: 'stun:stun.example.com' }],
    ['a server without addresses', { ...ICE, iceServers: [{ urls: [] }] }],
    ['an address that is no text', { ...ICE, iceServers: [{ urls: [3478] }] }],
  ])('reads %s as none', (_name, v) => {
    // One unusable server is enough for null: the filtered list is then shorter than the received
    // one, 0 against 1 for the empty `urls`.
    expect(readIceConfig(v)).toBeNull()
  })
})
