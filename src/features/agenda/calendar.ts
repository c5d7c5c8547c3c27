import { createEvents, type EventAttributes } from 'ics'
import type { ReservedItem } from '@/types/summit'
import { agendaTime } from './agenda'

/** The calendar's own product name, and the domain that makes each session's id unique to this app. */
const PRODUCT_ID = 'vesk-summit/agenda'
const UID_DOMAIN = 'agenda.vesk-summit'

/** The same session always carries the same id, so adding it again updates the entry instead of adding a second. */
export const sessionUid = (item: Pick<ReservedItem, 'meeting_subject_id'>) => `meeting-${item.meeting_subject_id}@${UID_DOMAIN}`

export function calendarFileName(items: readonly Pick<ReservedItem, 'meeting_subject_id'>[]): string {
  return items.length === 1 ? `vesk-agenda-${items[0].meeting_subject_id}.ics` : 'vesk-agenda.ics'
}

function event(item: ReservedItem, sequence: number): EventAttributes {
  const speaker = [item.speaker, item.speaker_company_name].filter(Boolean).join(' ')
  return {
    uid: sessionUid(item),
    // later files are later revisions of the same entries
    sequence,
    // instants in UTC: every calendar shows them in its own zone; the description states the Beijing time
    start: item.begin_time,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: item.end_time,
    endInputType: 'utc',
    endOutputType: 'utc',
    title: item.meeting_subject_name,
    location: item.meeting_name,
    description: [`北京时间 ${agendaTime(item)}`, speaker].filter(Boolean).join('\n'),
  }
}

/** An .ics text of the sessions; `now` (ms) numbers this revision. */
export function agendaCalendar(items: readonly ReservedItem[], now: number): string {
  const sequence = Math.floor(now / 60_000)
  const { error, value } = createEvents(
    items.map((i) => event(i, sequence)),
    { productId: PRODUCT_ID, calName: 'VESK峰会 我的预约' },
  )
  if (error || !value) throw error ?? new Error('calendar not made')
  return value
}
