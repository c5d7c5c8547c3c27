import { isPictureAddress } from '@/utils/pictureAddress'

/**
 * A drawn screen kept as data: elements of a few plain kinds with their
 * classes, scope marks, a few layout styles and picture addresses, and texts.
 * Nothing in it is ever read as markup; drawing it checks every part again.
 */
export type CopyNode = string | CopyElement

export interface CopyElement {
  /** Tag name. */
  t: string
  /** Class names, space-separated. */
  c?: string
  /** Scope marks of scoped styles (`data-v-…`). */
  d?: string[]
  /** Inline layout styles. */
  st?: Record<string, string>
  /** Picture address (pictures only). */
  s?: string
  /** Picture text (pictures only). */
  a?: string
  k?: CopyNode[]
}

export interface ScreenCopy {
  /** The style sheets the screen was drawn with: another build's copy is not shown. */
  styles: string[]
  root: CopyElement
}

/** Elements a copy may hold: layout and text only, nothing that loads, runs or submits. */
const TAGS = new Set(['div', 'section', 'header', 'nav', 'h2', 'h3', 'p', 'span', 'b', 'strong', 'em', 'small', 'i', 'img', 'a', 'button'])
const CLASS_NAME = /^-?[A-Za-z_][\w-]*$/
const SCOPE_MARK = /^data-v-[0-9a-f]{8}$/
const NUMBER = '-?\\d+(\\.\\d+)?'
const LENGTH = `${NUMBER}(px|%)?`
/** Inline styles the app's own components set (sizes, slide positions, colours), by the values they take. */
const STYLE_VALUES: Record<string, RegExp> = {
  width: new RegExp(`^${LENGTH}$`),
  height: new RegExp(`^${LENGTH}$`),
  'z-index': /^\d+$/,
  'transition-duration': new RegExp(`^${NUMBER}m?s$`),
  transform: new RegExp(`^translate(X|Y|3d)?\\(${LENGTH}(, ${LENGTH}){0,2}\\)$`),
  color: /^(#[0-9a-f]{3,8}|rgba?\([\d., ]+\))$/i,
  background: /^(#[0-9a-f]{3,8}|rgba?\([\d., ]+\))$/i,
  'background-color': /^(#[0-9a-f]{3,8}|rgba?\([\d., ]+\))$/i,
}
/** Past these a copy is not kept: it would cost more to draw than it saves. */
export const COPY_LIMITS = { nodes: 3000, depth: 40, text: 2000 }

function classesOf(value: unknown): string {
  if (typeof value !== 'string') return ''
  return value
    .split(/\s+/)
    .filter((c) => CLASS_NAME.test(c))
    .join(' ')
}

function stylesOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!value || typeof value !== 'object') return out
  for (const [prop, v] of Object.entries(value)) {
    if (Object.hasOwn(STYLE_VALUES, prop) && typeof v === 'string' && STYLE_VALUES[prop].test(v)) out[prop] = v
  }
  return out
}

/**
 * The data of a drawn element and what is under it. `keep` leaves out
 * elements (and what is under them) that are not part of the screen.
 */
export function captureScreen(root: Element, keep: (el: Element) => boolean = () => true): CopyElement | null {
  let nodes = 0
  let over = false
  function element(el: Element, depth: number): CopyElement | null {
    const t = el.tagName.toLowerCase()
    if (!TAGS.has(t) || !keep(el)) return null
    if (depth > COPY_LIMITS.depth || ++nodes > COPY_LIMITS.nodes) over = true
    if (over) return null
    const out: CopyElement = { t }
    const c = classesOf(el.getAttribute('class'))
    if (c) out.c = c
    const d = el.getAttributeNames().filter((n) => SCOPE_MARK.test(n))
    if (d.length) out.d = d
    const style = (el as HTMLElement).style
    if (style?.length) {
      const own: Record<string, string> = {}
      for (let i = 0; i < style.length; i++) own[style[i]] = style.getPropertyValue(style[i])
      const st = stylesOf(own)
      if (Object.keys(st).length) out.st = st
    }
    if (t === 'img') {
      const s = el.getAttribute('src')
      if (isPictureAddress(s)) out.s = s
      const a = el.getAttribute('alt')
      if (a) out.a = a.slice(0, COPY_LIMITS.text)
    }
    const k: CopyNode[] = []
    for (const n of el.childNodes) {
      if (n.nodeType === 3) {
        if (n.textContent) k.push(n.textContent.slice(0, COPY_LIMITS.text))
      } else if (n.nodeType === 1) {
        const child = element(n as Element, depth + 1)
        if (child) k.push(child)
      }
    }
    if (k.length) out.k = k
    return out
  }
  const copy = element(root, 0)
  return over ? null : copy
}

/**
 * Builds the elements of a kept copy, checking every part as it goes: an
 * unknown element is left out with what is under it, a class, mark, style or
 * address that is not of the allowed form is dropped, texts stay texts.
 */
export function drawScreen(doc: Document, data: unknown): HTMLElement | null {
  let nodes = 0
  let over = false
  function element(n: unknown, depth: number): HTMLElement | null {
    if (depth > COPY_LIMITS.depth || ++nodes > COPY_LIMITS.nodes) over = true
    if (over || !n || typeof n !== 'object') return null
    const e = n as Partial<Record<keyof CopyElement, unknown>>
    if (typeof e.t !== 'string' || !TAGS.has(e.t)) return null
    const el = doc.createElement(e.t)
    const c = classesOf(e.c)
    if (c) el.className = c
    if (Array.isArray(e.d)) for (const d of e.d) if (typeof d === 'string' && SCOPE_MARK.test(d)) el.setAttribute(d, '')
    for (const [prop, v] of Object.entries(stylesOf(e.st))) el.style.setProperty(prop, v)
    if (e.t === 'img') {
      if (isPictureAddress(e.s)) el.setAttribute('src', e.s)
      el.setAttribute('alt', typeof e.a === 'string' ? e.a.slice(0, COPY_LIMITS.text) : '')
    }
    if (e.t === 'button') el.setAttribute('type', 'button')
    if (Array.isArray(e.k)) {
      for (const k of e.k) {
        if (typeof k === 'string') el.append(doc.createTextNode(k.slice(0, COPY_LIMITS.text)))
        else {
          const child = element(k, depth + 1)
          if (child) el.append(child)
        }
      }
    }
    return el
  }
  const root = element(data, 0)
  // a copy past the limits was not made by this app
  return over ? null : root
}

/** The style sheets of the page, by their addresses. */
export function styleSheetsOf(doc: Document): string[] {
  return [...doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href') ?? '').filter(Boolean)
}
