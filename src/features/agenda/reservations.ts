import type { MyReservationsAnswer, ReservedItem } from '@/types/summit'

export interface ReservationSource {
  reservations(): Promise<MyReservationsAnswer>
  /** What the phone kept of the last answer, for a phone offline. */
  kept(): MyReservationsAnswer | undefined
}

/** The member's reservations from the platform, else what the phone kept (`kept` true); null when there is neither. */
export async function latestReservations(src: ReservationSource): Promise<{ items: ReservedItem[]; kept: boolean } | null> {
  try {
    return { items: (await src.reservations()).data ?? [], kept: false }
  } catch {
    const kept = src.kept()
    return kept ? { items: kept.data ?? [], kept: true } : null
  }
}
