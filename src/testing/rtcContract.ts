// The engine contract, run against the memory engine and the web engine
// (the latter under Node with fake media against the real signalling service).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RTC_CHANNEL_MAX_MEMBERS } from '@/types/rtcWire'
import { USER_OFFLINE_QUIT, type Rtc, type RtcEngine, type RtcEngineEvent, type RtcEngineEvents } from '@/platform/rtc/types'

export interface RtcPhone {
  rtc: Rtc
  /** The browser's answers to the microphone and camera prompts; may change while it runs. */
  permissions: { microphone: boolean; camera: boolean }
}

export interface RtcWorld {
  /**
   * Each call has to give a separate phone: `create` hands back the same live engine for one
   * `Rtc`, so two members on a shared phone would be one engine.
   */
  phone(): RtcPhone
  /** A valid token for the pair. */
  token(channel: string, uid: number): string
  stop(): Promise<void>
}

/**
 * How long `until` waits before it rejects. It is below Vitest's default test timeout of 5
 * seconds, so a missing event fails with the list of what was seen rather than a bare timeout.
 */
const WAIT_MS = 3000

/**
 * Pairs each event name with its own payload type, so the union never joins one event's name to
 * another's payload.
 */
type Seen = { [E in RtcEngineEvent]: { event: E; e: RtcEngineEvents[E] } }[RtcEngineEvent]

