/*
 * Ties the hall to the app's services and page lifecycle: the frame gets its entry on load, an
 * item if one was asked for on show, and the entry again on hide.
 */
import { useServices } from '@/store/services'
import { onHide, onLoad, onShow } from '@/platform/router/lifecycle'
import { groupChatOpener } from '../live/useLiveBroadcast'
import { createExhibition } from './exhibition'

export function useExhibition() {
  const s = useServices()
  const hall = createExhibition({
    url: s.global.url,
    // Without user info this is undefined, which the address builder writes as an empty uid.
    memberId: () => s.store.userInfo?.member_id,
    pageTicket: async () => (await s.apis.direct.pageTicket()).ticket,
    slots: s.app,
    member: (uid) => s.apis.direct.getMember(uid),
    openGroupChat: groupChatOpener(s),
    navigateTo: (path, params) => s.works.navigateTo({ path, params }),
    switchTab: (path) => s.works.switchTab({ path }),
  })
  onLoad(hall.load)
  onShow(hall.shown)
  onHide(hall.hidden)
  // only the hall's own site may post to the app
  return { hall, origin: new URL(s.global.url).origin }
}
