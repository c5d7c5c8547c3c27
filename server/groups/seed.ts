import type { Db } from '../db/database'
import { GROUP_MEMBERS_MAX } from '../../src/types/groupsWire'

const noticeOf = (name: string) => `欢迎加入${name}！本群用于峰会期间的交流与对接，请文明发言，勿发广告。`

/**
 * The summit's live chat groups become groups the organisers run: no member
 * owns them, and members come in from the live broadcasts or by joining.
 */
export function seedGroups(db: Db, nowMs: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO group_groups (id, hx_group_id, groupname, notice, owner_id, maxusers, activity_id, created_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
  )
  const summitGroups = db.prepare<{ group_id: number; hx_group_id: string; name: string; activity_id: number | null }>('SELECT * FROM summit_chat_groups ORDER BY group_id')
  for (const g of summitGroups.all()) insert.run(g.group_id, g.hx_group_id, g.name, noticeOf(g.name), GROUP_MEMBERS_MAX, g.activity_id, nowMs)
}
