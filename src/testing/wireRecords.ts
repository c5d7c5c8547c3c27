// Records as the platform sends them, every field there; a test names only the fields it is about.
import type { MemberRecord } from '@/types/api'
import type { ContactRecord } from '@/types/contactsWire'
import type { FriendRecord, FriendRelationRecord, FriendRequestRecord, PublicMemberRecord } from '@/types/friendsWire'
import type { GroupSummaryRecord } from '@/types/groupsWire'

/**
 * `over` is spread last, so a field given there wins, even one given explicitly as undefined.
 */
export function memberRecord(over: Partial<MemberRecord> = {}): MemberRecord {
  return {
    member_id: 7,
    full_name: '',
    nickname: '',
    face: '',
    mobile: '',
    email: '',
    company_name: '',
    company_id: null,
    post_name_input: '',
    main_industry: [],
    address: '',
    specialty_id: '',
    engaged_industry: '',
    follow_appli_field: '',
    android_mobile_device_no: '',
    ios_mobile_device_no: '',
    reg_source_enum: 5,
    act_status_enum: 5,
    create_time: 1766620800,
    ...over,
  }
}

export function friendRecord(over: Partial<FriendRecord> = {}): FriendRecord {
  // Taken out first so that `hx_id` follows it: `{ member_id: 5 }` gives "zx5", while an `hx_id`
  // in `over` still wins.
  const member_id = over.member_id ?? 2
  return { member_id, hx_id: `zx${member_id}`, full_name: '', face: '', mobile: '', company_name: '', post_name_input: '', ...over }
}

export function publicMemberRecord(over: Partial<PublicMemberRecord> = {}): PublicMemberRecord {
  // `over` is spread a second time because the defaults here come after `friendRecord(over)`:
  // without it, `{ is_friend: 1 }` would be set back to 0.
  return { ...friendRecord(over), android_mobile_device_no: '', ios_mobile_device_no: '', is_friend: 0, ...over }
}

export function friendRequestRecord(over: Partial<FriendRequestRecord> = {}): FriendRequestRecord {
  // As in `publicMemberRecord`, the last spread restores the given fields that these defaults
  // would otherwise overwrite.
  return { ...friendRecord(over), remark: '', time: '2026-01-05 09:00:00', is_friend: 0, deleted_flag: -1, ...over }
}

export function relationRecord(over: Partial<FriendRelationRecord> = {}): FriendRelationRecord {
  return { member_id: 2, is_friend: 0, deleted_flag: 1, ...over }
}

export function contactRecord(over: Partial<ContactRecord> = {}): ContactRecord {
  return { member_id: 11, face: '', email: '', full_name: '', nickname: '', company_name: '', post_name_input: '', is_friend: 0, ...over }
}

export function groupSummaryRecord(over: Partial<GroupSummaryRecord> = {}): GroupSummaryRecord {
  const id = over.id ?? 9
  // Either name fills both fields: `{ name: 'A' }` gives `groupname` "A" as well. With both given,
  // each keeps its own value through the final spread. An empty `groupname` counts as given, since
  // `??` passes over only null and undefined.
  const name = over.groupname ?? over.name ?? ''
  return { id, hx_group_id: `g${id}`, groupname: name, name, head_url: '', notice: '', ...over }
}
