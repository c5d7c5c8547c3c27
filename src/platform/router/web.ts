import type { PageRuntime } from './runtime'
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
  let guarded = false
  const hashOfTop = () => {
    const top = rt.top
    return top ? '#/' + formatUrl(top.route, top.query) : win.location.hash
  }
  const sync = () => {
    const hash = hashOfTop()
    if (win.location.hash !== hash) win.history.replaceState(win.history.state, '', hash)
    if (rt.stack.length > 1 && !guarded) {
      win.history.pushState({ guard: true }, '', hash)
      guarded = true
    }
  }
  rt.addListener('change', sync)
  win.addEventListener('popstate', () => {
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
  if (!page || route === entry || !rt.pages.has(route)) return first
  const then = rt.isTab(route) ? rt.switchTab('/' + page) : rt.navigateTo('/' + page)
  return Promise.all([first, then.catch(() => undefined)])
}
