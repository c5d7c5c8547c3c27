/*
 * Reads the summit's portal content from the database and shapes it for the client, without
 * writing anything. Stored picture paths become whole addresses through the `Links` passed in, and
 * an item's stage becomes the status and addresses that the asking member should see. The agenda
 * queries, here and in the live repository, build on `AGENDA_SELECT`, whose first placeholder is
 * the member id, so that id is bound before the values of the added WHERE. A single record that is
 * not found gives undefined, and a list with no rows gives an empty array.
 */
import type { Db } from '../db/database'
import {
  LIVE_STATUS,
  type ActivityRecord,
  type AgendaItem,
  type AgendaVenue,
  type ContentItem,
  type GuestDetail,
  type GuestSummary,
  type KeyFigure,
  type PlateEntry,
  type ReservedItem,
  type SummitPageConfig,
} from '../../src/types/summit'
import type { Links } from './links'

interface ConfigRow {
  id: number
  summit_activity_id: number
  data_item: string
  contact_us_mobile_img: string
}

/**
 * One item joined with its venue and activity, seen by one member. It holds the live key, so it
 * must pass through `toAgendaItem` before it goes to a client.
 */
export interface AgendaRow {
  meeting_subject_id: number
  venue_id: number
  meeting_label: number
  meeting_name: string
  meeting_subject_name: string
  begin_time: number
  end_time: number
  speaker: string
  speaker_company_name: string
  heat: number
  /**
   * The stored stage; the reserved status is not stored but worked out from this and `reserved`.
   */
  stage: number
  activity_id: number
  live_secret: string
  /**
   * 1 when the member bound to the query has reserved the item, otherwise 0.
   */
  reserved: number
}

interface ActivityRow {
  id: number
  activity_name: string
  activity_model_type: number
  banner_url: string
  begin_time: number
  end_time: number
  address: string
  summary: string
}

interface GuestRow {
  id: number
  name: string
  brief: string
  logo_url: string
  content: string
}

/**
 * Bad JSON, or JSON that is not an array, gives an empty list, so a broken config row costs the
 * figures and not the whole page.
 */
function figures(text: string, links: Links): KeyFigure[] {
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return []
    return (list as KeyFigure[]).map((f) => ({ ...f, itemImg: links.picture(f.itemImg) }))
  } catch {
    return []
  }
}

/** An agenda item as one member sees it: an upcoming item they reserved is 1. */
export function toAgendaItem(r: AgendaRow, links: Links): AgendaItem {
  // An upcoming item with `reserved` 1 shows as reserved, with no key and no addresses. Once it is
  // live the same reservation no longer shows: the status is the stage, and the key and the room
  // address are filled in.
  const upcoming = r.stage === LIVE_STATUS.upcoming
  const live = r.stage === LIVE_STATUS.live
  return {
    meeting_subject_id: r.meeting_subject_id,
    meeting_subject_name: r.meeting_subject_name,
    begin_time: r.begin_time,
    end_time: r.end_time,
    speaker: r.speaker,
    speaker_company_name: r.speaker_company_name,
    heat: r.heat,
    live_status: upcoming && r.reserved ? LIVE_STATUS.reserved : r.stage,
    activity_id: r.activity_id,
    third_secert_key: upcoming ? '' : r.live_secret,
    third_return_url: live ? links.room(r.activity_id) : '',
    third_review_url: !upcoming && !live ? links.replay(r.activity_id) : '',
  }
}

/**
 * Ends before WHERE so that callers can add their own. The inner joins leave out an item whose
 * venue or activity row is missing.
 */
export const AGENDA_SELECT = `
  SELECT i.*, v.meeting_label, v.meeting_name, a.live_secret,
    EXISTS (SELECT 1 FROM summit_reservations r WHERE r.meeting_subject_id = i.meeting_subject_id AND r.member_id = ?) AS reserved
  FROM summit_agenda_items i
  JOIN summit_venues v ON v.id = i.venue_id
  JOIN summit_activities a ON a.id = i.activity_id`

/** The portal's content: page configuration, agenda, plates, guests and activities. */
export class PortalRepository {
  constructor(private readonly db: Db) {}

  pageConfig(links: Links): SummitPageConfig | undefined {
    const row = this.db.prepare<ConfigRow>('SELECT * FROM summit_page_config ORDER BY id LIMIT 1').get()
    if (!row) return undefined
    // The spread sends the remaining columns on as they are, so a column added to the table would
    // reach the client too.
    return { ...row, data_item: JSON.stringify(figures(row.data_item, links)), contact_us_mobile_img: links.picture(row.contact_us_mobile_img) }
  }

