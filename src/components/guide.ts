import { ref } from 'vue'
import type { KeyValueStorage } from '@/platform/storage/types'
import { isEmpty } from '@/utils/kit'

export const GUIDE_FLAG_KEY = 'guideFlag'
export const GUIDE_PICTURES = [1, 2, 3].map((n) => `/static/guide/guide${n}.png`)

/** The first-run guide: shown once per installation over the page that holds it. */
export function useGuide(deps: { storage: KeyValueStorage; setTitleBarHidden: (hidden: boolean) => void }) {
  const guideFlag = ref(false)
  if (isEmpty(deps.storage.get(GUIDE_FLAG_KEY))) {
    guideFlag.value = true
    // stored at once: leaving the page without "跳过" also ends the guide
    deps.storage.set(GUIDE_FLAG_KEY, 1)
    deps.setTitleBarHidden(true)
  }
  return {
    guideFlag,
    skip() {
      guideFlag.value = false
      deps.setTitleBarHidden(false)
    },
  }
}
