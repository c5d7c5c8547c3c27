/*
 * Checks the one-to-one call screen from both ends: opening, ringing, answering, ending, refusing,
 * toggles, teardown and permissions. The caller and callee helpers open the screen for one shared
 * call record, with an in-memory hub standing for the channel, so the other side is played by
 * joining and leaving that hub. Expectations read the engine's log, the messages in sent, and
 * order, which records call ends, sends and the close in sequence. Timers are faked; settle lets
 * promises run, while clocks and guards move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SUBMIT_TIME_KEY } from '@/common/works'
import { USER_OFFLINE_QUIT } from '@/platform/rtc/types'
import { callHarness, callOf, CHANNEL, person, settle, type HarnessOptions } from '@/testing/callHarness'
import { CALL_CONTENT, CALL_TITLE } from './callCommon'
import type { IceConfig } from '@/types/rtcWire'
import { createOneToOneCall } from './oneToOneCall'

const CALLER = 1
const CALLEE = 2
const STRANGER = 3
/** The call between the two, as the platform placed it for the caller. */
const CALL = callOf(CALLER, [CALLEE])

// With the clock fixed, call durations, toggle guards and message ages can be tested to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 2, 0, 0) })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * placedHere marks the call as placed on this phone, which is what makes this the caller's screen.
 * Options are spread last, so a test can take that away or change the record.
 */
async function caller(o: HarnessOptions & { video?: boolean } = {}) {
  const h = callHarness({ call: CALL, placedHere: true, ...o })
  const call = createOneToOneCall(h.deps, { video: o.video ?? false })
  call.load({ fUid: String(CALLER), tUid: String(CALLEE), chId: CHANNEL })
  await settle()
  return { ...h, call }
}

/**
 * Opens the same call from the other side: the ids are swapped and placedHere is not set. The
 * returned other is the caller's presence in the hub, which a test can make leave.
 */
async function callee(o: HarnessOptions & { video?: boolean } = {}) {
  const h = callHarness({ call: CALL, ...o })
  // the caller is in its channel already
  const other = h.hub.remoteJoin(CHANNEL, CALLER)
  const call = createOneToOneCall(h.deps, { video: o.video ?? false })
  call.load({ fUid: String(CALLEE), tUid: String(CALLER), chId: CHANNEL })
  await settle()
  return { ...h, call, other }
}

