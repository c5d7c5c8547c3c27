import type { GroupJoinStateAnswer } from '@/types/groupsWire'
import { isEmpty } from '@/utils/kit'
import type { Route } from '@/pageTable'

export const GROUP_CHAT_PAGE: Route = 'pages/contact/chatWinGroup'

export interface GroupChatDeps {
  getUserInfo(): Promise<{ uid?: unknown } | false | undefined>
  /** The platform's group record when the member is in it; a membership service may answer a bare true instead. */
  isJoinGroup(uid: string | number, gid: string | number): Promise<GroupJoinStateAnswer | { data: boolean } | undefined>
  joinGroup(gid: string | number, uid: string | number): Promise<unknown>
  navigateTo(path: string, params: Record<string, string | number>): void
}

/** The IM group id of a membership answer: its record's, or the one the caller knows. */
function hxGroupOf(data: GroupJoinStateAnswer['data'] | boolean, known: string): string {
  const hx = typeof data === 'object' && data !== null ? data.hx_group_id : undefined
  return typeof hx === 'string' && hx !== '' ? hx : known
}

/** Opens a group's chat, joining the group first when the member is not in it yet. */
export function createGroupChatOpener(deps: GroupChatDeps) {
  return async function openGroupChat(gid: string | number, hxGid: string): Promise<void> {
    const user = await deps.getUserInfo()
    const uid = user ? user.uid : undefined
    if (uid === undefined || uid === null || uid === '') return
    const member = uid as string | number
    let hx = hxGid
    try {
      const answer = await deps.isJoinGroup(member, gid)
      if (answer && !isEmpty(answer.data)) hx = hxGroupOf(answer.data, hxGid)
      else await deps.joinGroup(gid, member)
    } catch {
      // the request layer has said why
      return
    }
    deps.navigateTo(GROUP_CHAT_PAGE, { fUid: member, tGid: gid, hxGid: hx })
  }
}

export type OpenGroupChat = ReturnType<typeof createGroupChatOpener>
