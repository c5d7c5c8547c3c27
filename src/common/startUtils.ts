import type { Feedback, ModalOptions, ToastIcon } from '@/platform/feedback/types'
import type { Network } from '@/platform/network/types'

export const DEFAULT_TOAST_MS = 1500
export const ALERT_TITLE = '提示'
const noop = () => undefined

/** The part of `utils` the first page uses (toasts, the alert, the network check): the rest comes with the start's second stage. */
export function createStartUtils(deps: { feedback: Feedback; network: Network }) {
  const { feedback, network } = deps

  /** Shows a toast; completes when `duration` has passed. */
  function toast(text: string, duration = DEFAULT_TOAST_MS, icon: ToastIcon = 'none'): Promise<void> {
    feedback.toast({ title: text, duration, icon })
    return new Promise((resolve) => setTimeout(resolve, duration))
  }

  /** A text: a one-button dialog, completing when closed. A record: its dialog, completing at once. */
  async function alert(content: string | ModalOptions): Promise<void> {
    if (typeof content === 'string') {
      await feedback.modal({ title: ALERT_TITLE, content, showCancel: false }).catch(noop)
      return
    }
    feedback.modal(content).catch(noop)
  }

  return {
    toast,
    alert,
    async getNetworkType(): Promise<boolean> {
      return (await network.getNetworkType()) !== 'none'
    },
  }
}

export type StartUtils = ReturnType<typeof createStartUtils>
