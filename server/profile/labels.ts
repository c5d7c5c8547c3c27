import type { Label, LabelRecommendation, MemberLabels } from '../../src/types/profile'
import type { Db } from '../db/database'
import { refuse } from '../http/errors'
import { CATEGORY_TYPE, FIELD_TYPE, type LabelKind } from './labelCatalogue'

/** Labels of each kind in one recommendation. */
export const RECOMMEND_BATCH = 6
/** Own labels of each kind a member may keep. */
export const OWN_LABELS_MAX = 30

export const labelMessages = {
  unknown: '标签不存在',
  tooMany: `每类最多选择${OWN_LABELS_MAX}个标签`,
} as const

interface LabelRow {
  id: number
  label_type: LabelKind
  label_name: string
  sort: number
}

/** The two own-label lists of a request, as sent. */
export interface OwnLabelLists {
  member_engaged_industry_labels: readonly unknown[]
  member_follow_appli_field_labels: readonly unknown[]
}

/** The id field that names a label of this kind. */
const idField = (kind: LabelKind) => (kind === CATEGORY_TYPE ? 'engaged_industry_id' : 'follow_appli_field_id')

function toLabel(row: LabelRow): Label {
  return { label_name: row.label_name, label_type: row.label_type, [idField(row.label_type)]: row.id }
}

/** The ids a list of labels names for one kind, in order, each once; labels without a usable id are left out. */
export function labelIds(labels: readonly unknown[], kind: LabelKind): number[] {
  const ids: number[] = []
  for (const l of labels) {
    if (typeof l !== 'object' || l === null) continue
    const id = Number((l as Record<string, unknown>)[idField(kind)])
    if (Number.isSafeInteger(id) && id > 0 && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/**
 * The next batch from `candidates` (catalogue order): it starts after the last label
 * shown so far and skips those shown, wrapping round; when every candidate has been
 * shown it starts again from the first.
 */
export function nextBatch<T extends { id: number }>(candidates: readonly T[], shown: ReadonlySet<number>, size: number): T[] {
  const fresh = candidates.filter((c) => !shown.has(c.id))
  if (fresh.length === 0) return candidates.slice(0, size)
  let last = -1
  candidates.forEach((c, i) => {
    if (shown.has(c.id)) last = i
  })
  const ordered = [...candidates.slice(last + 1), ...candidates.slice(0, last + 1)].filter((c) => !shown.has(c.id))
  return ordered.slice(0, size)
}

/** The label catalogue and each member's own labels. */
export class LabelStore {
  constructor(private readonly db: Db) {}

  private catalogue(kind: LabelKind): LabelRow[] {
    return this.db.prepare<LabelRow>('SELECT id, label_type, label_name, sort FROM profile_labels WHERE label_type = ? ORDER BY sort, id').all(kind)
  }

  private own(memberId: number, kind: LabelKind): LabelRow[] {
    return this.db
      .prepare<LabelRow>(
        `SELECT l.id, l.label_type, l.label_name, l.sort FROM profile_member_labels m
         JOIN profile_labels l ON l.id = m.label_id
         WHERE m.member_id = ? AND l.label_type = ? ORDER BY m.position`,
      )
      .all(memberId, kind)
  }

  /** Adds catalogue entries that are not there yet. */
  addToCatalogue(kind: LabelKind, names: readonly string[]): void {
    const insert = this.db.prepare('INSERT OR IGNORE INTO profile_labels (label_type, label_name, sort) VALUES (?, ?, ?)')
    names.forEach((name, i) => insert.run(kind, name, i))
  }

  labelsOf(memberId: number): MemberLabels {
    return {
      member_id: memberId,
      member_engaged_industry_labels: this.own(memberId, CATEGORY_TYPE).map(toLabel),
      member_follow_appli_field_labels: this.own(memberId, FIELD_TYPE).map(toLabel),
    }
  }

  /** Replaces the member's labels by those the record names; an unknown id refuses the whole record. */
  save(memberId: number, record: OwnLabelLists): void {
    const wanted: Array<[LabelKind, number[]]> = [
      [CATEGORY_TYPE, labelIds(record.member_engaged_industry_labels, CATEGORY_TYPE)],
      [FIELD_TYPE, labelIds(record.member_follow_appli_field_labels, FIELD_TYPE)],
    ]
    for (const [kind, ids] of wanted) {
      if (ids.length > OWN_LABELS_MAX) throw refuse(labelMessages.tooMany)
      const known = new Set(this.catalogue(kind).map((r) => r.id))
      if (ids.some((id) => !known.has(id))) throw refuse(labelMessages.unknown)
    }
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM profile_member_labels WHERE member_id = ?').run(memberId)
      const insert = this.db.prepare('INSERT INTO profile_member_labels (member_id, label_id, position) VALUES (?, ?, ?)')
      for (const [, ids] of wanted) ids.forEach((id, i) => insert.run(memberId, id, i))
    })()
  }

  /**
   * Labels the member does not have, differing from those recommended so far
   * as long as the catalogue has others.
   */
  recommend(memberId: number, record: Record<string, unknown>): LabelRecommendation {
    const batch = (kind: LabelKind, ownSent: unknown, shownSent: unknown) => {
      const owned = new Set([...this.own(memberId, kind).map((r) => r.id), ...labelIds(listOf(ownSent), kind)])
      const candidates = this.catalogue(kind).filter((r) => !owned.has(r.id))
      return nextBatch(candidates, new Set(labelIds(listOf(shownSent), kind)), RECOMMEND_BATCH).map(toLabel)
    }
    return {
      member_engaged_industry_labels: batch(CATEGORY_TYPE, record.member_engaged_industry_labels, record.engaged_industry_labels_recommend),
      member_follow_appli_field_labels: batch(FIELD_TYPE, record.member_follow_appli_field_labels, record.follow_field_labels_recommend),
    }
  }

  /** Forgets the member's labels. */
  clear(memberId: number): void {
    this.db.prepare('DELETE FROM profile_member_labels WHERE member_id = ?').run(memberId)
  }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}
