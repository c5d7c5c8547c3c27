import { toRef } from 'vue'
import { CALL_ROUTES } from '@/common/imRouter'
import type { Services } from '@/store/services'
import { definePageExpose, onHide, onLoad, onShow, onUnload, usePage } from '@/platform/router/lifecycle'
import type { CallQuery, CallScreenDeps } from './oneToOneCall'
import type { Route } from '@/pageTable'

const MEDIA_CHAT: Route = 'pages/contact/mediaChat'

/** What a call screen takes from the app's services, for the page it runs in. */
export function callScreenDeps(s: Services): CallScreenDeps {
  const page = usePage()
  return {
    imFun: s.imFun,
    rtc: s.platform.rtc,
    appId: s.global.agorAppId,
    storage: s.platform.storage,
    platform: () => s.platform.system.info().platform,
    // a screen that is no longer on top closes with nothing else
    close: () => {
      if (s.platform.router.top === page) s.works.navigateBack()
    },
    picture: (p, w) => s.works.viewImage(p, w ?? 0),
    listenIm: (fn) => s.platform.im.listen(fn),
    calls: s.calls,
  }
}

interface CallScreen {
  state: { tInfos: unknown[] }
  load(q: CallQuery): void
  stopChat(): void
  hidden(): void
  shown(): void
}

/**
 * The page side of every call screen: opened with its query, stopped
 * whenever it closes, deaf to the engine while another call screen holds it,
 * and its participants readable by the IM router.
 */
export function useCallScreen(s: Services, call: CallScreen): void {
  onLoad((q) => call.load(q))
  onUnload(() => call.stopChat())
  onHide(() => {
    // by the next microtask the page that covers this one is on top
    void Promise.resolve().then(() => {
      const top = s.platform.router.top?.route ?? ''
      if (CALL_ROUTES.includes(top) || top === MEDIA_CHAT) call.hidden()
    })
  })
  onShow(() => call.shown())
  definePageExpose({ tInfos: toRef(call.state, 'tInfos') })
}
