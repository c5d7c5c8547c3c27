/*
 * Turns each endpoint function into one call on the request layer passed in. Ids that belong in
 * the address go through `segment` and are joined onto a fixed path, so a slash inside an id
 * arrives escaped. Whatever else the caller gives travels as `data` of the description that
 * `describe` builds. The layer's promise is returned as it is, and nothing is kept between calls.
 */
import type { RequestLayer } from '@/common/requestTypes'
import type { LoginAnswer, MessageAnswer, WechatLoginAnswer } from '@/types/api'
import type { ListAnswer, PublicMemberRecord } from '@/types/friendsWire'
import type { GroupJoinStateAnswer } from '@/types/groupsWire'
import type { Label, LabelRecommendation, MemberLabels } from '@/types/profile'
import { sessionPaths, type PageTicketAnswer } from '@/types/sessionWire'
import type { ActivityRelationAnswer, LivingListAnswer } from '@/types/summit'
import { APP_ACCOUNT_ENUMS } from './paths'
import { describe, segment, withDefaults, type Flags, type Id } from './describe'

/** The summit's living agenda: always venue 8, conference 4. */
export const AGENDA_LIVING_PATH = '/exhibition/summitMainPage/summitAgendaLivingList/8/conference/4'

/** The label posts go out as they are: no placeholder or query processing. */
const UNPROCESSED: Flags = Object.freeze({ no: true })

/** The member's labels; the further fields the server sends are sent back unchanged. */
export interface LabelRecord {
  member_engaged_industry_labels: Label[]
  member_follow_appli_field_labels: Label[]
  [field: string]: unknown
}

export interface RecommendLabelQuery extends LabelRecord {
  engaged_industry_labels_recommend: Label[]
  follow_field_labels_recommend: Label[]
}

/**
 * `member_id` is required here but not in LabelRecord, so a freshly read record must get the id
 * added before it can be saved.
 */
export interface LabelSave extends LabelRecord {
  member_id: Id
}

export interface OneClickLogin {
  sms_code: string
  uuid: string
  reg_source_enum?: number
  act_status_enum?: number
}

/** The WeChat account plus either the phone (`bind_type` 1) or the e-mail (`bind_type` 2) fields. */
export interface OneClickBinderBody {
  open_id: string
  union_id: string
  bind_type: 1 | 2
  /**
   * The type does not tie these optional fields to `bind_type`, so the caller has to fill the pair
   * that matches the chosen number.
   */
  mobile?: string
  sms_code?: string
  email?: string
  email_code?: string
  reg_source_enum?: number
  act_status_enum?: number
}

export interface WechatLoginQuery {
  open_id: string
  uuid: string
  union_id: string
}

/** Endpoints the screens address without a catalogue entry. */
export function createDirectApi(request: RequestLayer) {
  // With no parameters the description has no `data` key at all, while an empty object would give
  // `data: {}`.
  const get = <T>(url: string, params?: object) => request.myGet<T>(describe(url, params))
  const post = <T>(url: string, params?: object, flags?: Flags) => request.myPost<T>(describe(url, params, flags))

  return {
    getGroupActivityRelation: (gid: Id) => get<ActivityRelationAnswer>('/members/circle/getActivityRelation/' + segment(gid)),
    getLiveActivityRelation: (activityId: Id) =>
      get<ActivityRelationAnswer>('/shops/activity/getActivityRelation/' + segment(activityId)),
    // The member comes first here and the group second, the reverse of `joinGroup`. Both are plain
    // ids, so the compiler cannot notice a swap.
    isJoinGroup: (uid: Id, gid: Id) =>
      get<GroupJoinStateAnswer>('/im/users/member/is-join/' + segment(uid) + '/' + segment(gid)),
    joinGroup: (gid: Id, uid: Id) =>
      request.myPut<MessageAnswer>(describe('/im/chatgroups/' + segment(gid) + '/users/' + segment(uid))),
    getMember: (uid: Id) => get<ListAnswer<PublicMemberRecord>>('/im/users/' + segment(uid)),
    getMemberLabelData: () => get<MemberLabels>('/members/personalCenter/getMemberLabelData'),
    getMemberRecommendLabel: (query: RecommendLabelQuery) =>
      post<LabelRecommendation>('/members/personalCenter/getMemberRecommendLabel', query, UNPROCESSED),
    saveMemberRecommendLabel: (record: LabelSave) =>
      post<MessageAnswer>('/members/personalCenter/saveMemberRecommendLabel', record, UNPROCESSED),
    // A post without a body: the id stands only in the path.
    isJoinInActivity: (summitActivityId: Id) =>
      post<boolean>('/members/activity/isJoinInActivity/' + segment(summitActivityId)),
    reserveMeetingSubject: (meetingSubjectId: Id) =>
      post<MessageAnswer>('/exhibition/meeting/reserveMeetingSubject', { meeting_subject_id: meetingSubjectId }),
    getSummitAgendaLivingList: () => get<LivingListAnswer>(AGENDA_LIVING_PATH),
    oneClickSmsCode: (mobile: string, uuid: string) =>
      post<MessageAnswer>('/passport/one/click/smscode/' + segment(mobile), { uuid }),
    oneClickBindSmsCode: (mobile: string, uuid: string) =>
      post<MessageAnswer>('/passport/one/click/mobile-binder/sms-code/' + segment(mobile), { uuid }),
    // `segment` leaves "@" readable, so an address keeps its usual form in the path.
    oneClickBindEmailCode: (email: string, uuid: string) =>
      post<MessageAnswer>('/passport/one/click/email-binder/email-code/' + segment(email), { uuid }),
    // `withDefaults` works on a copy and fills only what is absent or undefined, so an enum the
    // caller sets wins and the caller's record stays unchanged.
    oneClickLogin: (mobile: string, params: OneClickLogin) =>
      post<LoginAnswer>('/passport/one/click/login/' + segment(mobile), withDefaults(params, APP_ACCOUNT_ENUMS)),
    // `uuid` goes only into the path here, whereas `oneClickLogin` sends it in the body and has
    // the phone number in the path.
    oneClickBinder: (uuid: string, params: OneClickBinderBody) =>
      post<LoginAnswer>('/passport/one/click/app/mobile-email-binder/' + segment(uuid), withDefaults(params, APP_ACCOUNT_ENUMS)),
    oneClickWechatLogin: (query: WechatLoginQuery) =>
      get<WechatLoginAnswer>('/passport/one/click/connect/app/wechat/login', query),
    /** Ends this phone's login session on the platform. */
    logout: () => post<MessageAnswer>(sessionPaths.logout),
    /** A one-use ticket that opens the platform's member-only web pages. */
    pageTicket: () => post<PageTicketAnswer>(sessionPaths.pageTicket),
  }
}

export type DirectApi = ReturnType<typeof createDirectApi>
