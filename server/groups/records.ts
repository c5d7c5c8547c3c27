/*
 * Maps stored rows to the records that clients receive, without querying or changing anything. The
 * full group record extends the summary, and its owner and members go through one shared mapping
 * after the caller's `shown`, so privacy switches cover the owner too.
 */
import type { GroupMemberRecord, GroupRecord, GroupSummaryRecord } from '../../src/types/groupsWire'
import { hxUidOf } from '../../src/types/imWire'
import type { MemberRow } from '../members/repository'
import type { GroupRow } from './repository'

export function toGroupMemberRecord(m: MemberRow): GroupMemberRecord {
  return {
    member_id: m.member_id,
    hx_id: hxUidOf(m.member_id),
    full_name: m.full_name,
    face: m.face,
    company_name: m.company_name,
    post_name_input: m.post_name_input,
  }
}

export function toGroupSummary(g: GroupRow): GroupSummaryRecord {
  return { id: g.id, hx_group_id: g.hx_group_id, groupname: g.groupname, name: g.groupname, head_url: g.head_url, notice: g.notice }
}

/** Who stands as the owner of a group that no member owns. */
export const ORGANISER: GroupMemberRecord = Object.freeze({
  member_id: 0,
  hx_id: '',
  full_name: 'VESK峰会组委会',
  face: '',
  company_name: '',
  post_name_input: '',
})

/** `shown` gives each member as the asking member may see them (privacy switches). */
export function toGroupRecord(g: GroupRow, owner: MemberRow | undefined, members: MemberRow[], shown: (m: MemberRow) => MemberRow): GroupRecord {
  const record = (m: MemberRow) => toGroupMemberRecord(shown(m))
  // Without an owner row the organiser stands in, as a copy, so that changing the answer cannot
  // touch the shared frozen constant.
  return { ...toGroupSummary(g), owner: owner ? record(owner) : { ...ORGANISER }, members: members.map(record), maxusers: g.maxusers }
}
