/*
 * Fills the summit tables with demo data from `seedData`, timed around the hour in which it runs.
 * Rows are written parents first: activities, then the agenda, plates, form lists, exhibitors and
 * booths, and finally the relations shown beneath broadcasts. Later steps depend on maps and lists
 * gathered earlier, such as `itemActivity`, which finds the live activity of an agenda item by
 * venue label and index. Most ids are fixed or counted up from constants, so the seed expects
 * tables without those rows; a second run would fail on the first primary key.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { LIVE_STATUS } from '../../src/types/summit'
import {
  categories,
  chatGroups,
  companies,
  exhibitors,
  expo,
  fields,
  guests,
  halls,
  news,
  pageArticles,
  pageConfig,
  pic,
  positions,
  reviews,
  summitActivity,
  SUMMIT_IDS,
  topics,
  venues,
  type SeedContent,
} from './seedData'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
/**
 * Live activities share `summit_activities` with the summit itself, so the summit's configured id
 * must stay outside the range counted up from here, 5001 to 5021 with the present 21 agenda items.
 */
const FIRST_LIVE_ACTIVITY = 5001
const FIRST_AGENDA_ITEM = 8001
const FIRST_CONTENT = 7001
const LIVE_SECRET_BYTES = 16

/**
 * Group 9001 becomes `summit9001`. The column is UNIQUE, which holds because group ids are
 * distinct.
 */
export const chatGroupHxId = (groupId: number) => `summit${groupId}`

