/*
 * Shows feedback in the browser with Vant. Toasts and loaders are called directly, while modals
 * and action sheets go through a dynamic import, so the first of them waits for that code and
 * rejects if it cannot be fetched.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from './types'

/** The dialogs' code, fetched on first use (or when preloaded). */
export const loadDialogs = () => import('./dialogs')

/**
 * `loading` has no icon here because `toast` sends that case to `showLoadingToast` before this
 * table is read.
 */
const ICONS = { success: 'success', error: 'fail', loading: undefined, none: undefined } as const

export class WebFeedback implements Feedback {
  toast(o: ToastOptions): void {
    const duration = o.duration ?? 1500
    const forbidClick = o.blocking ?? true
    if (o.icon === 'loading') {
      showLoadingToast({ message: o.title, duration, forbidClick })
      return
    }
    const icon = ICONS[o.icon ?? 'none']
    showToast({ message: o.title, duration, forbidClick, icon, className: 'app-toast' })
  }

  hideToast(): void {
    closeToast()
  }

  async modal(o: ModalOptions): Promise<ModalResult> {
    return (await loadDialogs()).modal(o)
  }

  showLoading(title = '加载中'): void {
    // A duration of 0 keeps the loader up until it is closed, so each use needs a matching
    // `hideLoading`.
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  }

  hideLoading(): void {
    closeToast()
  }

  async actionSheet(o: ActionSheetOptions): Promise<number | null> {
    return (await loadDialogs()).actionSheet(o)
  }

  async setClipboard(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Reached when the clipboard API is absent or refuses: the text is selected in an invisible
      // textarea and copied by command, whose boolean result becomes the answer.
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      return ok
    }
  }

  hideKeyboard(): void {
    const el = document.activeElement
    if (el instanceof HTMLElement) el.blur()
  }
}
