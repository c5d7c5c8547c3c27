import { computed, reactive } from 'vue'
import { isMemberOf } from '@/common/calls'
import type { ListenerHandle } from '@/platform/handle'
import type { PersonInfo } from '@/types'
import type { CallRecord } from '@/types/rtcWire'
import { clockStart } from './callClock'
import { CALL_PATHS, TOGGLE_GUARD_MS, VIDEO_TOGGLE_GUARD_MS } from './callCommon'
import { mediaStart } from './callEngine'
import { sendCallMessage, watchPeerEnd } from './callMessages'
import { createCallParts, type CallQuery, type CallScreenDeps } from './callParts'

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
  const hasResponse = computed(() => state.remoteUid !== '')
  let peerEnd: ListenerHandle | null = null
  const parts = createCallParts(deps, state, {
    video: o.video,
    guardMs: o.video ? VIDEO_TOGGLE_GUARD_MS : TOGGLE_GUARD_MS,
    joined(uid) {
      if (String(uid) !== String(state.config.tUid)) return false
      state.remoteUid = uid
      return true
    },
    // the peer left the channel: nobody is left to talk to
    left: (uid) => state.remoteUid !== '' && uid === state.remoteUid,
    send: (type) => sendMsg(state.fInfo, state.tInfo, state.config, type),
    release() {
      peerEnd?.remove()
      if (o.video) state.remoteUid = ''
    },
  })
  const { isOwner, ending } = parts

  async function sendMsg(from: PersonInfo, to: PersonInfo, config: typeof state.config, type: string): Promise<void> {
    await sendCallMessage(deps.imFun, from, to, path, { fUid: config.tUid, tUid: config.fUid, chId: config.chId }, type)
  }

  async function getMemberInfo(): Promise<void> {
    state.fInfo = (await deps.imFun.getUserInfo(state.config.fUid)) as PersonInfo
    state.tInfo = (await deps.imFun.getUserInfo(state.config.tUid)) as PersonInfo
    if (isOwner.value && !ending.isStopped()) await sendMsg(state.fInfo, state.tInfo, state.config, 'launch')
  }

  /** The call of the query, when it is one between this member and the peer, placed by the one this screen takes as the caller. */
  async function findCall(): Promise<CallRecord | null> {
    const { fUid, tUid } = state.config
    const c = await deps.calls.find(state.config.chId)
    const between = c && c.invitees.length === 1 && String(fUid) !== String(tUid) && isMemberOf(c, fUid) && isMemberOf(c, tUid)
    return between && String(c.caller) === String(isOwner.value ? fUid : tUid) ? c : null
  }

  return {
    ...parts.screen,
    state,
    hasResponse,
    load(q: CallQuery) {
      state.config.fUid = q.fUid ?? ''
      state.config.tUid = q.tUid ?? ''
      state.config.chId = q.chId ?? ''
      peerEnd = watchPeerEnd({ listen: deps.listenIm, path, peerUid: () => String(state.config.tUid), chId: () => state.config.chId, now: deps.now, ended: ending.end })
      parts.start(findCall(), getMemberInfo)
    },
    /** The red end button: "cancel" while the peer has not joined the caller, else the call's duration. */
    closeChannel: () => ending.finish(isOwner.value && state.remoteUid === '' ? 'cancel' : state.time),
    sendMsg,
  }
}

export type OneToOneCall = ReturnType<typeof createOneToOneCall>
