/*
 * Turns parameter objects into request descriptions and passes them to the request layer given to
 * createCommonApi. Four small helpers, one for each HTTP method used, add the flags, and every
 * method of the returned object picks a helper, a path and an answer type. A name in braces in a
 * path corresponds to a field of the parameters, so the interfaces and the path templates have to
 * change together. Most paths are relative, and a few are built on `base`.
 */
import type { RequestLayer } from '@/common/requestTypes'
import type {
  ArticleListAnswer,
  ArticleRecord,
  EnumsAnswer,
  ExistAnswer,
  LoginAnswer,
  MemberRecord,
  MessageAnswer,
  TokenRefreshAnswer,
  Unserved,
  VersionAnswer,
} from '@/types/api'
import { badgePaths, type BadgeCodeAnswer, type BadgeResolveParams } from '@/types/badgeWire'
import type { ContactRecord, LetterRecord, PageAnswer } from '@/types/contactsWire'
import type { FriendActionAnswer, FriendRecord, FriendRelationRecord, FriendRequestRecord, ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import type { GroupCreatedAnswer, GroupRecord, GroupSummaryRecord, GroupUpdateAnswer } from '@/types/groupsWire'
import type { SettingChangeAnswer, SettingsAnswer } from '@/types/profile'
import type { CallEndAnswer, CallKind, CallRecord, ChannelTokenAnswer, IceConfig } from '@/types/rtcWire'
import type { CategoryNode, FieldNode } from '@/types/summit'
import { describe, STORED, withDefaults, type Flags, type Id, type Params } from './describe'
import { APP_ACCOUNT_ENUMS, ENUMS_PATH, TOKEN_RENEWAL_PATH } from './paths'


/** The version query names this client by type and mark. */
export const VERSION_QUERY_DEFAULTS = Object.freeze({ client_type: 1, mark: 'vadudo_rerezor' })

/**
 * ContactSearch leaves exactly these two fields optional, so a search needs no more than page_no
 * and keyword.
 */
export const SEARCH_CONTACTS_DEFAULTS = Object.freeze({ page_size: 20, activity_model_type: 2 })

/** Fields the server needs on every group; the client offers no choice of them. */
export const CREATE_GROUP_FIXED = Object.freeze({
  approval: false,
  desc: 'desc',
  detail: 'detail',
  group_type: 1,
  head_url: '',
  is_subscript: 0,
  maxusers: 100,
  public_type: true,
  subscript: 'subscript',
})

/** The root of the category and industry trees. */
const TREE_ROOT = Object.freeze({ parentId: 0 })

export interface MobileParams {
  mobile: string
}

/**
 * The base of a chain: asking for a code takes these two fields, MobileCodeParams adds the code
 * itself, and CheckSmscodeParams adds the scene. A field added here reaches all three.
 */
export interface MobileCodeRequest {
  uuid: string
  mobile: string
}

export interface MobileCodeParams extends MobileCodeRequest {
  sms_code: string
}

export interface CheckSmscodeParams extends MobileCodeParams {
  scene: string
}

export interface RefreshTokenParams {
  refresh_token: string
}

export interface EmailCodeRequest {
  uuid: string
  email: string
}

export interface RegisterEmailParams extends EmailCodeRequest {
  email_code: string
  reg_source_enum?: number
  act_status_enum?: number
}

/**
 * Without a parentId the tree calls start at 0, so getGoodsList() addresses
 * /goods/categories/0/all-children.
 */
export interface TreeParams {
  parentId?: Id
}

/**
 * Every field is required, so a caller that changes one value has to supply the others too.
 */
export interface MemberProfile {
  face: string
  nickname: string
  full_name: string
  mobile: string
  company_name: string
  post_name_input: string
  main_industry: string
  email: string
  address: string
}

export interface NoticeSwitchParams {
  aa: unknown
}

/**
 * The two optional fields are those that VERSION_QUERY_DEFAULTS supplies; the caller gives the
 * version number.
 */
export interface VersionQuery {
  version_number: Id
  client_type?: number
  mark?: string
}

/**
 * Spelled like the {postion} placeholder in getArticleInfo; renaming one without the other would
 * break the match.
 */
export interface ArticleInfoParams {
  postion: string
}

/**
 * No defaults are merged in for getMessageList, so a field left out here is not replaced by this
 * client.
 */
export interface PageParams {
  page_no?: number
  page_size?: number
}

/**
 * One text and not a list, for the single {ids} part of the path in deleteMessage.
 */
export interface MessageIdsParams {
  ids: string
}

export interface MessageIdParams {
  id: Id
}

export interface UsernameParams {
  username: Id
}

export interface AddFriendParams extends UsernameParams {
  remark: string
}

/**
 * `confirm` is part of the path, so accepting sends 0, a falsy value that must not be treated as
 * absent.
 */
export interface FriendsApplyAnswer extends UsernameParams {
  /** 0 accepts, 1 refuses. */
  confirm: 0 | 1
}

/**
 * What the caller chooses for a group; createGroup adds CREATE_GROUP_FIXED to it before sending.
 */
export interface NewGroup {
  engaged_industry_ids: Id
  follow_appli_field_ids: Id
  groupname: string
  members: Id[]
  owner: Id
}

export interface GroupIdParams {
  groupId: Id
}

/**
 * Name and notice are both required, so changing one means sending the other as it stands.
 */
export interface GroupUpdate extends GroupIdParams {
  groupname: string
  notice: string
}

/** Adds one member (`members`) or several (`usernames`, the member ids as texts). */
export interface GroupMembersAdd extends GroupIdParams {
  members?: Id
  usernames?: string[]
  remark?: string
}

export interface GroupMemberRemove extends GroupIdParams {
  members: Id
}

export interface ContactSearch {
  page_no: number
  page_size?: number
  keyword: string
  activity_model_type?: number
}

export interface UidParams {
  uid: Id
}

export interface AgoraTokenParams extends UidParams {
  chId: Id
}

/**
 * A call is placed with a kind and the people invited. getCall, endCall and iceConfig then address
 * an existing call by its chId.
 */
export interface NewCall {
  kind: CallKind
  invitees: Id[]
}

export interface CallIdParams {
  chId: string
}

export interface ClientIdParams {
  android_mobile_device_no: string
  ios_mobile_device_no: string
  /** The push device key of this installation: the platform moves a push id only with it. */
  device_key: string
}

export interface WechatBindParams {
  uuid: string
  /** The WeChat union id. */
  openid: string
  /**
   * The platform's tests send WECHAT_OPENID here and expect QQ_OPENID to be refused.
   */
  type: string
  mobile: string
}

/** The `common` group: accounts, profile, letters, friends, groups and members. */
export function createCommonApi(request: RequestLayer, base: string) {
  // Flags given by a caller replace STORED and are not merged with it. A call that wants both has
  // to spread STORED itself, as refreshToken does, and a call that passes only { noSuffix: true }
  // goes without it.
  const get = <T>(url: string, params?: object, flags: Flags = STORED) => request.myGet<T>(describe(url, params, flags))
  const post = <T>(url: string, params?: object, flags: Flags = STORED) => request.myPost<T>(describe(url, params, flags))
  // put and del take no flags, so their requests carry STORED without exception.
  const put = <T>(url: string, params?: object) => request.myPut<T>(describe(url, params, STORED))
  const del = <T>(url: string, params?: object) => request.myDelete<T>(describe(url, params, STORED))

  return {
    checkExistMobile: (params: MobileParams) => get<ExistAnswer>('/passport/mobile/{mobile}', params),
    registerMobile: (params: MobileCodeParams) => post<LoginAnswer>('/passport/register/app', params),
    sendRegisterMobileCode: (params: MobileCodeRequest) => post<MessageAnswer>('/passport/register/smscode/{mobile}', params),
    checkSmscode: (params: CheckSmscodeParams) => get<MessageAnswer>('/passport/smscode/{mobile}', params),
    loginMobile: (params: Params = {}) => post<Unserved>('/passport/login/{mobile}', params),
    // the refresh token travels in the body only: an address ends up in logs and histories
    refreshToken: (params: RefreshTokenParams) =>
      post<TokenRefreshAnswer>(TOKEN_RENEWAL_PATH, params, { ...STORED, noSuffix: true }),
    checkUsername: (params: Params = {}) => get<Unserved>('/passport/username/{username}', params),
    passLogin: (params: Params = {}) => post<Unserved>('/passport/login', params),
    sendEmailCode: (params: EmailCodeRequest) => post<MessageAnswer>('/passport/login/email/send', params),
    sendLoginMobileCode: (params: Params = {}) => post<Unserved>('/passport/login/smscode/{mobile}', params),
    sendBindMobileCode: (params: MobileCodeRequest) => post<MessageAnswer>('/passport/mobile-binder/sms-code/{mobile}', params),
    bindMobile: (params: MobileCodeParams) => post<MessageAnswer>('/passport/mobile-binder/{uuid}', params),
    registerEmail: (params: RegisterEmailParams) =>
      post<LoginAnswer>('/passport/loginOrRegister/{email}', withDefaults(params, APP_ACCOUNT_ENUMS)),
    // params may be left out altogether; withDefaults then works from undefined and the root.
    getGoodsList: (params?: TreeParams) =>
      get<CategoryNode[]>('/goods/categories/{parentId}/all-children', withDefaults(params, TREE_ROOT)),
    getIndustryList: (params?: TreeParams) =>
      get<FieldNode[]>('/systems/industry/{parentId}/all-children', withDefaults(params, TREE_ROOT)),
    findCurrentLoginInfo: () => get<MemberRecord>('/members'),
    updateCurrentLoginInfo: (params: MemberProfile) => put<MemberRecord>('/members', params),
    // No own path: these two address the base address itself.
    getNiticeInfo: () => get<SettingsAnswer>(''),
    updateNiticeInfo: (params: NoticeSwitchParams) => get<SettingChangeAnswer>('', params),
    queryVersion: (params: VersionQuery) =>
      get<VersionAnswer>('/systems/sys_versions/query_version', withDefaults(params, VERSION_QUERY_DEFAULTS)),
    // Starts with `base`, unlike the relative paths around it, and still leaves {postion} as a
    // placeholder.
    getArticleInfo: (params: ArticleInfoParams) => get<ArticleRecord>(`${base}/pages/{postion}/articles`, params),
    getMessageList: (params?: PageParams) => get<PageAnswer<LetterRecord>>('/members/member-nocice-logs', params),
    getUnMessageNum: (params: Params = {}) => get<Unserved>('/members/member-nocice-logs/number', params),
    deleteMessage: (params: MessageIdsParams) => del<MessageAnswer>('/members/member-nocice-logs/{ids}', params),
    updateMessage: (params: MessageIdParams) => put<MessageAnswer>('/members/member-nocice-logs/{id}/read', params),
    getBlacklist: (params: Params = {}) => get<Unserved>('/im/users/blocks/users', params),
    addBlacklist: (params: Params = {}) => post<Unserved>('/im/users/blocks/users', params),
    deleteBlacklist: (params: Params = {}) => del<Unserved>('/im/users/blocks/users/{username}', params),
    getFriendsList: () => get<ListAnswer<FriendRecord>>('/im/users/contacts/users'),
    getAddFriendsList: () => get<ListAnswer<FriendRequestRecord>>('/im/users/contacts/users/no-deal/friends'),
    addFriends: (params: AddFriendParams) =>
      post<FriendActionAnswer>('/im/users/contacts/users/{username}', params, { ...STORED, noSuffix: true }),
    deleteFriends: (params: UsernameParams) => del<FriendActionAnswer>('/im/users/contacts/users/{username}', params),
    agreeFriendsApply: (params: FriendsApplyAnswer) =>
      post<FriendActionAnswer>('/im/users/contacts/users/{username}/{confirm}', params),
    getGroupsList: () => get<ListAnswer<GroupSummaryRecord>>('/im/users/joined_chatgroups'),
    // the platform takes this path for a member look-up by an id that names nobody
    getOfflineMsgList: (params: Params = {}) => get<ListAnswer<never>>('/im/users/offline_msg_count', params),
    // The fixed fields are spread last, so they win over a field of the same name in params. With
    // the order reversed, a caller could override maxusers or approval.
    createGroup: (params: NewGroup) =>
      post<GroupCreatedAnswer>('/im/chatgroups', { ...params, ...CREATE_GROUP_FIXED }, { ...STORED, noSuffix: true }),
    updateGroup: (params: GroupUpdate) => put<GroupUpdateAnswer>('/im/chatgroups/{groupId}', params),
    deleteGroup: (params: GroupIdParams) => del<MessageAnswer>('/im/chatgroups/{groupId}', params),
    getGroupInfo: (params: GroupIdParams) => get<ListAnswer<GroupRecord>>('/im/chatgroups/{groupId}', params),
    // The path names {members} even though that field is optional in GroupMembersAdd.
    addGroupMember: (params: GroupMembersAdd) => put<MessageAnswer>('/im/chatgroups/{groupId}/users/{members}', params),
    deleteGroupMember: (params: GroupMemberRemove) => del<MessageAnswer>('/im/chatgroups/{groupId}/users/{members}', params),
    sendMessage: (params: Params = {}) => post<Unserved>('/im/messages', params),
    searchContacts: (params: ContactSearch) =>
      get<PageAnswer<ContactRecord>>('/members/activity/activityJoinInRecordList', withDefaults(params, SEARCH_CONTACTS_DEFAULTS)),
    searchGroups: (params: Params = {}) => get<Unserved>('/members/circle', params),
    getUserInfo: (params: UidParams) => get<ListAnswer<PublicMemberRecord>>('/im/users/{uid}', params),
    hasAddCheck: (params: UidParams) => get<ListAnswer<FriendRelationRecord>>('/im/users/member/friend-relations/{uid}', params),
    getBadgeCode: () => get<BadgeCodeAnswer>(badgePaths.own),
    // the code travels in the body only, out of addresses and logs
    resolveBadge: (params: BadgeResolveParams) =>
      post<ListAnswer<PublicMemberRecord>>(badgePaths.resolve, params, { ...STORED, noSuffix: true }),
    agoraToken: (params: AgoraTokenParams) => get<ChannelTokenAnswer>('/im/agora/token/{chId}/{uid}', params),
    // Passes its own flags without STORED, as endCall does, while getCall and iceConfig keep the
    // default.
    placeCall: (params: NewCall) => post<CallRecord>('/im/agora/calls', params, { noSuffix: true }),
    getCall: (params: CallIdParams) => get<CallRecord>('/im/agora/calls/{chId}', params),
    endCall: (params: CallIdParams) => post<CallEndAnswer>('/im/agora/calls/{chId}/end', params, { noSuffix: true }),
    iceConfig: (params: CallIdParams) => get<IceConfig>('/im/agora/ice/{chId}', params),
    updateClientId: (params: ClientIdParams) =>
      post<MessageAnswer>('/members/editMemberMobileDeviceNo', params, { ...STORED, noSuffix: true }),
    wechatLogin: (params: Params = {}) => get<Unserved>('/passport/connect/app/wechat/login', params),
    // Sends no SMS code. The platform's tests show that it needs a login, the member's own number
    // and a union id that was just authorized.
    wechatBind: (params: WechatBindParams) => post<MessageAnswer>('/passport/sms-binder/app', params),
    // The explicit {} keeps the default STORED flags off this request and the next one. Dropping
    // the third argument would bring them back, and undefined holds the place of the parameters.
    getEnumerationDictionary: () => get<EnumsAnswer>(base + ENUMS_PATH, undefined, {}),
    getArticleList: () => get<ArticleListAnswer>(`${base}/pages`, undefined, {}),
  }
}

/**
 * Derived from the factory, so a method added above appears in the type without a second
 * declaration.
 */
export type CommonApi = ReturnType<typeof createCommonApi>
