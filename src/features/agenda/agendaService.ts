import type { PushMessage } from '@/types/pushWire'
import type { ReservedItem } from '@/types/summit'
import { reminderSession, type Reminders } from './reminders'
import { latestReservations, type ReservationSource } from './reservations'

export interface AgendaServiceDeps extends ReservationSource {
  reminders: Reminders
  openLive(item: ReservedItem): void
}

/**
 * The member's reservations while the app runs: their reminders follow every
 * change, and a tapped reminder opens its session in the live tab.
 */
export function createAgendaService(deps: AgendaServiceDeps) {
  let items: readonly ReservedItem[] = []

  function follow(next: readonly ReservedItem[]): void {
    items = next
    deps.reminders.follow(next)
  }

  async function refresh(): Promise<readonly ReservedItem[]> {
    const latest = await latestReservations(deps)
    if (latest) follow(latest.items)
    return items
  }

  /** Logged out: no reminders for anyone. */
  function stop(): void {
    items = []
    deps.reminders.stop()
  }

  async function tap(m: PushMessage): Promise<void> {
    const id = reminderSession(m)
    if (id === null) return
    // the session may have gone live since the reminder was set
    const item = (await refresh()).find((i) => i.meeting_subject_id === id)
    if (item) deps.openLive(item)
  }

  return { follow, refresh, stop, tap, open: deps.openLive }
}

export type AgendaService = ReturnType<typeof createAgendaService>
