import type { PersonInfo } from '@/types'
import type { ConversationEntry } from '@/types/chat'
import type { GroupSummaryRecord } from '@/types/groupsWire'
import { memberIdOf } from '@/types/imWire'
import { isEmpty } from '@/utils/kit'

export interface SessionNamesDeps {
  /** The groups the member is in now, from the platform. */
  joinedGroups: () => Promise<GroupSummaryRecord[]>
  /** A member's platform record as a PersonInfo; empty for an unknown member. */
  person: (uid: number) => Promise<Partial<PersonInfo>>
}

/**
 * Names and pictures of the conversation list from the platform's own
 * records, never from the envelope a sender wrote: the peer by the IM user id
 * the service stamped (or the one the member wrote to), the group by its IM
 * id among the member's groups. A group the member is no longer in is left
 * out. A failed look-up fails the whole list, so the one shown stays.
 */
export function createSessionNames(deps: SessionNamesDeps) {
  async function apply(entries: readonly ConversationEntry[]): Promise<ConversationEntry[]> {
    if (!entries.length) return []
    const groups = entries.some((e) => e.chat === 'groupChat') ? new Map((await deps.joinedGroups()).map((g) => [g.hx_group_id, g])) : new Map<string, GroupSummaryRecord>()
    const people = new Map<number, Promise<Partial<PersonInfo>>>()
    const personOf = (uid: number) => {
      let p = people.get(uid)
      if (!p) people.set(uid, (p = deps.person(uid)))
      return p
    }
    const out = await Promise.all(
      entries.map(async (e): Promise<ConversationEntry | null> => {
        // who the conversation is with, as the IM service keyed it: the group's IM id, or the peer's IM user id
        if (e.chat === 'groupChat') {
          const g = groups.get(String(e.to.hxGid ?? ''))
          if (!g) return null
          return { ...e, to: { ...e.to, gid: g.id, hxGid: g.hx_group_id, name: g.groupname, thumb: g.head_url } }
        }
        const peer = String((e.isMy ? e.to : e.from).hxUid ?? '')
        const uid = memberIdOf(peer)
        if (uid === null) return null
        const r = await personOf(uid)
        const known = !isEmpty(r)
        const side = { uid, hxUid: peer, name: known ? String(r.name ?? uid) : String(uid), thumb: known ? String(r.thumb ?? '') : '' }
        return e.isMy ? { ...e, to: { ...e.to, ...side } } : { ...e, from: { ...e.from, ...side } }
      }),
    )
    return out.filter((e): e is ConversationEntry => e !== null)
  }

  return { apply }
}

export type SessionNames = ReturnType<typeof createSessionNames>
