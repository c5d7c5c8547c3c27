import type { Db } from '../db/database'
import type { ImGroups } from '../im/groups'
import type { MemberRow } from '../members/repository'

export interface GroupRow {
  id: number
  hx_group_id: string
  groupname: string
  head_url: string
  notice: string
  /** Null for a summit chat group: the organisers run it. */
  owner_id: number | null
  engaged_industry_id: number | null
  follow_appli_field_id: number | null
  maxusers: number
  activity_id: number | null
  created_at: number
}

export interface NewGroup {
  name: string
  ownerId: number
  /** Every member, the owner among them. */
  memberIds: readonly number[]
  industryId: number
  fieldId: number
  maxusers: number
  /** The IM group id another service gave the group; null: named after the row. */
  hxGroupId: string | null
}

/** The IM group id of a group made on this platform. */
export const hxGroupIdOf = (id: number): string => `group${id}`

/** Stands until the row has its id; no committed row keeps it. */
const PENDING_HX_ID = ''

/** The IM service's membership calls this repository keeps in step. */
export type Membership = Pick<ImGroups, 'add' | 'remove' | 'dissolve' | 'members'>

/**
 * Groups in `group_groups`; their members are the IM service's group
 * members, changed only through `membership` and read joined with `members`.
 */
export class GroupRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly membership: Membership,
  ) {}

  byId(id: number): GroupRow | undefined {
    return this.db.prepare<GroupRow>('SELECT * FROM group_groups WHERE id = ?').get(id)
  }

  /** The group and its IM group, with every member, in one step. */
  create(g: NewGroup): GroupRow {
    return this.db.transaction(() => {
      const r = this.db
        .prepare(
          `INSERT INTO group_groups (hx_group_id, groupname, owner_id, engaged_industry_id, follow_appli_field_id, maxusers, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        // without an id from elsewhere the IM group id follows from the row id, set within the same step
        .run(g.hxGroupId ?? PENDING_HX_ID, g.name, g.ownerId, g.industryId, g.fieldId, g.maxusers, this.clock())
      const id = Number(r.lastInsertRowid)
      if (g.hxGroupId === null) this.db.prepare('UPDATE group_groups SET hx_group_id = ? WHERE id = ?').run(hxGroupIdOf(id), id)
      const row = this.byId(id)!
      this.membership.add(row.hx_group_id, g.memberIds)
      return row
    })()
  }

  update(id: number, changes: { groupname: string; notice: string }): void {
    this.db.prepare('UPDATE group_groups SET groupname = ?, notice = ? WHERE id = ?').run(changes.groupname, changes.notice, id)
  }

  /** Removes the group and its IM group; answers who were its members. */
  dissolve(g: GroupRow): number[] {
    return this.db.transaction(() => {
      const ids = this.memberIds(g)
      this.membership.dissolve(g.hx_group_id)
      this.db.prepare('DELETE FROM group_groups WHERE id = ?').run(g.id)
      return ids
    })()
  }

  memberIds(g: GroupRow): number[] {
    return this.membership.members(g.hx_group_id)
  }

  isMember(g: GroupRow, memberId: number): boolean {
    return this.memberIds(g).includes(memberId)
  }

  /** Members' records in ascending id order. */
  members(g: GroupRow): MemberRow[] {
    return this.db
      .prepare<MemberRow>('SELECT m.* FROM im_groups i JOIN members m ON m.member_id = i.member_id WHERE i.hx_group_id = ? ORDER BY m.member_id')
      .all(g.hx_group_id)
  }

  addMembers(g: GroupRow, memberIds: readonly number[]): void {
    this.membership.add(g.hx_group_id, memberIds)
  }

  removeMember(g: GroupRow, memberId: number): void {
    this.membership.remove(g.hx_group_id, memberId)
  }

  /** The summit's own groups, which no member owns. */
  openGroups(): GroupRow[] {
    return this.db.prepare<GroupRow>('SELECT * FROM group_groups WHERE owner_id IS NULL ORDER BY id').all()
  }

  /** The groups a member belongs to, newest first. */
  groupsOf(memberId: number): GroupRow[] {
    return this.db
      .prepare<GroupRow>('SELECT g.* FROM group_groups g JOIN im_groups i ON i.hx_group_id = g.hx_group_id WHERE i.member_id = ? ORDER BY g.created_at DESC, g.id DESC')
      .all(memberId)
  }
}
