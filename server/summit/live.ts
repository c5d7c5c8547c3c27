/*
 * Reads live broadcasts from the database and keeps what members do with them: reservations, views
 * and chat group joins. `room` looks an activity up through the agenda query shared with the
 * portal, and the stage it finds decides whether a broadcast gets no address, a room address or a
 * replay address. Reserving, cancelling and viewing change a member's row and the item's `heat` in
 * one transaction, so the count cannot drift when one of the writes fails. Requests that break a
 * rule end in a thrown refusal with a text from `liveMessages`.
 */
import type { Db } from '../db/database'
import { refuse } from '../http/errors'
import { LIVE_STATUS, RELATION_TYPE, type LiveEntry, type RelatedResource } from '../../src/types/summit'
import { liveToken, type Links } from './links'
import { AGENDA_SELECT, type AgendaRow } from './portal'

export const liveMessages = {
  noItem: '议题不存在',
  notBookable: '该议题已开播，无需预约',
  signUpFirst: '请先报名峰会',
  reserved: '预约成功',
  cancelled: '已取消预约',
  notReserved: '未预约该议题',
  noActivity: '直播不存在',
  joined: '已加入直播交流群',
} as const

/** Puts members into the summit's chat groups, so their messages reach them, and names the groups as the members' IM clients know them. */
export interface ImGroupJoin {
  join(groupId: number, memberId: number): Promise<void>
  /**
   * Turns the stored group id into the one given to clients; answers must use this and not the
   * stored value.
   */
  shownId(hxGroupId: string): string
}

/** A broadcast room: the live activity and the agenda item it belongs to. */
export interface LiveRoom {
  activityId: number
  name: string
  speaker: string
  company: string
  venue: string
  begin: number
  end: number
  heat: number
  /**
   * The stage as stored on the item. Whether a member reserved it is not reflected here.
   */
  stage: number
  /**
   * Signs the address tokens and is also handed out in entries as `third_secert_key`, which is why
   * entries are withheld while the item is upcoming.
   */
  secret: string
  summary: string
}

/**
 * One row per entry of a relation. A relation without entries still gives one row, with the entry
 * columns null.
 */
interface RelationRow {
  id: number
  name: string
  type: number
  entry_id: number | null
  ref_id: number | null
  label: string | null
}

