// Dialogs and action sheets: fetched when the first one opens, so their code stays out of the first script.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog } from 'vant'
import type { ActionSheetOptions, ModalOptions, ModalResult } from './types'

export { showDialog }

export async function modal(o: ModalOptions): Promise<ModalResult> {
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

export function actionSheet(o: ActionSheetOptions): Promise<number | null> {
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
