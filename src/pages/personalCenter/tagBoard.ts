import { reactive } from 'vue'
import type { LabelRecord, LabelSave, RecommendLabelQuery } from '@/api/direct'
import type { Id } from '@/api/describe'
import type { MessageAnswer } from '@/types/api'
import type { Label, LabelRecommendation, MemberLabels } from '@/types/profile'
import { isEmpty } from '@/utils/kit'

/** `label_type` of a product category; any other value is an application field. */
export const CATEGORY_LABEL = 1

/** `undefined` is what the request layer gives offline. */
export interface TagServer {
  labelData(): Promise<MemberLabels | undefined>
  recommend(query: RecommendLabelQuery): Promise<LabelRecommendation | undefined>
  save(record: LabelSave): Promise<MessageAnswer | undefined>
}

export interface TagBoardDeps {
  server: TagServer
  /** The member id of the store's user record. */
  memberId: () => Id
  log?: (message: string, e: unknown) => void
}

const isCategory = (l: Label) => Number(l.label_type) === CATEGORY_LABEL
const listKey = (l: Label) => (isCategory(l) ? 'member_engaged_industry_labels' : 'member_follow_appli_field_labels')
const idOf = (l: Label) => (isCategory(l) ? l.engaged_industry_id : l.follow_appli_field_id)

/** Removes the first label with the same id as `label` (by its kind's id field); true when one was removed. */
export function removeFirstSame(list: Label[], label: Label): boolean {
  const i = list.findIndex((l) => String(idOf(l)) === String(idOf(label)))
  if (i < 0) return false
  list.splice(i, 1)
  return true
}

/** The member's labels and the recommendations; every change is saved at once. */
export function createTagBoard(deps: TagBoardDeps) {
  const log = deps.log ?? ((m, e) => console.warn(m, e))
  const state = reactive({
    record: null as LabelRecord | null,
    recommend: { member_engaged_industry_labels: [], member_follow_appli_field_labels: [] } as LabelRecommendation,
    editing: false,
  })
  // saves go out one after another, so the platform ends with the latest labels
  let saving: Promise<unknown> = Promise.resolve()

  async function start(): Promise<void> {
    const answer = await deps.server.labelData().catch(() => null)
    if (!answer || isEmpty(answer)) return
    state.record = { ...answer }
    await nextBatch()
  }

  /** "换一批": the next recommendations, told which labels were recommended so far. */
  async function nextBatch(): Promise<void> {
    if (!state.record) return
    const query: RecommendLabelQuery = {
      ...state.record,
      engaged_industry_labels_recommend: state.recommend.member_engaged_industry_labels,
      follow_field_labels_recommend: state.recommend.member_follow_appli_field_labels,
    }
    const answer = await deps.server.recommend(JSON.parse(JSON.stringify(query))).catch(() => null)
    if (!answer || isEmpty(answer)) return
    state.recommend = {
      member_engaged_industry_labels: answer.member_engaged_industry_labels,
      member_follow_appli_field_labels: answer.member_follow_appli_field_labels,
    }
  }

  function save(): void {
    if (!state.record) return
    const record: LabelSave = JSON.parse(JSON.stringify({ ...state.record, member_id: deps.memberId() }))
    saving = saving.then(() => deps.server.save(record)).catch((e: unknown) => log('saving labels failed', e))
  }

  function add(label: Label): void {
    if (!state.record) return
    state.record[listKey(label)].push(label)
    removeFirstSame(state.recommend[listKey(label)], label)
    save()
  }

  function remove(label: Label): void {
    if (!state.record) return
    removeFirstSame(state.record[listKey(label)], label)
    save()
  }

  function toggleEdit(): void {
    state.editing = !state.editing
  }

  /** Resolves when every save asked for so far has been answered. */
  const settled = () => saving

  return { state, start, nextBatch, add, remove, toggleEdit, settled }
}

export type TagBoard = ReturnType<typeof createTagBoard>
