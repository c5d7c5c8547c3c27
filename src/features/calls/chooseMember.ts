/*
 * Keeps the rows of a group call's member chooser and turns the chosen ones into a placed call.
 * The list arrives as JSON text, is reduced to well-formed rows, and changeChoose flips one flag
 * per press. The chosen ids are derived from those flags, so there is no second list to keep in
 * step. Confirming needs a choice, a current user and a known media, in that order, before a call
 * is placed and the screen replaced.
 */
import type { Calls } from '@/common/calls'
import { computed, reactive } from 'vue'
import type { NavigationRequest } from '@/types'
import { isEmpty } from '@/utils/kit'
import { CALL_PATHS } from './callCommon'

/** The caller and at most five chosen members. */
export const CHOOSE_MAX = 5
export const TOO_MANY_TOAST = '音视频聊天不可多于六人'
export const NONE_CHOSEN_TOAST = '请选择群成员'

export interface Candidate {
  uid: string | number
  thumb?: string
  name?: string
  mobile?: string
  company?: string
  choose: boolean
}

export interface ChooserDeps {
  toast: (text: string) => void
  currentUser: () => Promise<{ uid?: string | number } | false>
  redirectTo: (r: NavigationRequest) => unknown
  calls: Pick<Calls, 'place'>
}

/**
 * Text that does not parse, or is no array, gives an empty list instead of an error. Rows without
 * a uid are dropped, since nobody could be invited by them.
 */
function parseList(text: unknown): Candidate[] {
  try {
    const v: unknown = JSON.parse(String(text))
    if (!Array.isArray(v)) return []
    return v.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !isEmpty((r as { uid?: unknown }).uid)).map((r) => ({
      uid: r.uid as string | number,
      thumb: String(r.thumb ?? ''),
      name: String(r.name ?? ''),
      mobile: String(r.mobile ?? ''),
      company: String(r.company ?? ''),
      choose: false,
    }))
  } catch {
    return []
  }
}

/** The member chooser of group calls: up to five members, then the group call screen in its place. */
export function createMemberChooser(deps: ChooserDeps) {
  const state = reactive({ media: '', list: [] as Candidate[] })
  const membersList = computed(() => state.list.filter((r) => r.choose).map((r) => r.uid))

  return {
    state,
    membersList,
    load(q: { media?: string; list?: string }) {
      state.media = q.media ?? ''
      state.list = parseList(q.list)
    },
    changeChoose(index: number) {
      const row = state.list[index]
      if (!row) return
      // The limit holds for adding only: with five chosen, a chosen row can still be released.
      if (!row.choose && membersList.value.length >= CHOOSE_MAX) return deps.toast(TOO_MANY_TOAST)
      row.choose = !row.choose
    },
    async toMediaChatGroup() {
      if (!membersList.value.length) return deps.toast(NONE_CHOSEN_TOAST)
      const me = await deps.currentUser()
      if (!me || isEmpty(me.uid)) return
      const kind = state.media === 'audio' ? 'audioGroup' : state.media === 'video' ? 'videoGroup' : null
      if (!kind) return
      // Copied before the call is placed, so that a row pressed during the wait cannot make the
      // screen's tUids differ from the ids the call was placed with.
      const invitees = [...membersList.value]
      const call = await deps.calls.place(kind, invitees)
      if (!call) return
      // in the chooser's place, so that back skips it
      deps.redirectTo({ path: '/' + CALL_PATHS[kind], params: { fUid: me.uid, tUids: JSON.stringify(invitees), chId: call.chId } })
    },
  }
}
