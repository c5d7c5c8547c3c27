/*
 * Connects the chat windows and the conversation list to the page lifecycle and to the shared
 * services. Each page function builds its feature object from useServices, starts it in the load
 * or show hooks and releases its listeners in onUnload. Connection changes flow from the
 * platform's network listener into the page's state. What is passed to definePageExpose is the way
 * in from outside the page: receive for the chat windows, checkLogin for the list.
 */
import { ref } from 'vue'
import { createGroupChatOpener } from '@/features/groups/groupChatOpener'
import { definePageExpose, onBackPress, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onShow, onUnload } from '@/platform/router/lifecycle'
import { useServices, type Services } from '@/store/services'
import type { ChatMessage } from '@/types/chat'
import { SINGLE_VIDEO_MAX_S } from './chatMedia'
import { useChatCoreDeps, useChatMedia } from './chatDeps'
import { createChatWindow } from './chatWin'
import { createGroupChatWindow } from './chatWinGroup'
import { createSessionList } from './contactIndex'

/** The one-to-one chat window; the IM router hands it the messages of its conversation. */
export function useChatWinPage() {
  const s = useServices()
  const win = createChatWindow({ ...useChatCoreDeps(), imFun: s.IMFun, hasAddCheck: (uid) => s.apis.common.hasAddCheck({ uid }), calls: s.calls })
  const media = useChatMedia(win, SINGLE_VIDEO_MAX_S)

  let watching: { remove(): void } | undefined
  onLoad((q) => {
    // The listener is attached before loading starts, so a connection change during the load
    // already reaches the window's state.
    watching = s.platform.network.addListener('change', (st) => (win.state.isConnected = st.isConnected))
    void win.load(q)
  })
  function isDown() {
    win.isDown()
    media.stopRecording()
  }
  onShow(isDown)
  onBackPress(() => {
    win.back()
  })
  onUnload(() => {
    // The handle exists only once onLoad has run, hence the optional call.
    watching?.remove()
    win.unload()
    media.dispose()
  })
  onNavigationBarButtonTap(win.openMemberCard)
  definePageExpose({ receive: (m: ChatMessage) => win.receive(m) })
  return { win, media, isDown }
}

/** The group chat window. */
export function useChatWinGroupPage() {
  const s = useServices()
  const win = createGroupChatWindow({
    ...useChatCoreDeps(),
    imFun: s.IMFun,
    relations: (gid) => s.apis.direct.getGroupActivityRelation(gid),
    slots: s.app,
    switchTab: (path) => s.works.switchTab({ path }),
    openGroupChat: createGroupChatOpener({
      getUserInfo: () => s.actions.getUserInfo(),
      isJoinGroup: (uid, gid) => s.apis.direct.isJoinGroup(uid, gid),
      joinGroup: (gid, uid) => s.apis.direct.joinGroup(gid, uid),
      // a related group opens in this window's place
      navigateTo: (path, params) => s.works.redirectTo({ path, params }),
    }),
  })
  // group videos have no length limit of their own
  const media = useChatMedia(win)

  let watching: { remove(): void } | undefined
  onLoad((q) => {
    watching = s.platform.network.addListener('change', (st) => (win.state.isConnected = st.isConnected))
    void win.load(q)
  })
  // Here showing the page only calls the window's isDown; the one-to-one page also stops a
  // recording.
  onShow(win.isDown)
  onUnload(() => {
    watching?.remove()
    win.unload()
    media.dispose()
  })
  onNavigationBarButtonTap(win.openGroupInfo)
  definePageExpose({ receive: (m: ChatMessage) => win.receive(m) })
  return { win, media }
}

/** The conversation list of the member, as both the conversations page and the contacts book show it. */
export function sessionListOf(s: Services) {
  // Each call makes a separate list with its own refs and timer, so whoever starts polling on one
  // has to stop that same one.
  return createSessionList({
    imFun: s.IMFun,
    apis: s.apis,
    // The token is read again at each call, so checkLogin sees a login or logout that came after
    // the list was made.
    token: () => s.store.token,
    badge: { set: (i, t) => s.platform.router.setTabBarBadge(i, t), remove: (i) => s.platform.router.removeTabBarBadge(i) },
    // loadNotice passes an empty string for a letter without a send time, and that stays empty
    // instead of going to showTime.
    relativeTime: (t) => (t ? s.utils.showTime(t) : ''),
    works: s.works,
    currentUser: () => s.actions.getUserInfo(),
  })
}

/** The conversations page; the IM router makes it reload when a message comes. */
export function useConversationsPage() {
  const s = useServices()
  const list = sessionListOf(s)
  const isConnected = ref(true)
  let watching: { remove(): void } | undefined
  onLoad(async () => {
    watching = s.platform.network.addListener('change', (st) => (isConnected.value = st.isConnected))
    isConnected.value = await s.utils.getNetworkType()
  })
  onUnload(() => watching?.remove())
  onShow(list.checkLogin)
  onPullDownRefresh(() => {
    // checkLogin returns before touching the timer when there is no token, so without this stop a
    // pull after logout would leave the old poll running.
    list.stop()
    list.checkLogin()
    // checkLogin does not wait for its requests, so the pull indicator closes at once, not when
    // the new list arrives.
    s.works.stopPullDownRefresh()
  })
  // Polling ends when the page unloads. Showing the page again before that restarts the one timer
  // through checkLogin.
  onUnload(list.stop)
  definePageExpose({ checkLogin: list.checkLogin })
  return {
    list,
    isConnected,
    picture: (p: string, w?: number) => s.works.viewImage(p, w),
    time: (t: string) => (t ? s.utils.showTime(t) : ''),
  }
}
