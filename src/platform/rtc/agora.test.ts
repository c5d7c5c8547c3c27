/*
 * Drives the cloud engine through AgoraRtc with a fake port in place of the SDK, and checks it
 * from two sides: what the fake client was asked to do, and which events the engine sent out.
 * joinChannel resolves before the service has answered, so a test decides the answer with admit(),
 * refuse() or silence, then calls settle() to run the steps that follow. Time is faked, which
 * makes the join timeout exact to the millisecond. The port is replaced before each test, so
 * engine() has to be called inside a test to pick up the new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AgoraRtc } from './agora'
import { record } from '@/testing/rtcContract'
import { FakeAgoraPort, FakeRemoteAudio, fakeAgoraEnvironment, remoteUser, videoIds } from '@/testing/fakeAgora'
import { JOIN_TIMEOUT, LOCAL_VIDEO_UID, USER_OFFLINE_DROPPED, USER_OFFLINE_QUIT, type JoinOptions } from './types'

const APP = '0123456789abcdef0123456789abcdef'
const TIMEOUT_MS = 4000
// the call of members 7, 42 and 9 000 000 000 001: engine uids 1, 2 and 3 by ascending member id
const ME = 42
/**
 * Listed out of order and with an id beyond 32 bits, so that using the list position or the raw
 * member id as engine uid would show.
 */
const OTHERS = [9_000_000_000_001, 7]
const join = (o: Partial<JoinOptions> = {}): JoinOptions => ({ token: 'tok-007', channelName: 'chan', uid: ME, members: OTHERS, ...o })