  /** The venues of a meeting in their order, each with its items; `memberId` 0 for a visitor. */
  agenda(meetingId: number, memberId: number, links: Links): AgendaVenue[] {
    const venues = this.db
      .prepare<{ id: number; meeting_label: number; meeting_name: string }>('SELECT id, meeting_label, meeting_name FROM summit_venues WHERE meeting_id = ? ORDER BY sort, id')
      .all(meetingId)
    // One query fetches the items of the whole meeting, and the filter below deals them out by
    // venue, keeping their order. A venue without items stays, with an empty list.
    const rows = this.db.prepare<AgendaRow>(`${AGENDA_SELECT} WHERE v.meeting_id = ? ORDER BY i.sort, i.begin_time`).all(memberId, meetingId)
    return venues.map((v) => ({
      meeting_label: v.meeting_label,
      meeting_name: v.meeting_name,
      meeting_subject_list: rows.filter((r) => r.venue_id === v.id).map((r) => toAgendaItem(r, links)),
    }))
  }

  /** The sessions one member reserved, soonest first; whatever their stage now. */
  reservations(memberId: number, links: Links): ReservedItem[] {
    // The member id is bound twice: first for the `reserved` flag, then for the filter.
    return this.db
      .prepare<AgendaRow>(
        `${AGENDA_SELECT} WHERE i.meeting_subject_id IN (SELECT meeting_subject_id FROM summit_reservations WHERE member_id = ?) ORDER BY i.begin_time, i.sort`,
      )
      .all(memberId, memberId)
      .map((r) => ({ ...toAgendaItem(r, links), meeting_label: r.meeting_label, meeting_name: r.meeting_name }))
  }

  agendaItem(id: number): AgendaRow | undefined {
    // Binds 0 as the member, as for a visitor, so `reserved` must not be relied on in this row.
    return this.db.prepare<AgendaRow>(`${AGENDA_SELECT} WHERE i.meeting_subject_id = ?`).get(0, id)
  }

  plateEntries(plateId: number, links: Links): PlateEntry[] {
    return this.db
      .prepare<PlateEntry>('SELECT id, target_id, target_name, content_short_title, content_title_img FROM summit_plate_entries WHERE plate_id = ? ORDER BY sort, id')
      .all(plateId)
      .map((e) => ({ ...e, content_title_img: links.picture(e.content_title_img) }))
  }

  content(id: number): ContentItem | undefined {
    const row = this.db
      .prepare<{ id: number; title: string; sub_title: string | null; author: string; release_date: number; txt: string }>('SELECT * FROM summit_contents WHERE id = ?')
      .get(id)
    if (!row) return undefined
    const item: ContentItem = { id: row.id, title: row.title, author: row.author, release_date: row.release_date, txt: row.txt }
    // Null and "" both leave the field out.
    if (row.sub_title) item.subTitle = row.sub_title
    return item
  }

  guests(plateId: number, links: Links): GuestSummary[] {
    // Leaves `content` out of the query, so the list stays short; `guest` gives the full text.
    return this.db
      .prepare<GuestRow>('SELECT id, name, brief, logo_url FROM summit_guests WHERE plate_id = ? ORDER BY sort, id')
      .all(plateId)
      .map((g) => ({ id: g.id, name: g.name, brief: g.brief, logo_url: links.picture(g.logo_url) }))
  }

  /** A guest; fields without a value are left out. */
  guest(id: number, links: Links): GuestDetail | undefined {
    const g = this.db.prepare<GuestRow>('SELECT * FROM summit_guests WHERE id = ?').get(id)
    if (!g) return undefined
    const out: GuestDetail = { id: g.id, name: g.name }
    if (g.logo_url) out.logo_url = links.picture(g.logo_url)
    if (g.brief) out.brief = g.brief
    if (g.content) out.content = g.content
    return out
  }

  activity(id: number, links: Links): ActivityRecord | undefined {
    // Names its columns because the table also holds `live_secret`, and the spread below would
    // pass it on.
    const a = this.db.prepare<ActivityRow>(
        'SELECT id, activity_name, activity_model_type, banner_url, begin_time, end_time, address, summary FROM summit_activities WHERE id = ?',
      ).get(id)
    if (!a) return undefined
    // With the banners "/a.png,/b.png", the origin goes in front of both paths before they are
    // joined again. `picture` can be handed over bare because it does not use `this`.
    const banners = a.banner_url === '' ? [] : a.banner_url.split(',').map(links.picture)
    return { ...a, activity_id: a.id, banner_url: banners.join(',') }
  }
}
