import { unixToDate } from '@/utils/kit'
import { LIVE_STATUS, type AgendaItem, type AgendaVenue } from '@/types/summit'

export interface VenueTab {
  text: string
  value: number
}

export const MAIN_VENUE_TABS: readonly VenueTab[] = [
  { text: '国内专场', value: 1 },
  { text: '国际专场', value: 2 },
]

/** In the order they stand, which is not the order of their numbers. */
export const SUB_VENUE_TABS: readonly VenueTab[] = [
  { text: '5G', value: 3 },
  { text: '可降解', value: 5 },
  { text: '改性', value: 4 },
  { text: '鞋材', value: 6 },
  { text: '汽车', value: 7 },
]

export const FIRST_MAIN_VENUE = 1
export const FIRST_SUB_VENUE = 3
export const NO_AGENDA_TEXT = '暂无议程'
export const NO_SPEAKER_TEXT = '演讲嘉宾'

/**
 * The items of the first venue whose number (a numeric text counts as its number)
 * is the tab's; null when no venue has it, so the page can say so.
 */
export function venueItems(venues: readonly AgendaVenue[], venue: number): AgendaItem[] | null {
  const found = venues.find((v) => Number(v.meeting_label) === venue)
  return found ? (found.meeting_subject_list ?? []) : null
}

const seconds = (ms: number) => Math.floor(Number(ms) / 1000)

/** "yyyy-MM-dd hh:mm-hh:mm" of the item's begin and end, Beijing time. */
export function agendaTime(item: Pick<AgendaItem, 'begin_time' | 'end_time'>): string {
  const begin = seconds(item.begin_time)
  return `${unixToDate(begin, 'yyyy-MM-dd')} ${unixToDate(begin, 'hh:mm')}-${unixToDate(seconds(item.end_time), 'hh:mm')}`
}

export type AgendaAction = 'reserve' | 'reserved' | 'live' | 'replay'

export interface AgendaStatus {
  unit: string
  button: string
  action: AgendaAction
}

/** The fourth line of a row: what the count means and which button stands beside it. */
export function agendaStatus(liveStatus: number): AgendaStatus {
  switch (Number(liveStatus)) {
    case LIVE_STATUS.upcoming:
      return { unit: '人想看', button: '预约', action: 'reserve' }
    case LIVE_STATUS.reserved:
      return { unit: '人想看', button: '已预约', action: 'reserved' }
    case LIVE_STATUS.live:
      return { unit: '人在看', button: '直播中', action: 'live' }
    default:
      return { unit: '次播放', button: '看回放', action: 'replay' }
  }
}

/** Whether the item's button runs the reservation instead of counting as a tap on the row. */
export const reservesFromButton = (action: AgendaAction) => action === 'reserve' || action === 'reserved'
