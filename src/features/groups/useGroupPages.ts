/*
 * Connects the group pages' logic to the running app. Each function takes the services, passes a
 * page factory just the calls it needs, and ties the page's `load` or `show` to the router's
 * lifecycle. The factories thus know nothing of the services and can run with fakes. What a
 * function returns is what its page component works with: the page itself, at times with a helper
 * for pictures or navigation.
 */
import { computed } from 'vue'
import { useServices } from '@/store/services'
import { routes } from '@/pageTable'
import { onLoad, onNavigationBarButtonTap, onShow, usePage } from '@/platform/router/lifecycle'
import { createAddGroup } from './addGroup'
import { createEditGroup } from './editGroup'
import { createGroupInfo } from './groupInfo'
import { createLaunchGroupFriends } from './launchGroupFriends'
import { createLaunchGroupInput } from './launchGroupInput'

/** The request to join a group. */
export function useAddGroupPage() {
  const s = useServices()
  const form = createAddGroup({
    addGroupMember: (p) => s.apis.common.addGroupMember(p),
    currentUser: () => s.actions.getUserInfo(),
    canSubmit: s.works.canSubmit,
    // `void` drops what the toast call returns, as the page does not wait for it.
    toast: (t) => void s.utils.toast(t),
  })
  onLoad(form.load)
  return { form, improveProfile: () => s.works.navigateTo({ path: routes.personalCenter.myInfo }) }
}

/** Editing a group's name and announcement. */
export function useEditGroupPage() {
  const s = useServices()
  const page = createEditGroup({
    updateGroup: (p) => s.apis.common.updateGroup(p),
    canSubmit: s.works.canSubmit,
    toast: (t) => void s.utils.toast(t),
    // Called without a count, unlike the group creation and information pages, which pass their
    // own.
    navigateBack: () => s.works.navigateBack(),
  })
  onLoad(page.load)
  return page
}

/** Step 1 of creating a group: choosing friends, reloaded on every show. */
export function useLaunchGroupFriendsPage() {
  const s = useServices()
  const page = createLaunchGroupFriends({
    getFriendsList: () => s.apis.common.getFriendsList(),
    setFriendsList: (list) => s.store.setFriendsList(list),
    // Asked anew at each call; the platform decides which push id is taken from a member record.
    platform: () => s.platform.system.info().platform,
    // Used for chosen friends whose list record has no push id for this platform.
    personInfo: (uid) => s.IMFun.getUserInfo(uid),
    toast: (t) => void s.utils.toast(t),
    navigateTo: s.works.navigateTo,
  })
  // Tied to showing and not to loading, so coming back from step 2 fetches the friends again and
  // clears the choices.
  onShow(page.show)
  return { page, picture: (p: string, w?: number) => s.works.viewImage(p, w) }
}

/** Step 2 of creating a group: name and classification, then the invitations. */
export function useLaunchGroupInputPage() {
  const s = useServices()
  const page = createLaunchGroupInput({
    // Only the id and name of the returned entries are used; their `children` are not offered.
    getIndustryList: () => s.apis.common.getIndustryList({ parentId: 0 }),
    getGoodsList: () => s.apis.common.getGoodsList({ parentId: 0 }),
    currentUser: () => s.actions.getUserInfo(),
    createGroup: (g) => s.apis.common.createGroup(g),
    canSubmit: s.works.canSubmit,
    toast: (t) => void s.utils.toast(t),
    // The count comes from the page, which goes back two pages after creating the group, past step
    // 1 as well.
    navigateBack: (n) => s.works.navigateBack(n),
    pushDemo: s.pushDemo,
  })
  // The promise is dropped, so the page can show before the industries, fields and user have
  // arrived.
  onLoad((q) => void page.load(q))
  return page
}

/** The group information page; the title-bar button's text follows the member's role. */
export function useGroupInfoPage() {
  const s = useServices()
  // Holds the title bar's state, which `setButtonText` below writes to.
  const frame = usePage()
  const page = createGroupInfo({
    getGroupInfo: (gid) => s.IMFun.getGroupInfo(gid),
    currentUser: () => s.actions.getUserInfo(),
    getFriendsList: () => s.apis.common.getFriendsList(),
    setFriendsList: (list) => s.store.setFriendsList(list),
    platform: () => s.platform.system.info().platform,
    api: s.apis.common,
    setButtonText: (t) => (frame.state.buttonText = t),
    modal: (o) => s.platform.feedback.modal(o),
    toast: (t) => void s.utils.toast(t),
    navigateTo: s.works.navigateTo,
    navigateBack: (n) => s.works.navigateBack(n),
  })
  onLoad(page.load)
  onShow(page.show)
  // The tap passes on the button's current text, so `titleTap` receives the same text that
  // `setButtonText` last put there.
  onNavigationBarButtonTap(({ text }) => page.titleTap(text))
  return {
    page,
    info: computed(() => page.state.info as Partial<{ name: string; notice: string }>),
    picture: (p: string, w?: number) => s.works.viewImage(p, w),
  }
}
