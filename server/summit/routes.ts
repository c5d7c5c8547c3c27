/*
 * Registers the summit portal's HTTP endpoints on a Fastify app. Each handler reads path, query or
 * body values into typed arguments, calls one of the three parts of `area` (`portal`, `signUps`,
 * `live`) and returns an object that Fastify sends as JSON. Routes acting for a member take the id
 * from `s.member(request)`, whereas the agenda uses `viewerId`, which also accepts visitors.
 * Failures travel as thrown errors: a lookup of a single record that finds nothing becomes a
 * not-found error with a text from `summitMessages`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MessageAnswer } from '../../src/types/api'
import type {
  ActivityRecord,
  ActivityRelationAnswer,
  AgendaVenue,
  CategoryNode,
  CompanyPage,
  ContentItem,
  FieldNode,
  GuestDetail,
  GuestSummary,
  JoinStateAnswer,
  LiveGroupJoinAnswer,
  LivingListAnswer,
  MyReservationsAnswer,
  PlateContentAnswer,
  PositionListAnswer,
  SummitPageConfig,
} from '../../src/types/summit'
import { notFound } from '../http/errors'
import { int, optional, readFields, text } from '../http/fields'
import type { Services } from '../services'
import { answer, idList, idParam, optionalId } from './fields'
import { requestLinks } from './links'
import type { SummitArea } from './area'
import { liveMessages } from './live'
import { signUpMessages } from './signup'

/**
 * Routes that look up one record hand the same text to `idParam` and to `notFound`, so both checks
 * of a route share their wording.
 */
export const summitMessages = {
  noConfig: '峰会尚未配置',
  noContent: '内容不存在',
  noGuest: '嘉宾不存在',
  noActivity: '活动不存在',
  noNode: '分类不存在',
} as const

const NAME_MAX = 50
/**
 * Bounds both the company search and the name typed at sign-up, so a stored name can still be
 * searched for in full.
 */
const COMPANY_NAME_MAX = 100
const MEMO_MAX = 500
const POSITION_PAGE_MAX = 99999
const DEFAULT_PAGE_SIZE = 20

/** The member behind a valid token, or 0 for a visitor: public pages answer both. */
function viewerId(s: Services, request: FastifyRequest): number {
  // A missing header reaches `check` as undefined. Results are told apart by whether they carry
  // `memberId`; one without it becomes 0 instead of an error, which keeps the agenda readable
  // without a login.
  const header = request.headers.authorization
  const check = s.tokens.check(typeof header === 'string' ? header.trim() : undefined)
  return 'memberId' in check ? check.memberId : 0
}

