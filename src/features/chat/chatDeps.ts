import { nextTick } from 'vue'
import { useServices } from '@/store/services'
import { createChatMedia, type ChatMedia } from './chatMedia'
import type { ChatCore, ChatCoreDeps } from './chatWin'

/** What both chat windows take from the app's services. */
export function useChatCoreDeps(): ChatCoreDeps {
  const s = useServices()
  return {
    imFun: s.IMFun,
    toast: (t) => void s.utils.toast(t),
    hideToast: () => s.platform.feedback.hideToast(),
    online: s.utils.getNetworkType,
    canSubmit: s.works.canSubmit,
    works: s.works,
    currentUser: () => s.actions.getUserInfo(),
    afterRender: (fn) => void nextTick(fn),
    outbox: s.IMFun.outbox,
  }
}

/** Pictures, videos and voice for a chat window; `videoMaxSeconds` undefined takes videos of any length. */
export function useChatMedia(win: Pick<ChatCore, 'sendMedia' | 'state'>, videoMaxSeconds?: number): ChatMedia {
  const s = useServices()
  return createChatMedia({
    media: s.platform.media,
    upload: (file, name) => s.Upload(file, name),
    sendMedia: win.sendMedia,
    connected: () => win.state.isConnected,
    toast: (t) => void s.utils.toast(t),
    // the hold area must keep getting its release while this shows
    loading: (t, ms) => s.platform.feedback.toast({ title: t, icon: 'loading', duration: ms, blocking: false }),
    hideToast: () => s.platform.feedback.hideToast(),
    picture: (p, w) => s.works.viewImage(p, w ?? 0),
    videoMaxSeconds,
  })
}
