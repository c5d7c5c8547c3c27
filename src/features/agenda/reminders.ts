import type { KeyValueStorage } from '@/platform/storage/types'
import type { PushMessage } from '@/types/pushWire'
import type { ReservedItem } from '@/types/summit'
import { agendaTime } from './agenda'

/** What a reminder's notice carries, so its tap can find the session. */
export const REMINDER_PUSH_TYPE = 'agendaReminder'
/** The sessions already reminded of, so a restart in the last minutes does not remind again. */
export const REMINDED_KEY = 'agendaReminded'
/** Timers run at most this far ahead (the browser's limit); a later session is scheduled at a later start. */
const LONGEST_TIMER_MS = 2 ** 31 - 1

export interface ReminderDeps {
  now(): number
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  /** Shows the notice: a system notification where allowed, else in the app. */
  notify(m: PushMessage): void
  storage: KeyValueStorage
  /** How many minutes before a session starts its reminder comes. */
  leadMinutes: number
}

export function reminderNotice(item: ReservedItem): PushMessage {
  return {
    title: `即将开始：${item.meeting_subject_name}`,
    content: `${agendaTime(item)} ${item.meeting_name}`,
    payload: JSON.stringify({ type: REMINDER_PUSH_TYPE, meeting_subject_id: item.meeting_subject_id }),
  }
}

/** The session a tapped reminder names, or null for any other notice. */
export function reminderSession(m: Pick<PushMessage, 'payload'>): number | null {
  try {
    const p: unknown = JSON.parse(m.payload)
    if (typeof p !== 'object' || p === null) return null
    const { type, meeting_subject_id: id } = p as Record<string, unknown>
    return type === REMINDER_PUSH_TYPE && Number.isSafeInteger(id) ? (id as number) : null
  } catch {
    return null
  }
}

/** One timer per reserved session that has not started, firing `leadMinutes` before it does. */
export function createReminders(deps: ReminderDeps) {
  const timers = new Map<number, unknown>()
  const lead = deps.leadMinutes * 60_000

  const reminded = (): number[] => {
    const kept = deps.storage.get(REMINDED_KEY)
    return Array.isArray(kept) ? kept.filter((v): v is number => typeof v === 'number') : []
  }

  function fire(item: ReservedItem, stillReserved: ReadonlySet<number>): void {
    timers.delete(item.meeting_subject_id)
    deps.storage.set(REMINDED_KEY, [...reminded().filter((id) => stillReserved.has(id)), item.meeting_subject_id])
    deps.notify(reminderNotice(item))
  }

  function stop(): void {
    for (const handle of timers.values()) deps.clearTimer(handle)
    timers.clear()
  }

  /** Keeps exactly the reminders of these reservations: new ones are set, cancelled ones go. */
  function follow(items: readonly ReservedItem[]): void {
    const now = deps.now()
    const ids = new Set(items.map((i) => i.meeting_subject_id))
    const done = new Set(reminded())
    stop()
    for (const item of items) {
      if (item.begin_time <= now || done.has(item.meeting_subject_id)) continue
      const wait = Math.max(0, item.begin_time - lead - now)
      if (wait > LONGEST_TIMER_MS) continue
      timers.set(item.meeting_subject_id, deps.setTimer(() => fire(item, ids), wait))
    }
  }

  /** The sessions with a reminder set, for the tests and the page. */
  const pending = () => [...timers.keys()]

  return { follow, stop, pending }
}

export type Reminders = ReturnType<typeof createReminders>