/** The demo summit, laid out around the hour it is seeded in. */
export function seedSummit(db: Db, nowMs: number): void {
  // Rounding down to the full hour gives the agenda round start times: seeded at 10:37 UTC, an
  // item at 60 starts at 11:00.
  const hour = Math.floor(nowMs / HOUR_MS) * HOUR_MS
  // The create_time columns filled here hold seconds, whereas begin, end and release times are in
  // milliseconds; mixing them up would shift dates by a factor of 1000.
  const seconds = Math.floor(nowMs / 1000)
  const insertActivity = db.prepare(
    'INSERT INTO summit_activities (id, activity_name, activity_model_type, banner_url, begin_time, end_time, address, summary, live_secret) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Midnight in UTC, not in local time, because epoch milliseconds are divided into whole days.
  const dayStart = hour - (hour % DAY_MS)
  insertActivity.run(
    SUMMIT_IDS.activity,
    summitActivity.name,
    2,
    summitActivity.banners.join(','),
    dayStart,
    dayStart + summitActivity.days * DAY_MS,
    summitActivity.address,
    summitActivity.summary,
    null,
  )
  db.prepare('INSERT INTO summit_page_config (id, summit_activity_id, data_item, contact_us_mobile_img) VALUES (?, ?, ?, ?)').run(
    pageConfig.id,
    SUMMIT_IDS.activity,
    JSON.stringify(pageConfig.figures),
    pageConfig.contactImg,
  )

  // Inserted without an activity, since the live activities do not exist yet; the update after the
  // agenda loop fills it in.
  for (const g of chatGroups) db.prepare('INSERT INTO summit_chat_groups (group_id, hx_group_id, name) VALUES (?, ?, ?)').run(g.id, chatGroupHxId(g.id), g.name)

  // the agenda: every item has its own live activity
  const insertVenue = db.prepare('INSERT INTO summit_venues (id, meeting_id, conference_id, meeting_label, meeting_name, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const insertItem = db.prepare(
    'INSERT INTO summit_agenda_items (meeting_subject_id, venue_id, meeting_subject_name, begin_time, end_time, speaker, speaker_company_name, heat, stage, activity_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Keys are `label:index`, for example `1:2` for the third item of the venue labelled 1, which is
  // activity 5003.
  const itemActivity = new Map<string, number>()
  const broadcasts: { activity: number; label: number; name: string; company: string }[] = []
  let activityId = FIRST_LIVE_ACTIVITY
  let itemId = FIRST_AGENDA_ITEM
  venues.forEach((v, vi) => {
    insertVenue.run(vi + 1, SUMMIT_IDS.meeting, SUMMIT_IDS.conference, v.label, v.name, vi)
    v.items.forEach((item, ii) => {
      const begin = hour + item.at * MINUTE_MS
      const end = begin + item.minutes * MINUTE_MS
      // Each item gets a fresh 16-byte key, stored as 32 hex characters; the summit activity above
      // has NULL there because it has no broadcast.
      insertActivity.run(activityId, item.name, 1, '', begin, end, summitActivity.address, `${v.name}：${item.name}`, randomBytes(LIVE_SECRET_BYTES).toString('hex'))
      insertItem.run(itemId, vi + 1, item.name, begin, end, item.speaker, item.company, item.heat, item.stage, activityId, ii)
      itemActivity.set(`${v.label}:${ii}`, activityId)
      if (item.stage !== LIVE_STATUS.upcoming) broadcasts.push({ activity: activityId, label: v.label, name: item.name, company: item.company })
      // Both counters run on across venues and advance together, so item 8001 belongs to activity
      // 5001 and the second venue starts at 5006.
      activityId++
      itemId++
    })
  })
  for (const g of chatGroups) {
    // A group is tied to the first item of the venue with its label, so group 9002 gets activity
    // 5006. A label without items leaves the column NULL.
    const first = itemActivity.get(`${g.label}:0`)
    if (first !== undefined) db.prepare('UPDATE summit_chat_groups SET activity_id = ? WHERE group_id = ?').run(first, g.id)
  }

  // plates and their content items
  const insertPlate = db.prepare('INSERT INTO summit_plates (id, name) VALUES (?, ?)')
  const insertContent = db.prepare('INSERT INTO summit_contents (id, title, sub_title, author, release_date, txt) VALUES (?, ?, ?, ?, ?, ?)')
  const insertEntry = db.prepare(
    'INSERT INTO summit_plate_entries (plate_id, target_id, target_name, content_short_title, content_title_img, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let contentId = FIRST_CONTENT
  const plate = (id: number, name: string, list: { entry: string; short: string; img?: string; content: SeedContent }[]) => {
    insertPlate.run(id, name)
    list.forEach((e, i) => {
      const c = e.content
      // Dated 10:00 UTC on the day `daysAgo` days before the seeding day.
      insertContent.run(contentId, c.title, c.subTitle ?? null, c.author, dayStart - c.daysAgo * DAY_MS + 10 * HOUR_MS, c.txt)
      insertEntry.run(id, contentId, e.entry, e.short, e.img ?? '', i)
      // Ids continue through all three plates: news takes 7001 to 7006, topics 7007 to 7010 and
      // reviews 7011 to 7013.
      contentId++
    })
  }
  plate(SUMMIT_IDS.news, '峰会动态', news)
  plate(SUMMIT_IDS.topics, '热门议题解析', topics)
  plate(SUMMIT_IDS.reviews, '往届回顾', reviews)

  const insertGuest = db.prepare('INSERT INTO summit_guests (id, plate_id, name, brief, logo_url, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  guests.forEach((g, i) => insertGuest.run(i + 1, SUMMIT_IDS.guests, g.name, g.brief, pic(`guest-${String(i + 1).padStart(2, '0')}`), g.content, i))

  // the sign-up form's lists
  const insertCompany = db.prepare('INSERT INTO summit_companies (company_name, create_time) VALUES (?, ?)')
  for (const name of companies) insertCompany.run(name, seconds)
  const insertPosition = db.prepare('INSERT INTO summit_positions (id, position_name, diff_type, sort) VALUES (?, ?, ?, ?)')
  positions.forEach((pos, i) => insertPosition.run(i + 1, pos.name, pos.diffType, i))
  // Top entries get parent 0 and ids from base + 1; children append a digit to the parent's id.
  // With base 100 the first entry is 101 and its children 1011, 1012 and so on. Ten children fit;
  // an eleventh would get 1021, the first child of 102.
  const tree = (sql: string, list: { name: string; children: string[] }[], base: number) => {
    const insert = db.prepare(sql)
    list.forEach((top, i) => {
      const id = base + i + 1
      insert.run(id, 0, top.name, i)
      top.children.forEach((child, j) => insert.run(id * 10 + j + 1, id, child, j))
    })
  }
  tree('INSERT INTO summit_fields (industry_id, parent_id, industry_name, sort) VALUES (?, ?, ?, ?)', fields, 100)
  tree('INSERT INTO summit_categories (category_id, parent_id, name, sort) VALUES (?, ?, ?, ?)', categories, 200)

  const insertArticle = db.prepare('INSERT INTO articles (position, article_name, content, sort, create_time) VALUES (NULL, ?, ?, ?, ?)')
  pageArticles.forEach((a, i) => insertArticle.run(a.article_name, a.content, 100 + i, seconds))

  // exhibitors are members of the platform who have signed up for the summit
  const insertMember = db.prepare('INSERT INTO members (full_name, nickname, company_name, post_name_input, create_time) VALUES (?, ?, ?, ?, ?)')
  const insertJoin = db.prepare('INSERT INTO activity_joins (activity_id, member_id, created_at) VALUES (?, ?, ?)')
  const exhibitorIds = exhibitors.map((e) => {
    const id = Number(insertMember.run(e.full_name, e.full_name, e.company_name, e.post_name_input, seconds).lastInsertRowid)
    // The join goes into `activity_joins`, with the activity id as text and the time in
    // milliseconds, unlike the member's create_time in seconds.
    insertJoin.run(String(SUMMIT_IDS.activity), id, nowMs)
    return id
  })

  db.prepare('INSERT INTO summit_expos (id, name, summary) VALUES (?, ?, ?)').run(SUMMIT_IDS.expo, expo.name, expo.summary)
  const insertHall = db.prepare('INSERT INTO summit_halls (id, expo_id, name, color, sort) VALUES (?, ?, ?, ?, ?)')
  const insertBooth = db.prepare(
    'INSERT INTO summit_booths (id, hall_id, name, company_name, slogan, intro, products, color, member_id, group_id, live_activity_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const boothsByLabel = new Map<number, number[]>()
  let boothId = 1
  halls.forEach((h, hi) => {
    insertHall.run(hi + 1, SUMMIT_IDS.expo, h.name, h.color, hi)
    h.booths.forEach((b, bi) => {
      // The assertion means a booth's `group` must be the label of an existing chat group;
      // otherwise reading `id` throws and seeding stops. An unknown `live` pair merely becomes
      // null.
      const group = b.group === undefined ? null : chatGroups.find((g) => g.label === b.group)!.id
      const live = b.live === undefined ? null : (itemActivity.get(`${b.live[0]}:${b.live[1]}`) ?? null)
      const member = b.exhibitor === undefined ? null : exhibitorIds[b.exhibitor]
      insertBooth.run(boothId, hi + 1, b.name, b.company, b.slogan, b.intro, JSON.stringify(b.products), b.color, member, group, live, bi)
      if (b.group !== undefined) boothsByLabel.set(b.group, [...(boothsByLabel.get(b.group) ?? []), boothId])
      boothId++
    })
  })

  // what a broadcast shows beneath itself
  const insertRelation = db.prepare('INSERT INTO summit_relations (activity_id, name, type, sort) VALUES (?, ?, ?, ?)')
  const insertRelationEntry = db.prepare('INSERT INTO summit_relation_entries (relation_id, ref_id, label, sort) VALUES (?, ?, ?, ?)')
  const relation = (activity: number, name: string, type: number, sort: number, entries: { ref?: number; label?: string }[]) => {
    // Without entries no relation row is written, so a broadcast gets no empty section. The venue
    // labelled 2 has no booths and therefore no products section.
    if (entries.length === 0) return
    const id = Number(insertRelation.run(activity, name, type, sort).lastInsertRowid)
    entries.forEach((e, i) => insertRelationEntry.run(id, e.ref ?? null, e.label ?? '', i))
  }
  // `broadcasts` does not carry the stage, so it is read back from the inserted items. With the
  // present data four broadcasts are live: each of them lists the other three, while a replay
  // lists all four.
  const liveNow = broadcasts.filter((b) => db.prepare<{ stage: number }>('SELECT stage FROM summit_agenda_items WHERE activity_id = ?').get(b.activity)?.stage === LIVE_STATUS.live)
  for (const b of broadcasts) {
    relation(b.activity, '更多直播', 1, 0, liveNow.filter((o) => o.activity !== b.activity).map((o) => ({ ref: o.activity })))
    // Takes at most the first two booths in hall order that use the venue's group label.
    relation(b.activity, '相关展品', 2, 1, (boothsByLabel.get(b.label) ?? []).slice(0, 2).map((ref) => ({ ref })))
    const group = chatGroups.find((g) => g.label === b.label)
    relation(b.activity, '直播交流群', 3, 2, group ? [{ ref: group.id }] : [])
    relation(b.activity, '会议资料', 4, 3, [{ label: `${b.name}（演讲资料）` }, { label: '峰会议程总览' }])
    relation(b.activity, '合作伙伴', 7, 4, [{ label: 'VESK峰会组委会' }, { label: b.company }])
  }
}
