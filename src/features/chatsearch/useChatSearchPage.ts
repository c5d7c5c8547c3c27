import { onUnload } from '@/platform/router/lifecycle'
import { useServices } from '@/store/services'
import { createChatSearch, hitTime, SEARCH_DELAY_MS } from './chatSearch'

/** Wires the search in the kept chat histories to the app's services; works without a network. */
export function useChatSearchPage() {
  const s = useServices()
  const search = createChatSearch({
    // messages still waiting for their history's write are written, with their index entries, first
    search: async (q) => {
      await s.IMFun.flushHistory().catch(() => undefined)
      return s.Sqlite.searchHistory(q)
    },
    me: () => s.store.userInfo?.uid,
    navigateTo: (r) => s.works.navigateTo(r),
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  function typed(query: string): void {
    search.state.query = query
    clearTimeout(timer)
    timer = setTimeout(() => void search.run(query), SEARCH_DELAY_MS)
  }
  function submit(): void {
    clearTimeout(timer)
    void search.run(search.state.query)
  }
  onUnload(() => clearTimeout(timer))
  return { search, typed, submit, picture: (p: string, w?: number) => s.works.viewImage(p, w), time: (at: number) => hitTime(at, Date.now()) }
}
