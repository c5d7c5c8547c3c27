/*
 * Sends the signed-in user's request to join the group whose id came with the page query. A
 * blocked tap, an unknown user or a refused call ends without a toast from here; an empty text
 * gets a hint.
 */
import { reactive } from 'vue'
import type { GroupMembersAdd } from '@/api/common'
import { isEmpty } from '@/utils/kit'
import { EMPTY_REMARK_TOAST } from '@/features/friends/addFriends'
import { toasts } from './groupInfo'

export interface AddGroupDeps {
  addGroupMember: (p: GroupMembersAdd) => Promise<unknown>
  currentUser: () => Promise<{ uid?: string | number } | false>
  canSubmit: () => boolean
  toast: (text: string) => void
}

/** The request to join a group ("pages/contact/addGroup"); the page stays after it. */
export function createAddGroup(deps: AddGroupDeps) {
  const state = reactive({ gid: '', remark: '' })

  async function send(): Promise<void> {
    if (!deps.canSubmit()) return
    // Only the check is trimmed: blanks alone are refused, but the text is sent as typed.
    if (isEmpty(state.remark.trim())) return deps.toast(EMPTY_REMARK_TOAST)
    // A failed lookup is treated like a signed-out user.
    const me = await deps.currentUser().catch(() => false as const)
    if (!me || isEmpty(me.uid)) return
    try {
      await deps.addGroupMember({ groupId: state.gid, usernames: [String(me.uid)], remark: state.remark })
    } catch {
      return
    }
    deps.toast(toasts.added)
  }

  return { state, load: (query: { gid?: string }) => void (state.gid = String(query.gid ?? '')), send }
}