/** Records every event of an engine. */
export function record(engine: RtcEngine) {
  const seen: Seen[] = []
  let wake: Array<() => void> = []
  // An event missing from this list is not recorded, and an `until` on it runs into the timeout.
  const names: RtcEngineEvent[] = ['joinChannelSuccess', 'userJoined', 'userOffline', 'localAudioStateChanged', 'localVideoStateChanged', 'warning', 'error']
  for (const event of names) {
    engine.addListener(event, (e) => {
      seen.push({ event, e } as Seen)
      // `wake` is emptied before the waiters run, because one that still finds no match pushes
      // itself back; emptying it afterwards would lose that waiter.
      const w = wake
      wake = []
      w.forEach((fn) => fn())
    })
  }
  return {
    seen,
    of: <E extends RtcEngineEvent>(event: E) => seen.filter((s) => s.event === event).map((s) => s.e as RtcEngineEvents[E]),
    // Looks through what is already recorded before it waits, so an event that arrived before the
    // call counts too. Nothing is used up: a second call with the same `match` resolves with the
    // same earliest event, so waiting for a repeat needs a `match` that tells the two apart.
    until<E extends RtcEngineEvent>(event: E, match: (e: RtcEngineEvents[E]) => boolean = () => true): Promise<RtcEngineEvents[E]> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${event}; saw ${JSON.stringify(seen)}`)), WAIT_MS)
        const look = () => {
          const hit = seen.find((s) => s.event === event && match(s.e as RtcEngineEvents[E]))
          if (hit) {
            clearTimeout(timer)
            resolve(hit.e as RtcEngineEvents[E])
          } else wake.push(look)
        }
        look()
      })
    },
  }
}

export function rtcContract(name: string, makeWorld: () => Promise<RtcWorld>): void {
  describe(`rtc contract: ${name}`, () => {
    let world: RtcWorld
    beforeEach(async () => {
      // A new world for each test is what lets the tests reuse channel '100' and the same uids.
      world = await makeWorld()
    })
    afterEach(() => world.stop())

    // Recording starts before the join, so nothing that arrives during it is missed. Without a
    // `phone` argument each call takes a new one, and it returns only after the engine has
    // reported its own join, which lets a test fix the order in which members arrive.
    async function joined(channel: string, uid: number, phone = world.phone(), members?: number[]) {
      const engine = phone.rtc.create('app')
      const events = record(engine)
      await engine.enableAudio()
      await engine.joinChannel({ token: world.token(channel, uid), channelName: channel, uid, members })
      await events.until('joinChannelSuccess')
      return { engine, events, phone }
    }

    it('gives the one engine until it is destroyed, then a new one', async () => {
      const { rtc } = world.phone()
      const first = rtc.create('app')
      expect(rtc.create('app')).toBe(first)
      expect(rtc.engine).toBe(first)
      await first.destroy()
      expect(first.alive).toBe(false)
      expect(rtc.engine).toBeNull()
      expect(rtc.create('app')).not.toBe(first)
    })

    it('reports the join with its channel and uid', async () => {
      const { events } = await joined('100', 1)
      expect(events.of('joinChannelSuccess')).toEqual([expect.objectContaining({ channel: '100', uid: 1 })])
    })

    it('reports a refused token as an error and no join', async () => {
      const engine = world.phone().rtc.create('app')
      const events = record(engine)
      // The token is made out to uid 2 while the join claims uid 1. `joinChannel` still has to
      // resolve, since the refusal is expected as an event; a rejection here would fail the test.
      await engine.joinChannel({ token: world.token('100', 2), channelName: '100', uid: 1 })
      await events.until('error')
      expect(events.of('joinChannelSuccess')).toEqual([])
    })

    it('tells a newcomer who is there and the others that it came', async () => {
      const a = await joined('100', 1)
      const b = await joined('100', 2)
      await b.events.until('userJoined', (e) => e.uid === 1)
      await a.events.until('userJoined', (e) => e.uid === 2)
    })

    it('an engine told the call\'s members hears nothing of anyone else in the channel', async () => {
      const a = await joined('100', 1, world.phone(), [2])
      // an outsider who got in anyway, before and after the call's other member
      const early = await joined('100', 3)
      const b = await joined('100', 2, world.phone(), [1])
      const late = await joined('100', 4)
      // Neither outsider was given `members`, so they do hear each other; this wait shows that the
      // late join was announced before the leaves begin.
      await early.events.until('userJoined', (e) => e.uid === 4)
      await late.engine.leaveChannel()
      await early.engine.leaveChannel()
      // the leaves reach the members in order: once the member's own leave arrives, the outsiders' have been passed over
      await b.engine.leaveChannel()
      await a.events.until('userOffline', (e) => e.uid === 2)
      expect(a.events.of('userJoined').map((e) => e.uid)).toEqual([2])
      expect(a.events.of('userOffline').map((e) => e.uid)).toEqual([2])
      expect(b.events.of('userJoined').map((e) => e.uid)).toEqual([1])
    })

    it('tells the others when a member leaves or its engine goes', async () => {
      const a = await joined('100', 1)
      const b = await joined('100', 2)
      const c = await joined('100', 3)
      await b.engine.leaveChannel()
      await a.events.until('userOffline', (e) => e.uid === 2 && e.reason === USER_OFFLINE_QUIT)
      await c.engine.destroy()
      await a.events.until('userOffline', (e) => e.uid === 3)
    })

    it('takes a member that joins another channel out of the first', async () => {
      const a = await joined('100', 1)
      const b = await joined('100', 2)
      // There is no `leaveChannel` first: the second join alone has to cause the leave in channel
      // '100'.
      await b.engine.joinChannel({ token: world.token('200', 2), channelName: '200', uid: 2 })
      await a.events.until('userOffline', (e) => e.uid === 2)
    })

    it('hears nothing after destroy and refuses every operation', async () => {
      const a = await joined('100', 1)
      await a.engine.destroy()
      // Counted once `destroy` has settled, so only events recorded after that, such as one for
      // uid 2 joining, would change the number.
      const before = a.events.seen.length
      await joined('100', 2)
      await expect(a.engine.enableLocalAudio(true)).rejects.toMatchObject({ code: 'destroyed' })
      await expect(a.engine.joinChannel({ token: world.token('100', 1), channelName: '100', uid: 1 })).rejects.toMatchObject({ code: 'destroyed' })
      expect(a.events.seen.length).toBe(before)
    })

    it(`seats at most ${RTC_CHANNEL_MAX_MEMBERS} members`, async () => {
      // The engines stay in the channel, so it is full when uid 99 tries with a token of its own.
      // That uid has to lie outside the range seated here.
      for (let uid = 1; uid <= RTC_CHANNEL_MAX_MEMBERS; uid++) await joined('100', uid)
      const late = world.phone().rtc.create('app')
      const events = record(late)
      await late.joinChannel({ token: world.token('100', 99), channelName: '100', uid: 99 })
      await events.until('error')
      expect(events.of('joinChannelSuccess')).toEqual([])
    })

    it('joins without a microphone, says so, and refuses to turn it on', async () => {
      const phone = world.phone()
      // Set before `joined`, which already turns audio on through `enableAudio`.
      phone.permissions.microphone = false
      const { engine, events } = await joined('100', 1, phone)
      await events.until('localAudioStateChanged', (e) => e.state === 'failed' && e.error === 'denied')
      await expect(engine.enableLocalAudio(true)).rejects.toMatchObject({ code: 'noMicrophone' })
      // The same engine has to succeed without rejoining, so the earlier denial must not be
      // remembered as final.
      phone.permissions.microphone = true
      await expect(engine.enableLocalAudio(true)).resolves.toBeUndefined()
    })

    it('turns local audio off and on', async () => {
      const { engine } = await joined('100', 1)
      await expect(engine.enableLocalAudio(false)).resolves.toBeUndefined()
      await expect(engine.enableLocalAudio(true)).resolves.toBeUndefined()
    })

    it('keeps the loudspeaker flag', async () => {
      const { engine } = await joined('100', 1)
      expect(engine.isSpeakerphoneEnabled()).toBe(false)
      await engine.setEnableSpeakerphone(true)
      expect(engine.isSpeakerphoneEnabled()).toBe(true)
      await engine.setEnableSpeakerphone(false)
      expect(engine.isSpeakerphoneEnabled()).toBe(false)
    })
  })
}
