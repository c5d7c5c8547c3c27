import type { Db } from '../db/database'

/** Who belongs to an IM group: the hook that group management fills and the IM service reads. */
export type GroupMembers = (hxGroupId: string) => number[]

/** IM group membership kept in `im_groups`; `changed` hears whose groups changed. */
export class ImGroups {
  constructor(
    private readonly db: Db,
    private readonly changed: (memberIds: readonly number[]) => void = () => undefined,
  ) {}

  readonly members: GroupMembers = (hxGroupId) =>
    this.db
      .prepare<{ member_id: number }>('SELECT member_id FROM im_groups WHERE hx_group_id = ? ORDER BY member_id')
      .all(hxGroupId)
      .map((r) => r.member_id)

  add(hxGroupId: string, memberIds: readonly number[]): void {
    const insert = this.db.prepare('INSERT OR IGNORE INTO im_groups (hx_group_id, member_id) VALUES (?, ?)')
    this.db.transaction(() => memberIds.forEach((id) => insert.run(hxGroupId, id)))()
    this.changed(memberIds)
  }

  remove(hxGroupId: string, memberId: number): void {
    this.db.prepare('DELETE FROM im_groups WHERE hx_group_id = ? AND member_id = ?').run(hxGroupId, memberId)
    this.changed([memberId])
  }

  dissolve(hxGroupId: string): void {
    const members = this.members(hxGroupId)
    this.db.prepare('DELETE FROM im_groups WHERE hx_group_id = ?').run(hxGroupId)
    this.changed(members)
  }
}
