/*
 * Turns member and request rows into the records the friend routes send. toFriendRecord builds the
 * shared part, and the public and request records spread it and add their own fields, so a field
 * changed there changes in all three. The functions only map what they are given, so a row has to
 * be cut down to what the viewer may see before it arrives here.
 */
import type { DeletedFlag, FriendRecord, FriendRelationRecord, FriendRequestRecord, PublicMemberRecord } from '../../src/types/friendsWire'
import { hxUidOf } from '../../src/types/imWire'
import type { MemberRow } from '../members/repository'
import type { ReceivedRequestRow } from './repository'

/** Request times are written in the platform's time zone, Beijing (UTC+8, no daylight saving). */
const PLATFORM_UTC_OFFSET_MS = 8 * 3_600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd hh:MM:ss" in Beijing time. */
export function platformDateTime(ms: number): string {
  // Shifting the instant and then reading it with the UTC getters keeps the host's own time zone
  // out of the result: 0 gives "1970-01-01 08:00:00".
  const d = new Date(ms + PLATFORM_UTC_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function toFriendRecord(m: MemberRow): FriendRecord {
  return {
    member_id: m.member_id,
    hx_id: hxUidOf(m.member_id),
    full_name: m.full_name,
    face: m.face,
    mobile: m.mobile ?? '',
    company_name: m.company_name,
    post_name_input: m.post_name_input,
  }
}

export function toPublicRecord(m: MemberRow, isFriend: boolean): PublicMemberRecord {
  return {
    ...toFriendRecord(m),
    android_mobile_device_no: m.android_mobile_device_no,
    ios_mobile_device_no: m.ios_mobile_device_no,
    is_friend: isFriend ? 1 : 0,
  }
}

export function toRelationRecord(memberId: number, state: { friends: boolean; waiting: boolean }): FriendRelationRecord {
  // Friendship outranks a waiting request: friends give 0, only a waiting request gives -1,
  // neither gives 1.
  const deleted_flag: DeletedFlag = state.friends ? 0 : state.waiting ? -1 : 1
  return { member_id: memberId, is_friend: state.friends ? 1 : 0, deleted_flag }
}

export function toRequestRecord(r: ReceivedRequestRow): FriendRequestRecord {
  // An accepted request whose friendship has since ended keeps is_friend 1 but gets deleted_flag
  // 1; a refused one gets 0 and 1.
  const accepted = r.status === 'accepted'
  return {
    ...toFriendRecord(r),
    remark: r.remark,
    time: platformDateTime(r.requested_at),
    is_friend: accepted ? 1 : 0,
    deleted_flag: r.status === 'pending' ? -1 : accepted && r.linked === 1 ? 0 : 1,
  }
}
