export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Milliseconds. */
  duration?: number
  icon?: ToastIcon
  /** Touches are blocked while it shows, unless this is false. */
  blocking?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface Feedback {
  toast(o: ToastOptions): void
  hideToast(): void
  modal(o: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when dismissed. */
  actionSheet(o: ActionSheetOptions): Promise<number | null>
  setClipboard(text: string): Promise<boolean>
  hideKeyboard(): void
}
