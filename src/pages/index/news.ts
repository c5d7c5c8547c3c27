import { computed, reactive } from 'vue'
import { unixToDate } from '@/utils/kit'
import type { GlobalCustom } from '@/common/config'
import { isEmpty } from '@/utils/kit'
import type { ContentItem, GuestDetail, PlateContentAnswer, PlateEntry } from '@/types/summit'
import { DETAIL_PAGE, TOPICS_PLATE } from './home'

export const NO_DATA_TEXT = '暂无数据'
export const UNKNOWN_GUEST_TEXT = '未知嘉宾'
export const NO_INTRO_TEXT = '暂无'

/** The plate a news list shows: the hot topics when asked for by name, the news otherwise. */
export function plateOf(query: Record<string, string | undefined>, ids: Pick<GlobalCustom, 'dynamic_id' | 'dynamicKnow_id'>): string {
  return query.plate === TOPICS_PLATE ? ids.dynamicKnow_id : ids.dynamic_id
}

export interface NewsListDeps {
  plate(plateId: string): Promise<PlateContentAnswer>
  navigateTo(path: string, params: Record<string, string | number>): void
}

/** The news list: one row per entry, each opening its content item. */
export function createNewsList(deps: NewsListDeps) {
  const state = reactive({ entries: [] as PlateEntry[] })
  async function load(plateId: string): Promise<void> {
    try {
      const answer = await deps.plate(plateId)
      state.entries = Array.isArray(answer?.data) ? answer.data : []
    } catch {
      // the list stays empty
    }
  }
  const open = (e: PlateEntry) => deps.navigateTo(DETAIL_PAGE, { id: e.target_id })
  return { state, load, open }
}

/** A content item as the detail page shows it; `sanitize` makes its body safe to render. */
export function createContentDetail(deps: { content(id: string): Promise<ContentItem>; sanitize(html: unknown): string }) {
  const state = reactive({ item: {} as Partial<ContentItem> })
  const view = computed(() => {
    const item = state.item
    if (isEmpty(item)) return null
    const date = isEmpty(item.release_date) ? '' : unixToDate(Math.floor(Number(item.release_date) / 1000), 'yyyy-MM-dd')
    return {
      title: item.title ?? '',
      subTitle: isEmpty(item.subTitle) ? null : item.subTitle!,
      authorLine: `${item.author ?? ''} ${date}`,
      html: deps.sanitize(item.txt),
    }
  })
  async function load(id: string | undefined): Promise<void> {
    if (isEmpty(id)) return
    try {
      const answer = await deps.content(id!)
      if (answer && typeof answer === 'object') state.item = answer
    } catch {
      // the empty view stays
    }
  }
  return { state, view, load }
}

/** A special guest's card and introduction. */
export function createGuestDetail(deps: { guest(id: string): Promise<GuestDetail>; sanitize(html: unknown): string }) {
  const state = reactive({ guest: {} as Partial<GuestDetail> })
  const view = computed(() => {
    const g = state.guest
    return {
      photo: isEmpty(g.logo_url) ? null : g.logo_url!,
      name: isEmpty(g.name) ? UNKNOWN_GUEST_TEXT : g.name!,
      brief: isEmpty(g.brief) ? null : g.brief!,
      html: isEmpty(g.content) ? null : deps.sanitize(g.content),
    }
  })
  async function load(id: string | undefined): Promise<void> {
    if (isEmpty(id)) return
    try {
      const answer = await deps.guest(id!)
      if (answer && typeof answer === 'object') state.guest = answer
    } catch {
      // the card keeps its empty state
    }
  }
  return { state, view, load }
}
