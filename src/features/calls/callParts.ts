import { computed } from 'vue'
import { othersIn, type Calls } from '@/common/calls'
import type { ImFun } from '@/common/imFun'
import type { ListenerHandle } from '@/platform/handle'
import type { ImEvent } from '@/platform/im/types'
import type { Rtc } from '@/platform/rtc/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { PlatformName } from '@/platform/system/types'
import type { CallRecord } from '@/types/rtcWire'
import { createCallClock, type ClockState } from './callClock'
import { createToggleGuard, RINGTONE_SRC } from './callCommon'
import { createCallEngine, type MediaState } from './callEngine'
import { createCallEnding, quietly } from './callEnding'

/** What every call screen takes from the app. */
export interface CallScreenDeps {
  imFun: Pick<ImFun, 'getUserInfo' | 'agoraToken' | 'iceConfig' | 'body' | 'send'>
  rtc: Rtc
  appId: string
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  platform: () => PlatformName
  /** Closes this screen when it is on top (back one page). */
  close: () => void
  picture: (path: unknown, width?: number) => string
  /** The IM client's events, where the peer's duration text arrives. */
  listenIm: (fn: (e: ImEvent) => void) => ListenerHandle
  /** The platform's record of the call, and whether this app placed it (only then is the screen the caller's). */
  calls: Pick<Calls, 'find' | 'placedHere' | 'end'>
  now?: () => number
}

export interface CallQuery {
  fUid?: string
  tUid?: string
  tUids?: string
  chId?: string
}

export interface CallPartsOptions {
  video: boolean
  /** How long the screen's toggles wait between taps. */
  guardMs: number
  /** A member joined the channel; true when that answers the call (its timer starts). */
  joined(uid: number): boolean
  /** A member left the channel; true when nobody is left to talk to (the screen ends). */
  left(uid: number): boolean
  /** Sends the call message of the end to the other side. */
  send(type: string): Promise<unknown>
  /** What the screen lets go before the engine. */
  release(): void
}

/**
 * What both call screens are built of: the engine, the ringing and the timer,
 * the ending, and the call as the platform placed it, which the engine joins
 * with the call's members only.
 */
export function createCallParts(deps: CallScreenDeps, state: MediaState & ClockState & { config: { fUid: string | number; chId: string } }, o: CallPartsOptions) {
  const isOwner = computed(() => deps.calls.placedHere(state.config.chId))
  /** The call as the platform placed it; null when it is none of ours. */
  let call: Promise<CallRecord | null> = Promise.resolve(null)
  const canSubmit = createToggleGuard(deps.storage, o.guardMs, deps.now)
  const clock = createCallClock(state, deps.rtc.createRingtone(RINGTONE_SRC), deps.now)
  const media = createCallEngine(state, { rtc: deps.rtc, appId: deps.appId, video: o.video, platform: deps.platform, agoraToken: deps.imFun.agoraToken, iceConfig: deps.imFun.iceConfig, canSubmit }, {
    joined(uid) {
      if (o.joined(uid)) clock.answer()
    },
    offline(uid) {
      if (o.left(uid)) ending.end()
    },
  })
  const ending = createCallEnding({ clock, media, close: deps.close, send: o.send, leave: () => deps.calls.end(state.config.chId), release: o.release })

  async function initEngine(): Promise<void> {
    await media.init()
    if (isOwner.value && !ending.isStopped()) await joinChannel()
  }

  async function joinChannel(): Promise<void> {
    const c = await call
    if (c && !ending.isStopped()) await media.join(c.chId, String(state.config.fUid), othersIn(c, state.config.fUid))
  }

  return {
    isOwner,
    ending,
    call: () => call,
    /** Opens the screen for the call found: ringing, permissions, the members' look-up and the engine; a call that is not ours closes it. */
    start(found: Promise<CallRecord | null>, getMemberInfo: () => Promise<void>): void {
      call = found
      void call.then((c) => !c && ending.end())
      quietly(media.checkPermission())
      quietly(clock.incomingRing())
      quietly(getMemberInfo())
      quietly(initEngine())
    },
    /** What both screens offer alike. */
    screen: {
      engine: media.engine,
      isOwner,
      /** "接听". */
      answer: () => quietly(joinChannel()),
      /** The red refuse button of a ringing screen. */
      refuseChannel: () => ending.finish('refuse'),
      /** The back button: ends without a message. */
      back: ending.end,
      stopChat: ending.stopChat,
      switchMicrophone: media.switchMicrophone,
      switchSpeakerphone: media.switchSpeakerphone,
      canSubmit,
      viewImage: (p: unknown, width = 0) => deps.picture(p, width),
      hidden: media.covered,
      shown: ending.shown,
    },
  }
}
