import { reactive } from 'vue'
import { isMemberOf, othersIn } from '@/common/calls'
import type { PersonInfo } from '@/types'
import { isEmpty } from '@/utils/kit'
import { clockStart } from './callClock'
import { CALL_PATHS, TOGGLE_GUARD_MS } from './callCommon'
import { mediaStart } from './callEngine'
import { sendCallMessage } from './callMessages'
import { createCallParts, type CallQuery, type CallScreenDeps } from './callParts'

export type Participant = PersonInfo & { hasJoin?: boolean }

function parseIds(text: unknown): (string | number)[] {
  try {
    const v: unknown = JSON.parse(String(text))
    return Array.isArray(v) ? v.filter((x): x is string | number => (typeof x === 'string' || typeof x === 'number') && !isEmpty(x)) : []
  } catch {
    return []
  }
}

const same = (a: unknown, b: unknown) => String(a) === String(b)

/**
 * The group voice or video call screen: one call message per other
 * participant, a joined flag per participant that the IM router reads, a
 * tile per participant until it goes offline.
 */
export function createGroupCall(deps: CallScreenDeps, o: { video: boolean }) {
  const path = o.video ? CALL_PATHS.videoGroup : CALL_PATHS.audioGroup
  const state = reactive({
    config: { appId: deps.appId, fUid: '' as string | number, tUids: [] as (string | number)[], chId: '' },
    fInfo: {} as PersonInfo,
    tInfos: [] as Participant[],
    ...mediaStart(),
    ...clockStart(),
  })
  /** Members that joined before their look-up was done get their flag when it is. */
  const joinedEarly = new Set<string>()
  const parts = createCallParts(deps, state, {
    video: o.video,
    guardMs: TOGGLE_GUARD_MS,
    joined(uid) {
      const entry = state.tInfos.find((p) => same(p.uid, uid))
      if (entry) entry.hasJoin = true
      else joinedEarly.add(String(uid))
      return true
    },
    left(uid) {
      joinedEarly.delete(String(uid))
      state.tInfos = state.tInfos.filter((p) => !same(p.uid, uid))
      return false
    },
    send: (type) => sendMsg(state.fInfo, state.tInfos, state.config, type),
    release() {
      if (o.video) state.tInfos = []
    },
  })
  const { isOwner, ending } = parts

  /** One message per member, each naming all other participants (the sender included, the member not). */
  async function sendMsg(from: PersonInfo, members: Participant[], config: typeof state.config, type: string): Promise<void> {
    await Promise.all(
      members
        // nobody to deliver to for a member whose look-up found nothing
        .filter((m) => !isEmpty(m.hxUid))
        .map((m) => {
          const others = [from.uid, ...config.tUids].filter((id) => !same(id, m.uid))
          const { hasJoin: _, ...to } = m
          return sendCallMessage(deps.imFun, from, to, path, { fUid: m.uid, tUids: JSON.stringify(others), chId: config.chId }, type)
        }),
    )
  }

  async function lookUp(uid: string | number): Promise<void> {
    const found = (await deps.imFun.getUserInfo(uid).catch(() => ({}))) as Partial<PersonInfo>
    // a member without a record still gets a tile with the default picture
    const p: Participant = isEmpty(found) ? ({ uid } as Participant) : (found as Participant)
    if (ending.isStopped()) return
    if (joinedEarly.delete(String(p.uid))) p.hasJoin = true
    state.tInfos = [...state.tInfos, p]
  }

  async function getMemberInfo(): Promise<void> {
    state.fInfo = (await deps.imFun.getUserInfo(state.config.fUid)) as PersonInfo
    const c = await parts.call()
    if (!c || ending.isStopped()) return
    // the participants are the call's, whatever the invitation listed (the caller first, as the invitation names them)
    state.config.tUids = othersIn(c, state.config.fUid)
    await Promise.all(state.config.tUids.map(lookUp))
    if (isOwner.value && !ending.isStopped()) await sendMsg(state.fInfo, state.tInfos, state.config, 'launch')
  }

  return {
    ...parts.screen,
    state,
    load(q: CallQuery) {
      state.config.fUid = q.fUid ?? ''
      state.config.tUids = parseIds(q.tUids)
      state.config.chId = q.chId ?? ''
      // an invitee's screen is for a call somebody else placed
      const found = deps.calls.find(state.config.chId).then((c) => (c && isMemberOf(c, state.config.fUid) && (isOwner.value || !same(c.caller, state.config.fUid)) ? c : null))
      parts.start(found, getMemberInfo)
    },
    /**
     * The red "取消": the duration to everybody; a caller whom nobody joined
     * yet sends "cancel" instead, which stops the invitees' ringing.
     */
    closeChannel: () => ending.finish(isOwner.value && !state.tInfos.some((p) => p.hasJoin) ? 'cancel' : state.time),
    sendMsg,
  }
}

export type GroupCall = ReturnType<typeof createGroupCall>
