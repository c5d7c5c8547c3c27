import type { ImPresence } from '../../src/types/imWire'
import { GROUP_DISSOLVED_PRESENCE, GROUP_MEMBERS_MAX, groupMessages, type GroupRecord } from '../../src/types/groupsWire'
import { refuse } from '../http/errors'
import type { MemberRepository } from '../members/repository'
import type { MemberPrivacy } from '../profile/privacy'
import type { GroupChangeLimit } from './changeLimit'
import type { GroupMirror, MirroredGroup } from './mirror'
import { ORGANISER, toGroupRecord, toGroupSummary } from './records'
import { hxGroupIdOf, type GroupRepository, type GroupRow } from './repository'
import type { KeyedTurns } from './turns'

export interface GroupServiceDeps {
  groups: GroupRepository
  members: Pick<MemberRepository, 'byId'>
  friends: { areFriends(a: number, b: number): boolean }
  presence: { notifyPresence(memberIds: readonly number[], presence: ImPresence): void }
  /** Whether an id names an entry of the industry tree, or of the goods-category tree. */
  catalogue: { industryKnown(id: number): boolean; fieldKnown(id: number): boolean }
  privacy: Pick<MemberPrivacy, 'shown'>
  /** Changed first; a refusal there leaves the record as it was. */
  mirror: GroupMirror
  /** Counts each member's changes that reach the mirror. */
  limit: GroupChangeLimit
  /** Changes of one group, by its id, one at a time, shared with the other areas that change groups. */
  turns: KeyedTurns
}

export interface GroupCreation {
  groupname: string
  owner: number
  /** The invited friends; the owner may stand among them. */
  members: readonly number[]
  industryId: number | undefined
  fieldId: number | undefined
  maxusers: number | undefined
}

/**
 * Whether anybody may join a group by itself: only the summit's own groups
 * (the organiser-run live chat groups, the exhibitors' groups among them),
 * which no member owns. A member's group takes others by the owner's invitation.
 */
export const isOpenGroup = (g: Pick<GroupRow, 'owner_id'>): boolean => g.owner_id === null

/** How the mirror knows a group: the summit's own and those named after their record have IM ids the platform chose. */
export const mirroredOf = (g: GroupRow): MirroredGroup => ({
  hxGroupId: g.hx_group_id,
  name: g.groupname,
  maxusers: isOpenGroup(g) ? null : g.maxusers,
  ownId: isOpenGroup(g) || g.hx_group_id === hxGroupIdOf(g.id),
})

/** Groups made on the IM service at once when a member's list names several it may not have yet. */
const ENSURE_AT_ONCE = 5

/**
 * What members may do with groups: members read a group's details, others
 * at most the name and picture of an open one; anybody joins an open group
 * by itself, a private one only by the owner's invitation; only members are
 * in its chat; only the owner renames, dissolves, invites others or removes
 * others (a group the organisers run has no owner, so nobody does); a member
 * leaves by itself. Refusals throw.
 */
export class GroupService {
  constructor(private readonly d: GroupServiceDeps) {}

  private group(id: number): GroupRow {
    const g = this.d.groups.byId(id)
    if (!g) throw refuse(groupMessages.noGroup)
    return g
  }

  /** Only the caller's friends are put into a group by the caller. */
  private checkInvited(callerId: number, ids: readonly number[]): void {
    for (const id of ids) {
      if (!this.d.members.byId(id)) throw refuse(groupMessages.noMember)
      if (!this.d.friends.areFriends(callerId, id)) throw refuse(groupMessages.friendsOnly)
    }
  }

  async create(callerId: number, c: GroupCreation): Promise<GroupRow> {
    if (c.groupname === '') throw refuse(groupMessages.noName)
    if (c.industryId === undefined || !this.d.catalogue.industryKnown(c.industryId)) throw refuse(groupMessages.noIndustry)
    if (c.fieldId === undefined || !this.d.catalogue.fieldKnown(c.fieldId)) throw refuse(groupMessages.noField)
    if (c.owner !== callerId) throw refuse(groupMessages.ownOnly)
    const invited = [...new Set(c.members)].filter((id) => id !== callerId)
    this.checkInvited(callerId, invited)
    const maxusers = Math.min(c.maxusers ?? GROUP_MEMBERS_MAX, GROUP_MEMBERS_MAX)
    if (invited.length + 1 > maxusers) throw refuse(groupMessages.full)
    const memberIds = [...invited, callerId]
    this.d.limit.take(callerId)
    const hxGroupId = await this.d.mirror.create({ name: c.groupname, memberIds, maxusers })
    try {
      return this.d.groups.create({ name: c.groupname, ownerId: callerId, memberIds, industryId: c.industryId, fieldId: c.fieldId, maxusers, hxGroupId })
    } catch (e) {
      // the record could not be written: the mirrored group goes again
      if (hxGroupId !== null) await this.d.mirror.dissolve({ hxGroupId, name: c.groupname, maxusers, ownId: false }).catch(() => undefined)
      throw e
    }
  }

