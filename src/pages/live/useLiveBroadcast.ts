/*
 * Binds the live-tab logic to the app's services and page lifecycle, adapting API, store and
 * navigation calls to the shape that logic expects. Loading the page fetches the living list;
 * showing it opens a handed-over entry or falls back on the list already held.
 */
import { nextTick } from 'vue'
import { useServices, type Services } from '@/store/services'
import { onLoad, onShow } from '@/platform/router/lifecycle'
import { createGroupChatOpener } from '@/features/groups/groupChatOpener'
import { createLiveBroadcast } from './liveBroadcast'

/** Opens group chats for the live tab and the hall, with the member's record and the group endpoints. */
export function groupChatOpener(s: Services) {
  return createGroupChatOpener({
    getUserInfo: () => s.actions.getUserInfo(),
    isJoinGroup: (uid, gid) => s.apis.direct.isJoinGroup(uid, gid),
    joinGroup: (gid, uid) => s.apis.direct.joinGroup(gid, uid),
    navigateTo: (path, params) => s.works.navigateTo({ path, params }),
  })
}

export function useLiveBroadcast() {
  const s = useServices()
  const live = createLiveBroadcast({
    server: {
      living: () => s.apis.direct.getSummitAgendaLivingList(),
      relations: (id) => s.apis.direct.getLiveActivityRelation(id),
    },
    host: s.global.url,
    memberId: () => s.store.userInfo?.member_id,
    pageTicket: async () => (await s.apis.direct.pageTicket()).ticket,
    slots: s.app,
    md5: s.utils.md5,
    redrawn: () => nextTick(),
    switchTab: (path) => s.works.switchTab({ path }),
    toast: (t) => void s.utils.toast(t),
    openGroupChat: groupChatOpener(s),
  })
  // A show that runs before the list arrives can open only a handed-over entry; create then finds
  // an address already set and leaves that broadcast alone.
  onLoad(() => void live.create())
  onShow(live.show)
  return live
}
