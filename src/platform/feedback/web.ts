import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from './types'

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
    const options = {
      title: o.title,
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: '#0075CD',
      // the dialog's own labelling names no element: give it its title (or text) as its name
      'aria-label': o.title || o.content || '提示',
    }
    try {
      if (o.showCancel === false) await showDialog(options)
      else await showConfirmDialog(options)
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  showLoading(title = '加载中'): void {
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  }

  hideLoading(): void {
    closeToast()
  }

  actionSheet(o: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const el = document.createElement('div')
      document.body.appendChild(el)
      const show = ref(true)
      let answered = false
      const finish = (index: number | null) => {
        if (answered) return
        answered = true
        show.value = false
        resolve(index)
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 300)
      }
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title: o.title,
            actions: o.itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            // closing comes before the select event: let a select answer first
            'onUpdate:show': (v: boolean) => !v && setTimeout(() => finish(null), 0),
            onSelect: (_a: unknown, index: number) => finish(index),
            onCancel: () => finish(null),
          }),
      })
      app.mount(el)
    })
  }

  async setClipboard(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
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
