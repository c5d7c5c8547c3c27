/*
 * Connects the personal-centre pages to the app's shared services. Each composable takes the
 * services once at setup, gives the page's own logic the functions and values it works with, ties
 * loading and clean-up to lifecycle events, and returns what the template binds to. Values that
 * may change while a page is open, such as the stored uuid or member, are passed as functions so
 * they are read at the moment of use. Loads started in the hooks are not awaited here, so a page
 * can render before its data arrives.
 */
import { computed } from 'vue'
import { deployment } from '@/common/config'
import { useServices } from '@/store/services'
import { onLoad, onNavigationBarButtonTap, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/router/lifecycle'
import type { SettingPage } from '@/types/profile'
import { createCenter } from './center'
import { cardLines, createMemberInfo } from './memberInfo'
import { profileServer, settingsServer, switchServer, tagServer } from './personalServer'
import { createProfileForm } from './profileForm'
import { createQrPoster } from './qrPoster'
import { createSettings } from './setting'
import { createSwitchList } from './switchList'
import { createTagBoard } from './tagBoard'
import { routes } from '@/pageTable'

/** The profile picture comes from the album or the camera; the member is asked which. */
const PICTURE_SOURCES: Array<'album' | 'camera'> = ['album', 'camera']

/**
 * The `void` drops whatever `utils.toast` returns, so page logic gets a plain text-in, nothing-out
 * function it cannot wait on.
 */
const toaster = (s: ReturnType<typeof useServices>) => (text: string) => void s.utils.toast(text)

/** The personal centre tab: reloads the member on every show and on a pull-down. */
export function useCenterPage() {
  const s = useServices()
  const center = createCenter({
    getUserInfo: (force) => s.actions.getUserInfo(force),
    viewImage: s.works.viewImage,
    navigateTo: s.works.navigateTo,
    toast: toaster(s),
    modal: (o) => s.platform.feedback.modal(o),
    dial: (n) => s.platform.system.makePhoneCall(n),
    stopPullDownRefresh: s.works.stopPullDownRefresh,
    hotline: deployment.hotline,
  })
  onShow(() => void center.reload())
  onPullDownRefresh(center.pullDown)
  onNavigationBarButtonTap(center.openLetters)
  return center
}

export function useMyInfoPage() {
  const s = useServices()
  const form = createProfileForm({
    server: profileServer(s.apis),
    choosePicture: () => s.platform.media.choosePicture({ sourceType: PICTURE_SOURCES, compressed: true }),
    upload: (file, fileName) => s.Upload(file, fileName),
    viewImage: s.works.viewImage,
    toast: toaster(s),
    canSubmit: s.works.canSubmit,
    // Read through a function so that a uuid changed in the store after setup is the one used.
    uuid: () => s.store.uuid,
    back: () => s.works.navigateBack(),
  })
  onLoad(() => void form.load())
  // The form's timers are not bound to the page by themselves; without this they could still fire
  // after it is gone.
  onUnload(form.stopTimers)
  return form
}

export function useQrCodePage() {
  const s = useServices()
  const { poster, media } = s.platform
  const page = createQrPoster({
    draw: (layout) => poster.draw(layout),
    // Unwraps the answer, so the poster logic sees just the code string and a failed request
    // rejects through to it.
    badgeCode: async () => (await s.apis.common.getBadgeCode()).code,
    save: (picture, name) => media.savePictureToAlbum(picture, name),
    toast: toaster(s),
    owner: () => s.actions.getUserInfo(true),
    viewImage: s.works.viewImage,
    openScan: () => void s.works.navigateTo({ path: routes.contact.scan }),
  })
  // Neither call waits for the other: drawing is started before the owner's answer can have
  // arrived, so `draw` must not count on `loadOwner` having finished.
  onLoad(() => {
    void page.loadOwner()
    void page.draw()
  })
  return page
}

export function useTagPage() {
  const s = useServices()
  // Falls back to an empty string while the store holds no member or the member has no uid, so the
  // board gets a string either way.
  const board = createTagBoard({ server: tagServer(s.apis), memberId: () => s.store.userInfo?.uid ?? '' })
  onLoad(() => void board.start())
  // the labels load once per opening; a pull-down only closes its indicator
  onPullDownRefresh(s.works.stopPullDownRefresh)
  return board
}

export function useSettingPage() {
  const s = useServices()
  const settings = createSettings({
    server: settingsServer(s.apis, s.request),
    versionCode: () => s.platform.system.versionCode(),
    getUserInfo: () => s.actions.getUserInfo(),
    wechat: () => s.platform.oauth.login('weixin'),
    uuid: () => s.store.uuid,
    checkUpdate: s.update.start,
    clearStorage: s.utils.clearStorage,
    store: s.store,
    imLogout: s.imLogout,
    pushDemo: s.pushDemo,
    pushTestCid: deployment.pushTestCid,
    reLaunch: s.works.reLaunch,
    navigateTo: s.works.navigateTo,
    online: s.utils.getNetworkType,
    toast: toaster(s),
  })
  onLoad(() => void settings.loadVersion())
  // Needed for the same reason as on the profile form: timers started by the settings logic must
  // end with the page.
  onUnload(settings.stopTimers)
  return settings
}

export function useSwitchPage(page: SettingPage) {
  const s = useServices()
  // `page` selects which settings page this list serves; it is fixed at setup, so another page
  // needs another call.
  const list = createSwitchList({ server: switchServer(s.apis), online: s.utils.getNetworkType, toast: toaster(s) }, page)
  onLoad(() => void list.load())
  return list
}

/** The member card; the title-bar button's text follows the friendship. */
export function useMemberInfoPage() {
  const s = useServices()
  const frame = usePage()
  const card = createMemberInfo({
    api: s.apis.common,
    currentUser: () => s.actions.getUserInfo(),
    platform: () => s.platform.system.info().platform,
    // Yields undefined when there is no such page object, so the card logic has to cope with
    // having no route.
    pageBelow: () => s.works.getHisPageObj(1)?.route,
    navigateTo: s.works.navigateTo,
    navigateBack: () => s.works.navigateBack(),
    // Writing to the page's reactive state is what changes the title bar; the card itself knows
    // nothing of the frame.
    setButtonText: (t) => (frame.state.buttonText = t),
    modal: (o) => s.platform.feedback.modal(o),
    toast: toaster(s),
    canSubmit: s.works.canSubmit,
    online: s.utils.getNetworkType,
    calls: s.calls,
  })
  // Handed over unwrapped, so `load` receives whatever arguments the hook supplies, unlike the
  // argument-free wrappers on the other pages.
  onLoad(card.load)
  onShow(card.reload)
  // The tap is decided by the text the button carried, the same text `setButtonText` put there, so
  // both sides must agree on the wording.
  onNavigationBarButtonTap(({ text }) => card.titleTap(text))
  // The cast makes every field optional, so templates and `cardLines` must allow for missing ones,
  // for example before the member has loaded.
  const info = computed(() => card.state.info as Partial<{ thumb: string; name: string; company: string; position: string; mobile: string }>)
  return { card, info, lines: computed(() => cardLines(info.value)), viewImage: s.works.viewImage }
}
