import { reactive } from 'vue'
import type { LoadStatus } from '@/components/EmptyMore.vue'
import type { ContactSearch } from '@/api/common'
import { SUMMIT_MODEL_TYPE, type ContactRecord, type PageAnswer } from '@/types/contactsWire'
import { createPageTurns } from './pageTurns'
import { toSearchEntry, type SearchEntry } from './people'

export const SEARCH_PAGE_SIZE = 20
/** The total assumed before the first answer tells the real one. */
export const SEARCH_START_TOTAL = 100

export interface MemberSearchDeps {
  searchContacts: (params: ContactSearch) => Promise<PageAnswer<ContactRecord> | undefined>
  /** The current user's member id: the server counts them, the list leaves them out. */
  ownUid: () => unknown
}

/** The paged member search over the summit's participants, as the contacts book and the search page run it. */
export function createMemberSearch(deps: MemberSearchDeps) {
  const state = reactive({
    list: [] as SearchEntry[],
    pageNo: 1,
    totalSize: SEARCH_START_TOTAL,
    loadStatus: 'loadmore' as LoadStatus,
  })
  const turns = createPageTurns()

  function reset(): void {
    turns.reset()
    state.list = []
    state.pageNo = 1
    state.totalSize = SEARCH_START_TOTAL
    state.loadStatus = 'loadmore'
  }

  /** Asks the next page while fewer entries are listed than the total minus one (the current user). */
  async function loadPage(keyword: string): Promise<void> {
    if (turns.busy) return
    if (state.list.length >= state.totalSize - 1) {
      state.loadStatus = 'nomore'
      return
    }
    await turns.turn(async (fresh) => {
      state.loadStatus = 'loading'
      try {
        const answer = await deps.searchContacts({ page_no: state.pageNo, page_size: SEARCH_PAGE_SIZE, keyword, activity_model_type: SUMMIT_MODEL_TYPE })
        if (!fresh()) return
        const own = String(deps.ownUid() ?? '')
        // offline with nothing kept the layer answers nothing
        const records = Array.isArray(answer?.data) ? answer.data : []
        state.list = [...state.list, ...records.filter((r) => String(r.member_id) !== own).map(toSearchEntry)]
        state.pageNo++
        state.totalSize = Number(answer?.data_total) || 0
        state.loadStatus = 'loadmore'
      } catch {
        if (fresh()) state.loadStatus = 'loadmore'
      }
    })
  }

  /** Starts again from the first page. */
  function restart(keyword: string): Promise<void> {
    reset()
    return loadPage(keyword)
  }

  return { state, reset, loadPage, restart }
}

export type MemberSearch = ReturnType<typeof createMemberSearch>
