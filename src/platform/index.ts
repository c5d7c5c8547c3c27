import { pageTable, tabBar } from '@/pages'
import { WebFeedback } from './feedback/web'
import type { Feedback } from './feedback/types'
import { WebNetwork } from './network/web'
import type { Network } from './network/types'
import { PageRuntime } from './router/runtime'
import { bindAddress, readOpeningAddress } from './router/web'
import { WebStorage } from './storage/web'
import type { KeyValueStorage } from './storage/types'
import { WebSystem } from './system/web'
import type { AppSystem } from './system/types'

/** Everything the app reaches of the browser or the device. */
export interface Platform {
  router: PageRuntime
  storage: KeyValueStorage
  network: Network
  feedback: Feedback
  system: AppSystem
  /** The page the opening address named, to be restored after the entry tab. */
  openingPage: string | null
}

export function createWebPlatform(win: Window = window): Platform {
  const opening = readOpeningAddress(win.location)
  const router = new PageRuntime({ pages: pageTable, tabBar })
  bindAddress(router, win)
  return {
    router,
    storage: new WebStorage(win.localStorage),
    network: new WebNetwork(win),
    feedback: new WebFeedback(),
    system: new WebSystem(opening.launchArgs, win),
    openingPage: opening.page,
  }
}