describe('the caller\'s screen', () => {
  it('invites the peer once with the ids swapped and joins its own channel', async () => {
    const { call, sent, rtc, imFun } = await caller()
    expect(sent).toHaveLength(1)
    expect(sent[0].from).toEqual(person(CALLER))
    expect(sent[0].to).toEqual(person(CALLEE))
    // The parameters are written for the recipient's screen: fUid is the callee, who will open it,
    // and tUid is the caller.
    expect(sent[0].sys).toEqual({
      path: 'pages/contact/audioChat',
      params: { fUid: String(CALLEE), tUid: String(CALLER), chId: CHANNEL },
      title: CALL_TITLE,
      content: CALL_CONTENT,
      type: 'launch',
    })
    expect(imFun.agoraToken).toHaveBeenCalledWith(CHANNEL, String(CALLER))
    // Compared as a whole, so the order counts too: the media and the profile are set before the
    // channel is joined.
    expect(rtc.log).toEqual(['create:app-id', 'enableAudio', 'setChannelProfile:0', `joinChannel:${CHANNEL}:${CALLER}`])
    expect(call.state.isJoined).toBe(true)
    expect(call.isOwner.value).toBe(true)
  })

  it('rings with the waiting text cycling its dots', async () => {
    const { call, ringtone } = await caller()
    expect(ringtone().ringing).toBe(true)
    const seen = new Set<string>()
    // Four ticks cover one full cycle of zero to three dots. The texts are collected in a set and
    // sorted, so it does not matter at which step the cycle starts.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.add(call.state.stateString)
    }
    expect([...seen].sort()).toEqual(['正在等待对方接受邀请', `${'正在等待对方接受邀请'} ·`, `${'正在等待对方接受邀请'} · ·`, `${'正在等待对方接受邀请'} · · ·`].sort())
    expect(call.state.ontime).toBe(false)
  })

  it('stops ringing when the peer joins and counts the call time', async () => {
    const { call, hub, ringtone } = await caller()
    hub.remoteJoin(CHANNEL, CALLEE)
    await settle()
    expect(call.state.remoteUid).toBe(CALLEE)
    expect(ringtone().ringing).toBe(false)
    expect(call.state.stateString).toBe('')
    expect(call.state.ontime).toBe(true)
    // 83 seconds read as 01:23. The second advance brings the total to 3600 seconds, which read as
    // 60:00: the minutes run on and no hours part appears.
    await vi.advanceTimersByTimeAsync(83_000)
    expect(call.state.time).toBe('01:23')
    await vi.advanceTimersByTimeAsync((3600 - 83) * 1000)
    expect(call.state.time).toBe('60:00')
  })

  it('takes nobody but the callee as the peer: a stranger in the channel changes nothing', async () => {
    const { call, hub, ringtone, rtc } = await caller()
    hub.remoteJoin(CHANNEL, STRANGER)
    await settle()
    // remoteUid stays empty, the ring goes on and the clock does not start, so the stranger has no
    // visible effect. The callee joining afterwards is still accepted.
    expect(call.state.remoteUid).toBe('')
    expect(ringtone().ringing).toBe(true)
    expect(call.state.ontime).toBe(false)
    // the engine was told who belongs to the call
    expect(rtc.joins.at(-1)?.members).toEqual([CALLEE])
    hub.remoteJoin(CHANNEL, CALLEE)
    await settle()
    expect(call.state.remoteUid).toBe(CALLEE)
  })

  // The record names this user as the caller, but the call came from another phone. The screen
  // then neither invites nor joins.
  it('is no caller\'s screen for a call of its own that this phone did not place', async () => {
    const { call, sent, rtc } = await caller({ placedHere: false })
    expect(call.isOwner.value).toBe(false)
    expect(sent).toEqual([])
    expect(rtc.log.some((l) => l.startsWith('joinChannel'))).toBe(false)
  })

  it('cancels before the peer answers, then stops and closes', async () => {
    const { call, sent, order, rtc } = await caller()
    await call.closeChannel()
    expect(sent.at(-1)?.sys?.type).toBe('cancel')
    // The call is ended on the platform before the cancel message goes out, and the screen closes
    // last.
    expect(order).toEqual(['send:launch', `end:${CHANNEL}`, 'send:cancel', 'close'])
    expect(rtc.engine).toBeNull()
  })

  it('sends the duration once the peer was in the call', async () => {
    const { call, sent, hub, calls } = await caller()
    hub.remoteJoin(CHANNEL, CALLEE)
    await settle()
    await vi.advanceTimersByTimeAsync(83_000)
    await call.closeChannel()
    // The message type is the clock's text, 01:23 after 83 seconds, where an unanswered call would
    // send cancel.
    expect(sent.at(-1)?.sys?.type).toBe('01:23')
    expect(calls.end).toHaveBeenCalledWith(CHANNEL)
  })

  it('acts on the end button once', async () => {
    const { call, sent, calls } = await caller()
    // Both presses start before either has finished, so the second must be turned away while the
    // first is still under way.
    await Promise.all([call.closeChannel(), call.closeChannel()])
    expect(sent.map((m) => m.sys?.type)).toEqual(['launch', 'cancel'])
    expect(calls.end).toHaveBeenCalledTimes(1)
  })

  it('closes when the peer leaves the channel', async () => {
    const { call, hub, close, sent } = await caller()
    const peer = hub.remoteJoin(CHANNEL, CALLEE)
    await settle()
    peer.leave(USER_OFFLINE_QUIT)
    await settle()
    expect(close).toHaveBeenCalledTimes(1)
    expect(call.state.ontime).toBe(true)
    // The peer ended the call itself, so no duration is sent back; the launch remains the only
    // message.
    expect(sent.map((m) => m.sys?.type)).toEqual(['launch'])
  })

  it('ends without a message by the back button; the peer keeps ringing', async () => {
    const { call, sent, close, rtc } = await caller()
    // Nothing is awaited here: the close and the engine's whole teardown have to be under way when
    // back returns. Only the end button and a refusal tell the peer.
    call.back()
    expect(close).toHaveBeenCalled()
    expect(sent.map((m) => m.sys?.type)).toEqual(['launch'])
    expect(rtc.log.slice(-5)).toEqual(['leaveChannel', 'enableLocalAudio:false', 'enableLocalVideo:false', 'setEnableSpeakerphone:false', 'destroy'])
  })
})

