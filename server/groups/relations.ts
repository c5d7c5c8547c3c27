import { RELATION_TYPE, type RelatedResource } from '../../src/types/summit'
import type { Db } from '../db/database'
import type { Links } from '../summit/links'
import type { LiveRepository } from '../summit/live'
import type { GroupRow } from './repository'

export const RELATED_GROUP_NAME = '相关交流群'

/**
 * The resources a group's chat window offers: a summit chat group shows those
 * of its live activity (broadcasts, exhibits, documents, partners), with the
 * next summit group in place of the group itself; other groups have none.
 */
export class GroupRelations {
  constructor(
    private readonly db: Db,
    private readonly live: Pick<LiveRepository, 'relations'>,
    /** The IM group id members' clients know a group by. */
    private readonly shownId: (hxGroupId: string) => string,
  ) {}

  /** The summit group after this one, or the first when this is the last. */
  private neighbour(g: GroupRow): GroupRow | undefined {
    const q = (where: string) =>
      this.db.prepare<GroupRow>(`SELECT * FROM group_groups WHERE activity_id IS NOT NULL AND ${where} ORDER BY id LIMIT 1`).get(g.id)
    return q('id > ?') ?? q('id <> ?')
  }

  of(g: GroupRow, links: Links): RelatedResource[] {
    if (g.activity_id === null) return []
    const next = this.neighbour(g)
    return this.live.relations(g.activity_id, links).flatMap((r): RelatedResource[] => {
      if (r.type !== RELATION_TYPE.group) return [r]
      if (!next) return []
      return [{ ...r, name: RELATED_GROUP_NAME, relation_list: [{ group_id: next.id, hx_group_id: this.shownId(next.hx_group_id), address_book_name: next.groupname }] }]
    })
  }
}