  /**
   * A group with its owner and members, for one of its members; an open
   * group's name and picture for anybody else (so the visitor can join);
   * undefined for an unknown group or a private one the caller is not in.
   */
  async info(id: number, callerId: number): Promise<GroupRecord | undefined> {
    const g = this.d.groups.byId(id)
    if (!g) return undefined
    if (this.d.groups.isMember(g, callerId)) {
      const shown = await this.madeShown(g)
      return toGroupRecord(shown, g.owner_id === null ? undefined : this.d.members.byId(g.owner_id), this.d.groups.members(g), (m) => this.d.privacy.shown(m, callerId))
    }
    if (!isOpenGroup(g)) return undefined
    return { ...toGroupSummary(this.shown(g)), notice: '', owner: { ...ORGANISER }, members: [], maxusers: g.maxusers }
  }

  /** The groups a member belongs to, newest first, under the ids its IM client knows them by. */
  async groupsOf(memberId: number): Promise<GroupRow[]> {
    const rows = this.d.groups.groupsOf(memberId)
    const out: GroupRow[] = []
    for (let i = 0; i < rows.length; i += ENSURE_AT_ONCE) out.push(...(await Promise.all(rows.slice(i, i + ENSURE_AT_ONCE).map((g) => this.madeShown(g)))))
    return out
  }

  /** The row under the IM group id members' clients know it by. */
  private shown(g: GroupRow): GroupRow {
    return { ...g, hx_group_id: this.d.mirror.shownId(g.hx_group_id) }
  }

  /**
   * As `shown`, the group made first on the IM service that carries the chat
   * when it is not there yet; with that service out of reach it keeps the
   * platform's id (logged), and the next look tries again.
   */
  private async madeShown(g: GroupRow): Promise<GroupRow> {
    await this.d.mirror.ensure(mirroredOf(g)).catch(() => undefined)
    return this.shown(g)
  }

  private ownerOnly(callerId: number, g: GroupRow): void {
    if (g.owner_id !== callerId) throw refuse(groupMessages.ownerOnly)
  }

  /** Checks and changes one group after the changes of it that came before have finished. */
  private change(id: number, fn: (g: GroupRow) => Promise<void>): Promise<void> {
    return this.d.turns.run(id, () => fn(this.group(id)))
  }

  update(callerId: number, id: number, changes: { groupname: string; notice: string }): Promise<void> {
    return this.change(id, async (g) => {
      this.ownerOnly(callerId, g)
      if (changes.groupname === '') throw refuse(groupMessages.noName)
      if (changes.groupname !== g.groupname) {
        this.d.limit.take(callerId)
        await this.d.mirror.rename(mirroredOf(g), changes.groupname)
      }
      this.d.groups.update(id, changes)
    })
  }

  /** Ends the group; every member's IM connections hear of it. */
  dissolve(callerId: number, id: number): Promise<void> {
    return this.change(id, async (g) => {
      this.ownerOnly(callerId, g)
      this.d.limit.take(callerId)
      const gid = this.d.mirror.shownId(g.hx_group_id)
      await this.d.mirror.dissolve(mirroredOf(g))
      const members = this.d.groups.dissolve(g)
      this.d.presence.notifyPresence(members, { type: GROUP_DISSOLVED_PRESENCE, gid })
    })
  }

  /** The caller joins an open group, or the owner adds friends; someone already in stays in. */
  add(callerId: number, id: number, memberIds: readonly number[]): Promise<void> {
    return this.change(id, async (g) => {
      const others = [...new Set(memberIds)].filter((m) => m !== callerId)
      if (others.length > 0) this.ownerOnly(callerId, g)
      const joining = memberIds.includes(callerId) && !this.d.groups.isMember(g, callerId)
      if (joining && !isOpenGroup(g)) throw refuse(groupMessages.inviteOnly)
      this.checkInvited(callerId, others)
      const before = new Set(this.d.groups.memberIds(g))
      const fresh = [...new Set(memberIds)].filter((m) => !before.has(m))
      if (before.size + fresh.length > g.maxusers) throw refuse(groupMessages.full)
      if (fresh.length === 0) return
      this.d.limit.take(callerId)
      await this.d.mirror.add(mirroredOf(g), fresh)
      this.d.groups.addMembers(g, fresh)
    })
  }

  /** The owner removes a member, or a member leaves; the owner cannot leave its own group. */
  remove(callerId: number, id: number, memberId: number): Promise<void> {
    return this.change(id, async (g) => {
      if (memberId === g.owner_id) throw refuse(groupMessages.ownerStays)
      if (memberId !== callerId) this.ownerOnly(callerId, g)
      if (!this.d.groups.isMember(g, memberId)) throw refuse(groupMessages.notInGroup)
      this.d.limit.take(callerId)
      await this.d.mirror.remove(mirroredOf(g), memberId)
      this.d.groups.removeMember(g, memberId)
    })
  }

  /** The group when the member belongs to it; a member asks about itself only. */
  async joined(callerId: number, memberId: number, id: number): Promise<GroupRow | undefined> {
    if (memberId !== callerId) throw refuse(groupMessages.ownStateOnly)
    const g = this.d.groups.byId(id)
    return g && this.d.groups.isMember(g, memberId) ? this.madeShown(g) : undefined
  }
}
