import { computed, toRef } from 'vue'
import { CALL_ROUTES } from '@/common/imRouter'
import { useServices, type Services } from '@/store/services'
import { definePageExpose, onHide, onLoad, onShow, onUnload, usePage } from '@/platform/router/lifecycle'
import { agora } from './agoraConfig'
import { createMemberChooser } from './chooseMember'
import { createGroupCall } from './groupCall'
import { createMediaChat } from './mediaChat'
import type { CallQuery, CallScreenDeps } from './callParts'
import { createOneToOneCall } from './oneToOneCall'
import type { Route } from '@/pageTable'

const MEDIA_CHAT: Route = 'pages/contact/mediaChat'

/** What a call screen takes from the app's services, for the page it runs in. */
function callScreenDeps(s: Services): CallScreenDeps {
  const page = usePage()
  return {
    imFun: s.IMFun,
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
function useCallScreen(s: Services, call: CallScreen): void {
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

/** The one-to-one voice or video call screen. */
export function useOneToOneCallPage(video: boolean) {
  const s = useServices()
  const call = createOneToOneCall(callScreenDeps(s), { video })
  useCallScreen(s, call)
  return call
}

/** The group voice or video call screen. */
export function useGroupCallPage(video: boolean) {
  const s = useServices()
  const call = createGroupCall(callScreenDeps(s), { video })
  useCallScreen(s, call)
  return call
}

/** The chooser of the members a call goes to. */
export function useChooseMemberPage() {
  const s = useServices()
  const chooser = createMemberChooser({
    toast: (t) => void s.utils.toast(t),
    currentUser: () => s.actions.getUserInfo(),
    redirectTo: (r) => s.works.redirectTo(r),
    calls: s.calls,
  })
  onLoad((q) => chooser.load(q))
  return { chooser, viewImage: s.works.viewImage }
}

/** The media chat screen; back, by whatever way, leaves the channel and the engine goes. */
export function useMediaChatPage() {
  const s = useServices()
  const m = createMediaChat({
    rtc: s.platform.rtc,
    agora,
    getUserInfo: (uid) => s.apis.common.getUserInfo({ uid }),
    agoraToken: (chId, uid) => s.IMFun.agoraToken(chId, uid),
    iceConfig: (chId) => s.IMFun.iceConfig(chId),
    platform: () => s.platform.system.info().platform,
    close: () => s.works.navigateBack(),
  })
  onLoad((q) => m.load(q))
  onUnload(() => m.dispose())
  return { m, engine: computed(() => m.engine.value), viewImage: s.works.viewImage }
}
