// Chat groups on the platform's REST service, shared by the client, the local
// platform and the tests.

/** The code of a group change that went through. */
export const GROUP_OK_CODE = '200'

/** A group name holds at most this many characters, an announcement or a join request this many. */
export const GROUP_NAME_MAX = 24
export const GROUP_NOTICE_MAX = 140
/** The most members a group takes (the creation request's `maxusers`). */
export const GROUP_MEMBERS_MAX = 100

/** The presence event every member's IM connection gets when a group is dissolved. */
export const GROUP_DISSOLVED_PRESENCE = 'deleteGroupChat'

/** One member of a group, as `getGroupInfo` lists them. */
export interface GroupMemberRecord {
  member_id: number
  /** IM user id: "zx" followed by the member id. */
  hx_id: string
  full_name: string
  face: string
  company_name: string
  post_name_input: string
}

/** A group without its members, as the member's group list holds it. */
export interface GroupSummaryRecord {
  id: number
  hx_group_id: string
  groupname: string
  /** The same as `groupname`, under the name the contacts book reads. */
  name: string
  head_url: string
  notice: string
}

/** `GET /im/chatgroups/:groupId`: the only entry of `data` (`data` is empty for an unknown group). */
export interface GroupRecord extends GroupSummaryRecord {
  owner: GroupMemberRecord
  /** Member ids in ascending order; the owner among them. */
  members: GroupMemberRecord[]
  maxusers: number
}

/** `POST /im/chatgroups`: the new group. */
export interface GroupCreatedAnswer {
  message: string
  data: GroupRecord
}

/** `PUT /im/chatgroups/:groupId`, as the edit page reads it. */
export interface GroupUpdateAnswer {
  code: string
  msg: string
}

/** `GET /im/users/member/is-join/:uid/:gid`: the group when the member is in it, else null. */
export interface GroupJoinStateAnswer {
  data: { group_id: number; hx_group_id: string } | null
}

export const groupMessages = {
  created: '创建成功',
  updated: '修改成功',
  dissolved: '解散成功',
  added: '添加成功',
  removed: '移除成功',
  quit: '退出成功',
  noGroup: '群聊不存在',
  noName: '请填写群名称',
  noIndustry: '请选择产业分类',
  noField: '请选择领域分类',
  ownOnly: '只能以自己为群主创建群聊',
  friendsOnly: '只能邀请好友加入群聊',
  noMember: '成员不存在',
  full: '群成员已满',
  ownerOnly: '只有群主可以进行此操作',
  ownerStays: '群主不能退出群聊，请解散群聊',
  notInGroup: '该成员不在群内',
  inviteOnly: '该群需群主邀请才能加入',
  ownStateOnly: '只能查询自己的入群状态',
  tooManyChanges: '群聊操作过于频繁，请稍后再试',
} as const
