import { groupMessages } from '../../src/types/groupsWire'
import { refuse } from '../http/errors'
import type { GroupChangeLimit } from './changeLimit'
import type { GroupMirror } from './mirror'
import type { Services } from '../services'
import { GroupRepository } from './repository'
import { mirroredOf } from './service'
import type { KeyedTurns } from './turns'

export interface OpenGroupJoinDeps {
  groups: Pick<GroupRepository, 'byId' | 'isMember' | 'addMembers'>
  mirror: GroupMirror
  limit: GroupChangeLimit
  turns: KeyedTurns
}

/**
 * Members the summit puts into its own groups outside the group routes (a
 * live broadcast's chat group): on the IM service that carries the chat
 * first, in turn with the group's other changes, counted as the member's
 * change; someone already in asks nothing.
 */
export class OpenGroupJoins {
  constructor(private readonly d: OpenGroupJoinDeps) {}

  join(groupId: number, memberId: number): Promise<void> {
    return this.d.turns.run(groupId, async () => {
      const g = this.d.groups.byId(groupId)
      if (!g) throw refuse(groupMessages.noGroup)
      if (this.d.groups.isMember(g, memberId)) return
      this.d.limit.take(memberId)
      await this.d.mirror.add(mirroredOf(g), [memberId])
      this.d.groups.addMembers(g, [memberId])
    })
  }

  /** The IM group id members' clients know a group by. */
  shownId(hxGroupId: string): string {
    return this.d.mirror.shownId(hxGroupId)
  }
}

/** The joins over the platform's services. */
export const openGroupJoins = (s: Pick<Services, 'db' | 'clock' | 'im' | 'groupMirror' | 'groupChangeLimit' | 'groupTurns'>): OpenGroupJoins =>
  new OpenGroupJoins({ groups: new GroupRepository(s.db, s.clock, s.im.groups), mirror: s.groupMirror, limit: s.groupChangeLimit, turns: s.groupTurns })
