/*
 * Connects the friends feature's page models to the running app. Each function takes the services
 * once, gives its model just the calls that model needs, hooks the model's methods to page events
 * and returns what the page displays. Control runs from a page event to a model method, and from
 * there back out through the injected calls, so the models themselves need no access to the
 * services. The contacts book also holds a network listener and a session list, which it must
 * release on unload.
 */
import { watch } from 'vue'
import { useServices } from '@/store/services'
import { sessionListOf } from '@/features/chat/useChatPages'
import { definePageExpose, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from '@/platform/router/lifecycle'
import { createFriendRequest } from './addFriends'
import { createFriendRequestList } from './addFriendsList'
import { CALL_ACTIONS, createContactsBook, tabFromQuery } from './chatBook'
import { createMemberSearch } from './memberSearch'
import { createStationLetters } from './message'
import { createPeopleLinks } from './people'
import { createSearchPage } from './search'
import { routes } from '@/pageTable'

type Services = ReturnType<typeof useServices>

const peopleLinks = (s: Services) => createPeopleLinks({ navigateTo: s.works.navigateTo, currentUser: () => s.actions.getUserInfo() })
/**
 * The own id is passed as a function, so it is read from the store when the search asks for it,
 * not when the page is set up. It is undefined while the store has no user info.
 */
const memberSearch = (s: Services) => createMemberSearch({ searchContacts: (p) => s.apis.common.searchContacts(p), ownUid: () => s.store.userInfo?.uid })
const pictures = (s: Services) => (p: string, w?: number) => s.works.viewImage(p, w)

/** The friend request form. */
export function useAddFriendsPage() {
  const s = useServices()
  const form = createFriendRequest({
    addFriends: (p) => s.apis.common.addFriends(p),
    hasAddCheck: (p) => s.apis.common.hasAddCheck(p),
    getAddFriendsList: () => s.apis.common.getAddFriendsList(),
    canSubmit: s.works.canSubmit,
    // `void` drops whatever the toast call returns, so the form cannot come to depend on it.
    toast: (t) => void s.utils.toast(t),
    back: () => s.works.navigateBack(),
    currentUser: () => s.actions.getUserInfo(),
    personInfo: (uid) => s.IMFun.getUserInfo(uid),
    pushDemo: s.pushDemo,
  })
  onLoad(form.load)
  return { form, viewImage: s.works.viewImage, improveProfile: () => s.works.navigateTo({ path: routes.personalCenter.myInfo }) }
}

/** The received friend requests, reloaded on every show and when the IM service raises a new one. */
export function useAddFriendsListPage() {
  const s = useServices()
  const requests = createFriendRequestList({ getAddFriendsList: () => s.apis.common.getAddFriendsList(), links: peopleLinks(s) })
  onShow(requests.load)
  // a new request raised by the IM service while the list is open
  definePageExpose({ checkLogin: requests.load })
  return { requests, picture: pictures(s) }
}

/** The participant search. */
export function useSearchPage() {
  const s = useServices()
  const page = createSearchPage({ search: memberSearch(s), stopPullDownRefresh: s.works.stopPullDownRefresh })
  // The methods are handed over detached from `page`, so they must not use `this`;
  // createSearchPage closes over its dependencies and state instead.
  onShow(page.show)
  onPullDownRefresh(page.pullDown)
  onReachBottom(page.reachBottom)
  return { page, links: peopleLinks(s), picture: pictures(s) }
}

/** The contacts book tab: participants, conversations, friends and groups. */
export function useChatBookPage() {
  const s = useServices()
  const frame = usePage()
  // An empty time gives an empty text without reaching showTime.
  const relativeTime = (t: string) => (t ? s.utils.showTime(t) : '')
  const sessions = sessionListOf(s)
  const search = memberSearch(s)
  const book = createContactsBook({
    apis: s.apis,
    search,
    sessions,
    store: s.store,
    relativeTime,
    online: s.utils.getNetworkType,
    toast: (t) => void s.utils.toast(t),
    navigateTo: s.works.navigateTo,
    stopPullDownRefresh: s.works.stopPullDownRefresh,
  })
  // This is the book's own state object, not a copy, so the assignments below are seen by the
  // book's methods.
  const { state } = book

  let watching: { remove(): void } | undefined
  // The listener is stored before the first `await`, so an unload during the network query still
  // finds it and can remove it.
  onLoad(async (q) => {
    state.tabIndex = tabFromQuery(q.index)
    watching = s.platform.network.addListener('change', (st) => (state.isConnected = st.isConnected))
    // The listener reports changes only, so the starting state has to be asked for once.
    state.isConnected = await s.utils.getNetworkType()
  })
  // a tab page loads once: a later switch to it with an index (the group invitation push) picks the tab then
  watch(
    () => frame.state.query,
    (q) => q.index !== undefined && (state.tabIndex = tabFromQuery(q.index)),
  )
  onShow(book.show)
  onPullDownRefresh(book.pullDown)
  onReachBottom(book.reachBottom)
  onNavigationBarButtonTap(book.launchGroup)
  // The optional call covers an unload before any listener was stored.
  onUnload(() => {
    watching?.remove()
    sessions.stop()
  })
  definePageExpose({ checkLogin: book.checkLogin })
  return {
    book,
    sessions,
    search,
    links: peopleLinks(s),
    picture: pictures(s),
    relativeTime,
    sheetActions: CALL_ACTIONS.map((a) => ({ name: a.name })),
    openScan: () => void s.works.navigateTo({ path: routes.contact.scan }),
  }
}

/** The station letters; the title-bar button chooses and deletes. */
export function useMessagePage() {
  const s = useServices()
  const frame = usePage()
  const letters = createStationLetters({
    api: s.apis.common,
    relativeTime: (t) => (t ? s.utils.showTime(t) : ''),
    toast: (t) => void s.utils.toast(t),
    // The button text goes into the page frame's state, so the letters model needs no knowledge of
    // the title bar.
    setButtonText: (t) => (frame.state.buttonText = t),
    stopPullDownRefresh: s.works.stopPullDownRefresh,
  })
  onShow(letters.loadPage)
  onPullDownRefresh(letters.pullDown)
  onReachBottom(letters.loadPage)
  onNavigationBarButtonTap(letters.titleTap)
  return letters
}