/** The summit portal's REST endpoints. */
export function summitRoutes(app: FastifyInstance, s: Services, area: SummitArea): void {
  const { portal, signUps, live } = area

  app.get('/exhibition/summitMainPage/config', async (request): Promise<SummitPageConfig> => {
    const config = portal.pageConfig(requestLinks(request))
    if (!config) throw notFound(summitMessages.noConfig)
    return config
  })

  app.get('/exhibition/summitMainPage/summitAgendaList/:meetingId', async (request): Promise<AgendaVenue[]> =>
    portal.agenda(idParam(request, 'meetingId', summitMessages.noContent), viewerId(s, request), requestLinks(request)),
  )

  app.get('/systems/plate-content', async (request): Promise<PlateContentAnswer> => {
    // `plate_id` has no `optional` wrapper, unlike the paging fields of the list routes below, so
    // there is no default plate.
    const { plate_id } = readFields(request, { plate_id: int() })
    return { data: portal.plateEntries(plate_id, requestLinks(request)) }
  })

  app.get('/systems/content/:id', async (request): Promise<ContentItem> => {
    const item = portal.content(idParam(request, 'id', summitMessages.noContent))
    if (!item) throw notFound(summitMessages.noContent)
    return item
  })

  app.get('/exhibition/summitMainPage/specialGuestList/:plateId', async (request): Promise<GuestSummary[]> =>
    portal.guests(idParam(request, 'plateId', summitMessages.noGuest), requestLinks(request)),
  )

  app.get('/exhibition/distinguished-guest/:id', async (request): Promise<GuestDetail> => {
    const guest = portal.guest(idParam(request, 'id', summitMessages.noGuest), requestLinks(request))
    if (!guest) throw notFound(summitMessages.noGuest)
    return guest
  })

  app.get('/shops/activity/:id', async (request): Promise<ActivityRecord> => {
    const activity = portal.activity(idParam(request, 'id', summitMessages.noActivity), requestLinks(request))
    if (!activity) throw notFound(summitMessages.noActivity)
    return activity
  })

  app.get('/shops/company', async (request): Promise<CompanyPage> => {
    // Missing fields fall back to an empty name, page 1 and 20 rows in the call below.
    const f = readFields(request, { page_no: optional(int()), page_size: optional(int()), company_name: optional(text(COMPANY_NAME_MAX)) })
    return signUps.companies(f.company_name ?? '', f.page_no ?? 1, f.page_size ?? DEFAULT_PAGE_SIZE)
  })

  app.get('/systems/position', async (request): Promise<PositionListAnswer> => {
    const f = readFields(request, { page_no: optional(int()), page_size: optional(int()), diff_type: optional(int()) })
    // Keeps the size within 1 to 99999. A missing size becomes 99999, which in practice returns
    // the whole list as one page; 0 or -5 becomes 1, and 200000 becomes 99999.
    const size = Math.min(Math.max(1, f.page_size ?? POSITION_PAGE_MAX), POSITION_PAGE_MAX)
    return { data: signUps.positions(f.diff_type, f.page_no ?? 1, size) }
  })

  app.get('/systems/industry/:parent/all-children', async (request): Promise<FieldNode[]> =>
    signUps.fieldTree(idParam(request, 'parent', summitMessages.noNode)),
  )
  // Shares `signUps.categories` with the all-children route below; the boolean is the only
  // difference, false here and true there.
  app.get('/goods/categories/:parent/children', async (request): Promise<CategoryNode[]> =>
    signUps.categories(idParam(request, 'parent', summitMessages.noNode), false),
  )
  app.get('/goods/categories/:parent/all-children', async (request): Promise<CategoryNode[]> =>
    signUps.categories(idParam(request, 'parent', summitMessages.noNode), true),
  )

  // the sign-up state of the member behind the token; a member id in the request names nobody else
  app.post('/members/activity/isJoinInActivityApp/:activityId', async (request): Promise<JoinStateAnswer> => {
    // Resolved before the path id is read, so a request that fails here never reaches the sign-up
    // lookup.
    const member = s.member(request)
    return { data: signUps.hasJoined(idParam(request, 'activityId', summitMessages.noActivity), member.member_id) }
  })

  app.post('/members/activity/addActivityJoinInRecord', async (request): Promise<MessageAnswer> => {
    const member = s.member(request)
    // The form has no member id: the sign-up is stored for the member resolved above. Names and
    // memo are optional and become empty strings below, while `company_id` and the four answers
    // are passed on as read, so `signUp` can still tell a missing value from a given one.
    const f = readFields(request, {
      activity_id: int(),
      full_name: optional(text(NAME_MAX)),
      company_id: optionalId(),
      company_name: optional(text(COMPANY_NAME_MAX)),
      post_name_input: optional(text(NAME_MAX)),
      specialty_id: idList(),
      engaged_industry: idList(),
      follow_appli_field: idList(),
      is_need_counter: answer(),
      is_auspices_summit: answer(),
      is_join_vesk_summit: answer(),
      is_need_subject_lecture: answer(),
      memo: optional(text(MEMO_MAX)),
      activity_model_type: optional(int()),
    })
    // Maps the form's snake_case fields to the service's names. A missing model type becomes 2,
    // the same default as the `summit_activities` column. The saved message is returned only if
    // this call does not throw.
    signUps.signUp({
      activityId: f.activity_id,
      memberId: member.member_id,
      fullName: f.full_name ?? '',
      companyId: f.company_id,
      companyName: f.company_name ?? '',
      postName: f.post_name_input ?? '',
      specialty: f.specialty_id,
      industries: f.engaged_industry,
      fields: f.follow_appli_field,
      answers: {
        is_need_counter: f.is_need_counter,
        is_auspices_summit: f.is_auspices_summit,
        is_join_vesk_summit: f.is_join_vesk_summit,
        is_need_subject_lecture: f.is_need_subject_lecture,
      },
      memo: f.memo ?? '',
      modelType: f.activity_model_type ?? 2,
      now: s.clock(),
    })
    return { message: signUpMessages.saved }
  })

  app.post('/exhibition/meeting/reserveMeetingSubject', async (request): Promise<MessageAnswer> => {
    const member = s.member(request)
    const { meeting_subject_id } = readFields(request, { meeting_subject_id: int() })
    // The summit's activity id is read from the settings on each request and goes along with the
    // reservation; cancelling below needs only the item and the member.
    live.reserve(meeting_subject_id, member.member_id, s.settings.summit.summit_activity_id)
    return { message: liveMessages.reserved }
  })

  app.get('/exhibition/meeting/myReservations', async (request): Promise<MyReservationsAnswer> => ({
    data: portal.reservations(s.member(request).member_id, requestLinks(request)),
  }))

  app.post('/exhibition/meeting/cancelReservation', async (request): Promise<MessageAnswer> => {
    const member = s.member(request)
    const { meeting_subject_id } = readFields(request, { meeting_subject_id: int() })
    live.cancel(meeting_subject_id, member.member_id)
    return { message: liveMessages.cancelled }
  })

  app.post('/members/circle/joinImChatGroup/:activityId', async (request): Promise<LiveGroupJoinAnswer> => {
    const member = s.member(request)
    // The await is needed for the spread below: spreading a pending promise would add no group
    // fields to the answer.
    const group = await live.joinActivityGroup(idParam(request, 'activityId', liveMessages.noActivity), member.member_id)
    return { message: liveMessages.joined, ...group }
  })

  // The 8 is a literal part of the path and is not read; only the conference id selects the list.
  // The seeded venues use conference 4, so their path ends in `/8/conference/4`.
  app.get('/exhibition/summitMainPage/summitAgendaLivingList/8/conference/:conferenceId', async (request): Promise<LivingListAnswer> => ({
    data: { result_list: live.living(idParam(request, 'conferenceId', liveMessages.noActivity), requestLinks(request)) },
  }))

  app.get('/shops/activity/getActivityRelation/:activityId', async (request): Promise<ActivityRelationAnswer> => ({
    data: { relation_item_list: live.relations(idParam(request, 'activityId', liveMessages.noActivity), requestLinks(request)) },
  }))
}
