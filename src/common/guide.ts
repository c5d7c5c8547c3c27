import { ref, watch, type Ref } from 'vue'
import type { KeyValueStorage } from '@/platform/storage/types'
import { isEmpty } from '@/utils/kit'

export const GUIDE_FLAG_KEY = 'guideFlag'
export const GUIDE_PICTURES = [1, 2, 3].map((n) => `/static/guide/guide${n}.png`)

/**
 * The first-run guide: shown once per installation over the pages that hold it.
 * It waits for the consent (it would sit behind the popup otherwise), and once
 * open it stays open for this run until "跳过", also over a hosting page that
 * the start opens afresh (the launch relaunches the login page after the consent).
 */
export function createGuide(deps: { storage: KeyValueStorage; consented: Ref<boolean> }) {
  const showing = ref(false)
  let hosts = 0
  function open(): void {
    if (hosts === 0 || showing.value || !deps.consented.value || !isEmpty(deps.storage.get(GUIDE_FLAG_KEY))) return
    showing.value = true
    // stored at once: leaving the page without "跳过" also ends the guide
    deps.storage.set(GUIDE_FLAG_KEY, 1)
  }
  watch(deps.consented, open, { flush: 'sync' })
  return {
    showing,
    /** A page holding the guide was created; the returned call is for when it goes. */
    host(): () => void {
      hosts++
      open()
      return () => void hosts--
    },
    skip(): void {
      showing.value = false
    },
  }
}

export type GuideState = ReturnType<typeof createGuide>

/** One hosting page: its title bar is hidden while the guide covers it. */
export function useGuide(guide: GuideState, deps: { setTitleBarHidden: (hidden: boolean) => void; onGone: (fn: () => void) => void }) {
  deps.onGone(guide.host())
  if (guide.showing.value) deps.setTitleBarHidden(true)
  deps.onGone(watch(guide.showing, (shown) => deps.setTitleBarHidden(shown)))
  return { guideFlag: guide.showing, skip: guide.skip }
}
