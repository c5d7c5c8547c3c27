import { nextTick, onMounted, ref, useTemplateRef } from 'vue'
import { afterNextFrame } from '@/common/afterFrame'
import { deployment } from '@/common/config'
import { removeHomeCopy } from '@/common/copyHolder'
import { COUNT_UP_DURATION_MS } from '@/components/countUp'
import { useStartServices } from '@/store/services'
import { onHide, onLoad, onShow, onUnload } from '@/platform/router/lifecycle'
import type { GuestSummary } from '@/types/summit'
import { createGuestMarquee, MARQUEE_RELEASE_MS } from './guestMarquee'
import { createHomePage } from './home'
import { createHomeServer, createKeptHome } from './homeServer'

/** Wires the home page to the app's services; the template's `marqueeRow` is the sliding row, read to settle a redraw. */
export function useHomePage() {
  const s = useStartServices()
  const marqueeRow = useTemplateRef<HTMLElement>('marqueeRow')
  const marquee = createGuestMarquee<GuestSummary>({
    // reading the layout makes the browser take the resting position before the next slide starts
    redrawn: () => nextTick().then(() => void marqueeRow.value?.offsetWidth),
  })
  const page = createHomePage({
    server: createHomeServer(s.apis, s.globalCustom),
    kept: createKeptHome(s.kept, s.globalCustom),
    store: s.store,
    slots: s.app,
    marquee,
    promoVideo: deployment.promoVideo,
    toast: (text, icon) => void s.utils.toast(text, undefined, icon),
    modal: (o) => s.platform.feedback.modal(o),
    navigateTo: (path, params) => s.works.navigateTo({ path, params }),
    switchTab: (path) => s.works.switchTab({ path }),
    reserved: () => void s.whole().then((w) => w.agenda.refresh()),
    viewImage: (address) => s.works.viewImage(address),
  })
  // the kept copy is drawn in the first frame; the loads go out once it is on screen
  page.restore()
  // the live home is drawn: the copy of the last visit goes in the same task, so no text is on screen twice
  onMounted(() => removeHomeCopy(document))
  // the screen as the answers drew it, its figures counted up, is what the next opening shows first
  onLoad(() =>
    void afterNextFrame(window)
      .then(page.load)
      .then(() => new Promise((resolve) => setTimeout(resolve, COUNT_UP_DURATION_MS)))
      .then(() => afterNextFrame(window))
      // the copy's code is fetched for the saving: the first script does not carry it
      .then(() => import('@/common/homeCopy'))
      .then((copy) => copy.saveHomeCopy(document, s.platform.storage)),
  )
  // the tab stays mounted under other pages: nothing moves there while it is not shown
  const shown = ref(true)
  onShow(() => {
    shown.value = true
    marquee.resume()
  })
  onHide(() => {
    shown.value = false
    marquee.pause()
    page.closeVideo()
  })
  // a finger on the band stops it where it stands, so the guest under the finger is the one tapped
  const frozenAt = ref<string | null>(null)
  let releaseTimer: ReturnType<typeof setTimeout> | undefined
  function touchBand(): void {
    clearTimeout(releaseTimer)
    if (marqueeRow.value) frozenAt.value = getComputedStyle(marqueeRow.value).transform
    marquee.hold()
  }
  function leaveBand(): void {
    clearTimeout(releaseTimer)
    releaseTimer = setTimeout(() => {
      frozenAt.value = null
      marquee.release()
    }, MARQUEE_RELEASE_MS)
  }
  onUnload(() => {
    clearTimeout(releaseTimer)
    page.stop()
  })
  return { page, shown, viewImage: s.works.viewImage, frozenAt, touchBand, leaveBand }
}
