import { reactive } from 'vue'
import type { ModalOptions, ModalResult } from '@/platform/feedback/types'
import { beijingClock } from '@/utils/beijing'
import { LIVE_STATUS, type MyReservationsAnswer, type ReservedItem } from '@/types/summit'
import type { MessageAnswer } from '@/types/api'
import { agendaStatus, agendaTime } from './agenda'
import { agendaCalendar, calendarFileName } from './calendar'
import { latestReservations } from './reservations'

export const MY_AGENDA_TEXT = {
  empty: '暂无预约的议程',
  cancelTitle: '取消预约',
  cancelAsk: '确定取消预约该议程吗？',
  cancelled: '已取消预约',
  saved: '日历文件已保存',
  loadFailed: '加载失败，显示的是上次保存的预约',
} as const

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** One Beijing day of reserved sessions, soonest first. */
export interface AgendaDay {
  /** "yyyy-MM-dd", Beijing date. */
  day: string
  /** "MM月dd日 周X". */
  label: string
  items: ReservedItem[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** The items by their Beijing start day, days and items in time order. */
export function groupByDay(items: readonly ReservedItem[]): AgendaDay[] {
  const days = new Map<string, AgendaDay>()
  for (const item of [...items].sort((a, b) => a.begin_time - b.begin_time)) {
    const c = beijingClock(item.begin_time)
    const day = `${c.year}-${two(c.month)}-${two(c.day)}`
    const weekday = new Date(Date.UTC(c.year, c.month - 1, c.day)).getUTCDay()
    let entry = days.get(day)
    if (!entry) days.set(day, (entry = { day, label: `${two(c.month)}月${two(c.day)}日 ${WEEKDAYS[weekday]}`, items: [] }))
    entry.items.push(item)
  }
  return [...days.values()]
}

/** A row's time ("hh:mm-hh:mm", Beijing), venue and the state the agenda shows for it. */
export function rowFacts(item: ReservedItem) {
  return { time: agendaTime(item).slice(11), venue: item.meeting_name, state: agendaStatus(item.live_status).button }
}

export interface MyAgendaDeps {
  server: {
    reservations(): Promise<MyReservationsAnswer>
    cancel(id: number): Promise<MessageAnswer>
  }
  /** The reservations as the phone kept them last time, for a phone offline. */
  kept(): MyReservationsAnswer | undefined
  /** Told the reservations each time they change, to keep the reminders in step. */
  onChange(items: readonly ReservedItem[]): void
  modal(o: ModalOptions): Promise<ModalResult>
  toast(text: string): void
  saveFile(name: string, mimeType: string, content: string): Promise<void>
  /** Hands the item to the live tab and shows it. */
  openLive(item: ReservedItem): void
  now(): number
}

/** "我的预约": the member's reserved sessions by day, cancelling, and calendar files. */
export function createMyAgenda(deps: MyAgendaDeps) {
  const state = reactive({ loading: false, loaded: false, items: [] as ReservedItem[], days: [] as AgendaDay[] })

  function show(items: ReservedItem[]): void {
    state.items = items
    state.days = groupByDay(items)
    deps.onChange(items)
  }

  async function load(): Promise<void> {
    state.loading = true
    try {
      const latest = await latestReservations({ reservations: () => deps.server.reservations(), kept: deps.kept })
      if (!latest) return
      show(latest.items)
      if (latest.kept && !state.loaded) deps.toast(MY_AGENDA_TEXT.loadFailed)
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  async function cancel(item: ReservedItem): Promise<void> {
    const { confirm } = await deps.modal({ title: MY_AGENDA_TEXT.cancelTitle, content: MY_AGENDA_TEXT.cancelAsk, showCancel: true })
    if (!confirm) return
    try {
      await deps.server.cancel(item.meeting_subject_id)
    } catch {
      // the request layer has said why
      return
    }
    show(state.items.filter((i) => i.meeting_subject_id !== item.meeting_subject_id))
    deps.toast(MY_AGENDA_TEXT.cancelled)
  }

  async function addToCalendar(items: readonly ReservedItem[] = state.items): Promise<void> {
    if (!items.length) return
    await deps.saveFile(calendarFileName(items), 'text/calendar', agendaCalendar(items, deps.now()))
    deps.toast(MY_AGENDA_TEXT.saved)
  }

  /** A live or recorded session opens in the live tab; an upcoming one says it has not started there. */
  const open = (item: ReservedItem) => deps.openLive(item)

  const upcoming = (item: ReservedItem) => Number(item.live_status) === LIVE_STATUS.reserved || Number(item.live_status) === LIVE_STATUS.upcoming

  return { state, load, cancel, addToCalendar, open, upcoming }
}

export type MyAgenda = ReturnType<typeof createMyAgenda>
