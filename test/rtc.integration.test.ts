// @vitest-environment node
// The web engine under Node: real WebSockets to the real signalling service,
// fake media and peer connections.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { servicePaths } from '@/shared/deployDefaults'
import { rtcContract, record } from '@/testing/rtcContract'
import type { SocketLike } from '@/platform/socket'
import { FakePeerConnection, fakeEnvironment, type FakeStream } from '@/testing/fakeWebRtc'
import { WebRtc } from '@/platform/rtc/web'
import { AxiosHttp } from '@/platform/http/web'
import { WebImClient } from '@/platform/im/web'
import { MemoryStorage } from '@/platform/storage/memory'
import { NodeSqlite } from '@/platform/sqlite/node'
import { createApis } from '@/api'
import { createCalls } from '@/common/calls'
import { createImFun } from '@/common/imFun'
import { createRequestLayer } from '@/common/request'
import { createSqliteStore } from '@/common/sqlite'
import { deployDefaults } from '@/shared/deployDefaults'
import type { MemberRecord } from '@/types/api'
import { USER_OFFLINE_DROPPED, type RtcEngine } from '@/platform/rtc/types'
import { TRIAL_CHANNEL, type IceConfig } from '@/types/rtcWire'
import { startTestPlatform } from '../server/testPlatform'
import { ChannelTokens } from '../server/rtc/tokens'

/**
 * The same secret goes to the platform's settings and to the ChannelTokens issuer in world, so a
 * token issued by a test verifies in the service. If the two differed, the joins made with w.token
 * would be refused.
 */
const SECRET = 'rtc-integration-secret'
const TTL_MS = 60_000
/**
 * The TURN test at the end compares the addresses handed to a call member with this list, so the
 * platform must pass it on unchanged and in order.
 */
const TURN_URLS = ['turn:relay.example.com:3478?transport=udp']
/**
 * The cast through unknown only satisfies the type checker; what the engine gets is the ws socket
 * itself, with nothing adapted at run time.
 */
const socket = (url: string) => new WebSocket(url) as unknown as SocketLike

/**
 * Builds one running platform, an issuer of channel tokens that matches it, and a factory for
 * phones that connect to it. Both the shared contract and the tests below take their surroundings
 * from here, so a change to the returned shape has to suit both.
 */
async function world() {
  const p = await startTestPlatform({ settings: { rtcTokenSecret: SECRET, rtcTokenTtlMs: TTL_MS, iceTurnUrls: TURN_URLS } })
  // The issuer reads the platform's clock instead of the system's, so a token's lifetime is
  // counted from the same time that a test can move.
  const tokens = new ChannelTokens(SECRET, TTL_MS, p.now)
  const phones: WebRtc[] = []
  const url = `ws://127.0.0.1:${p.port}${servicePaths.rtcSocket}`
  return {
    p,
    url,
    // The options are spread after createSocket, so what a test passes replaces the default, and
    // leaving them out gives real sockets to the local service.
    phone(o: Partial<Parameters<typeof fakeEnvironment>[0]> = {}) {
      const fake = fakeEnvironment({ createSocket: socket, ...o })
      const rtc = new WebRtc({ socketUrl: url, env: fake.env })
      // The phone is registered before it has an engine; stop reads rtc.engine later, when the
      // test may have created one.
      phones.push(rtc)
      return { rtc, permissions: fake.permissions, fake }
    },
    token: (channel: string, uid: number) => tokens.issue(channel, uid),
    async stop() {
      // Engines go first, while the service is still there to take their goodbye, and the platform
      // is stopped after that. A phone whose engine was never created yields undefined here, which
      // Promise.all accepts.
      await Promise.all(phones.map((r) => r.engine?.destroy()))
      await p.stop()
    },
  }
}

// The function itself is passed, not a world already built, so the contract decides when to start
// a platform.
rtcContract('web over the signalling service', world)

