// Members' public records and friendships on the platform's REST service,
// shared by the client, the local platform and the tests.
import { REFUSAL_CODE } from './api'

/** The code of a friendship action that went through. */
export const FRIEND_OK_CODE = '200'

/** Answers that carry a list in `data`. */
export interface ListAnswer<T> {
  data: T[]
}

/**
 * `GET /im/users/:uid`: a member's public record, as the only entry of `data`
 * (`data` is empty for an unknown member).
 */
export interface PublicMemberRecord {
  member_id: number
  /** IM user id: "zx" followed by the member id. */
  hx_id: string
  full_name: string
  face: string
  mobile: string
  company_name: string
  post_name_input: string
  /** Push client ids of the member's phone. */
  android_mobile_device_no: string
  ios_mobile_device_no: string
  /** 1 when the asking member and this one are friends. */
  is_friend: 0 | 1
}

/**
 * Where a friendship stands: 0 it holds, -1 a request waits for an answer,
 * 1 there is none (never asked, refused or removed).
 */
export type DeletedFlag = -1 | 0 | 1

/** `GET /im/users/member/friend-relations/:uid`: one record for a known member, `data` empty otherwise. */
export interface FriendRelationRecord {
  member_id: number
  is_friend: 0 | 1
  deleted_flag: DeletedFlag
}

/** One friend of `GET /im/users/contacts/users`. */
export interface FriendRecord {
  member_id: number
  hx_id: string
  full_name: string
  face: string
  mobile: string
  company_name: string
  post_name_input: string
}

/**
 * One friend request addressed to the member (`GET
 * /im/users/contacts/users/no-deal/friends`), newest first, with the
 * requester's fields. `is_friend`/`deleted_flag`: waiting 0/-1, accepted 1/0,
 * accepted and since removed 1/1, refused 0/1.
 */
export interface FriendRequestRecord extends FriendRecord {
  remark: string
  /** When it was asked: "yyyy-mm-dd hh:MM:ss", Beijing time. */
  time: string
  is_friend: 0 | 1
  deleted_flag: DeletedFlag
}

/** Answer of `addFriends`, `agreeFriendsApply` and `deleteFriends` when the action went through. */
export interface FriendActionAnswer {
  code: typeof FRIEND_OK_CODE
  msg: string
}

/** The same actions refused: the platform's refusal, with its text also in `msg`. */
export interface FriendRefusalAnswer {
  code: typeof REFUSAL_CODE
  message: string
  msg: string
}

/** `agreeFriendsApply`'s `confirm`. */
export const FRIEND_CONFIRM = { accept: 0, refuse: 1 } as const

export const friendMessages = {
  requestSent: '好友申请已发送',
  becameFriends: '你们已成为好友',
  accepted: '已同意好友申请',
  refused: '已拒绝好友申请',
  deleted: '删除成功',
  self: '不能添加自己为好友',
  alreadyFriends: '对方已经是您的好友',
  alreadyRequested: '已发送过好友申请，请等待对方处理',
  noMember: '用户不存在',
  noRequest: '没有待处理的好友申请',
  notFriends: '对方不是您的好友',
  badConfirm: '参数 confirm 只能是 0 或 1',
} as const
