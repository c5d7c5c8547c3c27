import type { KeyValueStorage } from '@/platform/storage/types'
import { COPY_ID } from './copyHolder'
import { captureScreen, drawScreen, styleSheetsOf, type ScreenCopy } from './screenCopy'

/** Storage key of the home screen as it was last drawn. */
export const HOME_COPY_KEY = 'homeCopy'
const HOME_ROUTE = 'pages/index/index'

export interface Opening {
  hash: string
  search: string
}

/** Whether the app opens on the home tab: no page named (or the home itself) and no launch query. */
export function opensHome(at: Opening): boolean {
  return at.search === '' && ['', '#', '#/', `#/${HOME_ROUTE}`].includes(at.hash)
}

/** Drawn within the window: what the next opening shows before it can scroll. */
function onScreen(el: Element, height: number): boolean {
  const r = el.getBoundingClientRect()
  return r.bottom > 0 && r.top < height && r.width > 0
}

/** Keeps the home's first screen as the live app drew it; only when the home is the page on top. */
export function saveHomeCopy(doc: Document, storage: KeyValueStorage): boolean {
  const host = doc.querySelector('#app .page-host')
  const frame = host?.querySelector(`.page-frame.is-active[data-route="${HOME_ROUTE}"]`)
  const height = doc.defaultView?.innerHeight ?? 0
  if (!host || !frame) return false
  const root = captureScreen(host, (el) => (el.classList.contains('page-frame') ? el === frame : onScreen(el, height)))
  if (!root) return false
  const copy: ScreenCopy = { styles: styleSheetsOf(doc), root }
  return storage.set(HOME_COPY_KEY, copy)
}

/** The page loads its own style sheets first (pages opened later add theirs): a copy drawn with another build lacks one of them. */
function drawnWith(kept: unknown, now: string[]): boolean {
  return Array.isArray(kept) && now.length > 0 && now.every((s) => kept.includes(s))
}

/**
 * Draws the kept home screen over the (still empty) app, hidden from
 * assistive technology and from input, when the app opens on the home and
 * the copy was drawn with the style sheets this page starts with.
 */
export function showHomeCopy(doc: Document, storage: KeyValueStorage, at: Opening): boolean {
  if (!opensHome(at) || doc.getElementById(COPY_ID)) return false
  const copy = storage.get<Partial<ScreenCopy>>(HOME_COPY_KEY)
  if (!copy || typeof copy !== 'object' || !drawnWith(copy.styles, styleSheetsOf(doc))) return false
  const screen = drawScreen(doc, copy.root)
  if (!screen) return false
  const holder = doc.createElement('div')
  holder.id = COPY_ID
  holder.className = 'screen-copy'
  holder.setAttribute('aria-hidden', 'true')
  holder.setAttribute('inert', '')
  holder.append(screen)
  doc.body.append(holder)
  return true
}
