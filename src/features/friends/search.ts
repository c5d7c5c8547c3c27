import { reactive } from 'vue'
import type { MemberSearch } from './memberSearch'

export interface SearchPageDeps {
  search: MemberSearch
  stopPullDownRefresh: () => void
}

/** The member search page: every show, search key and pull-down starts a new search with the keyword in the box. */
export function createSearchPage(deps: SearchPageDeps) {
  const state = reactive({ keyword: '' })
  const restart = () => deps.search.restart(state.keyword)

  return {
    state,
    search: deps.search.state,
    show: restart,
    submit: restart,
    pullDown(): Promise<void> {
      deps.stopPullDownRefresh()
      return restart()
    },
    reachBottom: () => deps.search.loadPage(state.keyword),
  }
}