let port: FakeAgoraPort
function engine(env = fakeAgoraEnvironment()) {
  const rtc = new AgoraRtc({ port, env, joinTimeoutMs: TIMEOUT_MS })
  const e = rtc.create(APP)
  return { rtc, e, events: record(e) }
}
/** Lets the engine's waiting steps (captures, subscriptions) run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

// A new port for each test keeps its counters and track lists from carrying over; the indexes such
// as port.cameras[0] rely on that.
beforeEach(() => {
  vi.useFakeTimers()
  port = new FakeAgoraPort()
})
afterEach(() => vi.useRealTimers())

describe('joining the cloud channel', () => {
  it('joins with the platform token under the own engine uid of the call, reports the member id, and publishes what it captures', async () => {
    const { e, events } = engine()
    await e.enableVideo()
    await e.joinChannel(join())
    expect(port.client.config).toEqual({ mode: 'rtc', codec: 'vp8' })
    expect(port.client.joins).toEqual([{ appId: APP, channel: 'chan', token: 'tok-007', uid: 2 }])
    // The client's join is still pending here although joinChannel has resolved. Nothing is
    // published until admit() lets it through.
    port.client.admit()
    await settle()
    expect(events.of('joinChannelSuccess')).toEqual([{ channel: 'chan', uid: ME, elapsed: 0 }])
    expect(port.client.published.map((t) => t.kind)).toEqual(['audio', 'video'])
  })

  it.each([
    ['the trial room (no member list) under the member id', join({ members: undefined }), ME],
    ['without a token', join({ token: '' }), 2],
  ])('joins %s', async (_name, o, uid) => {
    const { e } = engine()
    await e.joinChannel(o)
    expect(port.client.joins[0]).toMatchObject({ uid, token: o.token === '' ? null : o.token })
  })

  it('gives up after its time, leaves (which ends the SDK\'s attempt) and says so', async () => {
    const { e, events } = engine()
    await e.joinChannel(join())
    // Stops one millisecond short, at 3999, to pin the limit itself: no error yet, and exactly one
    // at 4000.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    expect(events.of('error')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events.of('error')).toEqual([{ code: JOIN_TIMEOUT, message: expect.any(String) }])
    expect(port.client.leaves).toBe(1)
    // the service answering late changes nothing
    port.client.emit('user-joined', remoteUser(1))
    // endStay took the listeners off the client and cleared the current stay, so the late arrival
    // reaches no screen.
    expect(events.of('joinChannelSuccess')).toEqual([])
    expect(events.of('userJoined')).toEqual([])
  })

  // Covers both ways the timer is stopped: the first stay clears it on getting in, the second,
  // which is never admitted, clears it on leaving.
  it('does not time out once in, nor after leaving on purpose', async () => {
    const { e, events } = engine()
    await e.joinChannel(join())
    port.client.admit()
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS * 2)
    await e.joinChannel(join({ channelName: 'other' }))
    await e.leaveChannel()
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS * 2)
    expect(events.of('error')).toEqual([])
  })

  it('reports a join the service refuses', async () => {
    const { e, events } = engine()
    await e.joinChannel(join())
    port.client.refuse('INVALID_PARAMS')
    await settle()
    expect(events.of('error')).toEqual([{ code: 'joinFailed', message: expect.stringContaining('INVALID_PARAMS') }])
  })
})

describe('the others in the channel', () => {
  async function joined() {
    // The one output listed here is what the speakerphone test below expects its sound to move to.
    const t = engine({ ...fakeAgoraEnvironment({ outputs: [{ kind: 'audiooutput', deviceId: 'spk', label: 'Speaker' }] }) })
    await t.e.joinChannel(join())
    port.client.admit()
    await settle()
    return t
  }

  it('are told by member id, arriving and leaving, quitting or dropped', async () => {
    const { events } = await joined()
    port.client.emit('user-joined', remoteUser(1))
    port.client.emit('user-joined', remoteUser(3))
    // Only the reason "Quit" counts as quitting; another one, such as "ServerTimeOut", is reported
    // as dropped.
    port.client.emit('user-left', remoteUser(1), 'Quit')
    port.client.emit('user-left', remoteUser(3), 'ServerTimeOut')
    expect(events.of('userJoined').map((j) => j.uid)).toEqual([7, 9_000_000_000_001])
    expect(events.of('userOffline')).toEqual([
      { uid: 7, reason: USER_OFFLINE_QUIT },
      { uid: 9_000_000_000_001, reason: USER_OFFLINE_DROPPED },
    ])
  })

  // Three different grounds for memberOf to return null: engine uid 4 is past the three members, 2
  // translates to the own id 42, and a text is not looked up at all.
  it.each([
    ['a uid no member of the call has', 4],
    ['the own uid from another connection', 2],
    ['a text uid', 'x'],
  ])('leave out %s', async (_name, uid) => {
    const { events } = await joined()
    const user = remoteUser(0)
    user.uid = uid
    port.client.emit('user-joined', user)
    port.client.emit('user-published', user, 'audio')
    await settle()
    expect(events.of('userJoined')).toEqual([])
    expect(port.client.subscribed).toEqual([])
  })

  it('are heard and seen once they publish, on the chosen output, and their video goes when they stop it', async () => {
    const { e } = await joined()
    // The output is chosen before there is any sound, so take() has to apply it when the audio
    // track arrives.
    await e.setEnableSpeakerphone(true)
    const seen: (string[] | null)[] = []
    e.watchVideo(7, (s) => seen.push(videoIds(s)))
    const user = remoteUser(1)
    port.client.emit('user-joined', user)
    port.client.emit('user-published', user, 'audio')
    port.client.emit('user-published', user, 'video')
    await settle()
    expect(port.client.subscribed).toEqual([
      [1, 'audio'],
      [1, 'video'],
    ])
    const audio = user.audioTrack as FakeRemoteAudio
    expect([audio.playing, audio.device]).toEqual([true, 'spk'])
    port.client.emit('user-unpublished', user, 'video')
    // The view hears null on starting to watch, then the stream once the subscription is through,
    // then null on the unpublish.
    expect(seen).toEqual([null, [expect.stringMatching(/^video-/)], null])
    // back to the earpiece: the system's default output
    await e.setEnableSpeakerphone(false)
    // This track was already playing, so the change reached it through playOn and not through
    // take().
    expect(audio.device).toBe('')
  })
})

describe('the own media', () => {
  it('shows the own camera anew when the SDK changes its track: re-enabled or switched', async () => {
    const { e } = engine()
    await e.enableVideo()
    await e.startPreview()
    await settle()
    const seen: (string[] | null)[] = []
    e.watchVideo(LOCAL_VIDEO_UID, (s) => seen.push(videoIds(s)))
    const camera = port.cameras[0]
    const first = camera.getMediaStreamTrack().id
    await e.enableLocalVideo(false)
    await e.enableLocalVideo(true)
    const second = camera.getMediaStreamTrack().id
    await e.switchCamera()
    expect(camera.facing).toBe('environment')
    const third = camera.getMediaStreamTrack().id
    // Each change leaves the camera with another MediaStreamTrack, so a view still holding the
    // earlier stream would show a dead picture.
    expect(new Set([first, second, third]).size).toBe(3)
    expect(seen.at(0)).toEqual([first])
    // Asks only that the second track was shown at some point, since a single change may notify
    // the views more than once.
    expect(seen).toContainEqual([second])
    expect(seen.at(-1)).toEqual([third])
    await e.switchCamera()
    // The engine remembers the side it switched to, so a second switch leads back to the front
    // camera.
    expect(camera.facing).toBe('user')
  })

  it('mutes and unmutes the microphone', async () => {
    const { e, events } = engine()
    await e.startPreview()
    await e.enableLocalAudio(false)
    // Muting keeps the captured track and disables it; the same entry of port.microphones is
    // enabled again below.
    expect(port.microphones[0].enabled).toBe(false)
    await e.enableLocalAudio(true)
    expect(port.microphones[0].enabled).toBe(true)
    // The first state comes from the capture itself, the other two from muting and unmuting.
    expect(events.of('localAudioStateChanged').map((s) => s.state)).toEqual(['capturing', 'stopped', 'capturing'])
  })

  // The SDK's code on the left, the engine's own word on the right. NOT_READABLE stands for the
  // codes mediaError does not list, which all become "failed".
  it.each([
    ['PERMISSION_DENIED', 'denied'],
    ['DEVICE_NOT_FOUND', 'noDevice'],
    ['NOT_READABLE', 'failed'],
  ])('reports a microphone the SDK cannot take (%s) and refuses to turn it on', async (code, error) => {
    port.refuse.audio = code
    const { e, events } = engine()
    await e.joinChannel(join())
    // Checked before the next attempt, because that one captures again and would add a second
    // "failed" event. The join itself did not reject: a missing microphone does not keep a member
    // out.
    expect(events.of('localAudioStateChanged')).toEqual([{ state: 'failed', error }])
    await expect(e.enableLocalAudio(true)).rejects.toMatchObject({ facility: 'rtc', code: 'noMicrophone' })
  })

  // With the microphone refused there is nothing to publish on entering, so the one published
  // track must come from addLocal.
  it('publishes a microphone taken after the join', async () => {
    port.refuse.audio = 'PERMISSION_DENIED'
    const { e } = engine()
    await e.joinChannel(join())
    port.client.admit()
    await settle()
    // Lifts the refusal, as when the user grants the permission later; enableLocalAudio then
    // captures afresh.
    port.refuse.audio = undefined
    await e.enableLocalAudio(true)
    expect(port.client.published.map((t) => t.kind)).toEqual(['audio'])
  })

  it('refuses a camera switch without a camera', async () => {
    const { e } = engine()
    await expect(e.switchCamera()).rejects.toMatchObject({ code: 'noCamera' })
  })
})

describe('token renewal', () => {
  it('fetches a fresh token when the service warns and hands it over', async () => {
    const { e } = engine()
    const renewToken = vi.fn(async () => 'tok-fresh')
    await e.joinChannel(join({ renewToken }))
    port.client.admit()
    port.client.emit('token-privilege-will-expire')
    await settle()
    expect(port.client.renewed).toEqual(['tok-fresh'])
  })

  it('warns when no fresh token comes, and says when the token ran out', async () => {
    const { e, events } = engine()
    await e.joinChannel(join({ renewToken: () => Promise.reject(new Error('offline')) }))
    // There is no admit() in this test: the token listeners are in place before the join, so they
    // also answer while it is pending.
    port.client.emit('token-privilege-will-expire')
    await settle()
    port.client.emit('token-privilege-did-expire')
    expect(port.client.renewed).toEqual([])
    // The failed renewal is only a warning, as the old token still holds; the error comes with the
    // expiry itself.
    expect(events.of('warning')).toEqual([{ code: 'tokenRenewal', message: expect.stringContaining('offline') }])
    expect(events.of('error')).toEqual([{ code: 'tokenExpired', message: expect.any(String) }])
  })
})

describe('taking the engine down', () => {
  it('leaves, closes the captures, blanks the views and refuses everything after', async () => {
    const { rtc, e } = engine()
    await e.enableVideo()
    await e.joinChannel(join())
    const seen: (string[] | null)[] = []
    e.watchVideo(LOCAL_VIDEO_UID, (s) => seen.push(videoIds(s)))
    // Destroying needs no leaveChannel before it. The join is still pending here, and the client
    // is left all the same.
    await e.destroy()
    expect(port.client.leaves).toBe(1)
    expect([...port.microphones, ...port.cameras].map((t) => t.closed)).toEqual([true, true])
    expect(seen.at(-1)).toBeNull()
    expect(rtc.engine).toBeNull()
    await expect(e.joinChannel(join())).rejects.toMatchObject({ code: 'destroyed' })
    // With rtc.engine back at null, create() builds a new engine even for the same app id.
    expect(rtc.create(APP)).not.toBe(e)
  })
})
