/*
 * Loads the friends, lets them be toggled, and hands the chosen ones to the naming step. `show`
 * fills the reactive list, `toggle` flips a flag in it, and `chosen` follows from those flags, so
 * there is no second record of the choice to keep in step. `next` turns the chosen friends into
 * two page parameters, looking up missing push ids first.
 */
import { computed, reactive } from 'vue'
import type { NavigationRequest, PersonInfo } from '@/types'
import type { PlatformName } from '@/platform/system/types'
import type { FriendRecord, ListAnswer } from '@/types/friendsWire'
import { isEmpty } from '@/utils/kit'
import { jsonParam, NO_MEMBERS_TOAST, recordsOf, toFriendChoice, type FriendChoice } from './groups'
import { routes } from '@/pageTable'

export interface LaunchGroupFriendsDeps {
  getFriendsList: () => Promise<ListAnswer<FriendRecord> | undefined>
  setFriendsList: (list: FriendChoice[]) => void
  platform: () => PlatformName
  /** A member's public record, which carries the push client id the friends list may lack. */
  personInfo: (uid: string | number) => Promise<Partial<PersonInfo>>
  toast: (text: string) => void
  navigateTo: (r: NavigationRequest) => unknown
}

/** Step 1 of creating a group ("pages/contact/launchGroupFriends"): choosing friends. */
export function createLaunchGroupFriends(deps: LaunchGroupFriendsDeps) {
  const state = reactive({ list: [] as FriendChoice[] })
  const chosen = computed(() => state.list.filter((f) => f.choose))

  /** Every show starts afresh: the friends again, none chosen. */
  async function show(): Promise<void> {
    // A failed request counts as an empty answer, and both leave the present list and its choices
    // untouched.
    const answer = await deps.getFriendsList().catch(() => undefined)
    const records = recordsOf(answer)
    if (isEmpty(records)) return
    state.list = records.map((r) => toFriendChoice(r, deps.platform()))
    deps.setFriendsList(state.list)
  }

  function toggle(index: number): void {
    const f = state.list[index]
    // An index outside the list is ignored.
    if (f) f.choose = !f.choose
  }

  async function pushIdOf(f: FriendChoice): Promise<string> {
    if (!isEmpty(f.clientId)) return f.clientId
    // A failed lookup gives an empty id, so one friend's failure cannot reject the `Promise.all`
    // in `next`.
    const record = await deps.personInfo(f.uid).catch(() => ({}) as Partial<PersonInfo>)
    return String(record.clientId ?? '')
  }

  async function next(): Promise<void> {
    // Taken before the lookups: a toggle made while they run changes neither parameter.
    const friends = chosen.value
    if (friends.length === 0) return deps.toast(NO_MEMBERS_TOAST)
    const cids = (await Promise.all(friends.map(pushIdOf))).filter((c) => !isEmpty(c))
    // The two lists do not match by position: members 2, 3, 4 may go with only two push ids.
    deps.navigateTo({ path: routes.contact.launchGroupInput, params: { membersList: jsonParam(friends.map((f) => f.uid)), cidList: jsonParam(cids) } })
  }

  return { state, chosen, show, toggle, next }
}

export type LaunchGroupFriends = ReturnType<typeof createLaunchGroupFriends>
