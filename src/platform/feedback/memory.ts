/*
 * Stands in for the real feedback in tests: what is shown is recorded in public fields, and
 * questions are answered at once without any interface.
 */
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult, ToastOptions } from './types'

/** Records what was shown; answers modals and sheets from queues the test fills. */
export class MemoryFeedback implements Feedback {
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  sheets: ActionSheetOptions[] = []
  loading: string | null = null
  clipboard = ''
  keyboardHidden = 0
  /**
   * Answers are used up from the front, one per modal; once the queue is empty a modal counts as
   * confirmed.
   */
  modalAnswers: boolean[] = []
  sheetAnswers: (number | null)[] = []

  toast(o: ToastOptions): void {
    this.toasts.push(o)
  }

  hideToast(): void {}

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title
  }

  async modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o)
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return { confirm, cancel: !confirm }
  }

  showLoading(title = ''): void {
    // An untitled loader is stored as an empty string, so test against null to learn whether one
    // is showing.
    this.loading = title
  }

  hideLoading(): void {
    this.loading = null
  }

  async actionSheet(o: ActionSheetOptions): Promise<number | null> {
    this.sheets.push(o)
    // An empty queue means dismissed, the opposite default to `modal`.
    return this.sheetAnswers.length ? this.sheetAnswers.shift()! : null
  }

  async setClipboard(text: string): Promise<boolean> {
    this.clipboard = text
    return true
  }

  hideKeyboard(): void {
    this.keyboardHidden++
  }
}