describe('the web engine mesh', () => {
  let w: Awaited<ReturnType<typeof world>>
  // A new platform for each test lets nearly all of them use channel '7' without meeting members
  // left over from the test before.
  beforeEach(async () => {
    w = await world()
  })
  afterEach(() => w.stop())

  // Brings one member into a channel with its camera running and resolves after the join has
  // succeeded. Members and ice reach joinChannel as undefined when a test omits them, which stands
  // for a join without a member list or without relay servers.
  async function videoPhone(channel: string, uid: number, o: Parameters<typeof w.phone>[0] = {}, members?: number[], ice?: IceConfig) {
    const phone = w.phone(o)
    const engine = phone.rtc.create('app')
    // Recording starts before the join, so an event fired while joinChannel is still running is
    // not lost to the wait below.
    const events = record(engine)
    await engine.enableVideo()
    await engine.startPreview()
    await engine.joinChannel({ token: w.token(channel, uid), channelName: channel, uid, members, ice })
    // Because of this wait, calls made one after another join in that order: when a second phone
    // starts, the first is already in the channel.
    await events.until('joinChannelSuccess')
    return { ...phone, engine, events }
  }

  // Resolves with the first stream reported for the uid. The watcher can also report null while
  // there is no video, and that is passed over. If no stream comes, the promise stays pending and
  // the test fails by the runner's timeout.
  const videoOf = (engine: RtcEngine, uid: number) =>
    new Promise<FakeStream>((resolve) => {
      engine.watchVideo(uid, (s) => s && resolve(s as unknown as FakeStream))
    })

  it('shows the own camera from the preview on, before any join', async () => {
    const phone = w.phone()
    const engine = phone.rtc.create('app')
    await engine.enableVideo()
    await engine.startPreview()
    // Uid 0 addresses the member's own camera, so it works here although no join has yet given the
    // engine a uid.
    const own = await videoOf(engine, 0)
    expect(own.getVideoTracks()).toHaveLength(1)
  })

  // The streams are awaited one by one first. Candidates are polled for afterwards, since they may
  // arrive later than the video. The list of connections belongs to the class and not to a phone,
  // so closed ones are filtered out of the count.
  it('negotiates every pair of three members, candidates included, and each sees the others\' video', async () => {
    const a = await videoPhone('7', 1)
    const b = await videoPhone('7', 2)
    const c = await videoPhone('7', 3)
    for (const [me, others] of [[a, [2, 3]], [b, [1, 3]], [c, [1, 2]]] as const) {
      for (const uid of others) expect((await videoOf(me.engine, uid)).getVideoTracks()).toHaveLength(1)
    }
    // three pairs, two connections each; every one got its peer's candidate after the description
    await expect.poll(() => FakePeerConnection.all.filter((pc) => !pc.closed && pc.candidates.length > 0).length).toBeGreaterThanOrEqual(6)
  })

  it('plays each member\'s sound through an output of its own, removed when it leaves', async () => {
    const a = await videoPhone('7', 1)
    const b = await videoPhone('7', 2)
    // Once b's video has arrived, its media is connected on a's side, so the output for b's sound
    // can be looked up in the next step.
    await videoOf(a.engine, 2)
    const output = a.fake.outputs.find((o) => o.stream?.getAudioTracks().length)!
    expect(output.removed).toBe(false)
    // The watcher must be set before b leaves, and after b's stream was seen: a watcher for a uid
    // without video reports null straight away, which would end this wait too early.
    const gone = new Promise<void>((resolve) => a.engine.watchVideo(2, (s) => s === null && resolve()))
    await b.engine.leaveChannel()
    await gone
    expect(output.removed).toBe(true)
  })

  it('a voice member sends no video but still receives it', async () => {
    const a = await videoPhone('7', 1)
    const voice = w.phone()
    const engine = voice.rtc.create('app')
    // This phone enables audio in place of video and starts no preview, which is why its capture
    // list at the end holds a microphone track and no camera track.
    await engine.enableAudio()
    await engine.joinChannel({ token: w.token('7', 2), channelName: '7', uid: 2 })
    expect((await videoOf(engine, 1)).getVideoTracks()).toHaveLength(1)
    // Unlike videoOf, this lets null through. A promise keeps its first resolution, so the
    // watcher's first report decides, and the timer supplies null only if nothing was reported
    // within 300 ms.
    const seenByA = await new Promise<FakeStream | null>((resolve) => {
      a.engine.watchVideo(2, resolve)
      setTimeout(() => resolve(null), 300)
    })
    expect(seenByA).toBeNull()
    expect(voice.fake.captured.map((t) => t.kind)).toEqual(['audio'])
  })

  it('routes sound to a named loudspeaker and back to the default output', async () => {
    const outputs = [
      { kind: 'audiooutput' as const, deviceId: 'spk', label: 'Speakerphone' },
      { kind: 'audiooutput' as const, deviceId: 'ear', label: 'Earpiece' },
    ]
    // Needs both a list of devices and a browser that can choose among them; the next test takes
    // the second away.
    const a = await videoPhone('7', 1, { outputs, canChooseSink: true })
    await videoPhone('7', 2)
    await videoOf(a.engine, 2)
    // An output exists only for a remote member's sound, so it is read after the other phone's
    // stream has arrived; the last one in the list belongs to the newest.
    const out = a.fake.outputs.at(-1)!
    await a.engine.setEnableSpeakerphone(true)
    expect(out.sink).toBe('spk')
    await a.engine.setEnableSpeakerphone(false)
    // With the speakerphone off, the sound is expected on the other listed device, 'ear', rather
    // than staying on 'spk'.
    expect(out.sink).toBe('ear')
  })

  it('keeps only the flag where the browser cannot choose the output', async () => {
    const a = await videoPhone('7', 1, { canChooseSink: false, outputs: [{ kind: 'audiooutput', deviceId: 'spk', label: 'Speaker' }] })
    await videoPhone('7', 2)
    await videoOf(a.engine, 2)
    await a.engine.setEnableSpeakerphone(true)
    // The engine reports the requested state even though no output could follow it, so a caller's
    // speaker button still toggles.
    expect(a.engine.isSpeakerphoneEnabled()).toBe(true)
    expect(a.fake.outputs.every((o) => o.sink === '')).toBe(true)
  })

  it('switches the camera and keeps sending', async () => {
    const a = await videoPhone('7', 1)
    // The list keeps stopped tracks too, so the lengths before and after can be compared: with one
    // camera track before the switch, there must be two after it.
    const before = a.fake.captured.filter((t) => t.kind === 'video')
    await a.engine.switchCamera()
    const after = a.fake.captured.filter((t) => t.kind === 'video')
    expect(after).toHaveLength(before.length + 1)
    expect(before[0].stopped).toBe(true)
    // The own stream must hold the new track alone. If the stopped one were left in it, this list
    // would have two entries.
    expect((await videoOf(a.engine, 0)).getVideoTracks()).toEqual([after.at(-1)])
  })

  it('takes a member who gets its microphone late onto every connection', async () => {
    const late = await videoPhone('7', 1, { permissions: { microphone: false, camera: true } })
    await videoPhone('7', 2)
    await videoOf(late.engine, 2)
    // The fake environment consults this same object when a capture is requested, so changing the
    // field acts as the user granting the microphone after the join.
    late.permissions.microphone = true
    await late.engine.enableLocalAudio(true)
    // The list holds both ends of the pair. The late member's end is recognised by an audio sender
    // whose track is one of its own captured tracks; the other phone's microphone track does not
    // match. The check is polled because the track may be put on the connection after
    // enableLocalAudio has resolved.
    const pcs = FakePeerConnection.all.filter((pc) => !pc.closed)
    await expect
      .poll(() => pcs.some((pc) => pc.getTransceivers().some((t) => t.receiver.track.kind === 'audio' && t.sender.track?.kind === 'audio' && late.fake.captured.includes(t.sender.track))))
      .toBe(true)
  })

  it('a member told the call\'s members answers no outsider\'s offer and shows none of its media', async () => {
    // the outsider got into the channel by a token the platform would not give it
    const a = await videoPhone('7', 1, {}, [2])
    // The outsider joins between the two members, so it meets one who is already in the channel
    // and one who arrives later. Its own join has no member list, so it tries to connect to both.
    const outsider = await videoPhone('7', 3)
    const b = await videoPhone('7', 2, {}, [1])
    // Checked first to show that the list still lets the named member through, so the missing
    // answers below come from the list and not from a dead channel.
    for (const [me, other] of [[a, 2], [b, 1]] as const) expect((await videoOf(me.engine, other)).getVideoTracks()).toHaveLength(1)
    // the outsider offered to both; nobody described itself back
    await expect.poll(() => outsider.events.of('userJoined').map((e) => e.uid).sort()).toEqual([1, 2])
    // One connection for each of the two members, both still without a remote description, means
    // the offers were made and no answer came back.
    expect(outsider.fake.peers).toHaveLength(2)
    expect(outsider.fake.peers.every((pc) => pc.remoteDescription === null)).toBe(true)
    for (const me of [a, b]) {
      expect(me.events.of('userJoined').map((e) => e.uid)).not.toContain(3)
      // For a uid it does not show, the engine calls the watcher with null, so this promise
      // resolves at once.
      expect(await new Promise((resolve) => me.engine.watchVideo(3, resolve))).toBeNull()
    }
  })

  it('connects with the STUN and TURN servers and the policy of the join, and with none when the join brings none', async () => {
    const ice: IceConfig = { iceServers: [{ urls: ['turn:relay.example.com:3478?transport=udp'], username: '1767585600:2', credential: 'c2' }], iceTransportPolicy: 'relay' }
    const a = await videoPhone('41', 1)
    const b = await videoPhone('41', 2, {}, undefined, ice)
    // Both sides have to learn of each other before the configurations are read, because a
    // connection is created for a peer and not for the join itself.
    await a.events.until('userJoined')
    await b.events.until('userJoined')
    expect(b.fake.configs).toEqual([{ iceServers: ice.iceServers, iceTransportPolicy: 'relay' }])
    // The phone that joined without ice gets an empty server list and no policy. With one peer in
    // the channel, each phone has created exactly one connection.
    expect(a.fake.configs).toEqual([{ iceServers: [] }])
  })

  it('a lost signalling connection takes the others away', async () => {
    const a = await videoPhone('7', 1)
    await videoPhone('7', 2)
    await a.events.until('userJoined', (e) => e.uid === 2)
    // The platform is stopped in the middle of the test, and afterEach stops it once more, so stop
    // has to bear a second call.
    await w.p.stop()
    // The reason matters: the other member did not leave, so it must be reported as dropped and
    // not as having quit.
    await a.events.until('userOffline', (e) => e.uid === 2 && e.reason === USER_OFFLINE_DROPPED)
    await a.events.until('error', (e) => e.code === 'connectionLost')
  })

  // The columns are the state the browser reports, the answer a prompt would give, the expected
  // result and the number of captures. In the first two rows state and answer disagree: 'granted'
  // with a refusing prompt still yields true, which shows that the prompt was not consulted.
  it.each([
    ['granted before: no prompt', 'granted', false, true, 0],
    ['denied before: no prompt', 'denied', true, false, 0],
    ['asked and granted', 'prompt', true, true, 1],
    ['asked and refused', 'prompt', false, false, 0],
  ] as const)('asks for the microphone: %s', async (_name, state, answer, granted, captures) => {
    const phone = w.phone({ states: { microphone: state }, permissions: { microphone: answer, camera: true } })
    expect(await phone.rtc.requestPermission('microphone')).toBe(granted)
    // Asking works by opening the microphone, so a granted prompt leaves one captured track, and a
    // refused one or a known state leaves none.
    expect(phone.fake.captured).toHaveLength(captures)
    // the prompt's capture does not keep the microphone
    expect(phone.fake.captured.every((t) => t.stopped)).toBe(true)
  })
})

