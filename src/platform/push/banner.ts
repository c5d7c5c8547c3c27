import type { PushMessage } from './types'

/** How long a banner stays while the page is visible. */
export const BANNER_SHOW_MS = 5000
export const BANNER_CLASS = 'push-banner'
/** Above the UI kit's popups and toasts. */
const BANNER_Z_INDEX = 3000

const BANNER_STYLE = [
  'position:fixed',
  'top:calc(env(safe-area-inset-top, 0px) + 8px)',
  'left:8px',
  'right:8px',
  `z-index:${BANNER_Z_INDEX}`,
  'padding:10px 14px',
  'border-radius:10px',
  'background:#fff',
  'box-shadow:0 4px 16px rgba(0,0,0,.18)',
  'color:#333',
  'font-size:14px',
  'line-height:20px',
  'cursor:pointer',
].join(';')
const LINE_STYLE = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap'

/** The in-app notice of a push: one at a time at the top of the page, tappable. */
export class PushBanner {
  private el: HTMLElement | null = null
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly doc: Document) {
    // a banner shown while the page was hidden starts counting once it is seen
    doc.addEventListener('visibilitychange', () => this.countDown())
  }

  show(m: PushMessage, onTap: () => void): void {
    this.hide()
    const el = this.doc.createElement('div')
    el.className = BANNER_CLASS
    el.setAttribute('role', 'button')
    el.tabIndex = 0
    el.style.cssText = BANNER_STYLE
    el.append(this.line(`${BANNER_CLASS}__title`, m.title, 'font-weight:600'), this.line(`${BANNER_CLASS}__content`, m.content, 'color:#666'))
    const tap = () => {
      this.hide()
      onTap()
    }
    el.addEventListener('click', tap)
    el.addEventListener('keydown', (e) => e.key === 'Enter' && tap())
    this.doc.body.appendChild(el)
    this.el = el
    this.countDown()
  }

  hide(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.el?.remove()
    this.el = null
  }

  private line(className: string, text: string, style: string): HTMLElement {
    const line = this.doc.createElement('div')
    line.className = className
    line.style.cssText = `${LINE_STYLE};${style}`
    line.textContent = text
    return line
  }

  private countDown(): void {
    if (!this.el || this.timer !== null || this.doc.visibilityState !== 'visible') return
    this.timer = setTimeout(() => this.hide(), BANNER_SHOW_MS)
  }
}
