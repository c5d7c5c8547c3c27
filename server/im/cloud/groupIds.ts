/*
 * Stores which cloud group stands for a platform group, as database rows keyed by the platform's
 * id. Every call goes to the table, with no copy in memory, so the links outlive the process.
 */
import type { Db } from '../../db/database'

/** The cloud groups of groups whose IM id the platform chose, in `im_cloud_groups`. */
export class CloudGroupIds {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  /**
   * Undefined means no cloud group is recorded yet, which `CloudGroupMirror` takes as the cue to
   * make one.
   */
  of(hxGroupId: string): string | undefined {
    return this.db.prepare<{ cloud_group_id: string }>('SELECT cloud_group_id FROM im_cloud_groups WHERE hx_group_id = ?').get(hxGroupId)?.cloud_group_id
  }

  record(hxGroupId: string, cloudGroupId: string): void {
    this.db.prepare('INSERT INTO im_cloud_groups (hx_group_id, cloud_group_id, created_at) VALUES (?, ?, ?)').run(hxGroupId, cloudGroupId, this.clock())
  }

  forget(hxGroupId: string): void {
    this.db.prepare('DELETE FROM im_cloud_groups WHERE hx_group_id = ?').run(hxGroupId)
  }
}