describe('calls and their tokens through the request layer', () => {
  let w: Awaited<ReturnType<typeof world>>
  beforeEach(async () => {
    w = await world()
  })
  afterEach(() => w.stop())

  /** IMFun and the calls service of a logged-in member over the real request layer. */
  async function memberImFun(mobile: string) {
    const login = await w.p.loginBySms(mobile)
    const me = await w.p.api<MemberRecord>('GET', '/members', { token: login.access_token })
    // The request layer and IMFun both read this variable through closures, so goOffline switches
    // the two at the same moment.
    let online = true
    const toasts: string[] = []
    // Storage and cache are created for each member, so a token kept for one cannot turn up in the
    // answers given to another.
    const storage = new MemoryStorage()
    const cache = createSqliteStore({ driver: new NodeSqlite(), storage, database: 'vesk', currentUid: () => undefined })
    const request = createRequestLayer({
      http: new AxiosHttp(),
      baseUrl: `${w.p.origin}/api`,
      signKey: deployDefaults.SIGN_KEY,
      token: () => login.access_token,
      online: async () => online,
      toast: (text) => void toasts.push(text),
      cache,
      now: w.p.now,
    })
    const apis = createApis({ request, base: `${w.p.origin}/base`, emojiUrl: `${w.p.origin}/base/emoji.json`, plainGet: async () => ({}) })
    const store = { userInfo: {}, imToken: '', token: login.access_token, setImToken: () => undefined }
    // The IM client is handed over but not opened here; the calls, tokens and relay settings in
    // these tests come over HTTP through apis.
    const imFun = createImFun({ im: new WebImClient({ url: w.p.origin.replace(/^http/, 'ws') + servicePaths.imSocket }), store, storage, cache, apis, online: async () => online, platform: () => 'other', imPassword: '', appKey: '', apiUrl: '' })
    return { imFun, calls: createCalls({ apis }), uid: me.body.member_id, toasts, goOffline: () => (online = false) }
  }

  it('places a call whose members get the token that opens its channel, kept for offline', async () => {
    const a = await memberImFun('13500001111')
    const b = await memberImFun('13500002222')
    const call = (await a.calls.place('audio', [b.uid]))!
    expect(call).toMatchObject({ caller: a.uid, invitees: [b.uid], kind: 'audio' })
    // A calls service remembers what was placed through it. The invitee's service finds the same
    // call on the platform and still answers false two lines below.
    expect(a.calls.placedHere(call.chId)).toBe(true)
    expect(await b.calls.find(call.chId)).toEqual(call)
    expect(b.calls.placedHere(call.chId)).toBe(false)
    // This first request is made online and fills the cache. After goOffline the same question
    // must return the identical string, which the platform could no longer be asked for.
    const token = await b.imFun.agoraToken(call.chId, b.uid)
    expect(token).toMatch(/^rtc1\./)
    b.goOffline()
    expect(await b.imFun.agoraToken(call.chId, b.uid)).toBe(token)
    const engine = w.phone().rtc.create('app')
    const events = record(engine)
    // The token came from the platform and not from w.token, so a successful join shows that the
    // platform and the signalling service agree on the token's form and on the channel name.
    await engine.joinChannel({ token, channelName: call.chId, uid: b.uid, members: [a.uid] })
    await events.until('joinChannelSuccess')
  })

  it('refuses a stranger the call, its token and its channel', async () => {
    const a = await memberImFun('13500001111')
    const b = await memberImFun('13500002222')
    const stranger = await memberImFun('13500003333')
    const call = (await a.calls.place('video', [b.uid]))!
    expect(await stranger.calls.find(call.chId)).toBeNull()
    // Unlike find, which turns the refusal into null, agoraToken rejects, so a caller cannot go on
    // to join with an empty token.
    await expect(stranger.imFun.agoraToken(call.chId, stranger.uid)).rejects.toThrow()
    // the old way of naming a caller's channel gives nothing either
    await expect(stranger.imFun.agoraToken(a.uid, stranger.uid)).rejects.toThrow()
    // One message for each of the three refused requests: the lookup and the two token requests.
    // The text says the call does not exist, so the stranger does not learn from it that the call
    // is real.
    expect(stranger.toasts).toEqual(['通话不存在', '通话不存在', '通话不存在'])
    const engine = w.phone().rtc.create('app')
    const events = record(engine)
    // The stranger's token is genuine, but it was issued for the trial channel. Presenting it for
    // the call's channel must fail, which shows that a token is bound to its channel.
    await engine.joinChannel({ token: await stranger.imFun.agoraToken(TRIAL_CHANNEL, stranger.uid), channelName: call.chId, uid: stranger.uid })
    await events.until('error', (e) => e.code === 'badToken')
    expect(events.of('joinChannelSuccess')).toEqual([])
  })

  it('hands the call\'s members TURN credentials of their own, and a stranger none', async () => {
    const a = await memberImFun('13500001111')
    const b = await memberImFun('13500002222')
    const stranger = await memberImFun('13500003333')
    const call = (await a.calls.place('audio', [b.uid]))!
    const mine = await b.imFun.iceConfig(call.chId)
    // The part of the username after the colon has to be the asking member's own id: for member
    // 12, '99:12' would match and '99:13' would not. The credential only has to be a string.
    expect(mine).toEqual({ iceServers: [{ urls: TURN_URLS, username: expect.stringMatching(new RegExp(`^\\d+:${b.uid}$`)), credential: expect.any(String) }], iceTransportPolicy: 'all' })
    // Here a refusal gives null and a message instead of an exception, so the missing relay
    // settings alone do not throw at the caller.
    expect(await stranger.imFun.iceConfig(call.chId)).toBeNull()
    expect(stranger.toasts).toEqual(['通话不存在'])
  })
})
