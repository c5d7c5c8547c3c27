import type { PageRuntime } from './runtime'
import { openableFromOutside } from './outside'
import { formatUrl, parseUrl } from './url'

/** What the address the app was opened at asks for. */
export interface OpeningAddress {
  /** A page to restore ("pages/x/y?a=1"), when the hash names one. */
  page: string | null
  /** Launch arguments: the query of a link that names no page. */
  launchArgs: string
}

export function readOpeningAddress(loc: Pick<Location, 'hash' | 'search'>): OpeningAddress {
  const hash = loc.hash.replace(/^#\/?/, '')
  const { route } = parseUrl(hash)
  const page = route ? hash : null
  let launchArgs = loc.search.length > 1 ? loc.search : ''
  if (!launchArgs && !route && hash.includes('?')) launchArgs = hash.slice(hash.indexOf('?'))
  return { page, launchArgs }
}

/**
 * Keeps the address on the top page ("#/pages/contact/chatWin?fUid=1&tUid=2")
 * and turns the browser's back button into a back step of the page stack.
 */
export function bindAddress(rt: PageRuntime, win: Window = window): void {
  // entries the app wrote carry this mark; an entry without it came from a link
  const OWN = { vesk: true }
  const openable = openableFromOutside(rt.pages)
  let guarded = false
  const hashOfTop = () => {
    const top = rt.top
    return top ? '#/' + formatUrl(top.route, top.query) : win.location.hash
  }
  const sync = () => {
    const hash = hashOfTop()
    if (win.location.hash !== hash || !win.history.state?.vesk) win.history.replaceState({ ...OWN, guard: guarded }, '', hash)
    if (rt.stack.length > 1 && !guarded) {
      win.history.pushState({ ...OWN, guard: true }, '', hash)
      guarded = true
    }
  }
  const openLink = () => {
    const target = win.location.hash.replace(/^#\/?/, '')
    const { route } = parseUrl(target)
    if (!openable(route) || win.location.hash === hashOfTop()) return sync()
    const open = rt.isTab(route) ? rt.switchTab('/' + target) : rt.navigateTo('/' + target)
    open.then(sync, sync)
  }
  rt.addListener('change', sync)
  win.addEventListener('popstate', (e: PopStateEvent) => {
    if (!e.state?.vesk) return openLink()
    guarded = false
    if (rt.stack.length > 1) {
      rt.userBack().then((went) => !went && sync())
    } else {
      sync()
    }
  })
}


/**
 * Opens the entry tab, then the page the address named, if it is one the app
 * has. Both are queued at once, so navigations asked for meanwhile come after.
 */
export function openFirstPages(rt: PageRuntime, entry: string, page: string | null): Promise<unknown> {
  const first = rt.switchTab('/' + entry)
  const route = page ? parseUrl(page).route : ''
  if (!page || route === entry || !openableFromOutside(rt.pages)(route)) return first
  const then = rt.isTab(route) ? rt.switchTab('/' + page) : rt.navigateTo('/' + page)
  return Promise.all([first, then.catch(() => undefined)])
}
