import { computed, reactive } from 'vue'
import { isMemberOf, othersIn, type Calls } from '@/common/calls'
import type { ImFun } from '@/common/imFun'
import type { ListenerHandle } from '@/platform/handle'
import type { ImEvent } from '@/platform/im/types'
import type { Rtc } from '@/platform/rtc/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { PlatformName } from '@/platform/system/types'
import type { PersonInfo } from '@/types'
import type { CallRecord } from '@/types/rtcWire'
import { clockStart, createCallClock } from './callClock'
import { CALL_PATHS, createToggleGuard, RINGTONE_SRC, TOGGLE_GUARD_MS, VIDEO_TOGGLE_GUARD_MS } from './callCommon'
import { createCallEngine, mediaStart } from './callEngine'
import { sendCallMessage, watchPeerEnd } from './callMessages'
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

/**
 * The one-to-one voice or video call screen. Caller and callee open it alike;
 * the caller invites and joins at once, the callee rings until "接听". It ends
 * by its buttons, by a call message, or when the peer leaves the channel or
 * sends the duration of its end. Its peer is the other member of the call the
 * platform placed: nobody else counts as having joined.
 */
export function createOneToOneCall(deps: CallScreenDeps, o: { video: boolean }) {
  const path = o.video ? CALL_PATHS.video : CALL_PATHS.audio
  const state = reactive({
    config: { appId: deps.appId, fUid: '' as string | number, tUid: '' as string | number, chId: '' },
    fInfo: {} as PersonInfo,
    tInfo: {} as PersonInfo,
    tInfos: [] as (PersonInfo & { hasJoin?: boolean })[],
    remoteUid: '' as number | '',
    ...mediaStart(),
    ...clockStart(),
  })
  const isOwner = computed(() => deps.calls.placedHere(state.config.chId))
  /** The call as the platform placed it; null when it is none of ours, or none between us and the peer. */
  let call: Promise<CallRecord | null> = Promise.resolve(null)
  const hasResponse = computed(() => state.remoteUid !== '')
  const canSubmit = createToggleGuard(deps.storage, o.video ? VIDEO_TOGGLE_GUARD_MS : TOGGLE_GUARD_MS, deps.now)
  const clock = createCallClock(state, deps.rtc.createRingtone(RINGTONE_SRC), deps.now)
  const media = createCallEngine(state, { rtc: deps.rtc, appId: deps.appId, video: o.video, platform: deps.platform, agoraToken: deps.imFun.agoraToken, iceConfig: deps.imFun.iceConfig, canSubmit }, {
    joined(uid) {
      if (String(uid) !== String(state.config.tUid)) return
      state.remoteUid = uid
      clock.answer()
    },
    offline(uid) {
      // the peer left the channel: nobody is left to talk to
      if (state.remoteUid !== '' && uid === state.remoteUid) end()
    },
  })
  let peerEnd: ListenerHandle | null = null
  const ending = createCallEnding({
    clock,
    media,
    close: deps.close,
    send: (type) => sendMsg(state.fInfo, state.tInfo, state.config, type),
    leave: () => deps.calls.end(state.config.chId),
    release() {
      peerEnd?.remove()
      if (o.video) state.remoteUid = ''
    },
  })
  const { stopChat, end, finish } = ending

  async function sendMsg(from: PersonInfo, to: PersonInfo, config: typeof state.config, type: string): Promise<void> {
    await sendCallMessage(deps.imFun, from, to, path, { fUid: config.tUid, tUid: config.fUid, chId: config.chId }, type)
  }

  async function getMemberInfo(): Promise<void> {
    state.fInfo = (await deps.imFun.getUserInfo(state.config.fUid)) as PersonInfo
    state.tInfo = (await deps.imFun.getUserInfo(state.config.tUid)) as PersonInfo
    if (isOwner.value && !ending.isStopped()) await sendMsg(state.fInfo, state.tInfo, state.config, 'launch')
  }

  async function initEngine(): Promise<void> {
    await media.init()
    if (isOwner.value && !ending.isStopped()) await joinChannel()
  }

  async function joinChannel(): Promise<void> {
    const c = await call
    if (c && !ending.isStopped()) await media.join(c.chId, String(state.config.fUid), othersIn(c, state.config.fUid))
  }

  /** The call of the query, when it is one between this member and the peer, placed by the one this screen takes as the caller. */
  async function findCall(): Promise<CallRecord | null> {
    const { fUid, tUid } = state.config
    const c = await deps.calls.find(state.config.chId)
    const between = c && c.invitees.length === 1 && String(fUid) !== String(tUid) && isMemberOf(c, fUid) && isMemberOf(c, tUid)
    return between && String(c.caller) === String(isOwner.value ? fUid : tUid) ? c : null
  }

  return {
    state,
    engine: media.engine,
    isOwner,
    hasResponse,
    load(q: CallQuery) {
      state.config.fUid = q.fUid ?? ''
      state.config.tUid = q.tUid ?? ''
      state.config.chId = q.chId ?? ''
      peerEnd = watchPeerEnd({ listen: deps.listenIm, path, peerUid: () => String(state.config.tUid), chId: () => state.config.chId, now: deps.now, ended: end })
      call = findCall()
      // a call message naming a call that is not ours closes the screen
      void call.then((c) => !c && end())
      quietly(media.checkPermission())
      quietly(clock.incomingRing())
      quietly(getMemberInfo())
      quietly(initEngine())
    },
    /** "接听". */
    answer: () => quietly(joinChannel()),
    /** The red end button: "cancel" while the peer has not joined the caller, else the call's duration. */
    closeChannel: () => finish(isOwner.value && state.remoteUid === '' ? 'cancel' : state.time),
    /** The red refuse button of a ringing screen. */
    refuseChannel: () => finish('refuse'),
    /** The back button: ends without a message. */
    back: end,
    stopChat,
    sendMsg,
    switchMicrophone: media.switchMicrophone,
    switchSpeakerphone: media.switchSpeakerphone,
    canSubmit,
    viewImage: (p: unknown, width = 0) => deps.picture(p, width),
    hidden: media.covered,
    shown: ending.shown,
  }
}

export type OneToOneCall = ReturnType<typeof createOneToOneCall>
