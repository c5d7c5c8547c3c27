import type { ImPresence } from '../../src/types/imWire'
import { GROUP_DISSOLVED_PRESENCE, GROUP_MEMBERS_MAX, groupMessages, type GroupRecord } from '../../src/types/groupsWire'
import { refuse } from '../http/errors'
import type { MemberRepository } from '../members/repository'
import type { MemberPrivacy } from '../profile/privacy'
import type { GroupMirror } from './mirror'
import { ORGANISER, toGroupRecord, toGroupSummary } from './records'
import type { GroupRepository, GroupRow } from './repository'
import { KeyedTurns } from './turns'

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

/** The summit's own groups keep the IM group ids they were seeded with: only members' groups are mirrored. */
const mirrored = (g: Pick<GroupRow, 'owner_id'>): boolean => !isOpenGroup(g)

/**
 * What members may do with groups: members read a group's details, others
 * at most the name and picture of an open one; anybody joins an open group
 * by itself, a private one only by the owner's invitation; only members are
 * in its chat; only the owner renames, dissolves, invites others or removes
 * others (a group the organisers run has no owner, so nobody does); a member
 * leaves by itself. Refusals throw.
 */
export class GroupService {
  private readonly turns = new KeyedTurns()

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
    const hxGroupId = await this.d.mirror.create({ name: c.groupname, memberIds, maxusers })
    try {
      return this.d.groups.create({ name: c.groupname, ownerId: callerId, memberIds, industryId: c.industryId, fieldId: c.fieldId, maxusers, hxGroupId })
    } catch (e) {
      // the record could not be written: the mirrored group goes again
      if (hxGroupId !== null) await this.d.mirror.dissolve(hxGroupId).catch(() => undefined)
      throw e
    }
  }

  /**
   * A group with its owner and members, for one of its members; an open
   * group's name and picture for anybody else (so the visitor can join);
   * undefined for an unknown group or a private one the caller is not in.
   */
  info(id: number, callerId: number): GroupRecord | undefined {
    const g = this.d.groups.byId(id)
    if (!g) return undefined
    if (this.d.groups.isMember(g, callerId)) return toGroupRecord(g, g.owner_id === null ? undefined : this.d.members.byId(g.owner_id), this.d.groups.members(g), (m) => this.d.privacy.shown(m, callerId))
    if (!isOpenGroup(g)) return undefined
    return { ...toGroupSummary(g), notice: '', owner: { ...ORGANISER }, members: [], maxusers: g.maxusers }
  }

  private ownerOnly(callerId: number, g: GroupRow): void {
    if (g.owner_id !== callerId) throw refuse(groupMessages.ownerOnly)
  }

  /** Checks and changes one group after the changes of it that came before have finished. */
  private change(id: number, fn: (g: GroupRow) => Promise<void>): Promise<void> {
    return this.turns.run(id, () => fn(this.group(id)))
  }

  update(callerId: number, id: number, changes: { groupname: string; notice: string }): Promise<void> {
    return this.change(id, async (g) => {
      this.ownerOnly(callerId, g)
      if (changes.groupname === '') throw refuse(groupMessages.noName)
      if (mirrored(g) && changes.groupname !== g.groupname) await this.d.mirror.rename(g.hx_group_id, changes.groupname)
      this.d.groups.update(id, changes)
    })
  }

  /** Ends the group; every member's IM connections hear of it. */
  dissolve(callerId: number, id: number): Promise<void> {
    return this.change(id, async (g) => {
      this.ownerOnly(callerId, g)
      if (mirrored(g)) await this.d.mirror.dissolve(g.hx_group_id)
      const members = this.d.groups.dissolve(g)
      this.d.presence.notifyPresence(members, { type: GROUP_DISSOLVED_PRESENCE, gid: g.hx_group_id })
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
      if (mirrored(g)) await this.d.mirror.add(g.hx_group_id, fresh)
      this.d.groups.addMembers(g, fresh)
    })
  }

  /** The owner removes a member, or a member leaves; the owner cannot leave its own group. */
  remove(callerId: number, id: number, memberId: number): Promise<void> {
    return this.change(id, async (g) => {
      if (memberId === g.owner_id) throw refuse(groupMessages.ownerStays)
      if (memberId !== callerId) this.ownerOnly(callerId, g)
      if (!this.d.groups.isMember(g, memberId)) throw refuse(groupMessages.notInGroup)
      if (mirrored(g)) await this.d.mirror.remove(g.hx_group_id, memberId)
      this.d.groups.removeMember(g, memberId)
    })
  }

  /** The group when the member belongs to it; a member asks about itself only. */
  joined(callerId: number, memberId: number, id: number): GroupRow | undefined {
    if (memberId !== callerId) throw refuse(groupMessages.ownStateOnly)
    const g = this.d.groups.byId(id)
    return g && this.d.groups.isMember(g, memberId) ? g : undefined
  }
}
