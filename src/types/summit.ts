// Wire records of the summit portal, shared by the client, the local platform and the tests.
import type { MessageAnswer } from './api'
import type { ListAnswer } from './friendsWire'

/** One key figure of the home page's band, as `data_item` holds it. */
export interface KeyFigure {
  itemImg: string
  itemValue: number
  itemName: string
}

/** `GET /exhibition/summitMainPage/config`. */
export interface SummitPageConfig {
  id: number
  summit_activity_id: number
  /** JSON text of a KeyFigure list. */
  data_item: string
  contact_us_mobile_img: string
}

/** Live state of an agenda item: upcoming, reserved by the asking member, live; anything else is a replay. */
export const LIVE_STATUS = { upcoming: 0, reserved: 1, live: 2, replay: 3 } as const

export interface AgendaItem {
  meeting_subject_id: number
  meeting_subject_name: string
  /** Milliseconds since the epoch. */
  begin_time: number
  end_time: number
  speaker: string
  speaker_company_name: string
  heat: number
  live_status: number
  activity_id: number
  /** Empty while the item has no live broadcast. */
  third_secert_key: string
  third_return_url: string
  third_review_url: string
}

/** A session the member reserved, with the venue it runs in. */
export interface ReservedItem extends AgendaItem {
  meeting_label: number
  meeting_name: string
}

/** `GET /exhibition/meeting/myReservations`: the asker's own reservations, soonest first. */
export interface MyReservationsAnswer {
  data: ReservedItem[]
}

export interface AgendaVenue {
  meeting_label: number | string
  meeting_name: string
  meeting_subject_list: AgendaItem[]
}

/** An entry of a content plate (news, hot topics, reviews). */
export interface PlateEntry {
  id: number
  target_id: number
  target_name: string
  content_short_title: string
  /** May be empty. */
  content_title_img: string
}

export interface PlateContentAnswer {
  data: PlateEntry[]
}

/** `GET /systems/content/:id`. */
export interface ContentItem {
  id: number
  title: string
  subTitle?: string
  author: string
  /** Milliseconds since the epoch. */
  release_date: number
  /** HTML. */
  txt: string
}

/** A special guest of the home page's marquee. */
export interface GuestSummary {
  id: number
  logo_url: string
  name: string
  brief: string
}

/** `GET /exhibition/distinguished-guest/:id`; absent fields are left out. */
export interface GuestDetail {
  id: number
  logo_url?: string
  name: string
  brief?: string
  /** HTML. */
  content?: string
}

/** `GET /shops/activity/:id`. */
export interface ActivityRecord {
  id: number
  activity_id: number
  activity_name: string
  /** Picture addresses joined by ",". */
  banner_url: string
  activity_model_type: number
  begin_time: number
  end_time: number
  address: string
  summary: string
}

export interface CompanyRecord {
  company_id: number
  company_name: string
}

export interface CompanyPage {
  data: CompanyRecord[]
  page_no: number
  page_size: number
  data_total: number
}

export interface PositionRecord {
  id: number
  position_name: string
}

/** `GET /systems/position`: one page of positions. */
export type PositionListAnswer = ListAnswer<PositionRecord>

/** A node of the application-field tree (`/systems/industry/:parent/all-children`). */
export interface FieldNode {
  industry_id: number
  industry_name: string
  parent_id: number
  children: FieldNode[]
}

/** A node of the product-category tree (`/goods/categories/:parent/...`). */
export interface CategoryNode {
  category_id: number
  name: string
  parent_id: number
  children?: CategoryNode[]
}

/** `isJoinActive`: whether the member has signed up for the activity. */
export interface JoinStateAnswer {
  data: boolean
}

/** `POST /members/circle/joinImChatGroup/:activityId`: the live chat group the member was added to. */
export interface LiveGroupJoinAnswer extends MessageAnswer {
  group_id: number
  hx_group_id: string
}

/** The sign-up record as the form sends it (form-encoded, so every value travels as text). */
export interface SignUpRecord {
  activity_id: string | number
  activity_name?: string
  full_name: string
  post_name_input: string
  company_name: string
  company_id: string | number
  have_company?: string | number
  specialty_id: string
  engaged_industry: string
  follow_appli_field: string
  main_category?: string
  main_industry?: string
  number?: string
  is_need_counter?: string | number
  is_auspices_summit?: string | number
  is_join_vesk_summit?: string | number
  is_need_subject_lecture?: string | number
  memo?: string
  activity_model_type?: string | number
  member_id?: string | number
}

/**
 * A live broadcast to show: either a ready address `url` (with `activity_id`)
 * or the live platform's `third_return_url` with its `third_secert_key`.
 */
export interface LiveEntry {
  id?: number | string
  activity_id?: number | string
  activity_name?: string
  url?: string
  third_return_url?: string
  third_review_url?: string
  third_secert_key?: string
}

export interface LivingListAnswer {
  data: { result_list: LiveEntry[] }
}

/** A related resource of a live activity; `type` 1 to 8 says what its entries are. */
export interface RelatedResource {
  id: number
  name: string
  type: number
  relation_list: Record<string, unknown>[]
}

export interface ActivityRelationAnswer {
  data: { relation_item_list: RelatedResource[] }
}

export const RELATION_TYPE = {
  live: 1,
  exhibit: 2,
  group: 3,
  document: 4,
  news: 5,
  notice: 6,
  partner: 7,
  sponsor: 8,
} as const

/** The field that labels an entry of a related resource, by its type. */
const LABEL_FIELD: Readonly<Record<number, string>> = {
  [RELATION_TYPE.live]: 'activity_name',
  [RELATION_TYPE.exhibit]: 'name',
  [RELATION_TYPE.group]: 'address_book_name',
  [RELATION_TYPE.document]: 'title',
  [RELATION_TYPE.news]: 'title',
  [RELATION_TYPE.notice]: 'title',
  [RELATION_TYPE.partner]: 'name',
  [RELATION_TYPE.sponsor]: 'name',
}

/** The text an entry of a related resource of `type` is shown by. */
export function entryLabel(type: number, entry: Record<string, unknown>): string {
  const v = entry[LABEL_FIELD[type] ?? 'name']
  return v === undefined || v === null ? '' : String(v)
}

/** What the hall page posts to the app: a member to contact. */
export interface HallMemberMessage {
  memberId: number | string
}

/** A group to chat in. */
export interface HallGroupMessage {
  groupId: number | string
  hx_group_id: string
}

/** A live broadcast to open in the live tab. */
export type HallLiveMessage = LiveEntry

/** Query names and paths of the mobile web site's summit pages. */
export const summitWeb = {
  livePath: '/livebroadcast/saveAppLiveData',
  roomPath: '/livebroadcast/room/',
  replayPath: '/livebroadcast/replay/',
  hallEntryPath: '/exhibition/entryWay',
  hallItemPath: '/exhibition/adDetail',
  /** Live tokens older than this are refused by the broadcast page. */
  liveTokenTtlMs: 24 * 3600 * 1000,
} as const
