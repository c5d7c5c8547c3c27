/*
 * Reads the summit tables into nested objects: an expo with its halls and their booths, or one
 * booth alone. Both reads go through the same booth SELECT and turn the stored product text into a
 * list before a row leaves. An unknown id gives undefined, and nothing is written here.
 */
import type { Db } from '../db/database'

export interface Booth {
  id: number
  hall_id: number
  name: string
  company_name: string
  slogan: string
  intro: string
  products: string[]
  color: string
  member_id: number | null
  group_id: number | null
  hx_group_id: string | null
  live_activity_id: number | null
}

export interface Hall {
  id: number
  name: string
  color: string
  booths: Booth[]
}

export interface Expo {
  id: number
  name: string
  summary: string
  halls: Hall[]
}

type BoothRow = Omit<Booth, 'products'> & { products: string }

/**
 * Malformed JSON or a non-array gives an empty list and non-string items are dropped: `["a",1]`
 * becomes `["a"]`, so one bad row can't fail a whole expo.
 */
function products(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * The LEFT JOIN keeps booths without a group; their hx_group_id is null.
 */
const BOOTH_SELECT = 'SELECT b.*, g.hx_group_id FROM summit_booths b LEFT JOIN summit_chat_groups g ON g.group_id = b.group_id'

/** The 3D hall's expo, halls and booths. */
export class HallRepository {
  constructor(private readonly db: Db) {}

  expo(id: number): Expo | undefined {
    const expo = this.db.prepare<{ id: number; name: string; summary: string }>('SELECT id, name, summary FROM summit_expos WHERE id = ?').get(id)
    if (!expo) return undefined
    const halls = this.db.prepare<Omit<Hall, 'booths'>>('SELECT id, name, color FROM summit_halls WHERE expo_id = ? ORDER BY sort, id').all(id)
    // One query covers every hall; the filter below deals booths out by hall_id and keeps this
    // order.
    const booths = this.db.prepare<BoothRow>(`${BOOTH_SELECT} JOIN summit_halls h ON h.id = b.hall_id WHERE h.expo_id = ? ORDER BY b.sort, b.id`).all(id)
    return {
      ...expo,
      halls: halls.map((h) => ({ ...h, booths: booths.filter((b) => b.hall_id === h.id).map((b) => ({ ...b, products: products(b.products) })) })),
    }
  }

  booth(id: number): Booth | undefined {
    const b = this.db.prepare<BoothRow>(`${BOOTH_SELECT} WHERE b.id = ?`).get(id)
    return b && { ...b, products: products(b.products) }
  }
}