/** Live broadcasts, their related resources, reservations and their chat groups. */
export class LiveRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly imGroups: ImGroupJoin,
  ) {}

  private itemOf(activityId: number): AgendaRow | undefined {
    // The shared query's first placeholder is the member id, so 0 is bound for nobody before the
    // activity id. `reserved` says nothing useful in this row.
    return this.db.prepare<AgendaRow>(`${AGENDA_SELECT} WHERE i.activity_id = ?`).get(0, activityId)
  }

  room(activityId: number): LiveRoom | undefined {
    const item = this.itemOf(activityId)
    if (!item) return undefined
    const summary = this.db.prepare<{ summary: string }>('SELECT summary FROM summit_activities WHERE id = ?').get(activityId)?.summary ?? ''
    return {
      activityId,
      name: item.meeting_subject_name,
      speaker: item.speaker,
      company: item.speaker_company_name,
      venue: item.meeting_name,
      begin: item.begin_time,
      end: item.end_time,
      heat: item.heat,
      stage: item.stage,
      secret: item.live_secret,
      summary,
    }
  }

  /** A broadcast as an entry with a ready, signed address; undefined while it has none. */
  readyEntry(activityId: number, links: Links): LiveEntry | undefined {
    const room = this.room(activityId)
    // An upcoming broadcast has no address yet. Past this line a stage other than live counts as
    // over and gets the replay address.
    if (!room || room.stage === LIVE_STATUS.upcoming) return undefined
    const base = room.stage === LIVE_STATUS.live ? links.room(activityId) : links.replay(activityId)
    return {
      id: activityId,
      activity_id: activityId,
      activity_name: room.name,
      url: `${base}?token=${liveToken(this.clock(), room.secret)}&inset`,
      third_secert_key: room.secret,
    }
  }

  /** Everything live now in a conference, as ready entries. */
  living(conferenceId: number, links: Links): LiveEntry[] {
    // Picks the ids in venue and item order, then loads each one through `readyEntry`. The filter
    // drops an item that the stricter joins of the agenda query do not find, and narrows the type.
    return this.db
      .prepare<{ activity_id: number }>(
        'SELECT i.activity_id FROM summit_agenda_items i JOIN summit_venues v ON v.id = i.venue_id WHERE v.conference_id = ? AND i.stage = ? ORDER BY v.sort, i.sort',
      )
      .all(conferenceId, LIVE_STATUS.live)
      .map((r) => this.readyEntry(r.activity_id, links))
      .filter((e): e is LiveEntry => e !== undefined)
  }

  /** An entry of another broadcast: the live platform's address and key (a replay address once it is over). */
  private liveEntry(activityId: number, links: Links): Record<string, unknown> | undefined {
    // Unlike `readyEntry`, the address carries no token; the key is given beside it. One of the
    // two address fields is filled and the other is "".
    const room = this.room(activityId)
    if (!room || room.stage === LIVE_STATUS.upcoming) return undefined
    const live = room.stage === LIVE_STATUS.live
    return {
      id: activityId,
      activity_name: room.name,
      third_return_url: live ? links.room(activityId) : '',
      third_review_url: live ? '' : links.replay(activityId),
      third_secert_key: room.secret,
    }
  }

  /**
   * The type decides whether `refId` or `label` carries the content. Undefined means the target is
   * gone or not showable, and `relations` then leaves the entry out.
   */
  private entry(type: number, refId: number | null, label: string, links: Links): Record<string, unknown> | undefined {
    if (type === RELATION_TYPE.live) return refId === null ? undefined : this.liveEntry(refId, links)
    if (type === RELATION_TYPE.exhibit) {
      const booth = this.db.prepare<{ id: number; name: string }>('SELECT id, name FROM summit_booths WHERE id = ?').get(refId)
      // A null `refId` matches no row in SQL, so it ends as undefined just like an id that no
      // longer exists.
      return booth && { id: booth.id, name: booth.name }
    }
    if (type === RELATION_TYPE.group) {
      const g = this.db.prepare<{ group_id: number; hx_group_id: string; name: string }>('SELECT group_id, hx_group_id, name FROM summit_chat_groups WHERE group_id = ?').get(refId)
      return g && { group_id: g.group_id, hx_group_id: this.imGroups.shownId(g.hx_group_id), address_book_name: g.name }
    }
    // The remaining types have no target to look up, so their label is the whole entry. Partners
    // and sponsors use `name`, the others `title`.
    const field = type === RELATION_TYPE.partner || type === RELATION_TYPE.sponsor ? 'name' : 'title'
    return { [field]: label }
  }

  relations(activityId: number, links: Links): RelatedResource[] {
    const rows = this.db
      .prepare<RelationRow>(
        `SELECT r.id, r.name, r.type, e.id AS entry_id, e.ref_id, e.label FROM summit_relations r
         LEFT JOIN summit_relation_entries e ON e.relation_id = r.id WHERE r.activity_id = ? ORDER BY r.sort, r.id, e.sort, e.id`,
      )
      .all(activityId)
    // Groups the joined rows by relation. A Map keeps insertion order, so the resources stay in
    // the order of the query: a relation with two entries gives two rows and one resource.
    const out = new Map<number, RelatedResource>()
    for (const r of rows) {
      const resource = out.get(r.id) ?? { id: r.id, name: r.name, type: r.type, relation_list: [] }
      out.set(r.id, resource)
      if (r.entry_id === null) continue
      const entry = this.entry(r.type, r.ref_id, r.label ?? '', links)
      if (entry) resource.relation_list.push(entry)
    }
    // Drops resources left empty, such as one whose entries all point to upcoming broadcasts.
    return [...out.values()].filter((r) => r.relation_list.length > 0)
  }

  /** Reserves an upcoming item for a member who has signed up for the summit; a repeat changes nothing. */
  reserve(meetingSubjectId: number, memberId: number, summitActivityId: string): void {
    const item = this.db.prepare<{ stage: number }>('SELECT stage FROM summit_agenda_items WHERE meeting_subject_id = ?').get(meetingSubjectId)
    if (!item) throw refuse(liveMessages.noItem)
    // The stage is checked before the sign-up, so a member who has not signed up is told that a
    // started item needs no reservation.
    if (item.stage !== LIVE_STATUS.upcoming) throw refuse(liveMessages.notBookable)
    const joined = this.db.prepare('SELECT 1 FROM activity_joins WHERE activity_id = ? AND member_id = ?').get(summitActivityId, memberId)
    if (!joined) throw refuse(liveMessages.signUpFirst)
    this.db.transaction(() => {
      // Relies on the table having a unique key over item and member: a repeat is then ignored,
      // `changes` is 0 and the heat stays.
      const r = this.db.prepare('INSERT OR IGNORE INTO summit_reservations (meeting_subject_id, member_id, created_at) VALUES (?, ?, ?)').run(meetingSubjectId, memberId, this.clock())
      if (r.changes > 0) this.db.prepare('UPDATE summit_agenda_items SET heat = heat + 1 WHERE meeting_subject_id = ?').run(meetingSubjectId)
    })()
  }

  /** Takes back a member's reservation of a session that has not started; its count goes down with it. */
  cancel(meetingSubjectId: number, memberId: number): void {
    const item = this.db.prepare<{ stage: number }>('SELECT stage FROM summit_agenda_items WHERE meeting_subject_id = ?').get(meetingSubjectId)
    if (!item) throw refuse(liveMessages.noItem)
    this.db.transaction(() => {
      const r = this.db.prepare('DELETE FROM summit_reservations WHERE meeting_subject_id = ? AND member_id = ?').run(meetingSubjectId, memberId)
      // Throwing here leaves the transaction before the count is lowered.
      if (r.changes === 0) throw refuse(liveMessages.notReserved)
      // Once the item has started, the reservation row still goes but the heat stays. The count
      // stops at 0: 1 becomes 0, and 0 stays 0.
      if (item.stage === LIVE_STATUS.upcoming) this.db.prepare('UPDATE summit_agenda_items SET heat = MAX(heat - 1, 0) WHERE meeting_subject_id = ?').run(meetingSubjectId)
    })()
  }

  /** A member watching a broadcast counts once towards its heat. */
  recordView(activityId: number, memberId: number): void {
    this.db.transaction(() => {
      const r = this.db.prepare('INSERT OR IGNORE INTO summit_live_views (activity_id, member_id, created_at) VALUES (?, ?, ?)').run(activityId, memberId, this.clock())
      // Views and reservations share `heat`, so a member who reserved and later watches adds two:
      // 10, then 11, then 12.
      if (r.changes > 0) this.db.prepare('UPDATE summit_agenda_items SET heat = heat + 1 WHERE activity_id = ?').run(activityId)
    })()
  }

  /** Puts the member into the chat group of a live activity. */
  async joinActivityGroup(activityId: number, memberId: number): Promise<{ group_id: number; hx_group_id: string }> {
    const item = this.itemOf(activityId)
    if (!item) throw refuse(liveMessages.noActivity)
    // The group is looked up by venue, not by activity: an item without a group of its own leads
    // to the group of another item in the same venue.
    const group = this.db
      .prepare<{ group_id: number; hx_group_id: string }>(
        `SELECT g.group_id, g.hx_group_id FROM summit_chat_groups g
         JOIN summit_agenda_items i ON i.activity_id = g.activity_id JOIN summit_venues v ON v.id = i.venue_id
         WHERE v.id = ? LIMIT 1`,
      )
      .get(item.venue_id)
    if (!group) throw refuse(liveMessages.noActivity)
    // Awaited before answering, so the caller gets the group id after the join has finished, and a
    // failed join rejects the whole call.
    await this.imGroups.join(group.group_id, memberId)
    return { group_id: group.group_id, hx_group_id: this.imGroups.shownId(group.hx_group_id) }
  }
}