describe('the callee\'s screen', () => {
  it('rings without joining or inviting anybody', async () => {
    const { call, sent, rtc, ringtone } = await callee()
    expect(sent).toEqual([])
    // No joinChannel entry: the engine is prepared while the phone rings, but the channel is
    // entered only on answering.
    expect(rtc.log).toEqual(['create:app-id', 'enableAudio', 'setChannelProfile:0'])
    expect(ringtone().ringing).toBe(true)
    expect(call.isOwner.value).toBe(false)
  })

  it('joins on "接听" with its own token, hears the caller and counts', async () => {
    const { call, imFun, ringtone } = await callee()
    call.answer()
    await settle()
    // The token is asked for with the callee's own uid, not the caller's.
    expect(imFun.agoraToken).toHaveBeenCalledWith(CHANNEL, String(CALLEE))
    expect(call.state.isJoined).toBe(true)
    expect(call.state.remoteUid).toBe(CALLER)
    expect(ringtone().ringing).toBe(false)
    expect(call.state.ontime).toBe(true)
  })

  // Each record breaks one condition: the call must be shown to this member, be between these two
  // people, be placed by the other one and be a one-to-one call.
  it.each([
    ['a call the platform does not show this member', undefined],
    ['a call of the caller with somebody else', callOf(CALLER, [STRANGER])],
    ['a call placed by somebody else', callOf(STRANGER, [CALLEE])],
    ['a call this member placed itself, from another phone', callOf(CALLEE, [CALLER])],
    ['a group call', callOf(CALLER, [CALLEE, STRANGER], 'audioGroup')],
  ])('closes for %s, without joining or sending', async (_name, record) => {
    // In the first row the record is undefined. Because the options are spread over the default,
    // that still replaces CALL and means that no call is found.
    const { call, close, sent, rtc } = await callee({ call: record })
    // Pressed although the screen has already closed, to show that a late answer does not join
    // either.
    call.answer()
    await settle()
    expect(close).toHaveBeenCalled()
    expect(sent).toEqual([])
    expect(rtc.log.some((l) => l.startsWith('joinChannel'))).toBe(false)
  })

  it('refuses: "refuse" to the caller, then stops and closes', async () => {
    const { call, sent, order } = await callee()
    await call.refuseChannel()
    expect(sent.map((m) => [m.sys?.type, m.sys?.params])).toEqual([['refuse', { fUid: String(CALLER), tUid: String(CALLEE), chId: CHANNEL }]])
    // Same sequence as when the caller cancels: end the call, send the message, close.
    expect(order).toEqual([`end:${CHANNEL}`, 'send:refuse', 'close'])
  })

  it('sends "00:00" when it ends a join that never met the caller', async () => {
    const { call, sent, other } = await callee()
    // The caller leaves before the answer, so the two never meet. Five seconds pass after the
    // join, yet the clock still reads 00:00, because it starts with the peer and not with the own
    // join.
    other.leave()
    call.answer()
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    await call.closeChannel()
    expect(sent.at(-1)?.sys?.type).toBe('00:00')
  })

  it('joins with the ICE servers the platform hands this member for the channel', async () => {
    const ice: IceConfig = { iceServers: [{ urls: ['turn:relay.example.com:3478'], username: '1767585600:2', credential: 'c2' }], iceTransportPolicy: 'relay' }
    // The servers are returned for this channel only, so finding them in the join shows that the
    // right channel was asked for.
    const { call, imFun, rtc } = await callee({ ice: (chId) => (chId === CHANNEL ? ice : null) })
    call.answer()
    await settle()
    expect(imFun.iceConfig).toHaveBeenCalledWith(CHANNEL)
    expect(rtc.joins.at(-1)).toMatchObject({ channelName: CHANNEL, uid: CALLEE, ice })
  })

  it.each([
    ['has none to give', () => Promise.resolve(null)],
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('joins all the same, with the engine\'s own servers, when the platform %s', async (_name, answer) => {
    const { call, imFun, rtc } = await callee()
    // Set after opening, because the callee's screen joins only on answering; the next request,
    // made by that join, gets this answer.
    imFun.iceConfig.mockImplementationOnce(answer)
    call.answer()
    await settle()
    expect(rtc.joins.at(-1)).toMatchObject({ channelName: CHANNEL, uid: CALLEE })
    // With no servers to pass on, the ice field is left out, whether the platform answered null or
    // failed.
    expect(rtc.joins.at(-1)?.ice).toBeUndefined()
  })

  it('joins with "" when the token cannot be had', async () => {
    const { call, imFun, rtc } = await callee()
    // The single rejection is used up by the join that answer starts; the log then shows that the
    // channel was entered all the same.
    imFun.agoraToken.mockRejectedValueOnce(new Error('offline'))
    call.answer()
    await settle()
    expect(rtc.log.at(-1)).toBe(`joinChannel:${CHANNEL}:${CALLEE}`)
  })
})

describe('the peer\'s duration text', () => {
  // Builds the message the caller's screen would send to the callee, so fUid is the callee. The
  // type decides whether it counts as a duration.
  const ended = (type: string) => ({ path: 'pages/contact/audioChat', params: { fUid: String(CALLEE), tUid: String(CALLER), chId: CHANNEL }, title: CALL_TITLE, content: CALL_CONTENT, type })

  it('closes the screen', async () => {
    const { call, deliver, close } = await callee()
    call.answer()
    await settle()
    // The close is expected straight after delivery, with nothing awaited in between.
    deliver(person(CALLER), ended('00:12'))
    expect(close).toHaveBeenCalledTimes(1)
  })

  // Each row differs from the accepted message in one respect: sender, channel, route, type or
  // age. The last is 10 001 ms old, one millisecond past the limit.
  it.each([
    ['from someone else', person(3), ended('00:12'), 0],
    ['of another channel', person(CALLER), { ...ended('00:12'), params: { chId: '9' } }, 0],
    ['of the video screen', person(CALLER), { ...ended('00:12'), path: 'pages/contact/videoChat' }, 0],
    ['that is no duration', person(CALLER), ended('launch'), 0],
    ['older than 10 s', person(CALLER), ended('00:12'), 10_001],
  ])('leaves it open when it comes %s', async (_name, from, sys, ageMs) => {
    const { deliver, close } = await callee()
    deliver(from, sys, { ageMs })
    expect(close).not.toHaveBeenCalled()
  })

  it('takes the sender the service stamped, not the one the record claims', async () => {
    const { deliver, close } = await callee()
    // The record inside the message still names the caller, and only the stamped sender differs.
    // That alone keeps the screen open.
    deliver(person(CALLER), ended('00:12'), { stampedAs: 'zx3' })
    expect(close).not.toHaveBeenCalled()
  })
})

describe('toggles', () => {
  it('flip the microphone and the speaker through the engine', async () => {
    const { call, rtc } = await caller()
    await call.switchMicrophone()
    expect(call.state.openMicrophone).toBe(false)
    // Steps past the 500 ms guard of the voice screen, so that the second toggle is not dropped as
    // a repeated press.
    await vi.advanceTimersByTimeAsync(501)
    await call.switchSpeakerphone()
    expect(call.state.enableSpeakerphone).toBe(true)
    expect(rtc.log).toContain('enableLocalAudio:false')
    expect(rtc.log).toContain('setEnableSpeakerphone:true')
  })

  it.each([
    ['voice', false, 500],
    ['video', true, 1000],
  ])('on the %s screen act once per %i ms', async (_name, video, ms) => {
    const { call } = await caller({ video })
    await call.switchMicrophone()
    // After exactly 500 ms on the voice screen, or 1000 ms on the video screen, a press is still
    // ignored and the microphone stays off. One more millisecond lets it through.
    await vi.advanceTimersByTimeAsync(ms)
    await call.switchMicrophone()
    expect(call.state.openMicrophone).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await call.switchMicrophone()
    expect(call.state.openMicrophone).toBe(true)
  })

  it('do nothing right after an action of the app-wide guard', async () => {
    const { call, storage } = await caller()
    // Stores the present moment as the last guarded action, so the toggle falls inside the guard
    // although no button of this screen was pressed before.
    storage.set(SUBMIT_TIME_KEY, Date.now())
    await call.switchSpeakerphone()
    expect(call.state.enableSpeakerphone).toBe(false)
  })

  it('keep the flag when the engine refuses', async () => {
    const { call, rtc } = await caller()
    // The engine rejects the change, so the flag keeps its old value instead of showing a speaker
    // that is not on.
    rtc.refusing.add('setEnableSpeakerphone')
    await call.switchSpeakerphone()
    expect(call.state.enableSpeakerphone).toBe(false)
  })

  it('do nothing once the call has stopped', async () => {
    const { call, rtc } = await caller()
    call.stopChat()
    // Counted after stopChat, because the teardown writes log entries of its own. An unchanged
    // length shows that the toggle did not reach the engine.
    const before = rtc.log.length
    await call.switchMicrophone()
    expect(rtc.log.length).toBe(before)
    expect(call.state.openMicrophone).toBe(true)
  })
})

describe('stopping', () => {
  it('stops the ring, both timers and the engine, in order and without waiting', async () => {
    const { call, rtc, ringtone, hub } = await caller()
    hub.remoteJoin(CHANNEL, CALLEE)
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    call.stopChat()
    // Read right after stopChat without awaiting, so every teardown call has to be issued in one
    // go and in this order.
    expect(rtc.log.slice(-5)).toEqual(['leaveChannel', 'enableLocalAudio:false', 'enableLocalVideo:false', 'setEnableSpeakerphone:false', 'destroy'])
    expect(ringtone().ringing).toBe(false)
    expect(call.state.stateTime).toBe('')
    // Three seconds had been counted before the stop. Five more leave the clock at 00:03, which
    // shows that its timer is gone.
    await vi.advanceTimersByTimeAsync(5000)
    expect(call.state.time).toBe('00:03')
    // The own uid has left the channel, while the peer's presence is untouched.
    expect(hub.members(CHANNEL)).toEqual([CALLEE])
  })

  it('takes the video views down before the engine on the video screen', async () => {
    const { call, hub, rtc } = await caller({ video: true })
    hub.remoteJoin(CHANNEL, CALLEE)
    await settle()
    expect(call.hasResponse.value).toBe(true)
    const engine = rtc.engine!
    // The starting text differs from both a uid and the empty value, so a leave that never happens
    // would fail the test.
    let remoteAtLeave: unknown = 'not left'
    const leave = engine.leaveChannel.bind(engine)
    // Looks at remoteUid at the moment the engine leaves. It must be cleared by then, so that the
    // remote view is gone before the engine it draws from.
    engine.leaveChannel = () => {
      remoteAtLeave = call.state.remoteUid
      return leave()
    }
    call.stopChat()
    expect(remoteAtLeave).toBe('')
  })

  it('sets up video and the preview on the video screen', async () => {
    const { rtc } = await caller({ video: true })
    expect(rtc.log.slice(0, 4)).toEqual(['create:app-id', 'enableVideo', 'startPreview', 'setChannelProfile:0'])
  })

  it('closes a screen whose engine another call screen took down while it was covered', async () => {
    const { call, rtc, close } = await caller()
    call.hidden()
    // Plays the other call screen: the engine is destroyed from outside, without this screen being
    // told. It finds out when it is shown again, and closes.
    await rtc.engine!.destroy()
    call.shown()
    expect(close).toHaveBeenCalled()
  })

  // The counterpart of the test above: being covered for a while is no reason to close as long as
  // the engine is alive.
  it('stays when it comes back on top with its engine', async () => {
    const { call, close } = await caller()
    call.hidden()
    call.shown()
    expect(close).not.toHaveBeenCalled()
  })
})

describe('permissions', () => {
  it('asks for the microphone and then the camera on Android, at opening and at every join', async () => {
    const { call, rtc } = await callee({ platform: 'android' })
    expect(rtc.asked).toEqual(['microphone', 'camera'])
    call.answer()
    await settle()
    // The second pair comes from answering, so a permission changed since opening is asked about
    // again before the join.
    expect(rtc.asked).toEqual(['microphone', 'camera', 'microphone', 'camera'])
  })

  it('asks nothing elsewhere', async () => {
    const { rtc } = await caller({ platform: 'ios' })
    expect(rtc.asked).toEqual([])
  })

  it('goes on without a microphone and shows it off', async () => {
    // Built by hand instead of through caller, because the permission has to be withdrawn before
    // load, and caller loads at once.
    const h = callHarness({ call: CALL, placedHere: true })
    h.rtc.permissions.microphone = false
    const call = createOneToOneCall(h.deps, { video: false })
    call.load({ fUid: String(CALLER), tUid: String(CALLEE), chId: CHANNEL })
    await settle()
    expect(call.state.isJoined).toBe(true)
    expect(call.state.mediaOff.microphone).toBe(true)
    expect(call.state.openMicrophone).toBe(false)
    // The permission is still missing, so the press leaves the microphone off.
    await call.switchMicrophone()
    expect(call.state.openMicrophone).toBe(false)
    h.rtc.permissions.microphone = true
    // Waits out the guard started by the failed press. With the permission now given, the next
    // press turns the microphone on and also clears the mediaOff mark.
    await vi.advanceTimersByTimeAsync(501)
    await call.switchMicrophone()
    expect(call.state.openMicrophone).toBe(true)
    expect(call.state.mediaOff.microphone).toBe(false)
  })
})
