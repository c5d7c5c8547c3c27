import type { Feedback } from '@/platform/feedback/types'
import type { Installer } from '@/platform/install/types'
import type { KeyValueStorage } from '@/platform/storage/types'

/** Set once the person said no to installing: the app offers it no more on this phone. */
export const INSTALL_DECLINED_KEY = 'installDeclined'

export const INSTALL_OFFER = {
  title: '安装VESK峰会',
  content: '将VESK峰会添加到手机桌面，打开更快，关闭后也能收到消息通知',
  showCancel: true,
  cancelText: '暂不安装',
  confirmText: '安装',
} as const

export interface InstallOfferDeps {
  installer: Installer
  feedback: Pick<Feedback, 'modal'>
  storage: KeyValueStorage
  /** Whether a dialog may show now: a member is logged in and no consent or login page is in front. */
  mayOffer: () => boolean
}

/**
 * Offers to install the app once per start, when the browser would install
 * it and a member is logged in; a "no" (in the app's dialog or the
 * browser's) is remembered and ends the offers.
 */
export function createInstallOffer(deps: InstallOfferDeps) {
  let offered = false

  async function maybeOffer(): Promise<void> {
    if (offered || deps.storage.get(INSTALL_DECLINED_KEY) || !deps.installer.available() || !deps.mayOffer()) return
    offered = true
    const { confirm } = await deps.feedback.modal({ ...INSTALL_OFFER })
    const outcome = confirm ? await deps.installer.install() : 'dismissed'
    if (outcome === 'dismissed') deps.storage.set(INSTALL_DECLINED_KEY, 1)
  }

  return { maybeOffer }
}
